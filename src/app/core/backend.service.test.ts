/*
 * Runs BackendService against Angular's HTTP test controller and in-memory ports, and checks what
 * it sends and how its promises settle. setUp builds the module and the fakes; a typical test
 * starts a call, lets pending promises run so that the request leaves, answers it through the
 * controller and awaits the result. One table takes the plain operations through method, address,
 * headers, body and reading of the answer. The other groups cover login and push messages,
 * failures that end the session, the CSV download, month-wide sequences, cancellation by signal
 * and answers read ahead of their screen.
 */
import { HttpRequest, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DEVICE_PORT, DevicePort, IDENTITY_PORT, IdentityPort, KEY_VALUE_PORT, KeyValuePort, PUSH_PORT } from '../platform/ports';
import { ApiFailure } from './failure';
import { BackendService } from './backend.service';
import { LatestOnly, SUPERSEDED } from './latest-only';
import { LogLevel, Logger } from './logger';
import { PushMessagesService } from './push-messages.service';
import { WorkdayBand } from './records';
import { SETTINGS, DEFAULT_SETTINGS } from './settings';
import { DISCARDED, ScreenCalls } from './screen-calls';
import { SessionStore } from './session.store';

const BASE = 'https://shop.test/api';
const STORE_ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';
// MD5 of "password"
const PASSWORD_MD5 = '5f4dcc3b5aa765d61d8327deb882cf99';

/**
 * A key-value store held in a Map. Tests reach into values directly to seed a token before a call
 * or to see what was stored after it, without going through the asynchronous methods.
 */
class MemoryKeyValue implements KeyValuePort {
  readonly values = new Map<string, string>();
  async get(key: string) {
    // A missing key reads as null, not undefined, while a stored '' comes back as ''; the nullish
    // operator keeps the two apart.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * A push port whose functions are spies with successful defaults, so a test overrides just the one
 * it wants to fail. The two listener functions record their handlers and return an unsubscribe
 * function that does nothing.
 */
function fakePush() {
  const push = {
    messageHandlers: [] as ((m: unknown) => void)[],
    openedHandlers: [] as ((m: unknown) => void)[],
    getToken: vi.fn(async () => 'device-push-token'),
    requestPermission: vi.fn(async () => true),
    subscribeToTopic: vi.fn(async () => undefined),
    onMessage: vi.fn((h: (m: unknown) => void) => {
      push.messageHandlers.push(h);
      return () => undefined;
    }),
    onNotificationOpened: vi.fn((h: (m: unknown) => void) => {
      push.openedHandlers.push(h);
      return () => undefined;
    }),
  };
  return push;
}

function fakeDevice(platform: DevicePort['platform']): DevicePort {
  // isNative follows from the platform, so 'android' and 'ios' are native and 'web' is not. The
  // cast covers the members left out: code that calls another one fails here.
  return { platform, isNative: platform !== 'web' } as DevicePort;
}

/** Lets the service's awaits (token reads) run before looking for its request. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a fresh module for one test, and has to come before the first TestBed.inject of that
 * test, since a module already in use cannot be configured. The default push fake is created on
 * each call, so call counts do not carry over; a test that needs a failing one passes its own.
 */
function setUp(platform: DevicePort['platform'] = 'web', push = fakePush()) {
  const keyValue = new MemoryKeyValue();
  // These two stored values are what expectHeaders looks for, so a header that carries them was
  // read from the store.
  keyValue.values.set('token', 'access-1');
  keyValue.values.set('firebaseToken', 'push-1');
  // The two accounts differ on purpose in one point: signing in gives a verified e-mail, creating
  // an account an unverified one.
  const identity: IdentityPort = {
    signIn: vi.fn(async (email: string) => ({ uid: 'u1', email, emailVerified: true })),
    createAccount: vi.fn(async (email: string) => ({ uid: 'u2', email, emailVerified: false })),
    sendVerification: vi.fn(async () => undefined),
    verificationWait: vi.fn(async () => 0),
    signOut: vi.fn(async () => undefined),
    deleteCurrentAccount: vi.fn(async () => undefined),
    current: vi.fn(async () => null),
  };
  const pushMessages = { show: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: BASE, storeId: STORE_ID } },
      { provide: KEY_VALUE_PORT, useValue: keyValue },
      { provide: IDENTITY_PORT, useValue: identity },
      { provide: PUSH_PORT, useValue: push },
      { provide: DEVICE_PORT, useValue: fakeDevice(platform) },
      { provide: PushMessagesService, useValue: pushMessages },
    ],
  });
  // Injected after the module is configured; the fakes are returned next to the service so that a
  // test can look at both sides of a call.
  return {
    backend: TestBed.inject(BackendService),
    http: TestBed.inject(HttpTestingController),
    keyValue,
    identity,
    push,
    pushMessages,
  };
}

/**
 * Which of the two stored tokens a request carries: A stands for X-Auth, F for firebaseToken. With
 * 'none' both headers have to be absent.
 */
type Headers = 'AF' | 'A' | 'F' | 'none';
/** What an operation answers: a list, one record, the body's text, or nothing read. */
type Answer = 'list' | 'record' | 'text' | 'none';
/**
 * The operation is given as a function of the service and not as a promise, because the table is
 * built before a service exists and each row gets its own from setUp.
 */
type Case = [name: string, call: (b: BackendService) => Promise<unknown>, method: string, path: string, headers: Headers, body: unknown, answer: Answer];

/**
 * The month index counts from 0, so 4 is May. The dates are local, and the addresses below carry
 * them as day, month and year, with day and month padded to two digits.
 */
const MAY_6 = new Date(2019, 4, 6);
const MAY_31 = new Date(2019, 4, 31);
/**
 * Its day is unpadded text and is sent in the body as it stands; the padding applies to the dates
 * put into addresses.
 */
const band: WorkdayBand = { day: '6-5-2019', startTime: 540, endTime: 780, description: 'lunedì 6 maggio 2019', barberID: 'b1' };

/**
 * One row per call. A body of null means that the request carries none. Values put into a path are
 * percent-encoded: the id 's 1/2' becomes 's%201%2F2', since a bare slash would split it into two
 * segments. The '&' between two dates belongs to the path and stays as it is. Some calls take the
 * date before the barber although the address has them the other way round, so both orders are
 * pinned here.
 */
const CASES: Case[] = [
  ['logout', (b) => b.logout(), 'DELETE', '/users/me/logout', 'A', null, 'none'],
  ['deleteAccount', (b) => b.deleteAccount(), 'DELETE', '/users/me', 'A', null, 'none'],
  ['getMyData', (b) => b.getMyData(), 'GET', '/users/me/data', 'A', null, 'text'],
  [
    'subscribe',
    (b) => b.subscribe({ firstName: 'mario', lastName: 'rossi', phone: '3331234567', email: 'Mario.Rossi@Mail.IT', password: 'password', secret: 'S3cret' }),
    'POST',
    '/users',
    'none',
    { firstName: 'Mario', lastName: 'Rossi', phone: '3331234567', email: 'mario.rossi@mail.it', password: PASSWORD_MD5, _storeID: STORE_ID, secret: 'S3cret' },
    'none',
  ],
  ['resetPassword', (b) => b.resetPassword({ email: 'Mario@Mail.it' }), 'POST', '/auth/resetPassword', 'none', { email: 'Mario@Mail.it' }, 'none'],
  ['getDashboardInfo', (b) => b.getDashboardInfo(), 'GET', '/dashboard', 'AF', null, 'record'],
  ['getServices', (b) => b.getServices(), 'GET', '/service', 'AF', null, 'list'],
  ['saveService', (b) => b.saveService({ name: 'Taglio', price: '0', duration: 30, description: '', points: '5', update: false }), 'POST', '/service', 'AF', { name: 'Taglio', price: '0', duration: 30, description: '', points: '5', update: false }, 'none'],
  ['deleteService', (b) => b.deleteService('s 1/2'), 'DELETE', '/service/s%201%2F2', 'AF', null, 'none'],
  ['getAllEmployees', (b) => b.getAllEmployees(), 'GET', '/barber', 'AF', null, 'list'],
  ['saveEmployee', (b) => b.saveEmployee({ firstName: 'Luca', lastName: 'B', phone: '1', email: 'l@x.it', services: [] }), 'POST', '/barber', 'AF', { firstName: 'Luca', lastName: 'B', phone: '1', email: 'l@x.it', services: [] }, 'none'],
  ['deleteEmployee', (b) => b.deleteEmployee('b1'), 'DELETE', '/barber/b1', 'AF', null, 'none'],
  ['getCalendarFeed', (b) => b.getCalendarFeed('b1'), 'GET', '/barber/b1/calendarFeed', 'AF', null, 'record'],
  ['renewCalendarFeed', (b) => b.renewCalendarFeed('b1'), 'POST', '/barber/b1/calendarFeed', 'AF', null, 'record'],
  ['getBookingsForDay', (b) => b.getBookingsForDay(MAY_6), 'GET', '/appointment/06-05-2019', 'AF', null, 'list'],
  ['getWorkdayBarberByService without to', (b) => b.getWorkdayBarberByService(MAY_6, 'svc1'), 'GET', '/workday/06-05-2019/service/svc1', 'AF', null, 'list'],
  ['getWorkdayBarberByService with to', (b) => b.getWorkdayBarberByService(MAY_6, 'svc1', MAY_31), 'GET', '/workday/06-05-2019&31-05-2019/service/svc1', 'AF', null, 'list'],
  ['getWorkday', (b) => b.getWorkday(MAY_6), 'GET', '/workday/06-05-2019', 'AF', null, 'list'],
  ['getWorkdayEmployee', (b) => b.getWorkdayEmployee(MAY_6, 'b1'), 'GET', '/workday/b1/06-05-2019', 'AF', null, 'list'],
  ['getWorkdaysEmployeeRange', (b) => b.getWorkdaysEmployeeRange(MAY_6, MAY_31, 'b1'), 'GET', '/workday/b1/06-05-2019&31-05-2019', 'AF', null, 'list'],
  ['toggleBarberToday true', (b) => b.toggleBarberToday('b1', MAY_6, true), 'GET', '/workday/b1/06-05-2019/true', 'AF', null, 'record'],
  ['toggleBarberToday false', (b) => b.toggleBarberToday('b1', MAY_6, false), 'GET', '/workday/b1/06-05-2019/false', 'AF', null, 'record'],
  ['addHoursWorkday', (b) => b.addHoursWorkday(band), 'POST', '/workday', 'AF', band, 'none'],
  ['deleteWorkday', (b) => b.deleteWorkday({ barberID: 'b1', date: MAY_6 }), 'DELETE', '/workday/b1/06-05-2019', 'AF', null, 'none'],
  ['clearOlds', (b) => b.clearOlds(), 'DELETE', '/workday/clearOlds/', 'AF', null, 'none'],
  ['getUserBooks', (b) => b.getUserBooks(), 'GET', '/users/appointments/0', 'AF', null, 'list'],
  ['saveBook', (b) => b.saveBook({ day: '06-05-2019', time: 545, service: 's1', barber: 'b1' }), 'POST', '/appointment', 'AF', { day: '06-05-2019', time: 545, service: 's1', barber: 'b1' }, 'none'],
  ['deleteBook', (b) => b.deleteBook('a1'), 'DELETE', '/appointment/a1', 'AF', null, 'none'],
  ['moveBook', (b) => b.moveBook('a1', { day: '06-05-2019', time: 600, barber: 'b2' }), 'PUT', '/appointment/a1/move', 'AF', { day: '06-05-2019', time: 600, barber: 'b2' }, 'none'],
  ['nextBook', (b) => b.nextBook('a1'), 'PUT', '/appointment/a1', 'AF', null, 'none'],
  ['createJollyAppointment', (b) => b.createJollyAppointment(), 'POST', '/jolly', 'AF', null, 'none'],
  ['createJollyAppointmentAdmin', (b) => b.createJollyAppointmentAdmin({ description: '{"name":"Ugo","phone":"333"}' }), 'POST', '/jolly', 'AF', { description: '{"name":"Ugo","phone":"333"}' }, 'none'],
  ['getJollyAppointments', (b) => b.getJollyAppointments(), 'GET', '/jolly', 'AF', null, 'list'],
  ['deleteJollyAppointment', (b) => b.deleteJollyAppointment('j1'), 'DELETE', '/jolly/j1', 'AF', null, 'none'],
  ['sendNotificationToAll', (b) => b.sendNotificationToAll({ title: 'Ciao', message: 'Chiusi' }), 'POST', '/sendNotificationToAll', 'AF', { title: 'Ciao', message: 'Chiusi' }, 'none'],
  ['getRewardsList', (b) => b.getRewardsList(), 'GET', '/reward', 'AF', null, 'list'],
  ['saveReward', (b) => b.saveReward({ title: 'T', description: 'D', points: '10', image: null, id: null, color: '00ff3a' }), 'POST', '/reward', 'AF', { title: 'T', description: 'D', points: '10', image: null, id: null, color: '00ff3a' }, 'record'],
  ['updateReward', (b) => b.updateReward({ title: 'T', description: 'D', points: '10', image: null, id: 'r1' }), 'POST', '/reward', 'AF', { title: 'T', description: 'D', points: '10', image: null, id: 'r1', update: true }, 'record'],
  ['deleteReward', (b) => b.deleteReward('r1'), 'DELETE', '/reward/r1', 'AF', null, 'none'],
  ['getUserByFilter with a blank and a slash', (b) => b.getUserByFilter('rossi m/x'), 'GET', '/users/search/rossi%20m%2Fx', 'AF', null, 'list'],
  ['editUser', (b) => b.editUser('mario+1@mail.it', { points: '20' }), 'PUT', '/users/mario%2B1%40mail.it', 'AF', { points: '20' }, 'record'],
  [
    'createRewardsCalendar',
    (b) => b.createRewardsCalendar({ title: 'Natale', startDay: '01-12-2026', endDay: '31-12-2026', deleted: 'false', pointMux: 2, id: null }),
    'POST',
    '/rewardCalendar',
    'AF',
    { title: 'Natale', startDay: '01-12-2026', endDay: '31-12-2026', deleted: 'false', pointMux: 2, id: null },
    'record',
  ],
  [
    'updateRewardsCalendar',
    (b) => b.updateRewardsCalendar({ title: 'Natale', startDay: '01-12-2026', endDay: '31-12-2026', deleted: 'true', pointMux: 3, id: 'p1' }),
    'POST',
    '/rewardCalendar',
    'AF',
    { title: 'Natale', startDay: '01-12-2026', endDay: '31-12-2026', deleted: 'true', pointMux: 3, id: 'p1', update: true },
    'record',
  ],
  ['getRewardsCalendar', (b) => b.getRewardsCalendar(), 'GET', '/rewardCalendar', 'AF', null, 'list'],
  ['getStatistics', (b) => b.getStatistics(MAY_6, MAY_31), 'GET', '/statistics/06-05-2019&31-05-2019', 'AF', null, 'record'],
];

/**
 * Compares both headers exactly. A header that was not set reads as null and one sent empty reads
 * as '', which is why 'F-empty' is a case of its own: on the web a login has to send the header,
 * but without a token in it.
 */
function expectHeaders(request: HttpRequest<unknown>, headers: Headers | 'F-empty') {
  const auth = request.headers.get('X-Auth');
  const push = request.headers.get('firebaseToken');
  expect(auth).toBe(headers === 'AF' || headers === 'A' ? 'access-1' : null);
  expect(push).toBe(headers === 'AF' || headers === 'F' ? 'push-1' : headers === 'F-empty' ? '' : null);
}

/** A blob's bytes (jsdom's Blob has no arrayBuffer). */
function bytesOf(blob: Blob): Promise<Uint8Array> {
  // Wraps the reader's load event in a promise. The handler is set before reading starts, and
  // there is no error handler, so a blob that could not be read would leave the promise pending.
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

describe('BackendService operations', () => {
  let saved: LogLevel;
  beforeEach(() => {
    // The level is a static field shared by the tests, so it is remembered here and put back
    // afterwards. Off keeps the failures provoked below out of the test output.
    saved = Logger.level;
    Logger.level = LogLevel.Off;
  });
  afterEach(() => {
    Logger.level = saved;
    // Fails a test that leaves a request unclaimed, so an operation that sends one call too many
    // is noticed even when its result is right.
    TestBed.inject(HttpTestingController).verify();
  });

  /** A body of each kind of answer, and what the operation answers for it. */
  const ANSWERS: Record<Answer, [body: string, result: unknown]> = {
    list: ['[{"_id":"x"}]', [{ _id: 'x' }]],
    record: ['{"_id":"x"}', { _id: 'x' }],
    text: ['{"_id":"x"}', '{"_id":"x"}'],
    none: ['', undefined],
  };

  it.each(CASES)('%s: %s %s with %s headers', async (_name, call, method, path, headers, body, answer) => {
    const { backend, http } = setUp();
    const result = call(backend);
    // The request leaves after the token reads, which are promises. A timer of 0 ms fires once the
    // pending promise steps have run, so one turn is enough here.
    await settle();
    const req = http.expectOne(BASE + path);
    expect(req.request.method).toBe(method);
    // Compared with the query included, so a parameter added to the address would fail the row.
    expect(req.request.urlWithParams).toBe(BASE + path);
    expectHeaders(req.request, headers);
    expect(req.request.body).toEqual(body);
    // The same JSON body is parsed for a 'record' and left as a string for 'text'. For 'none' the
    // body is empty and the promise resolves to undefined.
    const [sent, expected] = ANSWERS[answer];
    req.flush(sent);
    await expect(result).resolves.toEqual(expected);
  });

  it.each([
    ['answered', 200],
    ['unreachable', 0],
  ])('logout drops the token on this device when the server is %s', async (_name, status) => {
    const { backend, http, keyValue } = setUp();
    const result = backend.logout();
    await settle();
    const req = http.expectOne(BASE + '/users/me/logout');
    // A ProgressEvent error is how the controller plays a server that cannot be reached: there is
    // no status and no body.
    if (status === 0) req.error(new ProgressEvent('error'));
    else req.flush('{}');
    // Whether the logout itself fails is not the point here. Without the catch, a rejection in the
    // unreachable case would end the test before the stored token is looked at.
    await result.catch(() => undefined);
    expect(keyValue.values.has('token')).toBe(false);
  });

  it('login lower-cases the e-mail, sends the MD5 digest and on the web an empty push token, without X-Auth', async () => {
    const { backend, http, keyValue, push } = setUp('web');
    const result = backend.login({ email: 'Mario.Rossi@Mail.IT', password: 'password' });
    await settle();
    const req = http.expectOne(BASE + '/users/login');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ email: 'mario.rossi@mail.it', password: PASSWORD_MD5 });
    // An access token is stored at this moment, so its absence from the request shows that a login
    // leaves it out by itself.
    expectHeaders(req.request, 'F-empty');
    // The new access token arrives in a response header and the user in the body; the result joins
    // the two. The type in the body is what makes the session an administrator's.
    req.flush('{"_id":"u1","type":"ADMIN"}', { headers: { 'x-auth': 'new-token' } });
    await expect(result).resolves.toEqual({ user: { _id: 'u1', type: 'ADMIN' }, token: 'new-token' });
    expect(TestBed.inject(SessionStore).isAdmin()).toBe(true);
    // The store held 'push-1' before, so '' shows that the login overwrote it.
    expect(keyValue.values.get('firebaseToken')).toBe('');
    expect(push.getToken).not.toHaveBeenCalled();
  });

  it('login on Android sends the fetched push token and stores it', async () => {
    const { backend, http, keyValue } = setUp('android');
    const result = backend.login({ email: 'a@b.it', password: 'password' });
    await settle();
    const req = http.expectOne(BASE + '/users/login');
    // Not the stored 'push-1': on a native platform the token is fetched anew for the login.
    expect(req.request.headers.get('firebaseToken')).toBe('device-push-token');
    expect(req.request.headers.has('X-Auth')).toBe(false);
    req.flush('{}');
    await result;
    expect(keyValue.values.get('firebaseToken')).toBe('device-push-token');
  });

  it('login is still sent, with an empty push token, when the token cannot be fetched', async () => {
    const push = fakePush();
    // A rejected fetch must not stop the login; it goes on with '' in the header.
    push.getToken.mockRejectedValue(new Error('no play services'));
    const { backend, http } = setUp('android', push);
    const result = backend.login({ email: 'a@b.it', password: 'password' });
    await settle();
    const req = http.expectOne(BASE + '/users/login');
    expect(req.request.headers.get('firebaseToken')).toBe('');
    req.flush('{}');
    // An answer without the x-auth header gives the token '', not undefined.
    await expect(result).resolves.toEqual({ user: {}, token: '' });
  });

  it('login on iOS asks for permission and returns the token fetched before, whatever the answer', async () => {
    const push = fakePush();
    // Permission is refused, and the token is still returned: the answer does not decide the
    // result.
    push.requestPermission.mockResolvedValue(false);
    const { backend } = setUp('ios', push);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(backend.getTokenHeader()).resolves.toBe('device-push-token');
    expect(push.requestPermission).toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('a successful login subscribes to "allDevices" and registers the notification listener once, however many logins', async () => {
    const { backend, http, push } = setUp('web');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (let i = 0; i < 2; i++) {
      const result = backend.login({ email: 'a@b.it', password: 'password' });
      await settle();
      http.expectOne(BASE + '/users/login').flush('{}');
      await result;
      // Subscribing and registering listeners may still be under way when the login resolves; this
      // extra turn lets them finish before the calls are counted.
      await settle();
    }
    // Two logins give two subscriptions but one listener of each kind. A listener registered per
    // login would handle the same message twice.
    expect(push.subscribeToTopic).toHaveBeenCalledTimes(2);
    expect(push.subscribeToTopic).toHaveBeenCalledWith('allDevices');
    expect(push.onNotificationOpened).toHaveBeenCalledTimes(1);
    expect(push.onMessage).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });

  it('a failure carries status and body text, and is logged as "Request error"', async () => {
    const { backend, http } = setUp();
    // Raised from Off, which would keep the message from reaching console.error.
    Logger.level = LogLevel.Error;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const result = backend.getServices();
    await settle();
    http.expectOne(BASE + '/service').flush('<html>Bad gateway</html>', { status: 502, statusText: 'Bad Gateway' });
    // The body is kept as the raw text, HTML included, and is not parsed. satisfies checks the
    // shape at compile time and does nothing when the test runs.
    await expect(result).rejects.toEqual({ status: 502, body: '<html>Bad gateway</html>' } satisfies ApiFailure);
    expect(error).toHaveBeenCalledWith('[HttpService]', 'Request error', expect.anything());
    vi.restoreAllMocks();
  });

  // The last column tells whether the session ends. A 401 ends it for reads and changes alike; a
  // 403 does not, since the token is accepted and just the operation is refused; and a 401
  // answering a logout does not either.
  it.each<[string, (b: BackendService) => Promise<unknown>, string, number, boolean]>([
    ['a refused token on a read', (b) => b.getServices(), '/service', 401, true],
    ['a refused token on a change', (b) => b.deleteBook('a1'), '/appointment/a1', 401, true],
    ['a refused administrator operation', (b) => b.getServices(), '/service', 403, false],
    ['a logout with an expired token', (b) => b.logout(), '/users/me/logout', 401, false],
  ])('%s ends the session: %s', async (_name, call, path, status, ends) => {
    const { backend, http } = setUp();
    const session = TestBed.inject(SessionStore);
    // Set first, so that finding it undefined later shows that ending the session cleared it.
    session.setUserType('USER');
    // Turns the rejection into a value at once. The call fails before the test awaits it, and
    // without a handler that would count as an unhandled rejection.
    const result = call(backend).catch((failure: unknown) => failure);
    await settle();
    http.expectOne(BASE + path).flush('{"ErrCode":"U401","ErrMessage":"Sessione scaduta"}', { status, statusText: 'Refused' });
    await result;
    // ended() is a count and isEnding a flag: one refused request gives 1 and true, and where the
    // session goes on they stay 0 and false.
    expect([session.ended(), session.isEnding]).toEqual(ends ? [1, true] : [0, false]);
    if (ends) expect(session.userType()).toBeUndefined();
  });

  describe('the statistics as CSV', () => {
    const CSV = '/statistics/06-05-2019&12-05-2019/csv';
    const MAY_12 = new Date(2019, 4, 12);
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x41, 0x2c, 0xc3, 0xa8, 0x0d, 0x0a]);

    // A browser hides content-disposition from a page of another origin unless the server exposes
    // it. The name is then made from the two days asked for, written year first, and comes out the
    // same as the server's.
    it.each([
      ['the name the server gives', { 'content-disposition': 'attachment; filename="statistiche-2019-05-06-2019-05-12.csv"' }, 'statistiche-2019-05-06-2019-05-12.csv'],
      ['a name alike where the header cannot be read', {}, 'statistiche-2019-05-06-2019-05-12.csv'],
    ])('keeps every byte, the byte order mark too, with %s', async (_name, headers, name) => {
      const { backend, http } = setUp();
      const result = backend.getStatisticsCsv(MAY_6, MAY_12);
      await settle();
      const req = http.expectOne(BASE + CSV);
      expectHeaders(req.request, 'AF');
      // A blob keeps the body undecoded. Decoding it as UTF-8 text would drop the leading byte
      // order mark, and the comparison of the nine bytes below would fail.
      expect(req.request.responseType).toBe('blob');
      req.flush(new Blob([bytes], { type: 'text/csv' }), { headers });
      const file = await result;
      expect(file.name).toBe(name);
      expect(await bytesOf(file.blob)).toEqual(bytes);
    });

    it.each([
      [403, 0],
      [401, 1],
    ])('a refusal (%i) fails with its ErrorBody as text, and a refused token ends the session', async (status, ended) => {
      Logger.level = LogLevel.Off;
      const { backend, http } = setUp();
      const session = TestBed.inject(SessionStore);
      session.setUserType('ADMIN');
      const result = backend.getStatisticsCsv(MAY_6, MAY_12).catch((failure: unknown) => failure);
      await settle();
      const body = '{"ErrCode":"U403","ErrMessage":"Operazione riservata"}';
      // The request asks for a blob, so the error body arrives as one too and has to be read into
      // text before it can become the body of an ApiFailure.
      http.expectOne(BASE + CSV).flush(new Blob([body], { type: 'application/json' }), { status, statusText: 'Refused' });
      await expect(result).resolves.toEqual({ status, body } satisfies ApiFailure);
      expect(session.ended()).toBe(ended);
    });
  });

  it('no answer fails with status 0', async () => {
    const { backend, http } = setUp();
    const result = backend.getServices();
    await settle();
    // Status 0 marks a request that got no answer, so a caller can tell it from a refusal by the
    // server.
    http.expectOne(BASE + '/service').error(new ProgressEvent('error'), { status: 0 });
    await expect(result).rejects.toEqual({ status: 0, body: '' });
  });

  // These answers come with status 200 but in the wrong shape, and the promise rejects, so a
  // screen never receives a record where it reads a list. The failure carries 200 and the raw
  // body. null has its own row because typeof null is 'object', so a check by type alone would let
  // it through. A login accepts '{}', as the tests above show, but not an empty body.
  it.each<[string, (b: BackendService) => Promise<unknown>, string, string]>([
    ['a list, answered HTML', (b) => b.getRewardsCalendar(), '/rewardCalendar', '<html></html>'],
    ['a list, answered a record', (b) => b.getServices(), '/service', '{"ErrCode":"X"}'],
    ['a record, answered a list', (b) => b.getDashboardInfo(), '/dashboard', '[]'],
    ['a record, answered null', (b) => b.editUser('a@b.it', { points: '1' }), '/users/a%40b.it', 'null'],
    ['a login, answered empty', (b) => b.login({ email: 'a@b.it', password: 'p' }), '/users/login', ''],
    ['the person\'s data, answered HTML', (b) => b.getMyData(), '/users/me/data', '<html></html>'],
  ])('an operation that reads %s fails with the response as ApiFailure', async (_name, call, path, body) => {
    const { backend, http } = setUp();
    const result = call(backend);
    await settle();
    http.expectOne(BASE + path).flush(body);
    await expect(result).rejects.toEqual({ status: 200, body } satisfies ApiFailure);
  });

  // A filled list means open and an empty one closed. Everything else gives undefined, meaning not
  // known, and the promise still resolves, unlike the reads in the table above.
  it.each([
    ['[{"day":"x"}]', true],
    ['[]', false],
    ['{"message":"none"}', undefined],
    ['not json', undefined],
  ])('isOpenToday reads %s as %s', async (body, expected) => {
    const { backend, http } = setUp();
    const result = backend.isOpenToday();
    await settle();
    // Matched by the start of its address, because the rest depends on the day the test runs; the
    // next line then compares the whole address with the service's own date format.
    const req = http.expectOne((r) => r.url.startsWith(BASE + '/workday/'));
    expect(req.request.url).toBe(BASE + '/workday/' + backend.convertDate(new Date()));
    req.flush(body);
    await expect(result).resolves.toBe(expected);
  });

  it('identity calls send the MD5 digest of the password and the e-mail as typed', async () => {
    const { backend, identity } = setUp();
    // Of the account that the identity port returns, just emailVerified is passed on.
    await expect(backend.loginFirebase({ email: 'Mario@Mail.IT', password: 'password' })).resolves.toEqual({ emailVerified: true });
    // The password is hashed as it is for the shop's own login, but the e-mail keeps its capitals
    // here, while that login sends it in lower case.
    expect(identity.signIn).toHaveBeenCalledWith('Mario@Mail.IT', PASSWORD_MD5);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await backend.subscribeFirebase({ email: 'Mario@Mail.IT', password: 'password' });
    expect(identity.createAccount).toHaveBeenCalledWith('Mario@Mail.IT', PASSWORD_MD5);
    expect(identity.sendVerification).toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

// The month-wide calls return an observable: it emits once per day that went through, and
// unsubscribing stops what is left.
describe('BackendService month-wide sequences', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  function bands(n: number): WorkdayBand[] {
    // The sum is worked out before the text is joined: i = 0 gives '1-5-2019', i = 4 gives
    // '5-5-2019'.
    return Array.from({ length: n }, (_, i) => ({ ...band, day: i + 1 + '-5-2019' }));
  }

  it('sends one band at a time, skips the failing third of five, and completes after four progress events', async () => {
    const { backend, http } = setUp();
    const saved = Logger.level;
    // This group has no hooks for the level, so the test silences the expected failure itself and
    // restores the level further down.
    Logger.level = LogLevel.Off;
    const events: string[] = [];
    backend.createMonthWorkdays(bands(5)).subscribe({
      next: () => events.push('progress'),
      error: () => events.push('error'),
      complete: () => events.push('complete'),
    });
    const sent: string[] = [];
    for (let i = 0; i < 5; i++) {
      await settle();
      const inFlight = http.match(BASE + '/workday');
      // match takes the requests it finds off the controller's list, so a count of 1 in each round
      // shows that the next band waits for the answer to the one before.
      expect(inFlight.length).toBe(1);
      sent.push((inFlight[0].request.body as WorkdayBand).day);
      // The third band is refused. It emits nothing and does not end the sequence: five sent, one
      // failed, four progress events and then complete, with no error event.
      if (i === 2) {
        inFlight[0].flush('{"ErrCode":"W001","ErrMessage":"x"}', { status: 400, statusText: 'Bad Request' });
      } else {
        inFlight[0].flush('');
      }
    }
    await settle();
    Logger.level = saved;
    expect(sent).toEqual(['1-5-2019', '2-5-2019', '3-5-2019', '4-5-2019', '5-5-2019']);
    expect(events).toEqual(['progress', 'progress', 'progress', 'progress', 'complete']);
  });

  it('deletes the given dates of one barber in order and completes', async () => {
    const { backend, http } = setUp();
    const events: string[] = [];
    // A date may be given as text or as a Date. The text goes into the address unchanged, the Date
    // is formatted to match it, and the blank in the barber's id is encoded.
    backend.deleteMonthWorkdays(['01-05-2019', new Date(2019, 4, 2)], 'b 1').subscribe({
      next: () => events.push('progress'),
      complete: () => events.push('complete'),
    });
    await settle();
    http.expectOne(BASE + '/workday/b%201/01-05-2019').flush('');
    await settle();
    http.expectOne(BASE + '/workday/b%201/02-05-2019').flush('');
    await settle();
    expect(events).toEqual(['progress', 'progress', 'complete']);
  });

  it('unsubscribing cancels the band under way and sends no more', async () => {
    const { backend, http } = setUp();
    const subscription = backend.createMonthWorkdays(bands(3)).subscribe();
    await settle();
    const first = http.expectOne(BASE + '/workday');
    // Unsubscribing reaches the request at once, so cancelled is checked without waiting. The turn
    // after it gives the second band time to leave, which it must not.
    subscription.unsubscribe();
    expect(first.cancelled).toBe(true);
    await settle();
    http.expectNone(BASE + '/workday');
  });

  it('completes at once for an empty list', async () => {
    const { backend } = setUp();
    const events: string[] = [];
    backend.createMonthWorkdays([]).subscribe({ complete: () => events.push('complete') });
    // Checked right after subscribe, with no await: an empty list completes within the subscribe
    // call, so a caller waiting for completion is not left hanging.
    expect(events).toEqual(['complete']);
  });
});

describe('cancelled calls', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  /** A screen's ScreenCalls and the discarding of that screen. */
  function screen(): { calls: ScreenCalls; discard: () => void } {
    // A child injector plays the part of a screen. ScreenCalls is created within its context, so
    // it is bound to that injector's lifetime, and destroying the injector is the moment the
    // screen goes away.
    const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
    return { calls: runInInjectionContext(injector, () => new ScreenCalls()), discard: () => injector.destroy() };
  }

  it('the calls of a discarded screen cancel their requests and fail with DISCARDED', async () => {
    const { backend, http } = setUp();
    const { calls, discard } = screen();
    const list = calls.track((signal) => backend.getServices(signal));
    const deletion = calls.track((signal) => backend.deleteBook('a1', signal));
    await settle();
    const read = http.expectOne(BASE + '/service');
    const change = http.expectOne(BASE + '/appointment/a1');
    discard();
    // A change is cancelled just like a read, and right away. That stops the waiting here; it does
    // not tell whether the server had already carried out the deletion.
    expect([read.cancelled, change.cancelled]).toEqual([true, true]);
    await expect(list).rejects.toBe(DISCARDED);
    await expect(deletion).rejects.toBe(DISCARDED);
  });

  it('a call of a screen discarded before its request left sends none', async () => {
    const { backend, http } = setUp();
    const { calls, discard } = screen();
    const list = calls.track((signal) => backend.getServices(signal));
    // Discarded before settle, while the token reads are still pending, so the call has to notice
    // the abort after them and before sending.
    discard();
    await expect(list).rejects.toBe(DISCARDED);
    await settle();
    http.expectNone(BASE + '/service');
  });

  it('a new load cancels the superseded request, whose answer is never applied', async () => {
    const { backend, http } = setUp();
    const loads = new LatestOnly();
    const first = loads.issue();
    // The older call rejects while the test is busy with the newer one; catching it here handles
    // that and keeps the reason for the comparison below.
    const older = backend.getWorkday(new Date(2019, 4, 6), first).catch((reason: unknown) => reason);
    await settle();
    const olderReq = http.expectOne(BASE + '/workday/06-05-2019');
    // Issuing the second signal aborts the first. That is why the older request is cancelled
    // although nothing was done to it directly.
    const second = loads.issue();
    const newer = backend.getWorkday(new Date(2019, 4, 7), second);
    await settle();
    const newerReq = http.expectOne(BASE + '/workday/07-05-2019');
    expect([olderReq.cancelled, newerReq.cancelled]).toEqual([true, false]);
    // The reason is compared by identity, so a caller can tell a superseded load from a real
    // failure and stay silent about it.
    await expect(older).resolves.toBe(SUPERSEDED);
    newerReq.flush('[{"day":"2019-05-07T00:00:00"}]');
    await expect(newer).resolves.toEqual([{ day: '2019-05-07T00:00:00' }]);
    expect([loads.isLatest(first), loads.isLatest(second)]).toEqual([false, true]);
  });
});

// Covers requests sent before a screen asks for them. An answer is handed out at most once, and
// just while the access token is the same and no change has been sent since; otherwise the screen
// sends its own request.
describe('reads ahead', () => {
  const SERVICES = '[{"_id":"s1","name":"Taglio"}]';

  it('a screen reading what was read ahead takes the answer, once, whether it came before or after it asked', async () => {
    const { backend, http } = setUp();
    backend.readAhead((b) => [b.getServices(), b.getUserBooks()]);
    await settle();
    http.expectOne(BASE + '/service').flush(SERVICES);
    const books = http.expectOne(BASE + '/users/appointments/0');
    // The services answered before the screen asked, the appointments after.
    const services = backend.getServices();
    // This call joins the request still under way. The one before it found an answer already
    // there.
    const appointments = backend.getUserBooks();
    await settle();
    // The two requests read ahead were claimed by expectOne, so a match here could come just from
    // the screen's calls.
    http.expectNone(BASE + '/service');
    http.expectNone(BASE + '/users/appointments/0');
    books.flush('[]');
    await expect(services).resolves.toEqual([{ _id: 's1', name: 'Taglio' }]);
    await expect(appointments).resolves.toEqual([]);
    // A second read is the screen's own: it goes to the server.
    const again = backend.getServices();
    await settle();
    // The first answer was used up, so this read reaches the server and can show a newer list,
    // empty in this case.
    http.expectOne(BASE + '/service').flush('[]');
    await expect(again).resolves.toEqual([]);
  });

  it.each<[string, (keyValue: MemoryKeyValue, backend: BackendService) => Promise<unknown>]>([
    ['the access token changed', async (keyValue) => keyValue.values.set('token', 'access-2')],
    ['a change was sent since', (_keyValue, backend) => backend.deleteService('s1').catch(() => undefined)],
  ])('is not taken when %s: the screen reads anew', async (_case, between) => {
    const { backend, http, keyValue } = setUp();
    backend.readAhead((b) => [b.getServices()]);
    await settle();
    http.expectOne(BASE + '/service').flush(SERVICES);
    // Started but not yet awaited: the deletion cannot finish before its request is answered two
    // lines further down, and awaiting it here would block the test.
    const change = between(keyValue, backend);
    await settle();
    // match and not expectOne, because in the case of the changed token there is no deletion, and
    // an empty result is fine.
    http.match(BASE + '/service/s1').forEach((req) => req.flush('{}'));
    await change;
    const services = backend.getServices();
    await settle();
    const req = http.expectOne(BASE + '/service');
    req.flush('[]');
    await expect(services).resolves.toEqual([]);
  });

  it('a read ahead that failed is sent again by its screen (the runner fails on an unhandled rejection)', async () => {
    const { backend, http } = setUp();
    backend.readAhead((b) => [b.getServices()]);
    await settle();
    const services = backend.getServices();
    await settle();
    // The screen is already waiting for this answer when it fails. The failure is not passed on to
    // it; a second request to the same address follows, and that one decides the result.
    http.expectOne(BASE + '/service').flush('down', { status: 503, statusText: 'Unavailable' });
    await settle();
    http.expectOne(BASE + '/service').flush(SERVICES);
    await expect(services).resolves.toEqual([{ _id: 's1', name: 'Taglio' }]);
  });

  it('a screen discarded while waiting for a read ahead fails with its reason', async () => {
    const { backend, http } = setUp();
    backend.readAhead((b) => [b.getServices()]);
    await settle();
    const req = http.expectOne(BASE + '/service');
    const stop = new AbortController();
    // This signal belongs to the screen's call. The request under way was started by readAhead
    // without it.
    const services = backend.getServices(stop.signal);
    await settle();
    stop.abort('gone');
    await expect(services).rejects.toBe('gone');
    // Flushing a cancelled request throws, so this line also shows that the abort ended the
    // screen's wait and left the request itself running.
    req.flush(SERVICES);
  });
});
