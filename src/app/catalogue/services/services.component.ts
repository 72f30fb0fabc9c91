/*
 * Loads the services into a signal and uses one form for two jobs: with nothing selected it adds a
 * service, with one selected it changes that one. Filling the form and setting the selection go
 * together, and so does clearing them. After a successful save or deletion both are cleared and
 * the list is read from the server again instead of being patched here, so it shows what was
 * stored. A failed save or deletion ends in an alert and leaves form and selection as they were.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, cut } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { formState, noteState } from '../../core/form-state';
import { capitalizeWords } from '../../core/formats';
import { Service } from '../../core/records';
import {
  CatalogueActionsComponent,
  CatalogueCardComponent,
  CatalogueFormCardComponent,
  CatalogueLayoutComponent,
  CatalogueSelection,
} from '../../core/ui/catalogue-layout.component';
import { DialogsService } from '../../core/ui/dialogs.service';
import { FieldNoteComponent } from '../../core/ui/field-note.component';
import { PickerSheetComponent } from '../../core/ui/picker-sheet.component';
import { DURATION_OPTIONS, EMPTY_SERVICE_FORM, ServiceForm, canSaveService, serviceForm, serviceRequest } from './service-request';

/** The catalogue of services: the list, and a form that adds one or changes the selected one. */
@Component({
  selector: 'app-services',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonFab,
    IonFabButton,
    IonIcon,
    CatalogueLayoutComponent,
    CatalogueCardComponent,
    CatalogueFormCardComponent,
    CatalogueActionsComponent,
    PickerSheetComponent,
    FieldNoteComponent,
  ],
  templateUrl: './services.component.html',
  styleUrl: './services.component.scss',
})
export class ServicesComponent implements OnInit {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);

  readonly allServices = signal<Service[]>([]);
  readonly selection = new CatalogueSelection<Service>();
  protected readonly mode = this.selection.mode;
  protected readonly timeService = DURATION_OPTIONS;

  /**
   * nonNullable keeps null out of the values: a reset without a value returns a control to ''. The
   * duration also admits a number, because a stored duration stays as received until another one
   * is picked.
   */
  readonly servicesForm = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    price: new FormControl('', { nonNullable: true }),
    duration: new FormControl<string | number>('', { nonNullable: true, validators: [Validators.required] }),
    description: new FormControl('', { nonNullable: true }),
    points: new FormControl('', { nonNullable: true }),
  });
  /**
   * Goes by canSaveService and not by the form's validity: a name of two spaces passes
   * Validators.required, but is refused here because it is trimmed first.
   */
  protected readonly canSave = formState([this.servicesForm], () => canSaveService(this.formValue()));
  protected readonly nameNote = noteState(this.servicesForm.controls.name);
  protected readonly nameRule = { required: true };
  /** The picker shows the duration as a choice's text, so that a stored 30 shows as "30". */
  protected readonly durationShown = formState([this.servicesForm], () => String(this.servicesForm.controls.duration.value));
  protected readonly capitalizeWords = capitalizeWords;

  constructor() {
    addIcons({ cut, add });
  }

  ngOnInit(): void {
    // Not awaited, since load catches a failed request itself and reports it.
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // The signal is set after the answer has arrived, so a failed reload leaves the former list
      // in place.
      this.allServices.set(await this.dialogs.withLoading(() => this.backend.getServices()));
    } catch {
      await this.dialogs.alert({ title: 'Errore!', message: 'Errore nel caricare i servizi', button: 'OK' });
    }
  }

  showServiceInfo(service: Service): void {
    // reset also marks the controls pristine and untouched, which setValue would not do. A price
    // of 10 enters the form as '10', while a duration of 20 stays a number.
    this.servicesForm.reset(serviceForm(service));
    this.selection.on({ type: 'select', item: service });
  }

  protected chooseDuration(value: string | number): void {
    // The choices are texts, so picking one replaces a stored number such as 20 with a text such
    // as '25'.
    this.servicesForm.controls.duration.setValue(value);
  }

  async saveService(): Promise<void> {
    if (!this.canSave()) return;
    // Built before the first await, so typing or selecting something else while the request is
    // under way does not alter what is sent. Without a selection the record has update false and
    // no id.
    const request = serviceRequest(this.formValue(), this.selection.selected());
    try {
      await this.dialogs.withLoading(() => this.backend.saveService(request));
    } catch {
      await this.dialogs.alert({ title: 'Errore!', message: 'Si è verificato un errore nel salvataggio', button: 'OK!' });
      // Returning here keeps the typed values and the selection, so the same change can be sent
      // again.
      return;
    }
    void this.dialogs.toast({ text: 'Servizio creato', duration: 4000, close: 'X' });
    // Cleared before the reload: the emptied form no longer passes canSave, so a second press
    // while the list is loading does not send the service twice.
    this.resetFields('saved');
    await this.load();
  }

  async deleteService(): Promise<void> {
    // Read once, before the question is asked, so the service named in the dialog is the one
    // deleted, even if the selection changes while the dialog is open.
    const service = this.selection.selected();
    if (!service) return;
    if (!(await this.dialogs.confirm({ title: 'Elimina', message: `Sei sicuro di voler eliminare ${service.name}?` }))) return;
    try {
      await this.backend.deleteService(service._id);
    } catch {
      await this.dialogs.alert({ title: 'Errore', message: `Errore nell'eliminare il servizio ${service.name}`, button: 'OK!' });
      return;
    }
    void this.dialogs.toast({ text: `Servizio ${service.name} eliminato`, duration: 4000, close: 'X' });
    this.resetFields('deleted');
    await this.load();
  }

  /** Back to add mode with an empty form. */
  resetFields(event: 'reset' | 'saved' | 'deleted' = 'reset'): void {
    this.servicesForm.reset(EMPTY_SERVICE_FORM);
    this.selection.on({ type: event });
  }

  private formValue(): ServiceForm {
    // getRawValue returns the five fields whether or not a control is disabled, so the result is a
    // complete ServiceForm.
    return this.servicesForm.getRawValue();
  }
}
