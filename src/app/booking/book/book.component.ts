import { ChangeDetectionStrategy, Component, ElementRef, Injector, Input, OnDestroy, OnInit, Signal, afterNextRender, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BackendService } from '../../core/backend.service';
import { formatItalian } from '../../core/dates';
import { readFailure } from '../../core/failure';
import { SETTINGS } from '../../core/settings';
import { Appointment, ClientTabParams, JollyAppointment, Service } from '../../core/records';
import { BarberPictureComponent } from '../../core/ui/barber-picture.component';
import { LiveDocumentsService } from '../../core/live-documents.service';
import { ConfirmText, DialogsService } from '../../core/ui/dialogs.service';
import { PickerOption, PickerSheetComponent } from '../../core/ui/picker-sheet.component';
import { servedDay } from '../../core/served-day';
import { BookingComponent } from '../appointment-list/appointment-list.component';
import {
  ServedWorkday,
  Slot,
  WorkdayEntry,
  availableBooks,
  buildWorkdayEntries,
  entriesOfDay,
  pathIcon,
  rangeEnd,
} from './available-books';
import { bookingPayload, confirmMessage } from './book-request';

/** The server's refusal of a client whose online booking is suspended after no-shows. */
const BOOKING_SUSPENDED = 'A016';

const JOLLY_QUESTION: ConfirmText = {
  title: 'Prenotazione Jolly',
  message: "Non hai trovato l'orario? Prenota il Jolly e verrai contattato in caso di posti liberi!",
  yes: 'Prenota',
};

const openOnly = (list: Appointment[]) => list.filter((a) => !a.cancelled && !a.completed);

/** The client's booking wizard: service, bookable day, barber, free slot, then "Prenota". */
@Component({
  selector: 'app-book',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonIcon,
    IonButton,
    IonFab,
    IonFabButton,
    BookingComponent,
    BarberPictureComponent,
    PickerSheetComponent,
  ],
  templateUrl: './book.component.html',
  styleUrl: './book.component.scss',
})
export class BookComponent implements OnInit, OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly documents = inject(LiveDocumentsService);
  private readonly dialogs = inject(DialogsService);
  private readonly settings = inject(SETTINGS);
  private readonly injector = inject(Injector);
  private readonly bookButton = viewChild<string, ElementRef<HTMLElement>>('bookButton', { read: ElementRef });

  private readonly tabParams = signal<Signal<ClientTabParams> | undefined>(undefined);

  /**
   * [signed-in client, active reward period or nothing], shared by the client tabs as a signal.
   * An accessor over a signal, not input(): Ionic's nav assigns its parameters to the instance.
   */
  @Input() set params(value: Signal<ClientTabParams> | undefined) {
    this.tabParams.set(value);
  }
  get params(): Signal<ClientTabParams> | undefined {
    return this.tabParams();
  }

  protected readonly userLogged = computed(() => this.tabParams()?.()[0]);
  protected readonly rewardActiveInfo = computed(() => this.tabParams()?.()[1]);
  readonly today = new Date();
  readonly maxNextDays = signal(0);
  readonly allServices = signal<Service[]>([]);
  /** The client's open bookings, shared with the appointment list above, which removes a cancelled one. */
  readonly appointments = signal<Appointment[]>([]);
  readonly jollyAppointments = signal<JollyAppointment[]>([]);
  readonly serviceSelected = signal<Service | undefined>(undefined);
  readonly bookableDays = signal<string[]>([]);
  /** False while the chosen service's days load and after their load failed: nothing is told then. */
  readonly daysLoaded = signal(false);
  /** Every bookable day's barbers offering the chosen service, one entry a barber and day. */
  private allWDInfo: WorkdayEntry[] = [];
  readonly daySelected = signal<string | undefined>(undefined);
  /** The entries of the chosen day: the barbers to choose from. */
  readonly filteredArray = signal<WorkdayEntry[]>([]);
  readonly barberSelected = signal<WorkdayEntry | undefined>(undefined);
  readonly hours = signal<Slot[]>([]);
  readonly hourSelected = signal<Slot | undefined>(undefined);

  protected readonly dayOptions = computed<PickerOption[]>(() =>
    this.bookableDays().flatMap((d) => {
      const date = servedDay(d);
      return date ? [{ value: d, text: formatItalian(date, 'EEEE, d MMMM') }] : [];
    }),
  );
  protected readonly hourOptions = computed<PickerOption[]>(() => this.hours().map((h) => ({ value: h.startTime, text: h.formattedTime })));
  protected readonly pathIcon = pathIcon;

  private watch: Subscription | undefined;

  constructor() {
    addIcons({ warning });
  }

  ngOnInit(): void {
    this.watch = this.documents.bookableDays().subscribe((days) => this.maxNextDays.set(days));
    void this.loadUserBooks();
    void this.loadJollyAppointments(true);
    void this.loadServices();
  }

  ngOnDestroy(): void {
    this.watch?.unsubscribe();
  }

  async loadServices(): Promise<void> {
    try {
      this.allServices.set(await this.dialogs.withLoading(() => this.backend.getServices()));
    } catch (err) {
      await this.alert('Errore', readFailure(err)?.ErrMessage || 'Errore nel caricare servizi');
    }
  }

  async serviceSelectedFunc(service: Service): Promise<void> {
    this.serviceSelected.set(service);
    this.barberSelected.set(undefined);
    this.daySelected.set(undefined);
    this.hourSelected.set(undefined);
    this.allWDInfo = [];
    this.bookableDays.set([]);
    this.daysLoaded.set(false);
    try {
      const answer = await this.dialogs.withLoading(() =>
        this.backend.getWorkdayBarberByService(this.today, service._id, rangeEnd(this.today, this.maxNextDays())),
      );
      const { entries, days } = buildWorkdayEntries(answer as ServedWorkday[]);
      this.allWDInfo = entries;
      this.bookableDays.set(days);
      this.daysLoaded.set(true);
    } catch {
      await this.dialogs.alert({ title: 'Errore!', subTitle: 'Si è verificato un errore inaspettato!' });
    }
  }

  daySelectedFunc(day: string | number): void {
    this.daySelected.set(String(day));
    this.barberSelected.set(undefined);
    this.hourSelected.set(undefined);
    this.filteredArray.set(entriesOfDay(this.allWDInfo, String(day)));
  }

  barberSelectedFunc(entry: WorkdayEntry): void {
    this.hours.set([]);
    this.hourSelected.set(undefined);
    this.barberSelected.set(entry);
    this.availableBooks(entry);
  }

  availableBooks(entry: WorkdayEntry): void {
    this.hourSelected.set(undefined);
    const service = this.serviceSelected();
    const day = servedDay(this.daySelected());
    if (!service || !day) return;
    const result = availableBooks({
      serviceId: service._id,
      day,
      entry,
      entries: this.filteredArray(),
      now: new Date(),
      timeZone: this.settings.shopTimeZone,
    });
    this.hours.set(result.hours);
  }

  hourSelectedFunc(start: string | number): void {
    this.hourSelected.set(this.hours().find((h) => h.startTime === Number(start)));
    // "Prenota" appears below the choices: it is brought into view clear of the jolly button.
    afterNextRender(() => void this.showBookButton(), { injector: this.injector });
  }

  /** Once drawn (an Ionic button has no box for a frame or two), "Prenota" scrolls up clear of the jolly button. */
  private async showBookButton(): Promise<void> {
    const button = this.bookButton()?.nativeElement;
    for (let frame = 0; button && button.offsetHeight === 0 && frame < 10; frame++) {
      await new Promise((drawn) => requestAnimationFrame(drawn));
    }
    button?.scrollIntoView({ block: 'nearest' });
  }

  async book(): Promise<void> {
    if (this.hasBooking()) {
      await this.alert('Attenzione', 'Non puoi effettuare più di una prenotazione!');
      return;
    }
    const service = this.serviceSelected();
    const entry = this.barberSelected();
    const slot = this.hourSelected();
    const day = servedDay(this.daySelected());
    if (!service || !entry || !slot || !day) return;
    const payload = bookingPayload(day, slot, service._id, entry.barber.id);
    const message = confirmMessage(day, slot, service.name, entry.barber.name);
    if (await this.dialogs.confirm({ title: 'Appuntamento', message, no: 'Annulla', yes: 'Conferma' })) {
      await this.saveBook(payload);
    }
  }

  private async saveBook(payload: ReturnType<typeof bookingPayload>): Promise<void> {
    try {
      // The overlay stays up until the list shows the new appointment.
      await this.dialogs.withLoading(async () => {
        await this.backend.saveBook(payload);
        this.clearChoices(false);
        void this.dialogs.alert({
          title: 'Grazie per averci scelto!',
          message: "Ricordati di presentarti almeno 10 minuti prima dell'appuntamento.Grazie",
          button: 'Chiudi',
        });
        await this.loadUserBooks();
      });
    } catch (err) {
      const body = readFailure(err);
      if (String(body?.ErrCode) === 'A002') this.clearChoices(true);
      await this.alert('Attenzione!', body?.ErrMessage || 'Impossibile prenotare');
    }
  }

  async saveJollyAppointment(): Promise<void> {
    if (this.hasBooking()) {
      await this.alert('Attenzione', 'Non puoi effettuare più di una prenotazione!');
      return;
    }
    if (await this.dialogs.confirm(JOLLY_QUESTION)) await this.createJolly();
  }

  private async createJolly(): Promise<void> {
    try {
      await this.dialogs.withLoading(() => this.backend.createJollyAppointment());
    } catch (err) {
      // A client whose online booking is suspended is told why and until when.
      const body = readFailure(err);
      await this.alert('Errore!', String(body?.ErrCode) === BOOKING_SUSPENDED && body?.ErrMessage ? body.ErrMessage : 'Impossibile prenotare');
      return;
    }
    void this.dialogs.toast({ text: 'Appuntamento jolly creato.', duration: 3000 });
    this.serviceSelected.set(undefined);
    this.daySelected.set(undefined);
    this.barberSelected.set(undefined);
    void this.loadJollyAppointments(false);
  }

  private async loadUserBooks(): Promise<void> {
    try {
      this.appointments.set(openOnly(await this.backend.getUserBooks()));
    } catch {
      // The list stays as it was; the server still refuses a second booking.
    }
  }

  private async loadJollyAppointments(tellFailure: boolean): Promise<void> {
    try {
      this.jollyAppointments.set(await this.backend.getJollyAppointments());
    } catch {
      if (tellFailure) await this.alert('Errore', 'Impossibile caricare appuntamento jolly!');
    }
  }

  /** Folds the booking steps away; a refusal for a second booking also drops the slots. */
  private clearChoices(dropHours: boolean): void {
    this.serviceSelected.set(undefined);
    this.hourSelected.set(undefined);
    this.barberSelected.set(undefined);
    this.daySelected.set(undefined);
    if (dropHours) this.hours.set([]);
  }

  /** One open booking (appointment or jolly) per client. */
  private hasBooking(): boolean {
    return this.appointments().length > 0 || this.jollyAppointments().length > 0;
  }

  private alert(title: string, message: string): Promise<void> {
    return this.dialogs.alert({ title, message, button: 'Ok' });
  }
}
