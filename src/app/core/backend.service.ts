import { HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { EMPTY, Observable, defer, firstValueFrom, from } from 'rxjs';
import { catchError, concatMap, map } from 'rxjs/operators';
import SparkMD5 from 'spark-md5';
import { DEVICE_PORT, IDENTITY_PORT, KEY_VALUE_PORT, PUSH_PORT } from '../platform/ports';
import { convertDate } from './dates';
import { ApiFailure, toApiFailure } from './failure';
import { capitalize } from './formats';
import { HttpService } from './http.service';
import { PushMessagesService } from './push-messages.service';
import {
  BarberRequest,
  BookingRequest,
  Broadcast,
  CalendarFeedAddress,
  CalendarFeedState,
  DownloadedFile,
  JollyRequest,
  LoginRequest,
  MoveRequest,
  PeriodRequest,
  PointsRequest,
  ResetRequest,
  Reward,
  RewardCalendar,
  RewardRequest,
  ServiceRequest,
  SignUpRequest,
  Statistics,
  User,
  WorkdayBand,
} from './records';
import { SessionStore } from './session.store';
import { SETTINGS } from './settings';
import { StorageKeys } from './storage-keys';

/** A server answer: status, headers and the body as text. */
export interface ApiResponse {
  status: number;
  headers: HttpHeaders;
  body: string;
}

export interface Credentials {
  email: string;
  password: string;
}

/** What the sign-up form holds. */
export interface SignUpForm {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  secret: string;
}

/** Header sets of the operations: A = X-Auth, F = firebaseToken. */
type HeaderSet = 'AF' | 'A' | 'F' | 'none';

export const APP_VERSION = '2.0.1';
export const PUSH_TOPIC = 'allDevices';
const LOGOUT_PATH = '/users/me/logout';
/** The login never waits longer than this for a push token. */
const PUSH_TOKEN_TIMEOUT_MS = 8000;

/** Parses a response body as JSON; fails with the response as ApiFailure when it is not JSON. */
export function json<T>(res: ApiResponse): T {
  try {
    return JSON.parse(res.body) as T;
  } catch {
    throw { status: res.status, body: res.body } satisfies ApiFailure;
  }
}

/** MD5 of the text (UTF-8) as 32 lower-case hex characters. */
export function md5(text: string): string {
  return SparkMD5.hash(text);
}

/** One percent-encoded path segment. */
function seg(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/** A range of days "{from}&{to}" as one path segment's text. */
function dayRange(from: Date, to: Date): string {
  return seg(convertDate(from)) + '&' + seg(convertDate(to));
}

/** yyyy-mm-dd of the date's local calendar day. */
function isoDay(date: Date): string {
  return convertDate(date).split('-').reverse().join('-');
}

/** The file name of a content-disposition header, when it names one. */
function attachmentName(header: string | null): string | undefined {
  const match = /filename="([^"]+)"/.exec(header ?? '');
  return match?.[1];
}

/** The one access point to the shop server, the tokens, push registration and identity. */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpService);
  private readonly keyValue = inject(KEY_VALUE_PORT);
  private readonly identity = inject(IDENTITY_PORT);
  private readonly push = inject(PUSH_PORT);
  private readonly device = inject(DEVICE_PORT);
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(SessionStore);
  private readonly pushMessages = inject(PushMessagesService);
  /** The app has one instance, so the listener is registered once per run. */
  private listening = false;

  // ---- tokens and helpers

  getVersionApp(): string {
    return APP_VERSION;
  }

  setToken(token: string): Promise<void> {
    return this.keyValue.set(StorageKeys.token, token);
  }

  getToken(): Promise<string | null> {
    return this.keyValue.get(StorageKeys.token);
  }

  setFirebaseToken(token: string): Promise<void> {
    return this.keyValue.set(StorageKeys.firebaseToken, token);
  }

  getFirebaseToken(): Promise<string | null> {
    return this.keyValue.get(StorageKeys.firebaseToken);
  }

  convertDate(date: Date): string {
    return convertDate(date);
  }

  json<T>(res: ApiResponse): T {
    return json<T>(res);
  }

  // ---- accounts

  /** Signs in to the shop server; the answer's body is the User and its `x-auth` header the token. */
  async login(credentials: Credentials): Promise<ApiResponse> {
    const body: LoginRequest = { email: credentials.email.toLowerCase(), password: md5(credentials.password) };
    const pushToken = await this.getTokenHeader();
    await this.setFirebaseToken(pushToken);
    const res = await this.send('POST', '/users/login', 'F', body, { firebaseToken: pushToken });
    this.rememberUserType(res);
    void this.registerUserToTopic();
    return res;
  }

  /** Ends the sign-in on the server; the token is dropped on this device whatever the answer. */
  async logout(): Promise<ApiResponse> {
    try {
      return await this.send('DELETE', LOGOUT_PATH, 'A');
    } finally {
      await this.keyValue.remove(StorageKeys.token);
      this.session.clear();
    }
  }

  /** Deletes the signed-in client and their data on the server (served appointments stay, without name). */
  deleteAccount(): Promise<ApiResponse> {
    return this.send('DELETE', '/users/me', 'A');
  }

  /** The signed-in person's copy of their data: the JSON text of the file to keep. */
  async getMyData(): Promise<string> {
    const res = await this.send('GET', '/users/me/data', 'A');
    json<unknown>(res);
    return res.body;
  }

  subscribe(form: SignUpForm): Promise<ApiResponse> {
    const body: SignUpRequest = {
      firstName: capitalize(form.firstName),
      lastName: capitalize(form.lastName),
      phone: form.phone,
      email: form.email.toLowerCase(),
      password: md5(form.password),
      _storeID: this.settings.storeId,
      secret: form.secret,
    };
    return this.send('POST', '/users', 'none', body);
  }

  resetPassword(body: ResetRequest): Promise<ApiResponse> {
    return this.send('POST', '/auth/resetPassword', 'none', body);
  }

  getDashboardInfo(): Promise<ApiResponse> {
    return this.send('GET', '/dashboard');
  }

  // ---- services and barbers

  getServices(): Promise<ApiResponse> {
    return this.send('GET', '/service');
  }

  saveService(body: ServiceRequest): Promise<ApiResponse> {
    return this.send('POST', '/service', 'AF', body);
  }

  deleteService(id: string): Promise<ApiResponse> {
    return this.send('DELETE', '/service/' + seg(id));
  }

  getAllEmployees(): Promise<ApiResponse> {
    return this.send('GET', '/barber');
  }

  saveEmployee(body: BarberRequest): Promise<ApiResponse> {
    return this.send('POST', '/barber', 'AF', body);
  }

  deleteEmployee(id: string): Promise<ApiResponse> {
    return this.send('DELETE', '/barber/' + seg(id));
  }

  async getCalendarFeed(barberId: string): Promise<CalendarFeedState> {
    return json<CalendarFeedState>(await this.send('GET', '/barber/' + seg(barberId) + '/calendarFeed'));
  }

  /** A new calendar address for the barber; the previous one stops working. */
  async renewCalendarFeed(barberId: string): Promise<CalendarFeedAddress> {
    return json<CalendarFeedAddress>(await this.send('POST', '/barber/' + seg(barberId) + '/calendarFeed'));
  }

  // ---- workdays and appointments

  getBookingsForDay(date: Date): Promise<ApiResponse> {
    return this.send('GET', '/appointment/' + seg(convertDate(date)));
  }

  getWorkdayBarberByService(from: Date, serviceId: string, to?: Date): Promise<ApiResponse> {
    const range = to ? seg(convertDate(from)) + '&' + seg(convertDate(to)) : seg(convertDate(from));
    return this.send('GET', '/workday/' + range + '/service/' + seg(serviceId));
  }

  /** True when a workday exists today, false when none, undefined when the body holds no list. */
  async isOpenToday(): Promise<boolean | undefined> {
    const res = await this.send('GET', '/workday/' + seg(convertDate(new Date())));
    let list: unknown;
    try {
      list = JSON.parse(res.body);
    } catch {
      return undefined;
    }
    return Array.isArray(list) ? list.length > 0 : undefined;
  }

  getWorkday(date: Date): Promise<ApiResponse> {
    return this.send('GET', '/workday/' + seg(convertDate(date)));
  }

  getWorkdayEmployee(date: Date, barberId: string): Promise<ApiResponse> {
    return this.send('GET', '/workday/' + seg(barberId) + '/' + seg(convertDate(date)));
  }

  getWorkdaysEmployeeRange(from: Date, to: Date, barberId: string): Promise<ApiResponse> {
    return this.send('GET', '/workday/' + seg(barberId) + '/' + seg(convertDate(from)) + '&' + seg(convertDate(to)));
  }

  toggleBarberToday(barberId: string, date: Date, available: boolean): Promise<ApiResponse> {
    return this.send('GET', '/workday/' + seg(barberId) + '/' + seg(convertDate(date)) + '/' + (available ? 'true' : 'false'));
  }

  addHoursWorkday(band: WorkdayBand): Promise<ApiResponse> {
    return this.send('POST', '/workday', 'AF', band);
  }

  /** POST /workday per band, strictly one after another: one event per stored band, failures skipped. */
  createMonthWorkdays(bands: WorkdayBand[]): Observable<void> {
    return this.sequence(bands, (band) => this.addHoursWorkday(band));
  }

  deleteWorkday(day: { barberID: string; date: Date | string }): Promise<ApiResponse> {
    const date = typeof day.date === 'string' ? day.date : convertDate(day.date);
    return this.send('DELETE', '/workday/' + seg(day.barberID) + '/' + seg(date));
  }

  /** DELETE /workday/{barberId}/{date} per date, strictly one after another, failures skipped. */
  deleteMonthWorkdays(dates: (string | Date)[], barberId: string): Observable<void> {
    return this.sequence(dates, (date) => this.deleteWorkday({ barberID: barberId, date }));
  }

  clearOlds(): Promise<ApiResponse> {
    return this.send('DELETE', '/workday/clearOlds/');
  }

  getUserBooks(): Promise<ApiResponse> {
    return this.send('GET', '/users/appointments/0');
  }

  saveBook(body: BookingRequest): Promise<ApiResponse> {
    return this.send('POST', '/appointment', 'AF', body);
  }

  /** Moves an appointment to a new day, time or barber in one step: the old slot is freed only if the new one is had. */
  moveBook(id: string, body: MoveRequest): Promise<ApiResponse> {
    return this.send('PUT', '/appointment/' + seg(id) + '/move', 'AF', body);
  }

  deleteBook(id: string): Promise<ApiResponse> {
    return this.send('DELETE', '/appointment/' + seg(id));
  }

  nextBook(id: string): Promise<ApiResponse> {
    return this.send('PUT', '/appointment/' + seg(id));
  }

  /** The messages sent about an appointment, with their delivery states (administrator). */
  getAppointmentMessages(id: string): Promise<ApiResponse> {
    return this.send('GET', '/appointment/' + seg(id) + '/messages');
  }

  /** The client did not come: the appointment ends without points and counts against the client. */
  noShowBook(id: string): Promise<ApiResponse> {
    return this.send('PUT', '/appointment/' + seg(id) + '/noShow');
  }

  // ---- jolly requests and broadcast

  createJollyAppointment(): Promise<ApiResponse> {
    return this.send('POST', '/jolly');
  }

  createJollyAppointmentAdmin(body: JollyRequest): Promise<ApiResponse> {
    return this.send('POST', '/jolly', 'AF', body);
  }

  getJollyAppointments(): Promise<ApiResponse> {
    return this.send('GET', '/jolly');
  }

  deleteJollyAppointment(id: string): Promise<ApiResponse> {
    return this.send('DELETE', '/jolly/' + seg(id));
  }

  sendNotificationToAll(body: Broadcast): Promise<ApiResponse> {
    return this.send('POST', '/sendNotificationToAll', 'AF', body);
  }

  // ---- rewards, users and periods

  async getRewardsList(): Promise<Reward[]> {
    return json<Reward[]>(await this.send('GET', '/reward'));
  }

  saveReward(body: RewardRequest): Promise<ApiResponse> {
    return this.send('POST', '/reward', 'AF', body);
  }

  updateReward(body: RewardRequest): Promise<ApiResponse> {
    return this.send('POST', '/reward', 'AF', { ...body, update: true });
  }

  deleteReward(id: string): Promise<ApiResponse> {
    return this.send('DELETE', '/reward/' + seg(id));
  }

  async getUserByFilter(text: string): Promise<User[]> {
    return json<User[]>(await this.send('GET', '/users/search/' + seg(text)));
  }

  async editUser(email: string, body: PointsRequest): Promise<User> {
    return json<User>(await this.send('PUT', '/users/' + seg(email), 'AF', body));
  }

  async createRewardsCalendar(body: PeriodRequest): Promise<RewardCalendar> {
    return json<RewardCalendar>(await this.send('POST', '/rewardCalendar', 'AF', body));
  }

  async updateRewardsCalendar(body: PeriodRequest): Promise<RewardCalendar> {
    return json<RewardCalendar>(await this.send('POST', '/rewardCalendar', 'AF', { ...body, update: true }));
  }

  async getRewardsCalendar(): Promise<RewardCalendar[]> {
    return json<RewardCalendar[]>(await this.send('GET', '/rewardCalendar'));
  }

  // ---- statistics

  /** The shop's figures of the days from `from` to `to`, per barber and in all. */
  async getStatistics(from: Date, to: Date): Promise<Statistics> {
    return json<Statistics>(await this.send('GET', '/statistics/' + dayRange(from, to)));
  }

  /**
   * The same figures as a CSV file, its bytes as sent (the byte order mark stays). The name is the
   * server's where its header can be read (another origin does not expose it), else one alike.
   */
  async getStatisticsCsv(from: Date, to: Date): Promise<DownloadedFile> {
    const path = '/statistics/' + dayRange(from, to) + '/csv';
    const headers = await this.headersOf('AF');
    try {
      const res = await firstValueFrom(this.http.getBlob(path, { headers }));
      return { name: attachmentName(res.headers.get('content-disposition')) ?? `statistiche-${isoDay(from)}-${isoDay(to)}.csv`, blob: res.body ?? new Blob([]) };
    } catch (error) {
      // A refusal's ErrorBody arrives as bytes too: read as text, it is what every screen reads.
      const read = error instanceof HttpErrorResponse && error.error instanceof Blob ? { status: error.status, body: await blobText(error.error) } : error;
      throw this.failed(read, headers, path);
    }
  }

  // ---- push messaging

  /** The push token for the login header: '' where the platform has none or it cannot be fetched. */
  async getTokenHeader(): Promise<string> {
    const platform = this.device.platform;
    if (platform !== 'android' && platform !== 'ios') {
      return '';
    }
    try {
      const token = (await withTimeout(this.push.getToken(), PUSH_TOKEN_TIMEOUT_MS)) ?? '';
      if (platform === 'ios') {
        const granted = await withTimeout(this.push.requestPermission(), PUSH_TOKEN_TIMEOUT_MS).catch(() => false);
        if (!granted) {
          console.log('Notification permission not granted');
        }
      }
      return token;
    } catch {
      console.log('Push token not available');
      return '';
    }
  }

  async registerUserToTopic(): Promise<void> {
    try {
      await this.push.subscribeToTopic(PUSH_TOPIC);
      console.log('Subscribed to topic ' + PUSH_TOPIC);
      this.listenToNotifications();
    } catch (error) {
      console.log('Topic subscription failed', error);
    }
  }

  /** Shows every notification in an alert; the listener is registered once per run. */
  listenToNotifications(): void {
    if (this.listening) {
      return;
    }
    this.listening = true;
    const show = (message: { id?: string; title?: string; body?: string }) =>
      void this.pushMessages.show(message, { button: 'Ok', asSubHeader: false, backdropDismiss: false });
    this.push.onNotificationOpened(show);
    this.push.onMessage(show);
  }

  // ---- identity

  async loginFirebase(credentials: Credentials): Promise<{ emailVerified: boolean }> {
    const account = await this.identity.signIn(credentials.email, md5(credentials.password));
    return { emailVerified: account.emailVerified };
  }

  /** Creates the identity account; the verification mail is requested without waiting for it. */
  async subscribeFirebase(form: { email: string; password: string }): Promise<void> {
    await this.identity.createAccount(form.email, md5(form.password));
    this.identity.sendVerification().then(
      () => console.log('Verification mail sent'),
      (error) => console.log('Verification mail not sent', error),
    );
  }

  /** Seconds until the verification mail may be sent again to the signed-in identity; 0 when now. */
  verificationWait(): Promise<number> {
    return this.identity.verificationWait();
  }

  /** A new verification mail: its link replaces the ones sent before. */
  sendVerificationAgain(): Promise<void> {
    return this.identity.sendVerification();
  }

  logoutFirebase(): Promise<void> {
    return this.identity.signOut();
  }

  // ---- transport

  private async send(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    headerSet: HeaderSet = 'AF',
    body?: unknown,
    known: { firebaseToken?: string } = {},
  ): Promise<ApiResponse> {
    const headers = await this.headersOf(headerSet, known);
    const options = { headers };
    const request$ =
      method === 'GET'
        ? this.http.get(path, options)
        : method === 'DELETE'
          ? this.http.delete(path, options)
          : method === 'PUT'
            ? this.http.put(path, body ?? null, options)
            : this.http.post(path, body ?? null, options);
    try {
      return toApiResponse(await firstValueFrom(request$));
    } catch (error) {
      throw this.failed(error, headers, path);
    }
  }

  private async headersOf(headerSet: HeaderSet, known: { firebaseToken?: string } = {}): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (headerSet === 'AF' || headerSet === 'A') {
      headers['X-Auth'] = (await this.getToken()) ?? '';
    }
    if (headerSet === 'AF' || headerSet === 'F') {
      headers['firebaseToken'] = known.firebaseToken ?? (await this.getFirebaseToken()) ?? '';
    }
    return headers;
  }

  /** The failure of a request as ApiFailure; a refused access token ends the session for every screen (a logout needs none). */
  private failed(error: unknown, headers: Record<string, string>, path: string): ApiFailure {
    const failure = toApiFailure(error);
    if (failure.status === 401 && headers['X-Auth'] !== undefined && path !== LOGOUT_PATH) this.session.end();
    return failure;
  }

  private sequence<T>(items: T[], run: (item: T) => Promise<unknown>): Observable<void> {
    return from(items).pipe(
      concatMap((item) =>
        defer(() => run(item)).pipe(
          map(() => undefined),
          catchError(() => EMPTY),
        ),
      ),
    );
  }

  private rememberUserType(res: ApiResponse): void {
    try {
      const user = JSON.parse(res.body) as Partial<User> | null;
      this.session.setUserType(user && typeof user.type === 'string' ? user.type : undefined);
    } catch {
      this.session.clear();
    }
  }
}

function toApiResponse(response: HttpResponse<string>): ApiResponse {
  return { status: response.status, headers: response.headers, body: response.body ?? '' };
}

/** A blob's text as UTF-8, through FileReader, which older web views (and the unit tests' DOM) have where Blob.text is missing. */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

