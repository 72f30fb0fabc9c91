import { Component, OnDestroy, OnInit, WritableSignal, computed, inject, input, signal } from '@angular/core';
import { AlertController, IonButton, IonCard, IonCardContent, IonIcon, ToastController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { trash, warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BackendService } from '../../core/backend.service';
import { formatItalian } from '../../core/dates';
import { minuteFormat } from '../../core/formats';
import { CapitalizePipe, MinuteFormatPipe } from '../../core/format-pipes';
import { Appointment, JollyAppointment, NoticeBoard, Service, User } from '../../core/records';
import { BarberPictureComponent } from '../../core/ui/barber-picture.component';
import { LoadingService } from '../../core/ui/loading.service';
import { DOCUMENTS_PORT } from '../../platform/ports';
import { firstWord } from './booking-texts';

/** Greeting, notices and the client's open bookings, embedded at the top of the booking wizard. */
@Component({
  selector: 'app-booking',
  imports: [IonCard, IonCardContent, IonIcon, IonButton, BarberPictureComponent, MinuteFormatPipe, CapitalizePipe],
  templateUrl: './booking.component.html',
  styleUrl: './booking.component.scss',
})
export class BookingComponent implements OnInit, OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly documents = inject(DOCUMENTS_PORT);
  private readonly loading = inject(LoadingService);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** The wizard's own lists, as its signals: a cancellation removes the entry there, so the wizard sees it at once. */
  readonly appointmentsBind = input<WritableSignal<Appointment[]>>(signal([]));
  readonly jollyAppointmentsBind = input<WritableSignal<JollyAppointment[]>>(signal([]));
  readonly userLogged = input<User>();

  protected readonly appointments = computed(() => this.appointmentsBind()());
  protected readonly jollyAppointments = computed(() => this.jollyAppointmentsBind()());
  private readonly today = new Date();
  protected readonly todayText = formatItalian(this.today, 'EEEE d MMMM');
  protected readonly isOpenToday = signal(true);
  protected readonly notices = signal<string[]>([]);
  protected readonly conventions = signal<string[]>([]);
  protected readonly firstWord = firstWord;

  private watch: Subscription | undefined;

  constructor() {
    addIcons({ trash, warning });
  }

  ngOnInit(): void {
    this.backend.isOpenToday().then(
      (open) => {
        if (open !== undefined) this.isOpenToday.set(open);
      },
      () => undefined,
    );
    this.watch = this.documents.watch<NoticeBoard>('avvisi', 'home').subscribe({
      next: (board) => {
        this.notices.set(Array.isArray(board?.avvisi) ? board.avvisi : []);
        this.conventions.set(Array.isArray(board?.conventions) ? board.conventions : []);
      },
      error: () => undefined,
    });
  }

  ngOnDestroy(): void {
    this.watch?.unsubscribe();
  }

  protected dayText(day: string | undefined, pattern: 'EEEE, d MMMM'): string {
    return day ? formatItalian(day, pattern) : '';
  }

  /** The booked service; an appointment may come without any. */
  protected firstService(appointment: Appointment): Service | undefined {
    return Array.isArray(appointment.services) ? appointment.services[0] : undefined;
  }

  async deleteBook(appointment: Appointment): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Cancellare ' + minuteFormat(appointment.startTime) + '?',
      message: 'Se elimini 2 prenotazioni in un giorno non potrai effettuare prenotazioni per 24h',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Si', handler: () => void this.cancelAppointment(appointment) },
      ],
    });
    await alert.present();
  }

  async deleteJolly(jolly: JollyAppointment): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Cancella',
      message: 'Sicuro di voler cancellare la prenotazione jolly?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Si', handler: () => void this.removeJolly(jolly) },
      ],
    });
    await alert.present();
  }

  private async cancelAppointment(appointment: Appointment): Promise<void> {
    await this.loading.show();
    try {
      await this.backend.deleteBook(appointment._id);
    } catch {
      void this.toast('Impossibile cancellare', 5000);
      await this.loading.hide();
      return;
    }
    await this.loading.hide();
    this.appointmentsBind().update((list) => list.filter((a) => a._id !== appointment._id));
    void this.toast("Hai eliminato l'appuntamento", 2000);
  }

  private async removeJolly(jolly: JollyAppointment): Promise<void> {
    try {
      await this.backend.deleteJollyAppointment(jolly._id);
    } catch {
      void this.toast('Impossibile cancellare', 2000);
      return;
    }
    void this.toast('Prenotazione jolly eliminata', 3000);
    this.jollyAppointmentsBind().update((list) => {
      const index = list.findIndex((j) => j._id === jolly._id);
      return index >= 0 ? list.filter((_, i) => i !== index) : list;
    });
  }

  private async toast(message: string, duration: number): Promise<void> {
    const toast = await this.toasts.create({ message, duration, position: 'bottom' });
    await toast.present();
  }
}
