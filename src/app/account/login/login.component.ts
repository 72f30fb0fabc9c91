import { ChangeDetectionStrategy, Component, Injector, Input, OnDestroy, OnInit, afterNextRender, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
// Deep imports: the shared entry point would bring every screen's components into this chunk.
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { addIcons } from 'ionicons';
import { call, create, eye, eyeOff, logIn, lockClosed, logoFacebook, logoInstagram, mail } from 'ionicons/icons';
import { BackendService, SignedIn } from '../../core/backend.service';
import { failureStatus, readFailure } from '../../core/failure';
import { releaseFirstScreen, releaseSessionScreen } from '../../core/first-screen';
import { NavigationService } from '../../core/navigation.service';
import { activeRewardPeriod, RewardCalendar } from '../../core/records';
import { ScreenCalls } from '../../core/screen-calls';
import { I18nService } from '../../core/i18n.service';
import { SETTINGS } from '../../core/settings';
import { StorageKeys } from '../../core/storage-keys';
import { DialogsService } from '../../core/ui/dialogs.service';
import { formState } from '../../core/form-state';
import { emailValidator } from '../../core/validators';
import { DEVICE_PORT, KEY_VALUE_PORT, SECRET_STORE_PORT } from '../../platform/ports';
import {
  AlertText,
  RESEND_BUTTON,
  RESEND_FAILED_ALERT,
  RESENT_ALERT,
  SESSION_ENDED_ALERT,
  identityFailureAlert,
  serverFailureAlert,
  unverifiedAlert,
} from './login-alerts';
import { SessionStore } from '../../core/session.store';
import { whenIdle } from '../../core/idle';

/** Longest address a mailbox can have (RFC 5321 path). */
const EMAIL_MAX_LENGTH = 254;

type PeriodsRead = { list: RewardCalendar[] } | { failure: unknown };

/** How the sign-in behind the loading overlay ended. */
type SignIn =
  | { alert: AlertText }
  /** Seconds until the verification mail may be sent again; undefined when it could not be read. */
  | { unverified: number | undefined }
  | { failure: unknown }
  | { signedIn: SignedIn; periodsRead: Promise<PeriodsRead> };

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './login.component.html',
  styleUrl: './login.component.scss',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonIcon, IonButton, IonNote],
})
export class LoginComponent implements OnInit, OnDestroy {
  private readonly backend = inject(BackendService);
  private readonly navigation = inject(NavigationService);
  private readonly dialogs = inject(DialogsService);
  private readonly i18n = inject(I18nService);
  private readonly settings = inject(SETTINGS);
  private readonly keyValue = inject(KEY_VALUE_PORT);
  private readonly secrets = inject(SECRET_STORE_PORT);
  private readonly device = inject(DEVICE_PORT);
  private readonly injector = inject(Injector);
  private readonly session = inject(SessionStore);
  private readonly calls = new ScreenCalls();

  /**
   * Set when the screen is reached by an explicit logout: no automatic login then. A plain
   * property, not input(): Ionic's nav assigns its parameters to the instance (Object.assign).
   */
  @Input() logout?: boolean;
  /** Set when the server ended the session: the automatic login opens it again, or the login says it ended. */
  @Input() sessionEnded?: boolean;
  /** The next failure is told as the ended session. */
  private tellEnded = false;

  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(EMAIL_MAX_LENGTH), emailValidator] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(6)] }),
  });

  protected readonly version = this.backend.getVersionApp();
  /** Translation keys shown as written while no language is active. */
  protected readonly labels = {
    email: this.i18n.translate('Email'),
    password: this.i18n.translate('Password'),
    login: this.i18n.translate('Login'),
  };
  protected readonly showPassword = signal(false);
  /** False until the consent flag has been read. */
  protected readonly consentChecked = signal(false);
  protected readonly emailInvalid = formState([this.form.controls.email], () => {
    const control = this.form.controls.email;
    return control.touched && control.invalid;
  });
  protected readonly passwordInvalid = formState([this.form.controls.password], () => {
    const control = this.form.controls.password;
    return control.touched && control.invalid;
  });
  private destroyed = false;
  private clientScreensFetched = false;

  constructor() {
    addIcons({ mail, lockClosed, eye, eyeOff, logIn, create, call, logoFacebook, logoInstagram });
    // Phones add a blank after a chosen address: the field keeps it trimmed, as the sign-up does.
    const email = this.form.controls.email;
    email.valueChanges.pipe(takeUntilDestroyed()).subscribe((text) => {
      if (text.trim() !== text) email.setValue(text.trim());
    });
  }

  ngOnInit(): void {
    void this.open();
  }

  /** Opening the screen: consent, the remembered credentials, then the automatic login. */
  async open(): Promise<void> {
    const logout = this.logout === true;
    if (this.sessionEnded === true) {
      this.session.takeOver();
      this.tellEnded = true;
    }
    if ((await this.keyValue.get(StorageKeys.gdprAccepted)) !== 'true') {
      await this.navigation.setRoot('gdpr');
      return;
    }
    this.consentChecked.set(true);
    // The form is drawn: the copy of it that index.html painted can go, and the client's screens
    // load while the person types, so that "Login" finds the connections free for the sign-in.
    afterNextRender(
      () => {
        releaseFirstScreen();
        whenIdle(() => this.prefetchClientScreens());
      },
      { injector: this.injector },
    );
    const email = (await this.keyValue.get(StorageKeys.user)) ?? '';
    this.form.controls.email.setValue(email);
    const password = (await this.secrets.get(StorageKeys.password)) ?? '';
    this.form.controls.password.setValue(password);
    if (!logout && email !== '' && password !== '' && !this.destroyed) {
      await this.login();
    } else if (this.tellEnded) {
      await this.tell(SESSION_ENDED_ALERT);
    }
  }

  /**
   * Whoever signs in here is most likely a client: the client tabs and the booking wizard load
   * while the form shows, rather than at "Login" ahead of the sign-in's own requests.
   */
  protected prefetchClientScreens(): void {
    if (this.clientScreensFetched) return;
    this.clientScreensFetched = true;
    this.navigation.prefetch('user-tabs', 'book');
  }

  ngOnDestroy(): void {
    this.destroyed = true;
  }

  protected togglePassword(): void {
    this.showPassword.update((shown) => !shown);
  }

  async login(): Promise<void> {
    if (this.form.invalid) return;
    const { email, password } = this.form.getRawValue();
    const signIn = await this.dialogs.withLoading(async (): Promise<SignIn> => {
      let verified: boolean;
      try {
        verified = (await this.backend.loginFirebase({ email, password })).emailVerified;
      } catch (failure) {
        return { alert: identityFailureAlert(failure) };
      }
      if (!verified) return { unverified: await this.backend.verificationWait().catch(() => undefined) };
      try {
        const loggedIn = this.backend.login({ email, password });
        // Unless the typing fetched them, the client's screens load behind the identity sign-in
        // (two dozen chunks, which would take the browser's six connections to the server for a
        // few round trips ahead of it), beside the shop login and the periods.
        this.prefetchClientScreens();
        const signedIn = await loggedIn;
        await this.backend.setToken(signedIn.token);
        // The server answers the periods only to a signed-in person: read as soon as the token is
        // there, while the credentials are stored. An administrator's login ignores the outcome.
        const periodsRead = this.readRewardPeriods();
        if (signedIn.user.type !== 'ADMIN') this.readClientHomeAhead();
        return { signedIn, periodsRead };
      } catch (failure) {
        return { failure };
      }
    });
    if ('alert' in signIn) {
      await this.tell(signIn.alert);
      return;
    }
    if ('unverified' in signIn) {
      await this.unverified(signIn.unverified);
      return;
    }
    if ('failure' in signIn) {
      await this.showServerFailure(signIn.failure);
      return;
    }

    const { user } = signIn.signedIn;
    try {
      await this.remember(email, password);
    } catch (failure) {
      await this.showServerFailure(failure);
      return;
    }
    this.tellEnded = false;

    if (user.type === 'ADMIN') {
      await this.navigation.setHome('dashboard');
      releaseSessionScreen();
      this.backend.clearOlds().then(
        () => console.log('clearOlds done'),
        (failure: unknown) => console.log('clearOlds failed', failure),
      );
      return;
    }

    const periods = await signIn.periodsRead;
    if ('failure' in periods) {
      if (!this.destroyed) await this.showServerFailure(periods.failure);
      return;
    }
    if (this.destroyed) return;
    await this.navigation.setHome('user-tabs', { userInfo: user, rewardInfo: activeRewardPeriod(periods.list) });
    releaseSessionScreen();
  }

  /** "Convalida account!", offering the verification mail again once its cooldown is over. */
  private async unverified(waitSeconds: number | undefined): Promise<void> {
    const text = unverifiedAlert(waitSeconds);
    if (waitSeconds !== 0 || this.tellEnded) {
      await this.tell(text);
      return;
    }
    if (!(await this.dialogs.confirm({ ...text, no: 'OK', yes: RESEND_BUTTON }))) return;
    const sent = await this.dialogs.withLoading(() => this.backend.sendVerificationAgain().then(() => true, () => false));
    await this.dialogs.alert({ ...(sent ? RESENT_ALERT : RESEND_FAILED_ALERT), button: 'OK' });
  }

  /**
   * A client's home opens on the booking wizard: its reads leave beside the periods, and the wizard
   * takes their answers once the tabs are drawn, rather than a round trip after.
   */
  private readClientHomeAhead(): void {
    this.backend.readAhead((backend) => [backend.getServices(), backend.getUserBooks(), backend.getJollyAppointments(), backend.isOpenToday()]);
  }

  /** The reward periods, or the failure of their read: never rejects, as only a client's login waits for it. */
  private readRewardPeriods(): Promise<PeriodsRead> {
    return this.calls.track((signal) => this.backend.getRewardsCalendar(signal)).then(
      (list) => ({ list }),
      (failure: unknown) => ({ failure }),
    );
  }

  private async remember(email: string, password: string): Promise<void> {
    await this.keyValue.set(StorageKeys.user, email);
    await this.secrets.set(StorageKeys.password, password);
  }

  signUp(): void {
    void this.navigation.push('subscription');
  }

  forgotPassword(): void {
    void this.navigation.push('reset-password');
  }

  openTerms(): void {
    void this.navigation.setRoot('gdpr');
  }

  async call(): Promise<void> {
    await this.confirm('Chiamare?', () => this.device.dial(this.settings.shopPhone));
  }

  async openFacebook(): Promise<void> {
    await this.confirm('Aprire Facebook?', () => this.device.openBrowser(this.settings.facebookUrl));
  }

  async openInstagram(): Promise<void> {
    await this.confirm('Aprire Instagram?', () => this.device.openBrowser(this.settings.instagramUrl));
  }

  private async confirm(title: string, action: () => Promise<void>): Promise<void> {
    if (await this.dialogs.confirm({ title })) await action();
  }

  private async showServerFailure(failure: unknown): Promise<void> {
    await this.tell(serverFailureAlert(failureStatus(failure), readFailure(failure)));
  }

  /** The login's alert, or the ended session's for the first failure after it. */
  private async tell(text: AlertText): Promise<void> {
    const shown = this.tellEnded ? SESSION_ENDED_ALERT : text;
    this.tellEnded = false;
    await this.dialogs.alert({ ...shown, button: 'OK' });
  }
}
