/*
 * Runs the barbers screen: it loads barbers and services, keeps one tickable entry per service,
 * and saves or deletes a barber through the backend. The selection decides the mode, and with it
 * whether saving sends a new barber with a generated contact or the selected one's record. Ticks
 * and durations go through pure functions whose results are written back to the request record and
 * the entries together. After a successful save or deletion the screen returns to add mode and
 * reloads the barbers; after a failure everything stays as entered.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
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
import { add, people } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { readFailure } from '../../core/failure';
import { formState, noteState } from '../../core/form-state';
import { capitalizeWords } from '../../core/formats';
import { Barber, BarberRequest, Service } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import {
  CatalogueActionsComponent,
  CatalogueCardComponent,
  CatalogueFormCardComponent,
  CatalogueLayoutComponent,
  CatalogueSelection,
} from '../../core/ui/catalogue-layout.component';
import { DialogsService } from '../../core/ui/dialogs.service';
import { FieldNoteComponent } from '../../core/ui/field-note.component';
import { FieldRule } from '../../core/ui/field-rules';
import { PickerSheetComponent } from '../../core/ui/picker-sheet.component';
import { DURATION_OPTIONS } from '../services/service-request';
import { BarberCalendarFeedComponent } from './barber-calendar-feed.component';
import {
  EMAIL_TAKEN,
  ServiceChoice,
  addWithFreshContact,
  chooseDuration,
  emptyBarberRequest,
  generateContact,
  newBarberRequest,
  selectBarber,
  serviceChoices,
  toggleChoice,
  untickAll,
} from './barber-request';

export const NAME_MAX_LENGTH = 15;
const SAVE_FAILED = { title: 'Errore', message: 'Si è verificato un errore nel salvataggio', button: 'OK!' };

/** The barbers screen (`app-employee`): the list with what each offers, and a form that adds one or changes its services. */
@Component({
  selector: 'app-employee',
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
    FieldNoteComponent,
    IonCheckbox,
    IonFab,
    IonFabButton,
    IonIcon,
    CatalogueLayoutComponent,
    CatalogueCardComponent,
    CatalogueFormCardComponent,
    CatalogueActionsComponent,
    PickerSheetComponent,
    BarberCalendarFeedComponent,
  ],
  templateUrl: './employee.component.html',
  styleUrl: './employee.component.scss',
})
export class EmployeeComponent {
  private readonly backend = inject(BackendService);
  private readonly dialogs = inject(DialogsService);
  private readonly settings = inject(SETTINGS);

  readonly allEmployees = signal<Barber[]>([]);
  readonly allServices = signal<Service[]>([]);
  /** One entry per service of the catalogue, only while the screen is shown. */
  readonly allServicesToSend = signal<ServiceChoice[]>([]);
  /**
   * In change mode this record is sent whole. In add mode only its `services` are used: the names
   * come from the form and the contact is generated at save time.
   */
  readonly employeeToSend = signal<BarberRequest>(emptyBarberRequest());
  readonly selection = new CatalogueSelection<Barber>();
  protected readonly mode = this.selection.mode;
  /** The names are read-only in change mode: only the services change. */
  protected readonly disableFields = computed(() => this.mode().update);
  protected readonly timeService = DURATION_OPTIONS;

  /**
   * `nonNullable` keeps the raw values plain strings, so `getRawValue` can be passed to
   * `newBarberRequest` without null checks.
   */
  readonly employeeForm = new FormGroup({
    firstName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(NAME_MAX_LENGTH)] }),
    lastName: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(NAME_MAX_LENGTH)] }),
  });
  private readonly fields = Object.values(this.employeeForm.controls);
  protected readonly nameRule: FieldRule = { required: true, max: NAME_MAX_LENGTH };
  protected readonly notes = {
    firstName: noteState(this.employeeForm.controls.firstName),
    lastName: noteState(this.employeeForm.controls.lastName),
  };
  /** "Salva" waits for valid names; "Modifica" is always enabled. */
  protected readonly canSave = formState(this.fields, () => this.mode().update || this.employeeForm.valid);
  /**
   * Angular templates reach class members, not imported functions or globals, so this function and
   * `String` are exposed as fields.
   */
  protected readonly capitalizeWords = capitalizeWords;
  protected readonly text = String;

  constructor() {
    addIcons({ people, add });
  }

  /** Every time the screen is shown, as a tab or pushed: add mode, and both lists loaded afresh. */
  ionViewWillEnter(): void {
    // The reset is synchronous and comes first, so a barber selected earlier is dropped before
    // either list arrives. The two loads then run side by side; neither is awaited, and each
    // reports its own failure.
    this.resetFields();
    void this.loadEmployees();
    void this.loadServices();
  }

  ionViewDidLeave(): void {
    // `resetFields` only unticks entries, so dropping them takes this separate step. The loaded
    // barbers and services stay until the next entry replaces them.
    this.allServicesToSend.set([]);
    this.resetFields('left');
  }

  async loadEmployees(): Promise<void> {
    try {
      // The signal is set only after the call succeeds, so a failed load leaves the previous list
      // on screen.
      this.allEmployees.set(await this.dialogs.withLoading(() => this.backend.getAllEmployees()));
    } catch {
      await this.dialogs.alert({ title: 'Errore!', message: 'Errore nel caricare i barbieri', button: 'OK' });
    }
  }

  async loadServices(): Promise<void> {
    try {
      const services = await this.dialogs.withLoading(() => this.backend.getServices());
      this.allServices.set(services);
      // The whole set again, never appended to: entering twice shows each service once.
      this.allServicesToSend.set(serviceChoices(services));
    } catch {
      await this.dialogs.alert({ title: 'Errore!', message: 'Errore nel caricare i servizi', button: 'OK' });
    }
  }

  showEmployeeInfo(barber: Barber): void {
    // Entries are rebuilt from the catalogue, so indexes keep matching its order. With "Taglio"
    // standard at 30 and offered at 25, its entry comes back ticked at 25, while a service the
    // barber doesn't offer stays unticked at its standard duration.
    const { request, choices } = selectBarber(barber, this.allServices());
    // `reset` also marks the controls pristine and untouched, which `setValue` would not. A barber
    // without a user record gets empty names.
    this.employeeForm.reset({ firstName: barber._userID?.firstName ?? '', lastName: barber._userID?.lastName ?? '' });
    this.employeeToSend.set(request);
    this.allServicesToSend.set(choices);
    this.selection.on({ type: 'select', item: barber });
  }

  /** Ticks or unticks a service of the barber being edited (the name, misspelt, is the one the screen is known by). */
  addDeleteServiceToEmloyee(index: number): void {
    // An index beyond the entries gives undefined and is ignored, for instance once leaving the
    // screen has emptied them.
    const choice = this.allServicesToSend()[index];
    if (!choice) return;
    this.apply(index, toggleChoice(this.employeeToSend().services, choice));
  }

  changeHourToService(index: number, duration: string | number): void {
    const choice = this.allServicesToSend()[index];
    if (!choice) return;
    // On an unticked entry only the entry changes, because the request holds no such service yet.
    // The chosen value still counts: set "Barba" from 20 to 40, tick it afterwards, and 40 is
    // sent.
    this.apply(index, chooseDuration(this.employeeToSend().services, choice, duration));
  }

  async saveEmployee(): Promise<void> {
    if (!this.canSave()) return;
    // Names and services are read once, before the first send, so each retry repeats the same
    // barber whatever happens to the form meanwhile.
    const names = this.employeeForm.getRawValue();
    const services = this.employeeToSend().services;
    try {
      // The loading wrapper surrounds the whole series of attempts, not each one. Up to five
      // contacts are tried, and only a taken address leads to another. Codes are compared as text,
      // so 11000 matches as a number or as a string; a failure without a code becomes "undefined"
      // and ends the series.
      await this.dialogs.withLoading(() =>
        addWithFreshContact(
          (contact) => this.backend.saveEmployee(newBarberRequest(names, services, contact)),
          () => generateContact(this.settings.barberMailDomain),
          (failure) => String(readFailure(failure)?.ErrCode) === String(EMAIL_TAKEN),
        ),
      );
    } catch {
      await this.dialogs.alert(SAVE_FAILED);
      return;
    }
    // Not awaited, so the reset and the reload don't wait for the toast.
    void this.dialogs.toast({ text: 'Barbiere creato', duration: 4000 });
    this.resetFields('saved');
    // Outside the try block: a failed reload shows its own alert and is never reported as a failed
    // save.
    await this.loadEmployees();
  }

  /**
   * Sends the record built by `selectBarber`, which carries the barber's own `_id`. The form isn't
   * read, since names can't change in this mode, and no contact is generated, so there is nothing
   * to retry.
   */
  async updateEmployee(): Promise<void> {
    try {
      await this.dialogs.withLoading(() => this.backend.saveEmployee(this.employeeToSend()));
    } catch {
      await this.dialogs.alert(SAVE_FAILED);
      return;
    }
    void this.dialogs.toast({ text: 'Barbiere modificato', duration: 4000 });
    this.resetFields('saved');
    await this.loadEmployees();
  }

  protected save(): Promise<void> {
    return this.mode().update ? this.updateEmployee() : this.saveEmployee();
  }

  async deleteEmployee(): Promise<void> {
    // Held in a constant before the question is asked, so the barber deleted is the one named in
    // it even if the selection changes while the dialog is open.
    const barber = this.selection.selected();
    if (!barber) return;
    const firstName = barber._userID?.firstName ?? '';
    const question = { title: 'Elimina', message: `Sei sicuro di voler eliminare ${firstName}? Se ha delle prenotazioni verranno eliminate` };
    if (!(await this.dialogs.confirm(question))) return;
    try {
      await this.backend.deleteEmployee(barber._id);
    } catch (err) {
      // A barber who still holds bookings is refused with a message that says how many.
      const refusal = readFailure(err);
      // The server's own wording is shown only for `C012`. Any other code, or a failure that can't
      // be read, falls back to the general sentence with the first name.
      const message = refusal?.ErrCode === 'C012' ? refusal.ErrMessage : `Errore nell'eliminare il barbiere ${firstName}`;
      await this.dialogs.alert({ title: 'Errore', message, button: 'OK!' });
      // Leaving here skips the reset, which keeps the barber selected.
      return;
    }
    void this.dialogs.toast({ text: `Barbiere ${firstName} eliminato!`, duration: 4000 });
    this.resetFields('deleted');
    await this.loadEmployees();
  }

  /** Back to add mode: names editable and empty, every entry unticked, a fresh request record. */
  resetFields(event: 'reset' | 'saved' | 'deleted' | 'left' = 'reset'): void {
    this.selection.on({ type: event });
    // Standard durations return along with the cleared ticks: an entry showing a barber's 25
    // minutes goes back to the catalogue's 30.
    this.allServicesToSend.update((choices) => untickAll(choices, this.allServices()));
    this.employeeToSend.set(emptyBarberRequest());
    this.employeeForm.reset({ firstName: '', lastName: '' });
  }

  /**
   * Writes both halves of a change, so the offered services and the ticks shown stay in step. Each
   * signal receives a new object or array, because a signal set to the same reference notifies
   * nobody; only the entry at `index` is replaced.
   */
  private apply(index: number, next: { services: BarberRequest['services']; choice: ServiceChoice }): void {
    this.employeeToSend.update((request) => ({ ...request, services: next.services }));
    this.allServicesToSend.update((choices) => choices.map((c, i) => (i === index ? next.choice : c)));
  }
}
