/*
 * Tests the sign-up screen's class without its template: the component is built directly in an
 * injection context, with fakes for the backend, navigation, loading overlay and alert controller.
 * DialogsService is not replaced, so its work is observed through the last two fakes. Each test
 * starts from a form that passes the sign-up rules, then changes fields or lets one of the two
 * account calls fail, and checks which later steps ran.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { BackendService } from '../../core/backend.service';
import { NavigationService } from '../../core/navigation.service';
import { LoadingService } from '../../core/ui/loading.service';
import { SubscriptionComponent } from './subscription.component';

/**
 * With no argument both account calls succeed; `server` makes the first reject and `identity` the
 * second, so each point of failure can be reached on its own.
 */
function setUp(outcome: { server?: 'refuses'; identity?: 'refuses' } = {}) {
  const backend = {
    subscribe: vi.fn(async () => {
      // The body is JSON text, not an object. Code U006 with a non-empty message makes that
      // message the alert's text in place of the general one.
      if (outcome.server) throw { status: 400, body: JSON.stringify({ ErrCode: 'U006', ErrMessage: 'Codice segreto errato' }) };
    }),
    subscribeFirebase: vi.fn(async () => {
      if (outcome.identity) throw { code: 'auth/email-already-in-use' };
    }),
  };
  const navigation = { pop: vi.fn(async () => undefined) };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const alerts = { create: vi.fn(async (_options: unknown) => ({ present: vi.fn(async () => undefined) })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingService, useValue: loading },
      { provide: AlertController, useValue: alerts },
    ],
  });
  const screen = TestBed.runInInjectionContext(() => new SubscriptionComponent());
  // Setting the whole group also emits on the e-mail control, which runs checkEmail; without that,
  // emailValid would stay false and subscribe() would return at once.
  screen.form.setValue({
    name: 'giulia',
    lastName: 'ferri',
    email: 'Giulia.Ferri@Example.it',
    phone: '3331234567',
    password: 'forbice9',
    repeatPassword: 'forbice9',
    secretCode: 'rasoio',
  });
  return { screen, backend, navigation, loading, alerts };
}

describe('SubscriptionComponent', () => {
  it('trims an e-mail typed with blanks in the field itself', () => {
    const { screen } = setUp();
    screen.form.controls.email.setValue(' giulia@example.it ');
    // The control itself is rewritten, and the validity signal has to describe the trimmed text
    // rather than the typed one.
    expect(screen.form.controls.email.value).toBe('giulia@example.it');
    expect(screen.emailValid()).toBe(true);
    expect(screen.disabled()).toBe(false);
  });

  it('signs up on the server, then creates the identity account with the e-mail as typed, then confirms and pops', async () => {
    const { screen, backend, navigation, loading, alerts } = setUp();
    await screen.subscribe();
    expect(backend.subscribe).toHaveBeenCalledWith({
      firstName: 'giulia',
      lastName: 'ferri',
      phone: '3331234567',
      email: 'Giulia.Ferri@Example.it',
      password: 'forbice9',
      secret: 'rasoio',
    });
    expect(backend.subscribeFirebase).toHaveBeenCalledWith({ email: 'Giulia.Ferri@Example.it', password: 'forbice9' });
    expect(alerts.create).toHaveBeenCalledWith({
      header: 'Conferma email!',
      message: "Completa l'iscrizione tramite il link inviato alla mail",
      buttons: ['OK'],
      backdropDismiss: false,
    });
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(loading.hide).toHaveBeenCalled();
  });

  it('sends the names without the blanks typed around them', async () => {
    const { screen, backend } = setUp();
    // Only the outer blanks go: 'de luca  ' keeps the space inside the surname.
    screen.form.patchValue({ name: ' giulia ', lastName: 'de luca  ' });
    await screen.subscribe();
    expect(backend.subscribe).toHaveBeenCalledWith(expect.objectContaining({ firstName: 'giulia', lastName: 'de luca' }));
  });

  it('stops at a server refusal without creating the identity account', async () => {
    const { screen, backend, navigation, alerts } = setUp({ server: 'refuses' });
    await screen.subscribe();
    // The refusal has to end the sequence, or an identity account would be made for a client the
    // server turned down.
    expect(backend.subscribeFirebase).not.toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledWith(expect.objectContaining({ header: 'Errore', message: 'Codice segreto errato' }));
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('reports an identity refusal after the server accepted, and stays', async () => {
    const { screen, navigation, loading, alerts } = setUp({ identity: 'refuses' });
    await screen.subscribe();
    // The exclamation mark in the title tells this second-step failure from a server refusal,
    // titled 'Errore'.
    expect(alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Errore!', message: "Errore nell'iscrizione(firebase)", buttons: ['OK'] }),
    );
    expect(navigation.pop).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalled();
  });
});
