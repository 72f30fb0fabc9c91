/*
 * Shows the administrator's home for the day on which the screen was created. On init two
 * independent loads run side by side: one pairs the day's workdays with the employees to fill the
 * barber tiles, the other fills the counters. Both go through the same ScreenCalls, whose
 * discarded state silences their error alerts. Once the barbers' load has settled, the agenda is
 * prepared at idle; a tap on a tile pushes its screen.
 */
import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { personAdd, people } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { formatItalian } from '../../core/dates';
import { whenIdle } from '../../core/idle';
import { capitalizeWords } from '../../core/formats';
import { NavigationService } from '../../core/navigation.service';
import { ScreenCalls } from '../../core/screen-calls';
import { Barber, DashboardInfo } from '../../core/records';
import { BarberPictureComponent } from '../../core/ui/barber-picture.component';
import { DialogsService } from '../../core/ui/dialogs.service';
import { DEVICE_PORT } from '../../platform/ports';
import { barbersOfDay } from '../admin/agenda';
import { addCardIcons } from '../admin/card-icons';

export interface BarberTile {
  name: string;
  color: string | undefined;
}

export type DashboardKey = 'workdays' | 'admin' | 'services' | 'barber';

/** Screen pushed by each tile; tiles of screens not built yet do nothing (the key is unknown). */
const TILE_SCREENS: Record<DashboardKey, string> = { workdays: 'workdays', admin: 'admin', services: 'services', barber: 'employee' };

/** The administrator's home: today's barbers, the user counters and the four tiles. */
@Component({
  selector: 'app-dashboard',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonIcon,
    IonBadge,
    BarberPictureComponent,
  ],
  templateUrl: './dashboard.component.html',
  styleUrl: './dashboard.component.scss',
})
export class DashboardComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly navigation = inject(NavigationService);
  private readonly device = inject(DEVICE_PORT);
  private readonly calls = new ScreenCalls();

  /**
   * Read once: the title, the day number and the bookings request all use this same moment, so
   * they can't disagree about the day.
   */
  readonly dayTime = new Date();
  /**
   * Empty until loadInfo succeeds, hence Partial: a reader must allow for each counter being
   * undefined.
   */
  readonly allInfo = signal<Partial<DashboardInfo>>({});
  readonly barbers = signal<BarberTile[]>([]);

  protected readonly title = capitalizeWords(formatItalian(this.dayTime, 'fullDate'));
  protected readonly dayNumber = formatItalian(this.dayTime, 'd');
  protected readonly anyBarber = computed(() => this.barbers().length > 0);

  constructor() {
    addIcons({ 'person-add': personAdd, people });
  }

  ngOnInit(): void {
    // Turning the screen is a convenience, so a device that refuses to unlock it is ignored
    // instead of leaving an unhandled rejection.
    this.device.unlockOrientation().catch(() => undefined);
    // The day's agenda, the tile used most, loads once the Dashboard has its barbers, and its icons'
    // bitmaps are drawn: "Oggi" then opens it without fetching and starting its code first.
    void this.loadBarbers().finally(() =>
      whenIdle(() => {
        this.navigation.prefetch('admin');
        addCardIcons();
      }),
    );
    // Not chained to the barbers' load, so a slow or failed answer there doesn't hold back the
    // counters.
    void this.loadInfo();
  }

  /**
   * Fetches the employees first, then the day's workdays, and keeps the barbers found in both. It
   * handles its requests' failures itself, so the finally() in ngOnInit follows a failed load as
   * well as a good one.
   */
  private async loadBarbers(): Promise<void> {
    let barbers: Barber[];
    try {
      barbers = await this.calls.track((signal) => this.backend.getAllEmployees(signal));
    } catch {
      return;
    }
    try {
      // The tiles follow the workdays' order, not the names as the agenda's columns do. A barber
      // with two workdays on the day gets two tiles.
      const working = barbersOfDay(await this.calls.track((signal) => this.backend.getBookingsForDay(this.dayTime, signal)), barbers);
      this.barbers.set(working.map((b) => ({ name: b._userID?.firstName ?? '', color: b.color })));
    } catch {
      // A request that fails after the calls were discarded stays silent, so no alert opens for a
      // screen that no longer wants the answer.
      if (!this.calls.isDiscarded) await this.dialogs.alert({ title: 'Errore!', subTitle: 'Si è verificato un errore inaspettato!', button: 'OK' });
    }
  }

  private async loadInfo(): Promise<void> {
    try {
      this.allInfo.set(await this.calls.track((signal) => this.backend.getDashboardInfo(signal)));
    } catch {
      if (!this.calls.isDiscarded) await this.dialogs.alert({ title: 'Errore!', message: 'Impossibile caricare dati, riesegui login', button: 'Ok' });
    }
  }

  async openComponent(key: DashboardKey): Promise<void> {
    // The agenda's day is read at the tap, not taken from dayTime: a Dashboard opened at 23:50 and
    // tapped at 00:05 opens the agenda on the new day. The other screens get empty parameters.
    await this.navigation.push(TILE_SCREENS[key], key === 'admin' ? { daySelected: new Date() } : {});
  }
}
