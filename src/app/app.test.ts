/*
 * Tests the root component's logic with its template emptied and its services and platform ports
 * faked. Most fakes that matter for order write to one shared `calls` list, so a test can compare
 * a whole sequence across services as text. The groups cover the menu entries, logging out,
 * choosing the first screen from the page's address and consent state, push messages, and the
 * hardware back button. Tests that need an answer or an event start the action without awaiting
 * it, supply the answer, then await the result.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { Platform } from '@ionic/angular/platform';
import { App } from './app';
import { BackendService } from './core/backend.service';
import { NavigationService } from './core/navigation.service';
import { PushMessagesService } from './core/push-messages.service';
import { Place } from './core/addresses';
import { LoadingService } from './core/ui/loading.service';
import { StorageKeys } from './core/storage-keys';
import { DEVICE_PORT, KEY_VALUE_PORT, PUSH_PORT } from './platform/ports';

/**
 * The part of the alert options these tests read; a button may be plain text or an object with a
 * handler.
 */
interface AlertSpec {
  header?: string;
  message?: string;
  buttons: (string | { text: string; role?: string; handler?: () => void })[];
}

/**
 * The defaults are a person who has consented, on the web. `consented` decides what the stored
 * consent flag returns, `native` what the device reports and whether the platform becomes ready.
 */
async function setUp({ consented = true, native = false }: { consented?: boolean; native?: boolean } = {}) {
  const calls: string[] = [];
  // setRoot logs its key, parameters and options as JSON, with 'null' for an argument left out, so
  // the tests can tell {} from nothing. push logs the key alone; its parameters are read from the
  // mock.
  const navigation = {
    setRoot: vi.fn(async (key: string, params?: object, options?: object) => void calls.push('setRoot ' + key + ' ' + JSON.stringify(params ?? null) + ' ' + JSON.stringify(options ?? null))),
    push: vi.fn(async (key: string) => void calls.push('push ' + key)),
    isActive: vi.fn(async () => false),
    startPlace: vi.fn((): Place | undefined => undefined),
    back: vi.fn(async () => true),
    prefetch: vi.fn((key: string) => void calls.push('prefetch ' + key)),
    attach: vi.fn(),
  };
  const alerts: AlertSpec[] = [];
  const alertController = {
    create: vi.fn(async (options: AlertSpec) => {
      alerts.push(options);
      // The dismissal promise never settles, so a question can be answered here only through its
      // button handlers.
      return { present: async () => undefined, onDidDismiss: () => new Promise(() => undefined) };
    }),
  };
  const loading = { show: vi.fn(async (size?: string) => void calls.push('show ' + size)), hide: vi.fn(async () => void calls.push('hide')) };
  const backend = {
    logout: vi.fn(async () => void calls.push('logout')),
    logoutFirebase: vi.fn(async () => void calls.push('logoutFirebase')),
  };
  const pushMessages = { show: vi.fn(async () => undefined) };
  const backHandlers: { priority: number; handler: () => Promise<void> | void }[] = [];
  // On the web ready() stays pending, so code that awaits it goes no further; with `native` it
  // resolves. Back handlers are collected instead of run, and a test calls them itself.
  const platform = {
    ready: () => (native ? Promise.resolve('ready') : new Promise(() => undefined)),
    backButton: { subscribeWithPriority: vi.fn((priority: number, handler: () => Promise<void>) => void backHandlers.push({ priority, handler })) },
  };
  const device = {
    isNative: native,
    hideKeyboardAccessoryBar: vi.fn(async () => undefined),
    setStatusBarLight: vi.fn(async () => undefined),
    hideSplash: vi.fn(async () => undefined),
    takeBackButton: vi.fn(async () => undefined),
    exitApp: vi.fn(async () => undefined),
  };
  // A real EventTarget, so that a test can send the menu's own 'ionDidOpen' event to whoever
  // listens on it.
  const menuElement = new EventTarget();
  // close logs the call and then resolves to true through the comma expression, meaning that the
  // menu did close.
  const menu = {
    close: vi.fn(async (id?: string) => (calls.push('close menu ' + id), true)),
    get: vi.fn(async () => menuElement),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavigationService, useValue: navigation },
      { provide: AlertController, useValue: alertController },
      { provide: MenuController, useValue: menu },
      { provide: LoadingService, useValue: loading },
      { provide: BackendService, useValue: backend },
      { provide: PushMessagesService, useValue: pushMessages },
      { provide: Platform, useValue: platform },
      { provide: DEVICE_PORT, useValue: device },
      { provide: PUSH_PORT, useValue: { onMessage: vi.fn() } },
      { provide: KEY_VALUE_PORT, useValue: { get: async (key: string) => (key === StorageKeys.gdprAccepted && consented ? 'true' : null) } },
    ],
  });
  // The root's template is Ionic's; its logic is what is tested here.
  TestBed.overrideComponent(App, { set: { template: '', imports: [] } });
  // The menu is a deferred block: its part of the metadata resolves asynchronously.
  await TestBed.compileComponents();
  const fixture = TestBed.createComponent(App);
  return { app: fixture.componentInstance, navigation, alerts, calls, backend, pushMessages, menu, menuElement, device, backHandlers };
}

/**
 * The log is compared as text, so the property order matters: `animated` comes before `direction`.
 */
const FORWARD = JSON.stringify({ animated: true, direction: 'forward' });

describe('App menu', () => {
  // The key of a menu entry is not always the screen's: 'admin' opens 'admin-calendar', and
  // 'salonManagement' becomes 'salon-management'.
  it.each([
    ['dashboard', 'dashboard'],
    ['admin', 'admin-calendar'],
    ['workdays', 'workdays'],
    ['salonManagement', 'salon-management'],
    ['rewardsManagement', 'rewards-management'],
    ['notification', 'notifications'],
    ['statistics', 'statistics'],
  ])('"%s" sets %s as root with a forward animation', async (key, screen) => {
    const { app, calls } = await setUp();
    await app.openMenuComponent(key);
    expect(calls).toEqual(['setRoot ' + screen + ' {} ' + FORWARD]);
  });

  it('"today" sets the calendar as root without options, then pushes the agenda of now', async () => {
    const { app, navigation, calls } = await setUp();
    const before = Date.now();
    await app.openMenuComponent('today');
    // 'null null' shows that setRoot got neither parameters nor options, unlike the other entries.
    // The calendar has to come first, so that it lies beneath the pushed agenda.
    expect(calls).toEqual(['setRoot admin-calendar null null', 'push admin']);
    const day = (navigation.push.mock.calls[0] as unknown[])[1] as { daySelected: Date };
    // The day is taken when the entry is chosen, so it cannot be earlier than the moment noted
    // before the call.
    expect(day.daySelected.getTime()).toBeGreaterThanOrEqual(before);
  });

  // 'constructor' and 'toString' exist on every plain object, so an unguarded lookup by key would
  // find something for them.
  it.each(['unknown', 'constructor', 'toString', ''])('the key %j does nothing', async (key) => {
    const { app, calls } = await setUp();
    await app.openMenuComponent(key);
    expect(calls).toEqual([]);
  });

  it('closes the menu before acting', async () => {
    const { app, calls } = await setUp();
    await app.choose('dashboard');
    expect(calls[0]).toBe('close menu main');
  });

  it('an entry tapped while the menu still slides in closes it once it is open, then acts', async () => {
    const { app, calls, menu, menuElement } = await setUp();
    // Only the first close is refused, by resolving to false; the next call falls back to the fake
    // that logs and returns true.
    menu.close.mockImplementationOnce(async (id?: string) => (calls.push('refused ' + id), false));
    // Not awaited: the choice stays pending until the menu reports that it is open.
    const chosen = app.choose('dashboard');
    await vi.waitFor(() => expect(menu.get).toHaveBeenCalledWith('main'));
    // At this point the screen must not have been set, since the menu is still sliding in.
    expect(calls).toEqual(['refused main']);
    menuElement.dispatchEvent(new Event('ionDidOpen'));
    await chosen;
    // The close is tried a second time after the event, and only then does the entry act.
    expect(calls).toEqual(['refused main', 'close menu main', 'setRoot dashboard {} ' + FORWARD]);
  });
});

describe('App logout', () => {
  // Answers the question, which is the first alert, by running the handler of its 'Si' button as a
  // tap would.
  function confirm(alerts: AlertSpec[]) {
    const buttons = alerts[0].buttons as { text: string; handler?: () => void }[];
    buttons.find((b) => b.text === 'Si')!.handler!();
  }

  it('asks first, then logs out of the server and the identity, and sets the login with logout = true', async () => {
    const { app, alerts, calls } = await setUp();
    // Awaiting this here would hang, because logout() waits for the answer that confirm() gives
    // later.
    const asked = app.logout();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]).toMatchObject({ header: 'Attenzione', message: 'Sicuro di voler uscire?' });
    expect((alerts[0].buttons as { text: string }[]).map((b) => b.text)).toEqual(['No', 'Si']);
    // Nothing may happen before the answer, not even the overlay.
    expect(calls).toEqual([]);

    confirm(alerts);
    await asked;
    // The server comes before the identity sign-out, and the overlay is closed before the login
    // becomes root. The logout parameter tells the login how it was reached.
    expect(calls).toEqual(['show logout', 'logout', 'logoutFirebase', 'hide', 'setRoot login {"logout":true} null']);
  });

  it('a failed server logout shows the error alert, closes the overlay and stays', async () => {
    const { app, alerts, calls, backend } = await setUp();
    // The rejection replaces the logging fake for this one call, which is why 'logout' is absent
    // from the expected list although it was called.
    backend.logout.mockRejectedValueOnce({ status: 0, body: '' });
    const asked = app.logout();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    confirm(alerts);
    await asked;
    // alerts[0] is the question, so the error is the second alert.
    expect(alerts[1]).toMatchObject({ header: 'Errore!', message: "Si è verificato un errore inaspettato, riavvia l'app", buttons: ['Ok'] });
    expect(calls).toEqual(['show logout', 'hide']);
    expect(backend.logoutFirebase).not.toHaveBeenCalled();
  });

  it('a failed identity sign-out closes the overlay and stays on the screen', async () => {
    const { app, alerts, calls, backend } = await setUp();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    backend.logoutFirebase.mockRejectedValueOnce({ code: 'auth/network-request-failed' });
    const asked = app.logout();
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    confirm(alerts);
    await asked;
    // The server logout has gone through, yet no setRoot follows; the failed identity call is not
    // logged because its fake was replaced for that call.
    expect(calls).toEqual(['show logout', 'logout', 'hide']);
    // The question remains the only alert: this failure shows none of its own.
    expect(alerts.length).toBe(1);
    log.mockRestore();
  });
});

describe('App addresses', () => {
  /** Opens the app on `url`, as the page's address, the navigation finding `place` there. */
  async function openAt(url: string, options?: { consented?: boolean; active?: boolean; place?: Place }) {
    // Changes the page's address without a load, and before setUp, so the component is created
    // with it already in place.
    history.replaceState(null, '', url);
    const setup = await setUp(options);
    // The fake navigation does not work the place out from `url`; it returns the one the test
    // passes, or undefined.
    if (options?.place) setup.navigation.startPlace.mockReturnValue(options.place);
    if (options?.active) setup.navigation.isActive.mockResolvedValue(true);
    await setup.app.showAddressScreen();
    return setup;
  }

  it('sets the screen the address names for anybody as root, with its parameters', async () => {
    const { calls } = await openAt('/subscription', { place: { screen: 'subscription', params: { a: 1 }, audience: 'anyone' } });
    expect(calls).toEqual(['setRoot subscription {"a":1} ' + FORWARD]);
  });

  it('sets the login as root where the address names no screen for anybody', async () => {
    // No place is passed, so startPlace gives undefined and the login is the fallback.
    const { calls } = await openAt('/calendar');
    expect(calls).toEqual(['setRoot login {} ' + FORWARD]);
  });

  // Without consent the login's place is taken by 'gdpr', whether the address is empty or names
  // the login.
  it.each(['/', '/login'])('%s without consent sets the consent screen as root, not the login', async (url) => {
    const { calls } = await openAt(url, { consented: false });
    expect(calls).toEqual(['setRoot gdpr {} ' + FORWARD]);
  });

  /** Runs `body` with the page showing the copy of `screen`, as index.html paints it. */
  async function withCopy(screen: 'gdpr' | 'login', working: boolean, body: () => Promise<void>) {
    const copy = document.createElement('div');
    copy.id = 'first-screen';
    copy.innerHTML = `<div data-screen="gdpr"${working ? ' data-working' : ''}></div>`;
    document.body.append(copy);
    document.documentElement.dataset['firstScreen'] = screen;
    // The document is shared by the tests, so the copy and the mark are removed even when the body
    // fails.
    try {
      await body();
    } finally {
      copy.remove();
      delete document.documentElement.dataset['firstScreen'];
    }
  }

  it("with the page's working consent copy, waits for its Prosegui, then sets the login; a tick fetches the login ahead", () =>
    withCopy('gdpr', true, async () => {
      history.replaceState(null, '', '/');
      const { app, calls } = await setUp({ consented: false });
      const shown = app.showAddressScreen();
      // A timer runs after the pending promise steps, so the empty list below means the app is
      // waiting, not that it has yet to start.
      await new Promise((resolve) => setTimeout(resolve));
      expect(calls).toEqual([]);
      document.dispatchEvent(new CustomEvent('first-screen-accept'));
      // Can be checked without awaiting, because dispatchEvent runs its listeners before it
      // returns.
      expect(calls).toEqual(['prefetch login']);
      document.dispatchEvent(new CustomEvent('first-screen-consent'));
      await shown;
      expect(calls).toEqual(['prefetch login', 'setRoot login {} ' + FORWARD]);
      // Heard no more once the copy is done.
      document.dispatchEvent(new CustomEvent('first-screen-accept'));
      // The count stays at 2: a listener left behind would prefetch the login again.
      expect(calls).toHaveLength(2);
    }));

  it("sets the login when the consent copy's Prosegui came while the flag was read", () =>
    withCopy('login', true, async () => {
      const { calls } = await openAt('/', { consented: false });
      expect(calls).toEqual(['setRoot login {} ' + FORWARD]);
    }));

  it('sets the consent screen itself under a consent copy that does not work', () =>
    withCopy('gdpr', false, async () => {
      const { calls } = await openAt('/', { consented: false });
      expect(calls).toEqual(['setRoot gdpr {} ' + FORWARD]);
    }));

  it('does not set the screen again when it is already the active one', async () => {
    // Setting the active screen as root again would replay the forward animation.
    const { calls } = await openAt('/login', { active: true });
    expect(calls).toEqual([]);
  });

  it('shows a push message with its title, its text as sub-title and "OK"', async () => {
    const { app, pushMessages } = await setUp();
    await app.onMessageReceived({ title: 'Avviso', body: 'Domani chiusi' });
    // The text goes below the title as a sub-header, and a tap outside closes the alert.
    expect(pushMessages.show).toHaveBeenCalledWith({ title: 'Avviso', body: 'Domani chiusi' }, { button: 'OK', asSubHeader: true, backdropDismiss: true });
  });
});

describe('App on Android', () => {
  it("the hardware back, below Ionic's dialogs and menu, pops the stack and leaves the app only from a root screen", async () => {
    const { navigation, device, backHandlers } = await setUp({ native: true });
    // The button is taken during an asynchronous start, after the platform is ready, so the test
    // polls for it.
    await vi.waitFor(() => expect(device.takeBackButton).toHaveBeenCalled());
    expect(backHandlers).toHaveLength(1);
    // Ionic gives its menu priority 99 and its overlays 100, and runs the highest first; a lower
    // number lets them close before the stack is touched.
    expect(backHandlers[0]!.priority).toBeLessThan(99);

    // back() resolves to true by default, meaning that a screen was popped, so the app stays open.
    await backHandlers[0]!.handler();
    expect(navigation.back).toHaveBeenCalledTimes(1);
    expect(device.exitApp).not.toHaveBeenCalled();

    // False means that nothing was left to pop; only this answer may close the app.
    navigation.back.mockResolvedValueOnce(false);
    await backHandlers[0]!.handler();
    expect(device.exitApp).toHaveBeenCalledTimes(1);
  });
});
