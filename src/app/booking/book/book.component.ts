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
import { Appointment, ClientTabParams, JollyAppointment, MoveTarget, Service } from '../../core/records';
import { NavigationService } from '../../core/navigation.service';
import { minuteFormat } from '../../core/formats';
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
import { movePayload, moveTargetOf, withoutAppointment } from './move-request';

/** The server's refusal of a client whose online booking is suspended after no-shows. */
const BOOKING_SUSPENDED = 'A016';

const JOLLY_QUESTION: ConfirmText = {
  title: 'Prenotazione Jolly',
  message: "Non hai trovato l'orario? Prenota il Jolly e verrai contattato in caso di posti liberi!",
  yes: 'Prenota',
};

const openOnly = (list: Appointment[]) => list.filter((a) => !a.cancelled && !a.completed);

/**
 * The client's booking wizard: service, bookable day, barber, free slot, then "Prenota". The same
 * steps move an appointment ("Sposta"): from the client's list here, or opened as a dialog by the
 * day agenda with `moving`.
 */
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
  private readonly navigation = inject(NavigationService);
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

  /** Opened as the agenda's dialog for this appointment: only its move is offered. */
  @Input() set moving(value: MoveTarget | undefined) {
    this.inDialog.set(value !== undefined);
    this.moveTarget.set(value);
  }
  get moving(): MoveTarget | undefined {
    return this.inDialog() ? this.moveTarget() : undefined;
  }

  protected readonly inDialog = signal(false);
  /** The appointment being moved: the steps then offer its service only, and "Sposta" moves it. */
  readonly moveTarget = signal<MoveTarget | undefined>(undefined);
  protected readonly shownServices = computed(() => {
    const target = this.moveTarget();
    return target ? this.allServices().filter((s) => s._id === target.serviceId) : this.allServices();
  });
  protected readonly movingText = computed(() => {
    const target = this.moveTarget();
    return target ? `Sposta l'appuntamento di ${formatItalian(target.day, 'EEEE d MMMM')} alle ${minuteFormat(target.startTime)}: scegli giorno, barbiere e orario.` : '';
  });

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
    // The agenda's dialog moves one appointment: the client's own lists are not its business.
    if (!this.inDialog()) {
      void this.loadUserBooks();
      void this.loadJollyAppointments(true);
    }
    void this.loadServices().then(() => this.showMoveSteps());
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

  /** "Sposta" on a card of the list above: the steps open for the appointment's service. */
  startMove(appointment: Appointment): void {
    const target = moveTargetOf(appointment);
    if (!target) return;
    this.moveTarget.set(target);
    this.clearChoices(true);
    void this.showMoveSteps();
  }

  /** Leaves the move: the dialog closes, the wizard offers every service again. */
  async cancelMove(): Promise<void> {
    if (this.inDialog()) {
      await this.navigation.closeModal();
      return;
    }
    this.moveTarget.set(undefined);
    this.clearChoices(true);
  }

  private async showMoveSteps(): Promise<void> {
    const target = this.moveTarget();
    if (!target || this.allServices().length === 0) return;
    const service = this.shownServices()[0];
    if (service) await this.serviceSelectedFunc(service);
    else await this.alert('Attenzione!', 'Il servizio di questo appuntamento non è più offerto: non si può spostare');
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
        this.backend.getWorkdayBarberByService(this.today, service._id, this.lastDay()),
      );
      const { entries, days } = buildWorkdayEntries(answer as ServedWorkday[]);
      this.allWDInfo = entries;
      this.bookableDays.set(days);
      this.daysLoaded.set(true);
    } catch {
      await this.dialogs.alert({ title: 'Errore!', subTitle: 'Si è verificato un errore inaspettato!' });
    }
  }

  /** The last day offered: the shop's moving an appointment reaches at least that appointment's day. */
  private lastDay(): Date {
    const end = rangeEnd(this.today, this.maxNextDays());
    const own = this.inDialog() ? this.moveTarget()?.day : undefined;
    return own && own > end ? own : end;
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
    // A move may keep part of its own time, or all of it with another barber.
    const moved = this.moveTarget()?.appointmentId;
    const free = (e: WorkdayEntry) => (moved ? withoutAppointment(e, moved) : e);
    const result = availableBooks({
      serviceId: service._id,
      day,
      entry: free(entry),
      entries: this.filteredArray().map(free),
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
    const target = this.moveTarget();
    if (target) {
      await this.move(target);
      return;
    }
    if (this.hasBooking()) {
      await this.alert('Attenzione', 'Non puoi effettuare più di una prenotazione!');
      return;
    }
    const chosen = this.choice();
    if (!chosen) return;
    const { service, entry, slot, day } = chosen;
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

  private async move(target: MoveTarget): Promise<void> {
    const chosen = this.choice();
    if (!chosen) return;
    const { service, entry, slot, day } = chosen;
    const message = confirmMessage(day, slot, service.name, entry.barber.name);
    if (!(await this.dialogs.confirm({ title: 'Sposta appuntamento', message, no: 'Annulla', yes: 'Conferma' }))) return;
    try {
      await this.dialogs.withLoading(async () => {
        await this.backend.moveBook(target.appointmentId, movePayload(day, slot, entry.barber.id));
        if (!this.inDialog()) await this.loadUserBooks();
      });
    } catch (err) {
      // Nothing moved: the choices stay for another slot.
      await this.alert('Attenzione!', readFailure(err)?.ErrMessage || 'Impossibile spostare');
      return;
    }
    void this.dialogs.toast({ text: 'Appuntamento spostato', duration: 3000 });
    if (this.inDialog()) {
      await this.navigation.closeModal({ barberId: entry.barber.id });
      return;
    }
    this.moveTarget.set(undefined);
    this.clearChoices(true);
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

  /** The chosen service, barber, slot and day, once all are chosen. */
  private choice(): { service: Service; entry: WorkdayEntry; slot: Slot; day: Date } | undefined {
    const service = this.serviceSelected();
    const entry = this.barberSelected();
    const slot = this.hourSelected();
    const day = servedDay(this.daySelected());
    return service && entry && slot && day ? { service, entry, slot, day } : undefined;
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
