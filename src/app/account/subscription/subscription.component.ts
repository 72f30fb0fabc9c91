/*
 * Collects a new client's details, shows a message beside each field that breaks its rule, and
 * creates the account in two steps: first on the server, then with the identity provider. Changes
 * of the e-mail pass through checkEmail, which may rewrite the field and sets the emailValid
 * signal. That signal and the raw form values decide both the messages and whether subscribe() may
 * run. A failure in either step ends in an alert and leaves the person on the form; success shows
 * a confirmation and then pops the screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
// Deep imports: the shared entry point would bring every screen's components into this chunk.
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { call, fingerPrint, key, list, mail } from 'ionicons/icons';
import { BackendService } from '../../core/backend.service';
import { readFailure } from '../../core/failure';
import { formState } from '../../core/form-state';
import { NavigationService } from '../../core/navigation.service';
import { DialogsService } from '../../core/ui/dialogs.service';
import {
  EMAIL_MAX_LENGTH,
  LAST_NAME_MAX_LENGTH,
  LAST_NAME_MESSAGE,
  NAME_MAX_LENGTH,
  NAME_MESSAGE,
  PASSWORD_MIN_LENGTH,
  PHONE_LENGTH,
  PHONE_RULE,
  checkSignUpEmail,
  isBlank,
  isSubscribeDisabled,
  signUpRefusalMessage,
} from './subscription-rules';

/** The sign-up form (`app-subscription`): a new client's account, with the shop's secret code. */
@Component({
  selector: 'app-subscription',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './subscription.component.html',
  styleUrl: './subscription.component.scss',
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
    IonInput,
    IonIcon,
    IonNote,
    IonButton,
  ],
})
export class SubscriptionComponent {
  private readonly backend = inject(BackendService);
  private readonly navigation = inject(NavigationService);
  private readonly dialogs = inject(DialogsService);

  /**
   * The name, surname and e-mail limits are the same constants the validators below use, so the
   * two cannot drift apart.
   */
  protected readonly limits = { name: NAME_MAX_LENGTH, lastName: LAST_NAME_MAX_LENGTH, email: EMAIL_MAX_LENGTH, phone: PHONE_LENGTH };

  /**
   * nonNullable types each value as a string and makes reset() return it to '' instead of null;
   * the rules read password.length directly and rely on that.
   */
  readonly form = new FormGroup({
    name: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(NAME_MAX_LENGTH)] }),
    lastName: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(LAST_NAME_MAX_LENGTH)],
    }),
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(EMAIL_MAX_LENGTH)] }),
    phone: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.pattern(PHONE_RULE)] }),
    password: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.minLength(PASSWORD_MIN_LENGTH)],
    }),
    repeatPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    secretCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /** Outcome of the sign-up e-mail rule; false until the field first changes. */
  readonly emailValid = signal(false);

  /**
   * Must stay below `form`: field initialisers run in order, and this one reads its controls.
   */
  private readonly fields = Object.values(this.form.controls);

  /**
   * Uses the rules function rather than form.valid, because the group has no validator for
   * matching passwords, spaces-only names or the e-mail rule.
   */
  readonly disabled = formState(this.fields, () => isSubscribeDisabled(this.form.getRawValue(), this.emailValid()));

  /** The field's message while it has been touched and breaks its rule, else nothing. */
  protected readonly messages = formState(this.fields, () => {
    const c = this.form.controls;
    // An untouched field shows no error, so a freshly opened form is not covered in messages.
    const broken = (control: FormControl<string>) => control.touched && control.invalid;
    const password = c.password.value;
    // Validators.required accepts a value made of spaces, hence the extra isBlank for the names.
    // The password goes from blank to too short: '   ' gives 'Campo obbligatorio', 'abc12' with
    // its 5 characters gives 'Minimo 6 caratteri'. The repeat message depends on the password
    // being touched, not on the repeat field.
    return {
      name: broken(c.name) || (c.name.touched && isBlank(c.name.value)) ? NAME_MESSAGE : '',
      lastName: broken(c.lastName) || (c.lastName.touched && isBlank(c.lastName.value)) ? LAST_NAME_MESSAGE : '',
      email: c.email.touched && !this.emailValid() ? 'Formato email errato' : '',
      phone: broken(c.phone) ? 'Inserisci 10 cifre' : '',
      password: !c.password.touched
        ? ''
        : isBlank(password)
          ? 'Campo obbligatorio'
          : password.length < PASSWORD_MIN_LENGTH
            ? 'Minimo 6 caratteri'
            : '',
      repeatPassword: c.password.touched && password !== c.repeatPassword.value ? 'Password non corrispondono' : '',
      secretCode: broken(c.secretCode) ? 'Campo obbligatorio' : '',
    };
  });

  constructor() {
    addIcons({ list, mail, call, key, fingerPrint });
    // inject() needs an injection context, which the constructor provides; the subscription then
    // ends with the component.
    this.form.controls.email.valueChanges
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((text) => this.checkEmail(text));
  }

  checkEmail(text: string): void {
    const check = checkSignUpEmail(text);
    // Without emitEvent: false the rewrite would emit again and re-enter this method. The field is
    // written only when trimming changed it, so ordinary typing is left alone.
    if (check.text !== text) this.form.controls.email.setValue(check.text, { emitEvent: false });
    this.emailValid.set(check.valid);
  }

  async subscribe(): Promise<void> {
    // Guards the method itself, so a call that does not come from an enabled button sends nothing.
    if (this.disabled()) return;
    const value = this.form.getRawValue();
    // The callback returns the refusal instead of showing it, so the alert opens only after
    // withLoading has finished. Undefined means that both steps succeeded.
    const refusal = await this.dialogs.withLoading(async () => {
      try {
        await this.backend.subscribe({
          firstName: value.name.trim(),
          lastName: value.lastName.trim(),
          phone: value.phone,
          email: value.email,
          password: value.password,
          secret: value.secretCode,
        });
      } catch (failure) {
        // Returning here skips the identity step, which must not run for a refused sign-up.
        return { title: 'Errore', message: signUpRefusalMessage(readFailure(failure)) };
      }
      try {
        await this.backend.subscribeFirebase({ email: value.email, password: value.password });
      } catch {
        return { title: 'Errore!', message: "Errore nell'iscrizione(firebase)" };
      }
      return undefined;
    });
    if (refusal) {
      await this.dialogs.alert({ ...refusal, backdropDismiss: true });
      return;
    }
    // The pop waits for the alert call, so the confirmation comes before the screen is left.
    await this.dialogs.alert({ title: 'Conferma email!', message: "Completa l'iscrizione tramite il link inviato alla mail", backdropDismiss: false });
    await this.navigation.pop();
  }
}
