/*
 * Shows the greeting, today's closing notice, the salon's notices and the client's bookings, and
 * lets the client cancel or move one. The bookings are not owned here: the parent passes in
 * writable signals, and a successful cancellation updates those lists in place. Moving is only
 * announced through an output. The opening check and the notice board start in ngOnInit, and their
 * failures are swallowed so that the rest of the card still works.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, WritableSignal, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { trash, warning } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { BackendService } from '../../core/backend.service';
import { formatItalian } from '../../core/dates';
import { minuteFormat } from '../../core/formats';
import { CapitalizePipe, MinuteFormatPipe } from '../../core/format-pipes';
import { LiveDocumentsService } from '../../core/live-documents.service';
import { Appointment, JollyAppointment, Service, User } from '../../core/records';
import { BarberPictureComponent } from '../../core/ui/barber-picture.component';
import { DialogsService } from '../../core/ui/dialogs.service';
import { firstWord } from './appointment-list-texts';

/**
 * The appointment list: greeting, notices and the client's open bookings, embedded at the top of the
 * booking wizard. `BookingComponent` and `app-booking` are the names the screens know it by.
 */
@Component({
  selector: 'app-booking',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonIcon, IonButton, BarberPictureComponent, MinuteFormatPipe, CapitalizePipe],
  templateUrl: './appointment-list.component.html',
  styleUrl: './appointment-list.component.scss',
})
export class BookingComponent implements OnInit, OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly documents = inject(LiveDocumentsService);
  private readonly dialogs = inject(DialogsService);

  /** The wizard's own lists, as its signals: a cancellation removes the entry there, so the wizard sees it at once. */
  readonly appointmentsBind = input<WritableSignal<Appointment[]>>(signal([]));
  readonly jollyAppointmentsBind = input<WritableSignal<JollyAppointment[]>>(signal([]));
  readonly userLogged = input<User>();
  /** "Sposta" on a card: the wizard below opens its steps for that appointment. */
  readonly moveRequested = output<Appointment>();

  /**
   * Called twice: the first call reads the input, the second reads the signal it holds. The value
   * is therefore recomputed both when the parent changes the list and when it passes another
   * signal.
   */
  protected readonly appointments = computed(() => this.appointmentsBind()());
  protected readonly jollyAppointments = computed(() => this.jollyAppointmentsBind()());
  /**
   * Taken once, when the component is created; the text below is built from it and does not change
   * afterwards.
   */
  private readonly today = new Date();
  protected readonly todayText = formatItalian(this.today, 'EEEE d MMMM');
  /**
   * Starts as open, so the closed notice does not flash up while the answer is awaited and does
   * not appear when the check fails.
   */
  protected readonly isOpenToday = signal(true);
  protected readonly notices = signal<string[]>([]);
  protected readonly conventions = signal<string[]>([]);
  protected readonly firstWord = firstWord;

  /**
   * Kept so that ngOnDestroy can end the subscription.
   */
  private watch: Subscription | undefined;

  constructor() {
    addIcons({ trash, warning });
  }

  ngOnInit(): void {
    this.backend.isOpenToday().then(
      (open) => {
        // An undefined answer says nothing about today, so the assumption that the salon is open
        // stays.
        if (open !== undefined) this.isOpenToday.set(open);
      },
      () => undefined,
    );
    this.watch = this.documents.noticeBoard().subscribe({
      next: (board) => {
        this.notices.set(board.avvisi);
        this.conventions.set(board.conventions);
      },
      // An error ends the stream, and the notices received so far stay on screen. Without this
      // handler RxJS would report the error as unhandled.
      error: () => undefined,
    });
  }

  ngOnDestroy(): void {
    // Stops board updates from reaching a component that is gone; `?.` covers a destroy before
    // ngOnInit has run.
    this.watch?.unsubscribe();
  }

  protected dayText(day: string | undefined, pattern: 'EEEE, d MMMM'): string {
    // An appointment without a day gets an empty text and is not passed to the formatter.
    return day ? formatItalian(day, pattern) : '';
  }

  /** The booked service; an appointment may come without any. */
  protected firstService(appointment: Appointment): Service | undefined {
    return Array.isArray(appointment.services) ? appointment.services[0] : undefined;
  }

  /**
   * Asks first, and the warning about the 24-hour block is part of the question. Nothing is sent
   * unless the client confirms.
   */
  async deleteBook(appointment: Appointment): Promise<void> {
    const asked = {
      title: 'Cancellare ' + minuteFormat(appointment.startTime) + '?',
      message: 'Se elimini 2 prenotazioni in un giorno non potrai effettuare prenotazioni per 24h',
    };
    if (await this.dialogs.confirm(asked)) await this.cancelAppointment(appointment);
  }

  moveBook(appointment: Appointment): void {
    this.moveRequested.emit(appointment);
  }

  async deleteJolly(jolly: JollyAppointment): Promise<void> {
    if (await this.dialogs.confirm({ title: 'Cancella', message: 'Sicuro di voler cancellare la prenotazione jolly?' })) {
      await this.removeJolly(jolly);
    }
  }

  private async cancelAppointment(appointment: Appointment): Promise<void> {
    try {
      await this.dialogs.withLoading(() => this.backend.deleteBook(appointment._id));
    } catch {
      void this.dialogs.toast({ text: 'Impossibile cancellare', duration: 5000 });
      // Leaves before the list is touched, so an appointment the server did not cancel stays
      // visible.
      return;
    }
    // Reached once the deletion has succeeded. filter builds a new array, which makes the signal
    // notify its readers; changing the array in place would not.
    this.appointmentsBind().update((list) => list.filter((a) => a._id !== appointment._id));
    void this.dialogs.toast({ text: "Hai eliminato l'appuntamento", duration: 2000 });
  }

  private async removeJolly(jolly: JollyAppointment): Promise<void> {
    try {
      await this.backend.deleteJollyAppointment(jolly._id);
    } catch {
      void this.dialogs.toast({ text: 'Impossibile cancellare', duration: 2000 });
      return;
    }
    void this.dialogs.toast({ text: 'Prenotazione jolly eliminata', duration: 3000 });
    this.jollyAppointmentsBind().update((list) => {
      // Removes the first entry with this id and no other: from ids j1, j1, j2, removing j1 leaves
      // j1, j2. If the id is absent the same array is returned, and the signal then sees no
      // change.
      const index = list.findIndex((j) => j._id === jolly._id);
      return index >= 0 ? list.filter((_, i) => i !== index) : list;
    });
  }
}
