// The day agenda's columns: which barbers work the day, their entries, and who is being served.
// Plain functions, free of Angular; the dashboard uses the same pairing of workdays and barbers.
import { minuteFormat } from '../../core/formats';
import { Appointment, Barber, Service, Workday, isWholeAppointment } from '../../core/records';
import { sameDate } from '../../core/served-day';

export interface AgendaEntry {
  cancelled: boolean;
  completed: boolean;
  service: Service | undefined;
  userNumber: string;
  firstName: string;
  lastName: string | undefined;
  startTime: string;
  endTime: string;
  id: string;
  /** The schedule entry's own start, minutes since midnight: decides the entry in progress. */
  time: number;
  /** Cancelled by its client shortly before its start. */
  lateCancel: boolean;
}

export interface AgendaColumn {
  name: string;
  id: string;
  color: string | undefined;
  appointments: AgendaEntry[];
  inProgress: AgendaEntry | undefined;
  /** Whether the entry in progress may be marked "Non presentato": its start passed long enough ago. */
  noShowOffered: boolean;
}

/** Minutes after the start from which the shop may mark a client absent (the server holds the same). */
export const NO_SHOW_AFTER_MINUTES = 15;

function barberIdOf(workday: Workday): string | undefined {
  const ref = workday?._barberID;
  return typeof ref === 'string' ? ref : ref?._id;
}

/**
 * Every (workday, barber) pair of the day whose barber is in the list, walking the workdays in
 * server order and, for each, the barbers in theirs.
 */
export function barbersOfDay(workdays: Workday[], barbers: Barber[]): Barber[] {
  const found: Barber[] = [];
  for (const workday of workdays ?? []) {
    const id = barberIdOf(workday);
    for (const barber of barbers ?? []) {
      if (barber && barber._id === id) found.push(barber);
    }
  }
  return found;
}

/** Compares by UTF-16 character codes, so upper case sorts before lower case. */
export function byCharacterCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Empty columns of the barbers working the day, sorted by name (equal names keep their order). */
export function agendaColumns(workdays: Workday[], barbers: Barber[]): AgendaColumn[] {
  return barbersOfDay(workdays, barbers)
    .map((barber) => ({ name: barber._userID?.firstName ?? '', id: barber._id, color: barber.color, appointments: [], inProgress: undefined, noShowOffered: false }))
    .sort((a, b) => byCharacterCodes(a.name, b.name));
}

export function agendaEntry(appointment: Appointment, time: number | undefined): AgendaEntry {
  const contact = appointment.description;
  return {
    cancelled: !!appointment.cancelled,
    completed: !!appointment.completed,
    service: appointment.services?.[0],
    userNumber: String((contact ? contact.phone : appointment._userID?.phone) ?? ''),
    firstName: String((contact ? contact.name : appointment._userID?.firstName) ?? ''),
    lastName: contact ? undefined : appointment._userID?.lastName,
    startTime: minuteFormat(appointment.startTime),
    endTime: appointment.endTime === undefined ? '' : minuteFormat(appointment.endTime),
    id: appointment._id,
    time: Number(time ?? appointment.startTime),
    lateCancel: appointment.lateCancel === true,
  };
}

function beforeDate(a: Date, b: Date): boolean {
  return new Date(a.getFullYear(), a.getMonth(), a.getDate()) < new Date(b.getFullYear(), b.getMonth(), b.getDate());
}

/**
 * Index of the entry in progress: the first open entry when the day is past, or, today, the first
 * open entry whose start minute has come (equality included); none on a later day.
 */
export function inProgressIndex(entries: AgendaEntry[], day: Date, now: Date): number {
  const past = beforeDate(day, now);
  const today = sameDate(day, now);
  const minute = now.getHours() * 60 + now.getMinutes();
  return entries.findIndex((e) => !e.completed && !e.cancelled && (past || (today && minute >= e.time)));
}

/** Whether two entries show the same: the same record at the same version. */
export function sameEntry(a: AgendaEntry, b: AgendaEntry): boolean {
  for (const key of Object.keys(a) as (keyof AgendaEntry)[]) {
    if (key !== 'service' && a[key] !== b[key]) return false;
  }
  return a.service === b.service || (a.service?._id === b.service?._id && a.service?.name === b.service?.name && a.service?.color === b.service?.color);
}

/**
 * A column rebuilt from the day's workdays: its entries in server order, one of them in progress.
 * An entry that shows as before is the column's own object again, and a column whose entries all
 * do is returned itself: a refresh of an unchanged day changes nothing the screen draws.
 */
export function rebuildColumn(column: AgendaColumn, workdays: Workday[], day: Date, now: Date): AgendaColumn {
  const drawn = new Map(column.appointments.map((e) => [e.id, e]));
  if (column.inProgress) drawn.set(column.inProgress.id, column.inProgress);
  const entries: AgendaEntry[] = [];
  for (const workday of workdays) {
    if (barberIdOf(workday) !== column.id) continue;
    for (const schedule of workday.schedules ?? []) {
      for (const item of schedule.appointments ?? []) {
        if (!(item?._id && typeof item._id === 'object' && isWholeAppointment(item._id))) continue;
        const fresh = agendaEntry(item._id, item.startTime);
        const old = drawn.get(fresh.id);
        entries.push(old && sameEntry(old, fresh) ? old : fresh);
      }
    }
  }
  const index = inProgressIndex(entries, day, now);
  const inProgress = index < 0 ? undefined : entries.splice(index, 1)[0];
  const offered = inProgress !== undefined && noShowOffered(inProgress, day, now);
  const unchanged =
    inProgress === column.inProgress &&
    offered === column.noShowOffered &&
    entries.length === column.appointments.length &&
    entries.every((e, i) => e === column.appointments[i]);
  return unchanged ? column : { ...column, appointments: entries, inProgress, noShowOffered: offered };
}

/** Whether the entry's start has passed by NO_SHOW_AFTER_MINUTES: on an earlier day always, today by the clock. */
export function noShowOffered(entry: AgendaEntry, day: Date, now: Date): boolean {
  if (beforeDate(day, now)) return true;
  return sameDate(day, now) && now.getHours() * 60 + now.getMinutes() >= entry.time + NO_SHOW_AFTER_MINUTES;
}

/** The entries shown as cards: neither completed nor cancelled; the first `limit` of them. */
export function openEntries(column: AgendaColumn, limit = Infinity): AgendaEntry[] {
  return column.appointments.filter((e) => !e.completed && !e.cancelled).slice(0, limit);
}

/** The places their clients gave back late: shown apart, as cancelled. */
export function lateCancelled(column: AgendaColumn): AgendaEntry[] {
  return column.appointments.filter((e) => e.cancelled && e.lateCancel);
}
