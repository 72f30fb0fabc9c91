/*
 * Drives a form whose choices build on one another: a service brings the barbers who offer it on
 * the day, a barber brings that barber's free slots, and a slot completes the choice. The state
 * lives in signals, and picking a service or a barber first clears what was chosen after it, so a
 * slot does not stay behind from an earlier pick. Booking turns the signals into a payload, saves
 * it and closes the modal with the barber's id. A failed save shows an error and empties the form
 * instead.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, warning } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { dateOrNow, formatItalian } from '../../core/dates';
import { readFailure } from '../../core/failure';
import { SETTINGS } from '../../core/settings';
import { capitalizeWords } from '../../core/formats';
import { NavigationService } from '../../core/navigation.service';
import { Service } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { FieldNoteComponent, TouchedFields } from '../../core/ui/field-note.component';
import { ServedWorkday, Slot, WorkdayEntry, availableBooks, buildWorkdayEntries } from '../book/available-books';
import { PHONE_FIELD, PHONE_PATTERN, adminBookingPayload, placeholderNumber } from './walk-in-contact';

/**
 * Longest valid name, counted in characters as typed, spaces included.
 */
export const NAME_MAX = 25;
export const NUMBER_MAX = 10;
const GENERAL_FAILURE = 'Si è verificato un errore inaspettato!';

/** Booking on behalf of a person named by a name and a number, into a free slot of the agenda's day. */
@Component({
  selector: 'app-admin-book',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonRadioGroup,
    IonRadio,
    IonIcon,
    IonFooter,
    FieldNoteComponent,
  ],
  templateUrl: './admin-book.component.html',
  styleUrl: './admin-book.component.scss',
})
export class AdminBookComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly navigation = inject(NavigationService);
  private readonly settings = inject(SETTINGS);

  /**
   * Starts at the present moment, for a modal opened without a day. The title, the workday
   * request, the slots and the payload read the day from here.
   */
  private readonly bookDay = signal(new Date());

  /** The agenda's day. An accessor over a signal: Ionic's modal assigns its parameters to the instance. */
  @Input() set day(value: Date | string | undefined) {
    this.bookDay.set(dateOrNow(value));
  }
  get day(): Date {
    return this.bookDay();
  }

  readonly services = signal<Service[]>([]);
  /**
   * The service that the listed barbers and slots belong to: slot computation and booking read
   * this one, while `service` holds the form's own value.
   */
  readonly serviceSelected = signal<Service | undefined>(undefined);
  /** The barbers working on the day who offer the chosen service, one entry each. */
  readonly allWDInfo = signal<WorkdayEntry[]>([]);
  /**
   * Free slots of the chosen barber, empty until both a service and a barber are set.
   */
  readonly hours = signal<Slot[]>([]);
  readonly timeSelected = signal<Slot | undefined>(undefined);
  /** Minutes the chosen barber takes for the chosen service. */
  readonly timeServiceBarberSelected = signal<number | undefined>(undefined);

  // The form adminBookForm.
  readonly barber = signal<WorkdayEntry | undefined>(undefined);
  readonly service = signal<Service | undefined>(undefined);
  readonly name = signal('');
  readonly number = signal('');

  protected readonly title = computed(() => capitalizeWords(formatItalian(this.bookDay(), 'fullDate')));
  /**
   * Emptiness is judged on the trimmed text but length on the raw one: three spaces are invalid,
   * 25 characters are valid and 26 are not.
   */
  protected readonly nameInvalid = computed(() => this.name().trim() === '' || this.name().length > NAME_MAX);
  protected readonly numberInvalid = computed(() => !PHONE_PATTERN.test(this.number()));
  /**
   * Asks for a slot, a barber and two non-empty texts; the pattern check is not part of it. The
   * drawn number has nine digits at most ("3" plus up to eight), so it counts as invalid under
   * PHONE_PATTERN and still lets the booking go ahead.
   */
  protected readonly canBook = computed(() => !!this.timeSelected() && !!this.barber() && this.name() !== '' && this.number() !== '');
  protected readonly capitalizeWords = capitalizeWords;
  protected readonly nameMax = NAME_MAX;
  protected readonly numberMax = NUMBER_MAX;
  protected readonly nameRule = { required: true, max: NAME_MAX };
  protected readonly numberRule = PHONE_FIELD;
  protected readonly touched = new TouchedFields();

  constructor() {
    addIcons({ close, warning });
  }

  /**
   * The form is reset before the request starts, and the request is not awaited: the screen can be
   * drawn while the services are still on their way.
   */
  ngOnInit(): void {
    this.createForm();
    void this.loadServices();
  }

  createForm(): void {
    this.barber.set(undefined);
    this.service.set(undefined);
    this.name.set('');
    // A drawn number fills the field, so a booking can be made without typing one; clearForm
    // leaves the field empty instead.
    this.number.set(placeholderNumber());
  }

  private async loadServices(): Promise<void> {
    try {
      this.services.set(await this.backend.getServices());
    } catch (err) {
      // `||` falls back to the general text when the failure cannot be read and also when its
      // message is empty. The service list keeps its former value.
      await this.dialogs.alert({ title: 'Errore', message: readFailure(err)?.ErrMessage || GENERAL_FAILURE, button: 'Ok' });
    }
  }

  protected chooseService(id: string | undefined): void {
    const service = this.services().find((s) => s._id === id);
    // An id that matches no loaded service changes nothing: the earlier choice and its slots stay.
    if (!service) return;
    this.service.set(service);
    void this.loadAvailableBooks(service);
  }

  async loadAvailableBooks(service: Service): Promise<void> {
    // Cleared before the request goes out, so that while the answer is awaited no barber or slot
    // of the previous service can be booked under the new one.
    this.barber.set(undefined);
    this.timeSelected.set(undefined);
    this.hours.set([]);
    this.serviceSelected.set(service);
    try {
      const answer = await this.dialogs.withLoading(() => this.backend.getWorkdayBarberByService(this.bookDay(), service._id));
      this.allWDInfo.set(buildWorkdayEntries(answer as ServedWorkday[]).entries);
    } catch {
      // The barbers listed before stay.
    }
  }

  protected chooseBarber(id: string | undefined): void {
    const entry = this.allWDInfo().find((e) => e.barber.id === id);
    if (!entry) return;
    this.barber.set(entry);
    // Runs after the barber signal is set, because onBarberSelected reads the barber from there
    // and takes no argument.
    this.onBarberSelected();
  }

  onBarberSelected(): void {
    const entry = this.barber();
    const service = this.serviceSelected();
    // The old slots go before the check below, so leaving early also leaves no slot of another
    // barber on screen.
    this.timeSelected.set(undefined);
    this.hours.set([]);
    if (!entry || !service) return;
    // The current moment is taken at each pick, so choosing a barber again drops slots that have
    // passed meanwhile. It is passed with the shop's time zone, so that today's slots can follow
    // the shop's clock and not the device's.
    const { hours, duration } = availableBooks({ serviceId: service._id, day: this.bookDay(), entry, entries: this.allWDInfo(), now: new Date(), timeZone: this.settings.shopTimeZone });
    this.timeServiceBarberSelected.set(duration);
    this.hours.set(hours);
  }

  protected chooseTime(startTime: number | undefined): void {
    // The start time identifies the slot within `hours`. A value that matches none, undefined
    // included, clears the selection.
    this.timeSelected.set(this.hours().find((h) => h.startTime === startTime));
  }

  /**
   * Copies the three choices first, so the payload and the barber id handed back at the end come
   * from the same selection even if the signals change while the save is running. Without a slot,
   * a barber or a service it does nothing.
   */
  async book(): Promise<void> {
    const slot = this.timeSelected();
    const entry = this.barber();
    const service = this.serviceSelected();
    if (!slot || !entry || !service) return;
    const payload = adminBookingPayload(this.name(), this.number(), slot.startTime, entry.barber.id, service._id, this.bookDay());
    try {
      await this.dialogs.withLoading(() => this.backend.saveBook(payload));
    } catch (err) {
      await this.dialogs.alert({ title: 'Errore', message: readFailure(err)?.ErrMessage || GENERAL_FAILURE, button: 'Ok' });
      // The modal stays open after a failure, and the return below skips the success toast and the
      // closing.
      this.clearForm();
      return;
    }
    await this.dialogs.toast({ text: 'Appuntamento creato', duration: 4000 });
    // The agenda brings the booked barber's column into view.
    await this.navigation.closeModal({ barberId: entry.barber.id });
  }

  /** After a refusal every choice is made again, the number included. */
  private clearForm(): void {
    this.barber.set(undefined);
    this.service.set(undefined);
    this.serviceSelected.set(undefined);
    this.timeSelected.set(undefined);
    this.hours.set([]);
    this.name.set('');
    this.number.set('');
  }

  /**
   * Closes without a result, unlike a successful booking, which hands back the barber's id.
   */
  async closeModal(): Promise<void> {
    await this.navigation.closeModal();
  }
}
