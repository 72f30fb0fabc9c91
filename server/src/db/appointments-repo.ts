import { sql, type Selectable } from 'kysely';
import { newId } from '../base/ids.js';
import { MAX_CLIENT_POINTS } from '../base/bounds.js';
import { storedContact } from '../base/contacts.js';
import type { BookedSlot } from '../base/slots.js';
import { dayStamp, type ShopClock } from '../base/shop-time.js';
import type { AppointmentsTable } from './shop-tables.js';
import { toUserRecord, type UserProfile } from './users-repo.js';
import { servicesByIds } from './services-repo.js';
import { withPointsEntry } from './points-history-repo.js';
import { compiledQuery } from './compiled-query.js';
import { dialectOf, keyLockIds, keyLocksOf } from './dialect.js';
import { byId, toServiceRecord, type Db, type ServiceRow } from './shop-repo.js';
import type { AppointmentRecord, BusyRecord } from '../schemas/records.js';

export type { AppointmentRecord, BusyRecord };

export type AppointmentRow = Selectable<AppointmentsTable>;

export interface AppointmentRefs {
  services: Map<string, ServiceRow>;
  users: Map<string, UserProfile>;
  /** Barber id → the barber's name. */
  barberNames: Map<string, string>;
}

export function toAppointmentRecord(row: AppointmentRow, refs: AppointmentRefs): AppointmentRecord {
  const service = refs.services.get(row.service_id);
  const contact = storedContact(row.description);
  const user = contact === undefined ? refs.users.get(row.user_id) : undefined;
  return {
    _id: row.id,
    startTime: row.start_time,
    endTime: row.end_time,
    cancelled: row.cancelled === 1,
    completed: row.completed === 1,
    services: service === undefined ? [] : [toServiceRecord(service)],
    ...(user === undefined ? {} : { _userID: toUserRecord(user) }),
    ...(contact === undefined ? {} : { description: contact }),
    barberName: refs.barberNames.get(row.barber_id) ?? '',
    day: dayStamp(row.day),
    ...(row.no_show === 1 ? { noShow: true as const } : {}),
    ...(row.late_cancel === 1 ? { lateCancel: true as const } : {}),
  };
}

export function toBusyRecord(row: AppointmentRow): BusyRecord {
  return {
    _id: row.id,
    startTime: row.start_time,
    endTime: row.end_time,
    cancelled: row.cancelled === 1,
    completed: row.completed === 1,
  };
}

/** Loads what appointment records point at: services, clients and barbers' names. */
export async function loadAppointmentRefs(db: Db, rows: AppointmentRow[]): Promise<AppointmentRefs> {
  if (rows.length === 0) return { services: new Map(), users: new Map(), barberNames: new Map() };
  const barberIds = [...new Set(rows.map((r) => r.barber_id))];
  const userIds = [...new Set(rows.map((r) => r.user_id))];
  const [services, users, barbers] = await Promise.all([
    servicesByIds(db, rows.map((r) => r.service_id)),
    db.selectFrom('users').selectAll().where('id', 'in', userIds).execute(),
    db
      .selectFrom('barbers')
      .innerJoin('users', 'users.id', 'barbers.user_id')
      .select(['barbers.id as id', 'users.first_name as first', 'users.last_name as last'])
      .where('barbers.id', 'in', barberIds)
      .execute(),
  ]);
  return {
    services: byId(services),
    users: byId(users),
    barberNames: new Map(barbers.map((b) => [b.id, barberName(b.first, b.last)])),
  };
}

export function barberName(firstName: string, lastName: string): string {
  return `${firstName} ${lastName}`.trim();
}

/** The record of a booking just made, from the rows the booking read: no query. */
export function bookedRecord(row: AppointmentRow, service: ServiceRow, client: UserProfile, barber: string): AppointmentRecord {
  return toAppointmentRecord(row, {
    services: byId([service]),
    users: byId([client]),
    barberNames: new Map([[row.barber_id, barber]]),
  });
}

export async function appointmentRecords(db: Db, rows: AppointmentRow[]): Promise<AppointmentRecord[]> {
  const refs = await loadAppointmentRefs(db, rows);
  return rows.map((r) => toAppointmentRecord(r, refs));
}

export async function findAppointment(db: Db, id: string): Promise<AppointmentRow | undefined> {
  return db.selectFrom('appointments').selectAll().where('id', '=', id).executeTakeFirst();
}

export function toSlot(row: AppointmentRow): BookedSlot {
  return {
    day: row.day,
    startTime: row.start_time,
    endTime: row.end_time,
    cancelled: row.cancelled === 1,
    completed: row.completed === 1,
  };
}

export async function barberDaySlots(db: Db, barberId: string, day: string): Promise<BookedSlot[]> {
  const rows = await db.selectFrom('appointments').selectAll().where('barber_id', '=', barberId).where('day', '=', day).execute();
  return rows.map(toSlot);
}

/** The barber's appointments of the day but one: what a move of that one must not overlap. */
export async function barberDaySlotsBesides(db: Db, barberId: string, day: string, appointmentId: string): Promise<BookedSlot[]> {
  const rows = await db
    .selectFrom('appointments')
    .selectAll()
    .where('barber_id', '=', barberId)
    .where('day', '=', day)
    .where('id', '<>', appointmentId)
    .execute();
  return rows.map(toSlot);
}

export interface NewTime {
  barberId: string;
  workdayId: string;
  scheduleId: string;
  day: string;
  startTime: number;
  endTime: number;
}

/** Moves the appointment to a new time in place: it keeps its id, client, service and points. */
export async function moveAppointmentRow(db: Db, row: AppointmentRow, to: NewTime, now: Date): Promise<AppointmentRow> {
  const changed = {
    barber_id: to.barberId,
    workday_id: to.workdayId,
    schedule_id: to.scheduleId,
    day: to.day,
    start_time: to.startTime,
    end_time: to.endTime,
    sequence: row.sequence + 1,
    moved_at: now.toISOString(),
  };
  await db.updateTable('appointments').set(changed).where('id', '=', row.id).execute();
  return { ...row, ...changed };
}

/** What the once-per-client rule reads of a client: its own appointments from a day on, and its jolly requests. */
export interface ClientBookings {
  appointments: BookedSlot[];
  jollyRequests: number;
}

/**
 * The client's own bookings (not those the administrator made for a person without an account)
 * from `day` on; the bare `day >=` lets the (user_id, day) index bound the range.
 */
export async function clientBookingsFrom(db: Db, userId: string, day: string): Promise<ClientBookings> {
  const appointments = await db
    .selectFrom('appointments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('description', 'is', null)
    .where('day', '>=', day)
    .execute();
  const jolly = await db
    .selectFrom('jolly')
    .select(db.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('description', 'is', null)
    .executeTakeFirstOrThrow();
  return { appointments: appointments.map(toSlot), jollyRequests: Number(jolly.n) };
}

/** The client's own appointments from `day` on, in time order. */
export async function ownAppointmentsFrom(db: Db, userId: string, day: string): Promise<AppointmentRow[]> {
  return db
    .selectFrom('appointments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('description', 'is', null)
    .where('day', '>=', day)
    .orderBy('day')
    .orderBy('start_time')
    .execute();
}

export interface NewAppointment {
  barberId: string;
  workdayId: string;
  scheduleId: string;
  userId: string;
  serviceId: string;
  day: string;
  startTime: number;
  endTime: number;
  description: string | null;
}

/**
 * Inserts the appointment. `locks` (PostgreSQL): key locks the insert takes itself, before its row
 * goes in (see `slotLocks`); SQLite's one write lock already holds everything.
 */
export async function insertAppointment(db: Db, a: NewAppointment, now: Date, locks: readonly string[] = []): Promise<AppointmentRow> {
  const row: AppointmentRow = {
    id: newId(),
    barber_id: a.barberId,
    workday_id: a.workdayId,
    schedule_id: a.scheduleId,
    user_id: a.userId,
    service_id: a.serviceId,
    day: a.day,
    start_time: a.startTime,
    end_time: a.endTime,
    description: a.description,
    cancelled: 0,
    completed: 0,
    points_awarded: 0,
    created_at: now.toISOString(),
    cancelled_at: null,
    no_show: 0,
    late_cancel: 0,
    sequence: 0,
    moved_at: null,
  };
  if (locks.length > 0 && dialectOf(db) === 'postgres') await lockingInsertQuery(db, { ...row, locks: keyLockIds(locks) });
  else await insertQuery(db, row);
  return row;
}

const APPOINTMENT_COLUMNS = [
  'id', 'barber_id', 'workday_id', 'schedule_id', 'user_id', 'service_id', 'day', 'start_time', 'end_time', 'description',
  'cancelled', 'completed', 'points_awarded', 'created_at', 'cancelled_at', 'no_show', 'late_cancel',
] as const satisfies readonly (keyof AppointmentRow)[];

const insertQuery = compiledQuery<AppointmentRow, never>((db, v) =>
  db
    .insertInto('appointments')
    .values(Object.fromEntries(APPOINTMENT_COLUMNS.map((c) => [c, v[c]])) as AppointmentRow)
    .compile(),
);

const INTEGER_COLUMNS = new Set<string>(['start_time', 'end_time', 'cancelled', 'completed', 'points_awarded', 'no_show', 'late_cancel']);

// The row comes out of the query of the locks, so it goes in only once they are all held.
const lockingInsertQuery = compiledQuery<AppointmentRow & { locks: number[] }, never>((db, v) =>
  sql`insert into appointments (${sql.join(APPOINTMENT_COLUMNS.map((c) => sql.ref(c)))})
    select ${sql.join(APPOINTMENT_COLUMNS.map((c) => sql`cast(${v[c]} as ${sql.raw(INTEGER_COLUMNS.has(c) ? 'integer' : 'text')})`))}
    from (select count(*) from (${keyLocksOf(v.locks)}) as locks) as locked`.compile(db),
);

/** The barber's appointments neither cancelled nor completed that have not ended at `now`. */
export async function barberOpenAppointmentCount(db: Db, barberId: string, now: ShopClock): Promise<number> {
  const row = await db
    .selectFrom('appointments')
    .select(({ fn }) => fn.countAll<number | string | bigint>().as('n'))
    .where('barber_id', '=', barberId)
    .where('cancelled', '=', 0)
    .where('completed', '=', 0)
    .where((eb) => eb.or([eb('day', '>', now.day), eb.and([eb('day', '=', now.day), eb('end_time', '>', now.minutes)])]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Marks the appointment cancelled (it stays on record); a client's own cancellation is counted. */
export async function cancelAppointment(db: Db, row: AppointmentRow, now: Date, countFor: string | undefined, late = false): Promise<void> {
  await db
    .updateTable('appointments')
    .set({ cancelled: 1, cancelled_at: now.toISOString(), late_cancel: late ? 1 : 0 })
    .where('id', '=', row.id)
    .execute();
  if (countFor !== undefined) {
    await db.insertInto('cancellations').values({ user_id: countFor, appointment_id: row.id, cancelled_at: now.toISOString() }).execute();
  }
}

/** Ends the appointment as a no-show: completed, without points. */
export async function markNoShow(db: Db, id: string): Promise<void> {
  await db.updateTable('appointments').set({ completed: 1, no_show: 1 }).where('id', '=', id).execute();
}

/** The days of the client's own no-shows from `fromDay` on (walk-ins booked for others are not theirs). */
export async function noShowDaysFrom(db: Db, userId: string, fromDay: string): Promise<string[]> {
  const rows = await db
    .selectFrom('appointments')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', '>=', fromDay)
    .where('no_show', '=', 1)
    .where('description', 'is', null)
    .execute();
  return rows.map((r) => r.day);
}

export async function markCompleted(db: Db, id: string, pointsAwarded: boolean): Promise<void> {
  await db
    .updateTable('appointments')
    .set({ completed: 1, ...(pointsAwarded ? { points_awarded: 1 } : {}) })
    .where('id', '=', id)
    .execute();
}

/** Credits the points a served appointment earned, and writes them to the client's ledger. */
export async function addPoints(db: Db, userId: string, points: number, earned: { appointmentId: string; at: Date }): Promise<void> {
  await withPointsEntry(db, userId, { reason: 'visit', ...earned }, async () => {
    await db
      .updateTable('users')
      // Capped, so that repeated completions keep the sum finite and exact.
      .set((eb) => ({
        points: eb.case().when(eb('points', '+', points), '>', MAX_CLIENT_POINTS).then(MAX_CLIENT_POINTS).else(eb('points', '+', points)).end(),
      }))
      .where('id', '=', userId)
      .execute();
  });
}
