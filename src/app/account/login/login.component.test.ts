/*
 * Tests the login screen's class, without its template, against fakes for the backend, navigation,
 * alerts and storage. `setUp` builds these from a few options and returns them with the component,
 * so that a test can drive the form and then inspect the calls. The order of calls matters as much
 * as their outcome: several tests hold one answer back with a promise they resolve by hand and
 * look at what has already been sent. Dates are relative to the current day, so reward periods
 * stay active or past whenever the tests run.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { BackendService } from '../../core/backend.service';
import { I18nService } from '../../core/i18n.service';
import { NavigationService } from '../../core/navigation.service';
import { RewardCalendar, User } from '../../core/records';
import { SETTINGS, DEFAULT_SETTINGS } from '../../core/settings';
import { LoadingService } from '../../core/ui/loading.service';
import { DEVICE_PORT, KEY_VALUE_PORT, SECRET_STORE_PORT } from '../../platform/ports';
import { LoginComponent } from './login.component';

const today = new Date();
/**
 * Midnight of the day `offset` days from today, as local time without a zone. `Date` carries
 * overflow, so an offset of 1 on 31 January gives 1 February. The parts are formatted by hand
 * because `toISOString` would convert to UTC and could shift the day.
 */
const day = (offset: number) => {
  const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T00:00:00`;
};
/**
 * A reward period from `from` to `to` days around today: -1 and 1 surround today, while -10 and -2
 * are over.
 */
const period = (id: string, from: number, to: number): RewardCalendar => ({
  _id: id,
  title: id,
  startDay: day(from),
  endDay: day(to),
  deleted: false,
  pointMux: 2,
});

/**
 * What a test may change. An Error in `periods` makes that read fail, and leaving out `password`
 * means that none is remembered.
 */
interface Options {
  stored?: Record<string, string>;
  password?: string;
  user?: Partial<User>;
  periods?: RewardCalendar[] | Error;
  clearOlds?: 'fails';
}

function setUp(options: Options = {}) {
  // Consent is given by default. The test's own entries are spread last, so `gdprAccepted: ''`
  // replaces it.
  const stored = new Map(Object.entries({ gdprAccepted: 'true', ...options.stored }));
  const secrets = new Map<string, string>(options.password === undefined ? [] : [['password', options.password]]);
  // Kept as a separate mock so that a test can delay the write of the password.
  const secretSet = vi.fn(async (key: string, value: string) => (secrets.set(key, value), true));
  const user: User = { _id: 'u1', firstName: 'Giulia', lastName: 'Ferri', email: 'giulia@example.it', phone: '3331234567', type: 'USER', ...options.user } as User;
  const backend = {
    getVersionApp: () => '2.0.1',
    loginFirebase: vi.fn(async () => ({ emailVerified: true })),
    login: vi.fn(async () => ({ user, token: 'token-1' })),
    setToken: vi.fn(async () => undefined),
    clearOlds: vi.fn(async () => {
      // Failures are thrown as plain objects with a status and a body, not as Error instances.
      if (options.clearOlds === 'fails') throw { status: 500, body: '' };
    }),
    getRewardsCalendar: vi.fn(async () => {
      // The Error in the options only selects this branch. What the component receives is status
      // 0, a request that got no answer.
      if (options.periods instanceof Error) throw { status: 0, body: '' };
      return options.periods ?? [];
    }),
    readAhead: vi.fn(),
  };
  const navigation = { setRoot: vi.fn(async () => undefined), setHome: vi.fn(async () => undefined), push: vi.fn(async () => undefined), prefetch: vi.fn() };
  const alert = { present: vi.fn(async () => undefined) };
  // Each alert is the same object, so tests look at the options given to `create`.
  const alerts = { create: vi.fn(async (_options: unknown) => alert) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingService, useValue: { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) } },
      { provide: AlertController, useValue: alerts },
      { provide: I18nService, useValue: { translate: (key: string) => key } },
      { provide: SETTINGS, useValue: DEFAULT_SETTINGS },
      {
        provide: KEY_VALUE_PORT,
        useValue: {
          // A missing key reads as null, never undefined.
          get: async (key: string) => stored.get(key) ?? null,
          set: async (key: string, value: string) => void stored.set(key, value),
          remove: async (key: string) => void stored.delete(key),
        },
      },
      {
        provide: SECRET_STORE_PORT,
        useValue: {
          get: async (key: string) => secrets.get(key) ?? null,
          set: secretSet,
          remove: async (key: string) => void secrets.delete(key),
        },
      },
      { provide: DEVICE_PORT, useValue: { dial: vi.fn(), openBrowser: vi.fn() } },
    ],
  });
  // The constructor needs an injection context for its `inject` calls. No fixture is created, so
  // lifecycle hooks do not run by themselves and `ngOnDestroy` has to be called by hand.
  const login = TestBed.runInInjectionContext(() => new LoginComponent());
  return { login, backend, navigation, alerts, stored, secrets, secretSet, user };
}

/**
 * Waits for a timer, which fires after the pending promise callbacks. The fakes answer through
 * promises alone, so by then the component has gone as far as it can without a held-back answer.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LoginComponent opening', () => {
  // A remembered password is present on purpose: the missing consent must stop the automatic
  // sign-in as well.
  it('sends a person without the consent flag to the consent screen first', async () => {
    const { login, navigation, backend } = setUp({ stored: { gdprAccepted: '' }, password: 'segreto' });
    await login.open();
    expect(navigation.setRoot).toHaveBeenCalledWith('gdpr');
    expect(backend.loginFirebase).not.toHaveBeenCalled();
  });

  // Signing in without a press needs both the e-mail and the password, and no explicit logout just
  // before. In every row the form still receives whatever was remembered, with an empty text for
  // the missing part.
  it.each([
    ['both remembered', 'giulia@example.it', 'segreto', undefined, true],
    ['after an explicit logout', 'giulia@example.it', 'segreto', true, false],
    ['a password without an e-mail', undefined, 'segreto', undefined, false],
    ['an e-mail without a password', 'giulia@example.it', undefined, undefined, false],
  ])('%s: fills the form, signs in by itself: %s', async (_case, email, password, logout, automatic) => {
    const { login, backend } = setUp({ stored: email ? { user: email } : {}, password });
    // Set before `open`, which is the call that decides whether to sign in.
    login.logout = logout;
    await login.open();
    expect(login.form.getRawValue()).toEqual({ email: email ?? '', password: password ?? '' });
    expect(backend.loginFirebase).toHaveBeenCalledTimes(automatic ? 1 : 0);
  });
});

describe('LoginComponent sign-in', () => {
  // Five characters are one too few, whereas the seven of the password in the other tests pass.
  // The request must not even be sent.
  it('does nothing with a five-character password', async () => {
    const { login, backend } = setUp();
    login.form.setValue({ email: 'giulia@example.it', password: '12345' });
    await login.login();
    expect(backend.loginFirebase).not.toHaveBeenCalled();
  });

  // The capitals in the e-mail must survive: what is stored fills the form at the next opening.
  it('remembers the credentials as typed and stores the token of the answer', async () => {
    const { login, backend, stored, secrets } = setUp();
    login.form.setValue({ email: 'Giulia@Example.it', password: 'segreto' });
    await login.login();
    expect(backend.setToken).toHaveBeenCalledWith('token-1');
    expect(stored.get('user')).toBe('Giulia@Example.it');
    expect(secrets.get('password')).toBe('segreto');
  });

  it('sets the dashboard for the administrator, then cleans old workdays; a failed clean-up shows nothing', async () => {
    const { login, backend, navigation, alerts } = setUp({ user: { type: 'ADMIN' }, clearOlds: 'fails' });
    login.form.setValue({ email: 'admin@example.it', password: 'segreto' });
    await login.login();
    // The clean-up may still be running when `login` resolves. This gives its rejection time to
    // arrive, so that an alert caused by it would be seen below.
    await flush();
    expect(navigation.setHome).toHaveBeenCalledTimes(1);
    expect(navigation.setHome).toHaveBeenCalledWith('dashboard');
    expect(backend.clearOlds).toHaveBeenCalledTimes(1);
    // A larger call number means a later call: the dashboard is set first and does not wait for
    // the clean-up.
    expect(backend.clearOlds.mock.invocationCallOrder[0]).toBeGreaterThan(navigation.setHome.mock.invocationCallOrder[0]);
    expect(alerts.create).not.toHaveBeenCalled();
  });

  // The reward periods are for the client tabs, so a failure to read them must not keep an
  // administrator out. For a client the same failure raises an alert, as tested further down.
  it('an administrator signs in even when the reward periods cannot be read, and sees no alert', async () => {
    const { login, navigation, alerts } = setUp({ user: { type: 'ADMIN' }, periods: new Error('offline') });
    login.form.setValue({ email: 'admin@example.it', password: 'segreto' });
    await login.login();
    await flush();
    expect(navigation.setHome).toHaveBeenCalledTimes(1);
    expect(navigation.setHome).toHaveBeenCalledWith('dashboard');
    expect(alerts.create).not.toHaveBeenCalled();
  });

  it('fetches the client tabs and the booking wizard behind the identity sign-in, beside the shop login', async () => {
    const { login, backend, navigation } = setUp();
    let signedIn!: (answer: { emailVerified: boolean }) => void;
    // Holds the identity answer until `signedIn` is called, which splits the sign-in into a part
    // before it and a part after it.
    backend.loginFirebase.mockImplementationOnce(() => new Promise((resolve) => (signedIn = resolve)));
    login.form.setValue({ email: 'giulia@example.it', password: 'segreto' });
    const running = login.login();
    await flush();
    expect(backend.loginFirebase).toHaveBeenCalled();
    // Nothing is fetched while the identity is undecided, since the sign-in may still be refused.
    expect(navigation.prefetch).not.toHaveBeenCalled();
    signedIn({ emailVerified: true });
    await running;
    expect(navigation.prefetch).toHaveBeenCalledExactlyOnceWith('user-tabs', 'book');
    // The shop login request must leave first, so that loading the screens does not delay it.
    expect(navigation.prefetch.mock.invocationCallOrder[0]).toBeGreaterThan(backend.login.mock.invocationCallOrder[0]!);
    expect(navigation.setHome).toHaveBeenCalledWith('user-tabs', expect.anything());
  });

  // Holds back the write of the password. The periods must be requested although that write is
  // unfinished, but not before the token is stored, because the request depends on it.
  it('reads the reward periods as soon as the token is stored, while the credentials are remembered', async () => {
    const { login, backend, navigation, secretSet } = setUp({ periods: [period('first', -1, 1)] });
    let stored!: (done: boolean) => void;
    secretSet.mockImplementationOnce(() => new Promise((resolve) => (stored = resolve)));
    login.form.setValue({ email: 'giulia@example.it', password: 'segreto' });
    const running = login.login();
    await flush();
    expect(backend.getRewardsCalendar).toHaveBeenCalledTimes(1);
    expect(backend.getRewardsCalendar.mock.invocationCallOrder[0]).toBeGreaterThan(backend.setToken.mock.invocationCallOrder[0]);
    // The tabs wait for the write even though the periods have already been answered.
    expect(navigation.setHome).not.toHaveBeenCalled();
    stored(true);
    await running;
    expect(navigation.setHome).toHaveBeenCalledWith('user-tabs', expect.objectContaining({ rewardInfo: expect.objectContaining({ _id: 'first' }) }));
  });

  // The last column lists the backend methods to be requested early, in order; undefined means
  // that none may be.
  it.each([
    ['a client: the booking wizard\'s reads', 'USER', ['getServices', 'getUserBooks', 'getJollyAppointments', 'isOpenToday']],
    ['an administrator: nothing', 'ADMIN', undefined],
  ] as const)('sends ahead, beside the reward periods, for %s', async (_case, type, expected) => {
    const { login, backend } = setUp({ user: { type } });
    let periodsAnswer!: (list: RewardCalendar[]) => void;
    backend.getRewardsCalendar.mockImplementationOnce(() => new Promise((resolve) => (periodsAnswer = resolve)));
    login.form.setValue({ email: 'giulia@example.it', password: 'segreto' });
    const running = login.login();
    await flush();
    expect(backend.getRewardsCalendar).toHaveBeenCalledTimes(1);
    if (expected === undefined) {
      expect(backend.readAhead).not.toHaveBeenCalled();
    } else {
      // Still waiting for the periods: the reads left with them.
      expect(backend.readAhead).toHaveBeenCalledTimes(1);
      // `readAhead` is given a function that takes a backend and returns its reads. The test takes
      // that function from the recorded call and runs it against a recorder of its own.
      const reads = backend.readAhead.mock.calls[0]![0] as (b: Record<string, () => Promise<unknown>>) => Promise<unknown>[];
      const called: string[] = [];
      // Whatever method is asked for, the proxy returns a function that notes its name and
      // resolves. A read that is added, dropped or moved therefore changes `called`.
      const recorder = new Proxy({}, { get: (_target, name: string) => () => (called.push(name), Promise.resolve()) });
      expect(reads(recorder)).toHaveLength(expected.length);
      expect(called).toEqual(expected);
    }
    // Releases the held answer so that the sign-in ends within this test.
    periodsAnswer([]);
    await running;
  });

  // A refused identity ends the attempt: no periods are requested, and exactly one alert is
  // created.
  it('does not read the reward periods when the identity refuses the sign-in', async () => {
    const { login, backend, alerts } = setUp();
    backend.loginFirebase.mockRejectedValueOnce({ code: 'auth/wrong-password' });
    login.form.setValue({ email: 'giulia@example.it', password: 'segreto' });
    await login.login();
    expect(backend.getRewardsCalendar).not.toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledTimes(1);
  });

  // In the first row both `first` and `second` include today, and the earlier one in the list
  // wins. In the second row, `off` includes today but is marked deleted, so no period is handed
  // over.
  it.each([
    ['the first of two active periods', [period('past', -10, -2), period('first', -1, 1), period('second', 0, 3)], 'first'],
    ['nothing when none is active', [period('past', -10, -2), { ...period('off', -1, 1), deleted: true }], undefined],
  ])('hands the client tabs %s', async (_case, periods, expected) => {
    const { login, navigation, user } = setUp({ periods });
    login.form.setValue({ email: 'giulia@example.it', password: 'segreto' });
    await login.login();
    // The tabs open in both rows; without an active period, `rewardInfo` is simply undefined.
    expect(navigation.setHome).toHaveBeenCalledTimes(1);
    const [key, params] = navigation.setHome.mock.calls[0] as unknown as [string, { userInfo: User; rewardInfo?: RewardCalendar }];
    expect(key).toBe('user-tabs');
    expect(params.userInfo).toEqual(user);
    expect(params.rewardInfo?._id).toBe(expected);
  });

  // For a client the failure stops the sign-in before the tabs, and status 0 gives the connection
  // text.
  it('reports reward periods that cannot be loaded instead of staying silent', async () => {
    const { login, navigation, alerts } = setUp({ periods: new Error('offline') });
    login.form.setValue({ email: 'giulia@example.it', password: 'segreto' });
    await login.login();
    expect(navigation.setHome).not.toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Errore!', message: 'Errore connessione server', buttons: ['OK'] });
  });

  it('does not leave the screen once it has been replaced while the periods were loading', async () => {
    const { login, navigation } = setUp({ periods: [period('first', -1, 1)] });
    login.form.setValue({ email: 'giulia@example.it', password: 'segreto' });
    const running = login.login();
    // Runs while `login` is still waiting for its first answers. The remaining steps then finish
    // on a destroyed screen and must not navigate, or they would replace whatever the person has
    // opened since.
    login.ngOnDestroy();
    await running;
    expect(navigation.setHome).not.toHaveBeenCalled();
  });
});
