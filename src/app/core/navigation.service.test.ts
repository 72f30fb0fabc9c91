/*
 * Checks the navigation service against fake navs: loading screens once, titling the document, and
 * keeping the browser history in line with the root stack in both directions. The history tests
 * use the real history of the test page and the app's own address table. A change of the stack is
 * announced by an event and followed later in a queue, so the tests wait for the address or the
 * recorded stack before they go on. The reload tests put an address in place first, then run
 * startPlace, the sign-in and setHome in that order.
 */
import { EventEmitter, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { ADDRESSES } from '../addresses';
import { KEY_VALUE_PORT } from '../platform/ports';
import { ADDRESS_BOOK, pageAddresses } from './addresses';
import { NavigationService, SCREEN_REGISTRY } from './navigation.service';
import { SessionStore } from './session.store';

class BookStub {}

describe('NavigationService prefetch', () => {
  it('loads each screen once, and a load that failed is tried again when the screen is opened', async () => {
    const book = vi.fn(async () => BookStub);
    // The first load fails and later ones succeed. Only a finished load is cached, so the failure
    // leaves nothing behind and opening the screen calls the loader again: two calls in all,
    // against one for 'book'.
    const tabs = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(BookStub);
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: { book, 'user-tabs': tabs } },
        { provide: ModalController, useValue: {} },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    // 'nowhere' is not in the registry: it resolves to undefined with a warning and does not stop
    // the others.
    navigation.prefetch('user-tabs', 'book', 'nowhere');
    // prefetch returns nothing to wait for, so one timer turn lets its loads settle before the
    // screens are opened.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await navigation.resolve('book')).toBe(BookStub);
    expect(book).toHaveBeenCalledTimes(1);
    expect(await navigation.resolve('user-tabs')).toBe(BookStub);
    expect(tabs).toHaveBeenCalledTimes(2);
  });
});

describe('NavigationService document title', () => {
  class DashboardStub {}

  it.each([
    ['dashboard', DashboardStub, 'Dashboard'],
    ['book', BookStub, 'Tessaro'],
  ])('the stack showing %s titles the document %j, also after a change made by the nav itself', async (key, component, title) => {
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: { [key]: async () => component } },
        { provide: ModalController, useValue: {} },
        { provide: KEY_VALUE_PORT, useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined } },
      ],
    });
    const navigation = TestBed.inject(NavigationService);
    const changes = new EventEmitter<CustomEvent<void>>();
    const nav = {
      ionNavDidChange: changes,
      setRoot: vi.fn(async () => true),
      getActive: vi.fn(async () => ({ component })),
      // Undefined past the first view is what ends the service's walk over the stack; a fake
      // returning a view for every index would keep it looping.
      getByIndex: async (index: number) => (index === 0 ? { component } : undefined),
    };
    navigation.attach(nav as unknown as IonNav);
    // Besides showing the screen, this caches its component under the key, and the title is found
    // by looking the active component up in that cache.
    await navigation.setRoot(key);
    // This nav's setRoot emits nothing by itself, so the event is sent by hand, as for a change
    // that did not pass through the service.
    changes.emit(new CustomEvent('ionNavDidChange'));
    await vi.waitFor(() => expect(TestBed.inject(Title).getTitle()).toBe(title));
  });
});

describe('NavigationService and the browser history', () => {
  class Login {}
  class Dashboard {}
  class Calendar {}
  class Agenda {}
  class Services {}
  // Each key has a class of its own because the service gets from a view back to its key by
  // comparing components.
  const components: Record<string, Type<unknown>> = { login: Login, dashboard: Dashboard, 'admin-calendar': Calendar, admin: Agenda, services: Services };

  /** The root stack as ion-nav keeps it, telling every change as ion-nav does. */
  class FakeNav {
    views: { component: unknown; params?: object }[] = [];
    readonly ionNavDidChange = new EventEmitter<CustomEvent<void>>();
    private changed(): boolean {
      // The event comes in a later task, after the views have changed, so the service reads the
      // new stack.
      setTimeout(() => this.ionNavDidChange.emit(new CustomEvent('ionNavDidChange')));
      return true;
    }
    setRoot = vi.fn(async (component: unknown, params?: object) => ((this.views = [{ component, params }]), this.changed()));
    push = vi.fn(async (component: unknown, params?: object) => (this.views.push({ component, params }), this.changed()));
    pop = vi.fn(async () => (this.views.pop(), this.changed()));
    /**
     * The index is that of the view to keep on top: popTo(2) leaves three views.
     */
    popTo = vi.fn(async (index: number) => ((this.views.length = index + 1), this.changed()));
    setPages = vi.fn(async (pages: { component: unknown; componentProps?: object }[]) => {
      this.views = pages.map((page) => ({ component: page.component, params: page.componentProps }));
      return this.changed();
    });
    getByIndex = async (index: number) => this.views[index];
    getActive = async () => this.views.at(-1);
    canGoBack = async () => this.views.length > 1;
  }

  // Builds the service on a fresh FakeNav. Without a user nobody is signed in, as after a reload.
  // The modal flag decides what getTop finds, and dismiss clears it, so a test can open a dialog
  // midway by setting it.
  async function setUp({ user, modalOpen = false }: { user?: 'ADMIN' | 'USER'; modalOpen?: boolean } = {}) {
    const modal = { open: modalOpen };
    const modals = { getTop: vi.fn(async () => (modal.open ? {} : undefined)), dismiss: vi.fn(async () => void (modal.open = false)) };
    TestBed.configureTestingModule({
      providers: [
        { provide: SCREEN_REGISTRY, useValue: Object.fromEntries(Object.entries(components).map(([key, component]) => [key, async () => component])) },
        { provide: ADDRESS_BOOK, useValue: ADDRESSES },
        { provide: ModalController, useValue: modals },
        { provide: KEY_VALUE_PORT, useValue: { get: async () => null, set: async () => undefined, remove: async () => undefined } },
      ],
    });
    if (user) TestBed.inject(SessionStore).setUserType(user);
    const navigation = TestBed.inject(NavigationService);
    const nav = new FakeNav();
    navigation.attach(nav as unknown as IonNav);
    return { navigation, nav, modal, modals };
  }

  const here = () => location.pathname + location.search;
  // How many screens the current history entry records, or undefined when the entry has no stack.
  const depthOf = () => (history.state as { stack?: string[] } | null)?.stack?.length;
  // Month 0 is January. The address keeps only the day, so the 9:30 is lost on the way through it.
  const DAY = new Date(2027, 0, 4, 9, 30);

  beforeEach(() => history.replaceState(null, '', '/'));
  // The title of the last change is looked up a moment later: before the test's injector goes.
  afterEach(() => new Promise((resolve) => setTimeout(resolve, 20)));

  it('the address follows the root and three pushes; the browser back pops them one by one', async () => {
    const { navigation, nav } = await setUp({ user: 'ADMIN' });
    expect(navigation.startPlace()).toBeUndefined();
    await navigation.setRoot('dashboard');
    await vi.waitFor(() => expect(here()).toBe('/dashboard'));
    // Taken once the root's entry is settled, so the difference counts just the three pushes.
    const before = history.length;
    await navigation.push('admin-calendar');
    await vi.waitFor(() => expect(here()).toBe('/calendar'));
    await navigation.push('admin', { daySelected: DAY });
    await vi.waitFor(() => expect(here()).toBe('/admin?day=2027-01-04'));
    await navigation.push('services');
    await vi.waitFor(() => expect(here()).toBe('/services'));
    expect(history.length).toBe(before + 3);
    expect(history.state).toEqual({ stack: ['/dashboard', '/calendar', '/admin?day=2027-01-04', '/services'] });

    // Each entry records a shorter stack that begins the current one, so the service pops down to
    // it: from four screens, the entry with three addresses gives popTo(2).
    for (const [address, length] of [['/admin?day=2027-01-04', 3], ['/calendar', 2], ['/dashboard', 1]] as const) {
      history.back();
      await vi.waitFor(() => expect(nav.views).toHaveLength(length));
      expect(here()).toBe(address);
    }
    expect(nav.popTo).toHaveBeenCalledTimes(3);
    expect(nav.views[0]!.component).toBe(Dashboard);
  });

  it("a pop of the stack's own (its back button) takes the history back one; a new root goes back to the root's entry", async () => {
    const { navigation, nav } = await setUp({ user: 'ADMIN' });
    navigation.startPlace();
    await navigation.setRoot('dashboard');
    await navigation.push('admin-calendar');
    await navigation.push('admin', { daySelected: DAY });
    await vi.waitFor(() => expect(depthOf()).toBe(3));
    // Called on the nav itself, so the service learns of it only from the change event. It then
    // moves the history back one, and must not take the popstate this causes for the person's own
    // back.
    await nav.pop();
    await vi.waitFor(() => expect(here()).toBe('/calendar'));
    expect(depthOf()).toBe(2);

    await navigation.push('services');
    await vi.waitFor(() => expect(depthOf()).toBe(3));
    // The new root was also the second screen of the old stack, yet the depth must drop from 3 to
    // 1: the entry records the new stack alone.
    await navigation.setRoot('admin-calendar');
    await vi.waitFor(() => expect(here()).toBe('/calendar'));
    expect(depthOf()).toBe(1);
    // Nothing of the old stack lies behind: a back from the root screen leaves the app's entries.
    expect(await navigation.back()).toBe(false);
  });

  it('a back while a dialog is open closes the dialog and keeps the screen and its address', async () => {
    const { navigation, nav, modal, modals } = await setUp({ user: 'ADMIN' });
    navigation.startPlace();
    await navigation.setRoot('dashboard');
    await navigation.push('admin-calendar');
    await vi.waitFor(() => expect(here()).toBe('/calendar'));
    modal.open = true;
    // The browser has already left the entry when the service hears of it, so the service first
    // moves forward one to restore the address and then dismisses the dialog.
    history.back();
    await vi.waitFor(() => expect(modals.dismiss).toHaveBeenCalled());
    await vi.waitFor(() => expect(here()).toBe('/calendar'));
    expect(nav.views).toHaveLength(2);
  });

  describe('a reload', () => {
    /** The page as a reload leaves it: the address and the entry's state of before, nothing signed in. */
    function reloadedAt(address: string, state: object | null = null) {
      // Must run before startPlace, which reads the address and the state. A null state is a page
      // opened by its address alone.
      history.replaceState(state, '', address);
    }

    it("at an administrator's pushed screen shows the login, then that stack once the administrator signs in", async () => {
      reloadedAt('/admin?day=2027-01-04', { stack: ['/calendar', '/admin?day=2027-01-04'] });
      const { navigation, nav } = await setUp();
      // Both screens need an administrator, so the service keeps the two addresses as pending and
      // leaves the start to the login.
      expect(navigation.startPlace()).toBeUndefined();
      await navigation.setRoot('login');
      await vi.waitFor(() => expect(here()).toBe('/login'));
      // A reload during the sign-in still knows where to return.
      expect(pageAddresses(history.state, location)).toEqual(['/calendar', '/admin?day=2027-01-04']);

      // The user type has to be set before setHome, which checks it against each pending screen's
      // audience.
      TestBed.inject(SessionStore).setUserType('ADMIN');
      await navigation.setHome('dashboard');
      expect(nav.views.map((view) => view.component)).toEqual([Calendar, Agenda]);
      // The day comes back from the address as midnight, not as the 9:30 of a pushed DAY.
      expect(nav.views[1]!.params).toEqual({ daySelected: new Date(2027, 0, 4) });
      await vi.waitFor(() => expect(here()).toBe('/admin?day=2027-01-04'));
      // No resume list is left: setHome clears the pending screens before it writes the entry.
      expect(history.state).toEqual({ stack: ['/calendar', '/admin?day=2027-01-04'] });
    });

    it('at "admin" opens the day agenda of today for an administrator', async () => {
      reloadedAt('/admin');
      const { navigation, nav } = await setUp();
      navigation.startPlace();
      TestBed.inject(SessionStore).setUserType('ADMIN');
      await navigation.setHome('dashboard');
      // The address names no day, so the agenda gets empty parameters. The home's parameters would
      // be used only if the first screen were the home itself.
      expect(nav.views).toEqual([{ component: Agenda, params: {} }]);
      await vi.waitFor(() => expect(here()).toBe('/admin'));
    });

    it("at an administrator's screen lands a client on the client's home, with the home's parameters", async () => {
      reloadedAt('/calendar');
      const { navigation, nav } = await setUp();
      navigation.startPlace();
      TestBed.inject(SessionStore).setUserType('USER');
      await navigation.setHome('dashboard', { from: 'login' });
      // One screen the person may not see rejects the whole pending stack, and setHome falls back
      // to the plain home. The last argument is the empty default of the options.
      expect(nav.setRoot).toHaveBeenCalledWith(Dashboard, { from: 'login' }, {});
      expect(nav.setPages).not.toHaveBeenCalled();
    });

    it.each([
      ['/subscription', 'subscription'],
      ['/reset-password/', 'reset-password'],
    ])('at %s opens that screen to anybody', async (address, screen) => {
      reloadedAt(address);
      const { navigation } = await setUp();
      // Neither screen is in the test's registry: startPlace only looks up the address and loads
      // nothing.
      expect(navigation.startPlace()?.screen).toBe(screen);
    });

    it.each(['/', '/login', '/da/nessuna/parte'])('at %s starts at the login, returning nowhere after it', async (address) => {
      reloadedAt(address);
      const { navigation, nav } = await setUp();
      // startPlace returns early both for an address without a place and for the login, so nothing
      // is pending and setHome goes straight to the home.
      expect(navigation.startPlace()).toBeUndefined();
      TestBed.inject(SessionStore).setUserType('ADMIN');
      await navigation.setHome('dashboard');
      expect(nav.setRoot).toHaveBeenCalledWith(Dashboard, {}, {});
      await vi.waitFor(() => expect(here()).toBe('/dashboard'));
    });
  });
});
