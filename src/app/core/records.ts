// Records and bodies exchanged with the shop server and the hosted documents.
// Field names are the wire names; references carry a leading underscore.
// The server's records are the types of the server's own response schemas (a type-only import:
// nothing of the server is bundled), so a field the server changes changes here. They are the
// records as parsed from JSON: days and moments stay text, which served-day.ts reads.
import type * as server from '../../../server/src/schemas/records';
import { servedDay } from './served-day';

export type UserType = server.UserType;
export type User = server.UserRecord;
export type Service = server.ServiceRecord;
export type BarberService = server.BarberService;
export type Barber = server.BarberRecord;
export type WalkInContact = server.WalkInContact;
export type Appointment = server.AppointmentRecord;
export type AppointmentMessage = server.MessageRecord;
export type BusyAppointment = server.BusyRecord;
/** A schedule's entry: the whole appointment for the administrator and its own client, else a busy record. */
export type ScheduleEntry = server.ScheduleEntry;
export type Schedule = server.ScheduleRecord;
export type Workday = server.WorkdayRecord;
export type JollyAppointment = server.JollyRecord;
export type Reward = server.RewardRecord & {
  /** Download address of the picture, filled in by screens that show it. */
  img?: string;
};
export type RewardCalendar = server.RewardCalendarRecord;

/** What the client tabs hand the booking wizard and the points list: the client and the active period. */
export type ClientTabParams = readonly [User, RewardCalendar | undefined];

export type DashboardInfo = server.DashboardInfo;
export type ServiceCount = server.ServiceCount;
export type Figures = server.Figures;
export type BarberFigures = server.BarberFigures;
/** The answer of the statistics: the range's days as yyyy-mm-dd, per barber and in all. */
export type Statistics = server.ShopFigures;

/** A file the server sent for saving, with the name it gave. */
export interface DownloadedFile {
  name: string;
  blob: Blob;
}

export type ErrorBody = server.ErrorBody;

export type { LoginRequest, SignUpRequest, ResetRequest, ServiceRequest, BarberRequestService, BarberRequest, WorkdayBand, MoveRequest, BookingRequest, JollyRequest, RewardRequest, PeriodRequest, PointsRequest, Broadcast } from './requests';

/** The appointment a move starts from, as the booking steps need it (the app's own, not sent). */
export interface MoveTarget {
  appointmentId: string;
  serviceId: string;
  /** Its local calendar day and start (minutes). */
  day: Date;
  startTime: number;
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

export type CalendarFeedState = server.CalendarFeedState;
export type CalendarFeedAddress = server.CalendarFeedAddress;

/** Whether a schedule's entry is the whole appointment (a busy record has no services). */
export function isWholeAppointment(entry: Appointment | BusyAppointment): entry is Appointment {
  return Array.isArray((entry as Partial<Appointment>).services);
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
