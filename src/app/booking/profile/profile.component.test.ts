/*
 * Exercises the client's profile: sign-out, account deletion, the download of the client's data
 * and the way a nav hands the client over. setUp builds the component over fakes of the backend,
 * navigation, loading, alerts, device and key-value store, and the dialogs service works on top of
 * the faked alerts and loading. A deletion test has to start the call, wait for the confirmation,
 * press its button and only then await the call, because the deletion itself waits for that
 * answer.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ApplicationRef, EnvironmentInjector, Injector } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { BackendService } from '../../core/backend.service';
import { NavigationService } from '../../core/navigation.service';
import { User } from '../../core/records';
import { LoadingService } from '../../core/ui/loading.service';
import { DEVICE_PORT, KEY_VALUE_PORT } from '../../platform/ports';
import { UserInfoComponent } from './profile.component';

/**
 * Resolves on a later timer turn, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Builds the component with fakes whose failures are picked by `fail`; an option left out lets
 * that call succeed. The fakes returned are the very objects injected, so a test can read their
 * calls and the stored entries directly.
 */
function setUp(fail: { logout?: boolean; identityLogout?: boolean; serverDelete?: unknown; myData?: unknown } = {}) {
  // The remembered e-mail is present from the start, so a test can tell whether a deletion removed
  // it or left it.
  const stored = new Map([['user', 'giulia@example.it']]);
  const backend = {
    logout: vi.fn(async () => {
      // Rejects with a plain object, not an Error; the component's logout swallows the failure
      // whatever its shape.
      if (fail.logout) throw { status: 0, body: '' };
    }),
    logoutFirebase: vi.fn(async () => {
      if (fail.identityLogout) throw { code: 'auth/network-request-failed' };
    }),
    deleteAccount: vi.fn(async () => {
      if (fail.serverDelete) throw fail.serverDelete;
    }),
    getMyData: vi.fn(async () => {
      if (fail.myData) throw fail.myData;
      return '{"profile":{}}';
    }),
  };
  const device = { saveFile: vi.fn(async (_name: string, _content: Blob) => undefined) };
  const navigation = { setRoot: vi.fn(async () => undefined) };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  // onDidDismiss never resolves, so the answer to a confirmation has to come from a button's
  // handler, which pressElimina calls.
  const alerts = { create: vi.fn(async (_o: { header?: string; message?: string; buttons?: unknown[] }) => ({ present: vi.fn(async () => undefined), onDidDismiss: () => new Promise(() => undefined) })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: NavigationService, useValue: navigation },
      { provide: LoadingService, useValue: loading },
      { provide: AlertController, useValue: alerts },
      AngularDelegate,
      { provide: ConfigToken, useValue: {} },
      { provide: DEVICE_PORT, useValue: device },
      {
        provide: KEY_VALUE_PORT,
        useValue: { get: async (k: string) => stored.get(k) ?? null, set: vi.fn(), remove: async (k: string) => void stored.delete(k) },
      },
    ],
  });
  // The component takes its services with inject(), which needs an injection context. Its template
  // is not rendered here.
  const profile = TestBed.runInInjectionContext(() => new UserInfoComponent());
  // The input holds a signal of the user, not the user itself, and is assigned as a plain
  // property, the way a nav assigns it.
  profile.userInfo = signal({ firstName: 'Giulia', lastName: 'Ferri', email: 'giulia@example.it', phone: '3331234567', type: 'USER' } as User);
  return { profile, backend, navigation, loading, alerts, stored, device };
}

/**
 * Answers the latest alert as a tap on Elimina would: it finds the button in the options given to
 * create, runs its handler and lets a timer turn pass so the deletion can go on. An alert must
 * have been created before, or there is no last call to read and this throws.
 */
async function pressElimina(alerts: ReturnType<typeof setUp>['alerts']) {
  const buttons = alerts.create.mock.calls.at(-1)![0].buttons as { text: string; handler?: () => unknown }[];
  await buttons.find((b) => b.text === 'Elimina')!.handler!();
  await flush();
}

describe('UserInfoComponent', () => {
  it('signs out of the server and the identity, then opens the login without automatic sign-in', async () => {
    const { profile, backend, navigation, loading } = setUp();
    await profile.logout();
    expect(backend.logout).toHaveBeenCalled();
    expect(backend.logoutFirebase).toHaveBeenCalled();
    expect(navigation.setRoot).toHaveBeenCalledWith('login', { logout: true });
    expect(loading.hide).toHaveBeenCalled();
  });

  it.each([
    ['the server', { logout: true }],
    ['the identity service', { identityLogout: true }],
  ])('signs out all the same when %s cannot be reached', async (_name, fail) => {
    const { profile, navigation, loading, alerts } = setUp(fail);
    await profile.logout();
    expect(navigation.setRoot).toHaveBeenCalledWith('login', { logout: true });
    // logout catches the two failures separately, so neither raises an alert nor keeps the login
    // from opening.
    expect(alerts.create).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalled();
  });

  it('a deletion forgets the remembered e-mail and signs out', async () => {
    const { profile, backend, navigation, alerts, stored } = setUp();
    // Not awaited yet: the deletion stops at its confirmation, and awaiting it here would never
    // end.
    const deleting = profile.deleteUserFromFirebase();
    // The alert is created asynchronously, so its button cannot be pressed straight after the
    // call.
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
    await pressElimina(alerts);
    await deleting;
    expect(backend.deleteAccount).toHaveBeenCalledTimes(1);
    expect(stored.has('user')).toBe(false);
    expect(navigation.setRoot).toHaveBeenCalledWith('login', { logout: true });
  });

  it('a deletion the server does not make shows the failure as JSON and signs nothing out', async () => {
    // The thrown object as failureText writes it: plain JSON, with the keys in their own order.
    const message = '{"status":0,"body":""}';
    const { profile, backend, navigation, alerts, stored } = setUp({ serverDelete: { status: 0, body: '' } });
    const deleting = profile.deleteUserFromFirebase();
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
    await pressElimina(alerts);
    await deleting;
    // The last call is the one to look at, as the first alert was the confirmation.
    expect(alerts.create).toHaveBeenLastCalledWith({ header: 'Errore!', message, buttons: ['OK'] });
    // The refusal returns before the e-mail is removed and before logout runs, so the later steps
    // must leave no trace.
    expect(backend.logout).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(stored.get('user')).toBe('giulia@example.it');
  });
});

describe('UserInfoComponent on a nav stack', () => {
  // Ionic's nav assigns componentProps to the new instance (Object.assign) unless its config has
  // useSetInputAPI: a signal input would be overwritten by the plain value, an accessor is not.
  it('shows the client handed over as a nav parameter', async () => {
    // Called for its providers; the instance it builds is not used in this test.
    setUp();
    // The delegate creates the component and assigns the parameters as Ionic's nav would, and it
    // also renders the template, which setUp does not.
    const delegate = TestBed.inject(AngularDelegate).create(TestBed.inject(EnvironmentInjector), TestBed.inject(Injector));
    const container = document.createElement('div');
    const client = signal({ firstName: 'Marco', lastName: 'Rossi', email: 'marco@example.it', phone: '3330000000', type: 'USER' } as User);
    const element: HTMLElement = await delegate.attachViewToDom(container, UserInfoComponent, { userInfo: client });
    expect(element.textContent).toContain('Marco Rossi');
    expect(element.querySelector('.avatar')?.textContent).toBe('M R');

    // Changes the record inside the signal already handed over, without passing a new parameter.
    // The view follows because its computed values read that signal.
    client.set({ ...client(), firstName: 'Mario' });
    await TestBed.inject(ApplicationRef).whenStable();
    expect(element.textContent).toContain('Mario Rossi');
    await delegate.removeViewFromDom(container, element);
  });

  it('hands the copy of the data to the device as a JSON file', async () => {
    const { profile, device, alerts, loading } = setUp();
    await profile.downloadMyData();
    const [name, content] = device.saveFile.mock.calls[0];
    // The pattern leaves the digits open, since the name carries the day on which the test runs.
    expect(name).toMatch(/^tessaro-dati-\d{4}-\d{2}-\d{2}\.json$/);
    expect(content.type).toBe('application/json');
    // Wraps the reader's load event in a promise. A read that fails would leave it pending until
    // the test times out.
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(content);
    });
    expect(text).toBe('{"profile":{}}');
    expect(alerts.create).not.toHaveBeenCalled();
    expect(loading.hide).toHaveBeenCalled();
  });

  it.each([
    ['the server\'s message', { status: 401, body: '{"ErrCode":"U401","ErrMessage":"Sessione scaduta: effettua di nuovo il login"}' }, 'Sessione scaduta: effettua di nuovo il login'],
    ['the general message for a body that is not JSON', { status: 502, body: '<html>' }, 'Non è stato possibile scaricare i tuoi dati: riprova più tardi.'],
  ])('a failed download shows %s and saves nothing', async (_name, failure, message) => {
    // The fake rejects before saveFile is reached. The JSON body supplies its ErrMessage, while
    // the HTML body yields none and the component falls back to its own text.
    const { profile, device, alerts, loading } = setUp({ myData: failure });
    await profile.downloadMyData();
    expect(device.saveFile).not.toHaveBeenCalled();
    expect(alerts.create).toHaveBeenCalledWith(expect.objectContaining({ header: 'Errore!', message }));
    expect(loading.hide).toHaveBeenCalled();
  });
});
