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
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, bookmark, trash } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { readFailure } from '../../core/failure';
import { NavigationService } from '../../core/navigation.service';
import { JollyAppointment } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { FieldNoteComponent, TouchedFields } from '../../core/ui/field-note.component';
import { PHONE_FIELD, PHONE_PATTERN, walkInContact } from '../admin-book/walk-in-contact';
import { createdText, deleteQuestion, requester } from './jolly-texts';

/** Every jolly request, with a delete button each, and a new request on someone's behalf. */
@Component({
  selector: 'app-jolly-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonCard, IonCardContent, IonIcon, IonFooter, IonInput, FieldNoteComponent],
  templateUrl: './jolly-list.component.html',
  styleUrl: './jolly-list.component.scss',
})
export class JollyListComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly navigation = inject(NavigationService);

  /** The agenda's day; the list does not depend on it. Assigned by Ionic's modal. */
  @Input() day: Date | undefined;

  readonly jollyAppointments = signal<JollyAppointment[]>([]);
  readonly name = signal('');
  readonly phoneNumber = signal('0000000000');
  protected readonly nameRule = { required: true };
  protected readonly phoneRule = PHONE_FIELD;
  protected readonly touched = new TouchedFields();

  protected readonly canSave = computed(() => this.name().trim() !== '' && PHONE_PATTERN.test(this.phoneNumber()));
  protected readonly requester = requester;
  protected readonly createdText = createdText;

  constructor() {
    addIcons({ arrowBack, bookmark, trash });
  }

  ngOnInit(): void {
    void this.loadJollyAppointments();
  }

  async loadJollyAppointments(): Promise<void> {
    try {
      this.jollyAppointments.set(await this.backend.getJollyAppointments());
    } catch {
      await this.dialogs.alert({ title: 'Errore', message: 'Impossibile caricare appuntamento jolly!', button: 'Ok' });
    }
  }

  async saveJolly(name: string, phone: string): Promise<void> {
    const body = { description: walkInContact(name, phone) };
    try {
      await this.dialogs.withLoading(() => this.backend.createJollyAppointmentAdmin(body));
    } catch (err) {
      const message = readFailure(err)?.ErrMessage || 'Si è verificato un errore inaspettato!';
      await this.dialogs.alert({ title: 'Errore', message, button: 'Ok' });
      return;
    }
    await this.dialogs.toast({ text: 'Appuntamento Jolly creato', duration: 3000 });
    await this.navigation.closeModal();
  }

  async deleteJollyApp(jolly: JollyAppointment): Promise<void> {
    if (!(await this.dialogs.confirm({ title: 'Cancella Jolly', message: deleteQuestion(jolly) }))) return;
    try {
      await this.backend.deleteJollyAppointment(jolly._id);
    } catch {
      await this.dialogs.alert({ title: 'Errore', message: "Si è verificato un errore nell'eliminazione", button: 'Ok' });
      return;
    }
    await this.dialogs.toast({ text: 'Appuntamento eliminato', duration: 2000 });
    await this.loadJollyAppointments();
  }

  async goBack(): Promise<void> {
    await this.navigation.closeModal();
  }
}
