// Records and bodies exchanged with the shop server and the hosted documents.
// Field names are the wire names; references carry a leading underscore.
import { servedDay } from './served-day';

export type UserType = 'ADMIN' | 'USER' | 'BARBER' | string;

export interface User {
  _id?: string;
  firstName: string;
  lastName: string;
  email: string;
  phone: string;
  /** Absent counts as 0. */
  points?: number;
  type: UserType;
  [field: string]: unknown;
}

export interface Service {
  _id: string;
  name: string;
  price: number;
  points: number;
  default_duration: number;
  description?: string;
  color?: string;
}

/** One service a barber offers, with the barber's own duration. */
export interface BarberService {
  duration: number;
  /** The whole Service in the barber list; the Service's `_id` inside workdays by service. */
  _serviceID: Service | string;
  [field: string]: unknown;
}

export interface Barber {
  _id: string;
  _userID: User;
  services: BarberService[];
  color?: string;
  [field: string]: unknown;
}

export interface WalkInContact {
  name: string;
  phone: string;
}

export interface Appointment {
  _id: string;
  startTime: number;
  endTime?: number;
  cancelled: boolean;
  completed: boolean;
  services: Service[];
  _userID?: User;
  description?: WalkInContact;
  barberName?: string;
  day?: string;
  /** Present when the client did not come. */
  noShow?: boolean;
  /** Present when the client cancelled it shortly before its start. */
  lateCancel?: boolean;
}

/** A message the shop sent about an appointment, with its delivery state. */
export interface AppointmentMessage {
  _id: string;
  channel: 'mail' | 'push' | string;
  /** booked, cancelled, deleted-by-shop, reminder, freed-place, ... */
  kind: string;
  to: string;
  status: 'queued' | 'sent' | 'failed' | 'given_up' | string;
  attempts: number;
  lastError: string | null;
  createdAt: string;
  sentAt: string | null;
}

export interface ScheduleEntry {
  /** The booked appointment (a whole record wherever readers look inside it). */
  _id: Appointment;
  startTime?: number;
}

export interface Schedule {
  startTime: number;
  endTime: number;
  appointments: ScheduleEntry[];
}

export interface Workday {
  _id?: string;
  day: string;
  available: boolean;
  /** A whole Barber, or the Barber's `_id` from the appointments-of-a-day operation. */
  _barberID: Barber | string;
  schedules: Schedule[];
}

export interface JollyAppointment {
  _id: string;
  _userID?: User;
  description?: WalkInContact;
  creationDate: string;
}

export interface Reward {
  _id: string;
  title: string;
  description: string;
  points: number;
  /** Six hex digits without "#". */
  color: string;
  /** Download address of the picture, filled in by screens that show it. */
  img?: string;
}

export interface RewardCalendar {
  _id: string;
  title: string;
  startDay: string;
  endDay: string;
  deleted: boolean;
  pointMux: number;
}

/** What the client tabs hand the booking wizard and the points list: the client and the active period. */
export type ClientTabParams = readonly [User, RewardCalendar | undefined];

export interface DashboardInfo {
  newUsers: number;
  totalUsers: number;
}

/** A service with the number of its appointments in a range of days. */
export interface ServiceCount {
  serviceId: string;
  name: string;
  count: number;
}

/** The shop's figures over a range of days, of one barber or of all. */
export interface Figures {
  plannedMinutes: number;
  bookedMinutes: number;
  /** Booked over planned minutes (more than 1 when booked beyond the planned hours); null without planned minutes. */
  occupancy: number | null;
  served: number;
  noShows: number;
  lateCancellations: number;
  freedPlaces: number;
  takenAgain: number;
  newClients: number;
  topServices: ServiceCount[];
}

export interface BarberFigures extends Figures {
  barberId: string;
  name: string;
}

/** The answer of the statistics: the range's days as yyyy-mm-dd, per barber and in all. */
export interface Statistics {
  from: string;
  to: string;
  barbers: BarberFigures[];
  total: Figures;
}

/** A file the server sent for saving, with the name it gave. */
export interface DownloadedFile {
  name: string;
  blob: Blob;
}

export interface ErrorBody {
  ErrCode: string | number;
  ErrMessage: string;
}

// Bodies the app builds: each is sent with exactly these fields.

export interface LoginRequest {
  email: string;
  password: string;
}

export interface SignUpRequest {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  _storeID: string;
  secret: string;
}

export interface ResetRequest {
  email: string;
}

export interface ServiceRequest {
  name: string;
  price: string | number;
  /** A duration choice's text, or the `default_duration` received. */
  duration: number | string;
  description: string;
  points: string | number;
  update: boolean;
  id?: string;
}

/** One offered service of a barber request: a duration as received or a duration choice's text. */
export interface BarberRequestService {
  duration: number | string;
  _serviceID: { _id: string } | Service;
}

export interface BarberRequest {
  firstName: string;
  lastName: string;
  /** A generated whole number when adding; the served text when changing. */
  phone: string | number;
  email: string;
  password?: string;
  services: BarberRequestService[];
  _id?: string;
  [field: string]: unknown;
}

export interface WorkdayBand {
  /** d-m-yyyy, without leading zeros. */
  day: string;
  startTime: number;
  endTime: number;
  description: string;
  barberID: string;
}

/** The new time of an appointment being moved; its service stays. */
export interface MoveRequest {
  /** dd-mm-yyyy */
  day: string;
  time: number;
  barber: string;
}

/** The appointment a move starts from, as the booking steps need it. */
export interface MoveTarget {
  appointmentId: string;
  serviceId: string;
  /** Its local calendar day and start (minutes). */
  day: Date;
  startTime: number;
}

export interface BookingRequest {
  /** dd-mm-yyyy */
  day: string;
  time: number;
  service: string;
  barber: string;
  /** WalkInContact JSON text, only when the administrator books for a person. */
  description?: string;
}

export interface JollyRequest {
  /** WalkInContact JSON text. */
  description: string;
}

export interface RewardRequest {
  title: string;
  description: string;
  points: string | number;
  image: string | null;
  id: string | null;
  color?: string;
  update?: boolean;
}

export interface PeriodRequest {
  title: string;
  /** dd-mm-yyyy */
  startDay: string;
  endDay: string;
  deleted: 'true' | 'false';
  pointMux: number;
  id: string | null;
  update?: boolean;
}

export interface PointsRequest {
  points: string;
}

export interface Broadcast {
  title: string;
  message: string;
}

/** Hosted document "settings"/"bookableDays". */
export interface BookableDays {
  bookableDays: number;
}

/** Hosted document "avvisi"/"home". */
export interface NoticeBoard {
  avvisi: string[];
  conventions: string[];
}

/** Whether a barber has a calendar address; the address itself is shown only when it is made. */
export interface CalendarFeedState {
  active: boolean;
  /** When the current address was made (ISO 8601), null without one. */
  createdAt: string | null;
}

/** A barber's new calendar address, which ends the one before. */
export interface CalendarFeedAddress {
  url: string;
  createdAt: string;
}

/**
 * The first period, in the server's order, that is not switched off and whose days contain `now`
 * (from the start day's midnight to the end day's last second, local time).
 */
export function activeRewardPeriod(periods: RewardCalendar[] | null | undefined, now = new Date()): RewardCalendar | undefined {
  if (!Array.isArray(periods)) {
    return undefined;
  }
  return periods.find((period) => {
    if (!period || String(period.deleted) === 'true') {
      return false;
    }
    const start = servedDay(period.startDay);
    const end = servedDay(period.endDay, 23, 59, 59, 999);
    return !!start && !!end && start.getTime() <= now.getTime() && now.getTime() <= end.getTime();
  });
}
