import { Component, Input, OnDestroy, OnInit, inject } from '@angular/core';
import {
  AlertController,
  IonButton,
  IonCard,
  IonCardContent,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonList,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BackendService, json } from '../../core/backend.service';
import { formatItalian } from '../../core/dates';
import { readFailure } from '../../core/failure';
import { Appointment, BookableDays, JollyAppointment, RewardCalendar, Service, User } from '../../core/records';
import { BarberPictureComponent } from '../../core/ui/barber-picture.component';
import { LoadingService } from '../../core/ui/loading.service';
import { DOCUMENTS_PORT } from '../../platform/ports';
import { BookingComponent } from '../booking/booking.component';
import {
  ServedWorkday,
  Slot,
  WorkdayEntry,
  availableBooks,
  buildWorkdayEntries,
  entriesOfDay,
  parseDay,
  pathIcon,
  rangeEnd,
} from './available-books';
import { bookingPayload, confirmMessage } from './book-request';
import { PickerOption, PickerSheetComponent } from './picker-sheet.component';

const openOnly = (list: Appointment[]) => list.filter((a) => !a.cancelled && !a.completed);

/** The client's booking wizard: service, bookable day, barber, free slot, then "Prenota". */
@Component({
  selector: 'app-book',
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
  private readonly documents = inject(DOCUMENTS_PORT);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** [signed-in client, active reward period or nothing], from the client tabs. */
  @Input() params: [User, RewardCalendar | undefined] | undefined;

  userLogged!: User;
  rewardActiveInfo: RewardCalendar | undefined;
  readonly today = new Date();
  maxNextDays = 0;
  allServices: Service[] = [];
  appointments: Appointment[] = [];
  jollyAppointments: JollyAppointment[] = [];
  serviceSelected: Service | undefined;
  bookableDays: string[] = [];
  allWDInfo: WorkdayEntry[] = [];
  daySelected: string | undefined;
  filteredArray: WorkdayEntry[] = [];
  barberSelected: WorkdayEntry | undefined;
  timeServiceBarberSelected: number | undefined;
  hours: Slot[] = [];
  hourSelected: Slot | undefined;

  dayOptions: PickerOption[] = [];
  hourOptions: PickerOption[] = [];
  readonly pathIcon = pathIcon;

  private watch: Subscription | undefined;

  constructor() {
    addIcons({ warning });
  }

  ngOnInit(): void {
    void this.loading.show();
    this.userLogged = this.params?.[0] as User;
    this.rewardActiveInfo = this.params?.[1];

    this.watch = this.documents.watch<BookableDays>('settings', 'bookableDays').subscribe({
      next: (doc) => {
        const days = Number(doc?.bookableDays);
        this.maxNextDays = Number.isInteger(days) && days >= 0 ? days : 1;
      },
      error: () => (this.maxNextDays = 1),
    });
    void this.loadUserBooks();
    void this.loadJollyAppointments(true);
    void this.loadServices();
  }

  ngOnDestroy(): void {
    this.watch?.unsubscribe();
  }

  async loadServices(): Promise<void> {
    try {
      this.allServices = json<Service[]>(await this.backend.getServices());
      await this.loading.hide();
    } catch (err) {
      await this.loading.hide();
      await this.alert('Errore', readFailure(err)?.ErrMessage || 'Errore nel caricare servizi', 'Ok');
    }
  }

  async serviceSelectedFunc(service: Service): Promise<void> {
    this.serviceSelected = service;
    this.barberSelected = undefined;
    this.daySelected = undefined;
    this.hourSelected = undefined;
    this.allWDInfo = [];
    await this.loading.show();
    try {
      const answer = json<ServedWorkday[]>(
        await this.backend.getWorkdayBarberByService(this.today, service._id, rangeEnd(this.today, this.maxNextDays)),
      );
      const { entries, days } = buildWorkdayEntries(Array.isArray(answer) ? answer : []);
      this.allWDInfo = entries;
      this.bookableDays = days;
      this.dayOptions = days.map((d) => ({ value: d, text: formatItalian(parseDay(d), 'EEEE, d MMMM') }));
      await this.loading.hide();
    } catch {
      await this.loading.hide();
      await this.alert('Errore!', undefined, 'OK', 'Si è verificato un errore inaspettato!');
    }
  }

  daySelectedFunc(day: string | number): void {
    this.daySelected = String(day);
    this.barberSelected = undefined;
    this.hourSelected = undefined;
    this.filteredArray = entriesOfDay(this.allWDInfo, this.daySelected);
  }

  barberSelectedFunc(entry: WorkdayEntry): void {
    this.hours = [];
    this.hourSelected = undefined;
    this.barberSelected = entry;
    this.availableBooks(entry);
  }

  availableBooks(entry: WorkdayEntry): void {
    this.hourSelected = undefined;
    if (!this.serviceSelected || !this.daySelected) return;
    const result = availableBooks({
      serviceId: this.serviceSelected._id,
      day: parseDay(this.daySelected),
      entry,
      entries: this.filteredArray,
      now: new Date(),
    });
    this.timeServiceBarberSelected = result.duration;
    this.hours = result.hours;
    this.hourOptions = this.hours.map((h) => ({ value: h.startTime, text: h.formattedTime }));
  }

  hourSelectedFunc(start: string | number): void {
    this.hourSelected = this.hours.find((h) => h.startTime === Number(start));
  }

  async book(): Promise<void> {
    if (this.appointments.length > 0 || this.jollyAppointments.length > 0) {
      await this.alert('Attenzione', 'Non puoi effettuare più di una prenotazione!', 'Ok');
      return;
    }
    const service = this.serviceSelected;
    const entry = this.barberSelected;
    const slot = this.hourSelected;
    if (!service || !entry || !slot || !this.daySelected) return;
    const day = parseDay(this.daySelected);
    const payload = bookingPayload(day, slot, service._id, entry.barber.id);
    const alert = await this.alerts.create({
      header: 'Appuntamento',
      message: confirmMessage(day, slot, service.name, entry.barber.name),
      buttons: [
        { text: 'Annulla', role: 'cancel' },
        { text: 'Conferma', handler: () => void this.saveBook(payload) },
      ],
    });
    await alert.present();
  }

  private async saveBook(payload: ReturnType<typeof bookingPayload>): Promise<void> {
    await this.loading.show();
    try {
      await this.backend.saveBook(payload);
    } catch (err) {
      const body = readFailure(err);
      await this.loading.hide();
      if (String(body?.ErrCode) === 'A002') this.clearChoices(true);
      await this.alert('Attenzione!', body?.ErrMessage || 'Impossibile prenotare', 'Ok');
      return;
    }
    const thanks = this.alerts.create({
      header: 'Grazie per averci scelto!',
      message: "Ricordati di presentarti almeno 10 minuti prima dell'appuntamento.Grazie",
      buttons: ['Chiudi'],
    });
    this.clearChoices(false);
    void this.loadUserBooks().finally(() => this.loading.hide());
    await (await thanks).present();
  }

  async saveJollyAppointment(): Promise<void> {
    if (this.appointments.length > 0 || this.jollyAppointments.length > 0) {
      await this.alert('Attenzione', 'Non puoi effettuare più di una prenotazione!', 'Ok');
      return;
    }
    const alert = await this.alerts.create({
      header: 'Prenotazione Jolly',
      message: 'Non hai trovato l\'orario? Prenota il Jolly e verrai contattato in caso di posti liberi!',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Prenota', handler: () => void this.createJolly() },
      ],
    });
    await alert.present();
  }

  private async createJolly(): Promise<void> {
    await this.loading.show();
    try {
      await this.backend.createJollyAppointment();
    } catch {
      await this.loading.hide();
      await this.alert('Errore!', 'Impossibile prenotare', 'Ok');
      return;
    }
    void this.toast('Appuntamento jolly creato.', 3000);
    this.serviceSelected = undefined;
    this.daySelected = undefined;
    this.barberSelected = undefined;
    void this.loadJollyAppointments(false);
    await this.loading.hide();
  }

  private async loadUserBooks(): Promise<void> {
    try {
      const list = json<Appointment[]>(await this.backend.getUserBooks());
      if (Array.isArray(list)) this.appointments = openOnly(list);
    } catch {
      // The list stays as it was; the server still refuses a second booking.
    }
  }

  private async loadJollyAppointments(tellFailure: boolean): Promise<void> {
    try {
      const list = json<JollyAppointment[]>(await this.backend.getJollyAppointments());
      if (Array.isArray(list)) this.jollyAppointments = list;
    } catch {
      if (tellFailure) await this.alert('Errore', 'Impossibile caricare appuntamento jolly!', 'Ok');
    }
  }

  /** Folds the booking steps away; a refusal for a second booking also drops the slots. */
  private clearChoices(dropHours: boolean): void {
    this.serviceSelected = undefined;
    this.hourSelected = undefined;
    this.barberSelected = undefined;
    this.daySelected = undefined;
    if (dropHours) this.hours = [];
  }

  private async alert(header: string, message: string | undefined, button: string, subHeader?: string): Promise<void> {
    const alert = await this.alerts.create({ header, subHeader, message, buttons: [button] });
    await alert.present();
  }

  private async toast(message: string, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
  }
}
