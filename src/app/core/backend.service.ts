/*
 * Gathers the app's server, token, identity and push operations behind one injectable facade that
 * keeps no data of its own. Apart from the version string and readAhead, its methods pass their
 * arguments unchanged to a client injected at construction and hand back that client's promise or
 * Observable, so a failure reaches the caller uncaught. Shaping a request, such as hashing a
 * password, is left to the clients. Sign-in, sign-up and sign-out each have a shop half and an
 * identity half; neither half calls the other, so a caller that needs both has to run both.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { AccountsClient, Credentials, SignUpForm, SignedIn } from './clients/accounts.client';
import { ApiClient } from './clients/api.client';
import { AppointmentsClient } from './clients/appointments.client';
import { CatalogueClient } from './clients/catalogue.client';
import { JollyClient } from './clients/jolly.client';
import { LoyaltyClient } from './clients/loyalty.client';
import { PushClient } from './clients/push.client';
import { StatisticsClient } from './clients/statistics.client';
import { WorkdaysClient } from './clients/workdays.client';
import { convertDate } from './dates';
import {
  Appointment,
  AppointmentMessage,
  Barber,
  BarberRequest,
  BookingRequest,
  Broadcast,
  CalendarFeedAddress,
  CalendarFeedState,
  DashboardInfo,
  DownloadedFile,
  JollyAppointment,
  JollyRequest,
  MoveRequest,
  PeriodRequest,
  PointsRequest,
  ResetRequest,
  Reward,
  RewardCalendar,
  RewardRequest,
  Service,
  ServiceRequest,
  Statistics,
  User,
  Workday,
  WorkdayBand,
} from './records';

export type { Credentials, SignUpForm, SignedIn } from './clients/accounts.client';
export { PUSH_TOPIC } from './clients/push.client';

/**
 * Fixed in the bundle: getVersionApp returns it synchronously, with no request to the server.
 */
export const APP_VERSION = '2.0.1';

/**
 * The one entry to the shop server, the tokens, push registration and identity, by the operations'
 * names. Each operation is one of a client by resource; answers are typed records, failures an
 * ApiFailure, and aborting the signal cancels the request.
 */
@Injectable({ providedIn: 'root' })
export class BackendService {
  /**
   * inject() works here because field initialisers run in Angular's injection context; the same
   * call inside a method run later would throw.
   */
  private readonly api = inject(ApiClient);
  private readonly accounts = inject(AccountsClient);
  private readonly catalogue = inject(CatalogueClient);
  private readonly workdays = inject(WorkdaysClient);
  private readonly appointments = inject(AppointmentsClient);
  private readonly jolly = inject(JollyClient);
  private readonly loyalty = inject(LoyaltyClient);
  private readonly push = inject(PushClient);
  private readonly statistics = inject(StatisticsClient);

  // ---- tokens and helpers

  getVersionApp(): string {
    return APP_VERSION;
  }

  /**
   * Login does not call this itself: it resolves with the token, and the caller passes it on.
   */
  setToken(token: string): Promise<void> {
    return this.api.setToken(token);
  }

  getToken(): Promise<string | null> {
    return this.api.getToken();
  }

  /**
   * AccountsClient.login already stores the push token through ApiClient before it sends its
   * request, so a login needs no separate call.
   */
  setFirebaseToken(token: string): Promise<void> {
    return this.api.setFirebaseToken(token);
  }

  getFirebaseToken(): Promise<string | null> {
    return this.api.getFirebaseToken();
  }

  /**
   * Starts the reads of a screen about to open (each a call of this service, sent without waiting);
   * when the screen makes the same reads with the same token, it takes their answers.
   */
  readAhead(reads: (backend: BackendService) => Promise<unknown>[]): void {
    // The reads are wrapped in a function, so they start when ApiClient calls it, not while the
    // argument is built. Passing `this` sends them through the same methods the screen will use,
    // for example `b => [b.getServices(), b.getAllEmployees()]`.
    this.api.readAhead(() => reads(this));
  }

  convertDate(date: Date): string {
    // The bare name is the function imported from ./dates, not this method, so there is no
    // recursion.
    return convertDate(date);
  }

  // ---- accounts and identity

  /** Signs in to the shop server: the User and the access token of the answer. */
  login(credentials: Credentials, signal?: AbortSignal): Promise<SignedIn> {
    // Pass the password as typed: the client lower-cases the email and hashes the password with
    // md5, so a value hashed beforehand would be hashed twice. The push token is fetched and
    // stored first, and a failure there rejects before the shop is asked. The signal goes only to
    // the request, not to that wait. If the answer yields no User, the session is cleared and the
    // error rethrown; a missing `x-auth` header gives an empty token.
    return this.accounts.login(credentials, signal);
  }

  /** Ends the sign-in on the server; the token is dropped on this device whatever the answer. */
  logout(signal?: AbortSignal): Promise<void> {
    // The client clears the session too, in a `finally` after the request settles, so a failed
    // request still rejects here although the local sign-in is gone. The identity stays signed in
    // until logoutFirebase.
    return this.accounts.logout(signal);
  }

  /**
   * Only sends the deletion: unlike logout, the client method neither drops the token nor clears
   * the session afterwards.
   */
  deleteAccount(signal?: AbortSignal): Promise<void> {
    return this.accounts.deleteAccount(signal);
  }

  /**
   * The client runs the answer through recordOf, discards that result and returns the body text
   * exactly as received.
   */
  getMyData(signal?: AbortSignal): Promise<string> {
    return this.accounts.getMyData(signal);
  }

  /**
   * Creates the shop account only; the client adds the store id from the settings and hashes the
   * password, so the form carries it as typed.
   */
  subscribe(form: SignUpForm, signal?: AbortSignal): Promise<void> {
    return this.accounts.subscribe(form, signal);
  }

  /**
   * The body goes out as given: unlike login and subscribe, nothing is hashed or lower-cased on
   * the way.
   */
  resetPassword(body: ResetRequest, signal?: AbortSignal): Promise<void> {
    return this.accounts.resetPassword(body, signal);
  }

  /**
   * Hashes the password as login does but passes the email on without lower-casing it. Of the
   * identity account only `emailVerified` is returned.
   */
  loginFirebase(credentials: Credentials): Promise<{ emailVerified: boolean }> {
    return this.accounts.loginFirebase(credentials);
  }

  /**
   * Resolves once the account exists. A verification mail that fails is only logged, so success
   * here does not mean the mail was sent.
   */
  subscribeFirebase(form: { email: string; password: string }): Promise<void> {
    return this.accounts.subscribeFirebase(form);
  }

  verificationWait(): Promise<number> {
    return this.accounts.verificationWait();
  }

  /**
   * Uses the same identity call as subscribeFirebase, but here a failure reaches the caller.
   */
  sendVerificationAgain(): Promise<void> {
    return this.accounts.sendVerificationAgain();
  }

  logoutFirebase(): Promise<void> {
    return this.accounts.logoutFirebase();
  }

  // ---- services and barbers

  getServices(signal?: AbortSignal): Promise<Service[]> {
    return this.catalogue.getServices(signal);
  }

  saveService(body: ServiceRequest, signal?: AbortSignal): Promise<void> {
    return this.catalogue.saveService(body, signal);
  }

  deleteService(id: string, signal?: AbortSignal): Promise<void> {
    return this.catalogue.deleteService(id, signal);
  }

  getAllEmployees(signal?: AbortSignal): Promise<Barber[]> {
    return this.catalogue.getAllEmployees(signal);
  }

  saveEmployee(body: BarberRequest, signal?: AbortSignal): Promise<void> {
    return this.catalogue.saveEmployee(body, signal);
  }

  deleteEmployee(id: string, signal?: AbortSignal): Promise<void> {
    return this.catalogue.deleteEmployee(id, signal);
  }

  getCalendarFeed(barberId: string, signal?: AbortSignal): Promise<CalendarFeedState> {
    return this.catalogue.getCalendarFeed(barberId, signal);
  }

  renewCalendarFeed(barberId: string, signal?: AbortSignal): Promise<CalendarFeedAddress> {
    return this.catalogue.renewCalendarFeed(barberId, signal);
  }

  // ---- workdays

  getWorkdayBarberByService(from: Date, serviceId: string, to?: Date, signal?: AbortSignal): Promise<Workday[]> {
    return this.workdays.getWorkdayBarberByService(from, serviceId, to, signal);
  }

  /**
   * `undefined` is an answer distinct from `false`; a plain falsy test would show both as closed.
   */
  isOpenToday(signal?: AbortSignal): Promise<boolean | undefined> {
    return this.workdays.isOpenToday(signal);
  }

  getWorkday(date: Date, signal?: AbortSignal): Promise<Workday[]> {
    return this.workdays.getWorkday(date, signal);
  }

  getWorkdayEmployee(date: Date, barberId: string, signal?: AbortSignal): Promise<Workday[]> {
    return this.workdays.getWorkdayEmployee(date, barberId, signal);
  }

  getWorkdaysEmployeeRange(from: Date, to: Date, barberId: string, signal?: AbortSignal): Promise<Workday[]> {
    return this.workdays.getWorkdaysEmployeeRange(from, to, barberId, signal);
  }

  toggleBarberToday(barberId: string, date: Date, available: boolean, signal?: AbortSignal): Promise<Workday> {
    return this.workdays.toggleBarberToday(barberId, date, available, signal);
  }

  addHoursWorkday(band: WorkdayBand, signal?: AbortSignal): Promise<void> {
    return this.workdays.addHoursWorkday(band, signal);
  }

  /**
   * Returns an Observable and takes no signal: `await` on it would continue at once without
   * waiting for the work, and a caller stops listening by unsubscribing.
   */
  createMonthWorkdays(bands: WorkdayBand[]): Observable<void> {
    return this.workdays.createMonthWorkdays(bands);
  }

  /**
   * The key is spelled `barberID` here, while other methods take a `barberId` argument.
   */
  deleteWorkday(day: { barberID: string; date: Date | string }, signal?: AbortSignal): Promise<void> {
    return this.workdays.deleteWorkday(day, signal);
  }

  /**
   * An Observable like createMonthWorkdays, so the result is read by subscribing, not by awaiting.
   */
  deleteMonthWorkdays(dates: (string | Date)[], barberId: string): Observable<void> {
    return this.workdays.deleteMonthWorkdays(dates, barberId);
  }

  clearOlds(signal?: AbortSignal): Promise<void> {
    return this.workdays.clearOlds(signal);
  }

  // ---- appointments

  getBookingsForDay(date: Date, signal?: AbortSignal): Promise<Workday[]> {
    return this.appointments.getBookingsForDay(date, signal);
  }

  getUserBooks(signal?: AbortSignal): Promise<Appointment[]> {
    return this.appointments.getUserBooks(signal);
  }

  saveBook(body: BookingRequest, signal?: AbortSignal): Promise<void> {
    return this.appointments.saveBook(body, signal);
  }

  /** Moves an appointment to a new day, time or barber in one step: the old slot is freed only if the new one is had. */
  moveBook(id: string, body: MoveRequest, signal?: AbortSignal): Promise<void> {
    return this.appointments.moveBook(id, body, signal);
  }

  deleteBook(id: string, signal?: AbortSignal): Promise<void> {
    return this.appointments.deleteBook(id, signal);
  }

  nextBook(id: string, signal?: AbortSignal): Promise<void> {
    return this.appointments.nextBook(id, signal);
  }

  getAppointmentMessages(id: string, signal?: AbortSignal): Promise<AppointmentMessage[]> {
    return this.appointments.getAppointmentMessages(id, signal);
  }

  noShowBook(id: string, signal?: AbortSignal): Promise<void> {
    return this.appointments.noShowBook(id, signal);
  }

  // ---- jolly requests

  createJollyAppointment(signal?: AbortSignal): Promise<void> {
    return this.jolly.createJollyAppointment(signal);
  }

  createJollyAppointmentAdmin(body: JollyRequest, signal?: AbortSignal): Promise<void> {
    return this.jolly.createJollyAppointmentAdmin(body, signal);
  }

  getJollyAppointments(signal?: AbortSignal): Promise<JollyAppointment[]> {
    return this.jolly.getJollyAppointments(signal);
  }

  deleteJollyAppointment(id: string, signal?: AbortSignal): Promise<void> {
    return this.jolly.deleteJollyAppointment(id, signal);
  }

  // ---- rewards, users and periods

  getRewardsList(signal?: AbortSignal): Promise<Reward[]> {
    return this.loyalty.getRewardsList(signal);
  }

  saveReward(body: RewardRequest, signal?: AbortSignal): Promise<Reward> {
    return this.loyalty.saveReward(body, signal);
  }

  updateReward(body: RewardRequest, signal?: AbortSignal): Promise<Reward> {
    return this.loyalty.updateReward(body, signal);
  }

  deleteReward(id: string, signal?: AbortSignal): Promise<void> {
    return this.loyalty.deleteReward(id, signal);
  }

  getUserByFilter(text: string, signal?: AbortSignal): Promise<User[]> {
    return this.loyalty.getUserByFilter(text, signal);
  }

  /**
   * The user is addressed by email, where the delete methods take an id.
   */
  editUser(email: string, body: PointsRequest, signal?: AbortSignal): Promise<User> {
    return this.loyalty.editUser(email, body, signal);
  }

  createRewardsCalendar(body: PeriodRequest, signal?: AbortSignal): Promise<RewardCalendar> {
    return this.loyalty.createRewardsCalendar(body, signal);
  }

  updateRewardsCalendar(body: PeriodRequest, signal?: AbortSignal): Promise<RewardCalendar> {
    return this.loyalty.updateRewardsCalendar(body, signal);
  }

  getRewardsCalendar(signal?: AbortSignal): Promise<RewardCalendar[]> {
    return this.loyalty.getRewardsCalendar(signal);
  }

  // ---- figures

  getDashboardInfo(signal?: AbortSignal): Promise<DashboardInfo> {
    return this.statistics.getDashboardInfo(signal);
  }

  getStatistics(from: Date, to: Date, signal?: AbortSignal): Promise<Statistics> {
    return this.statistics.getStatistics(from, to, signal);
  }

  getStatisticsCsv(from: Date, to: Date, signal?: AbortSignal): Promise<DownloadedFile> {
    return this.statistics.getStatisticsCsv(from, to, signal);
  }

  // ---- push messaging

  getTokenHeader(): Promise<string> {
    return this.push.getTokenHeader();
  }

  /**
   * Login also starts this without waiting for it, so a finished login does not mean the
   * registration is complete.
   */
  registerUserToTopic(): Promise<void> {
    return this.push.registerUserToTopic();
  }

  /**
   * Returns nothing to await or cancel.
   */
  listenToNotifications(): void {
    this.push.listenToNotifications();
  }

  sendNotificationToAll(body: Broadcast, signal?: AbortSignal): Promise<void> {
    return this.push.sendNotificationToAll(body, signal);
  }
}
