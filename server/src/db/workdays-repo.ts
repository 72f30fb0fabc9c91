import type { Selectable } from 'kysely';
import { newId } from '../base/ids.js';
import { dayStamp } from '../base/shop-time.js';
import type { SchedulesTable, WorkdaysTable } from './shop-tables.js';
import { loadBarbers, toBarberRecord } from './barbers-repo.js';
import { loadAppointmentRefs, toAppointmentRecord, toBusyRecord } from './appointments-repo.js';
import { groupBy, inTransaction, type Db } from './shop-repo.js';
import type { ScheduleEntry, WorkdayRecord } from '../schemas/records.js';

export type { ScheduleEntry, WorkdayRecord };

export type WorkdayRow = Selectable<WorkdaysTable>;
export type ScheduleRow = Selectable<SchedulesTable>;

export interface WorkdayFilter {
  day?: string;
  from?: string;
  to?: string;
  barberIds?: string[];
}

export interface WorkdayView {
  /** `_barberID` as the whole Barber (services by identifier) or as the Barber's id. */
  barber: 'whole' | 'id';
  /** The one who asks: a client sees only the times and flags of others' appointments. */
  viewer: { id: string; admin: boolean };
}

/** Workday records in day order (barbers in their list order), schedules and entries in time order. */
export async function loadWorkdays(db: Db, filter: WorkdayFilter, view: WorkdayView): Promise<WorkdayRecord[]> {
  if (filter.barberIds !== undefined && filter.barberIds.length === 0) return [];
  let query = db
    .selectFrom('workdays')
    .innerJoin('barbers', 'barbers.id', 'workdays.barber_id')
    .selectAll('workdays')
    .orderBy('workdays.day')
    .orderBy('barbers.seq');
  if (filter.day !== undefined) query = query.where('workdays.day', '=', filter.day);
  if (filter.from !== undefined) query = query.where('workdays.day', '>=', filter.from);
  if (filter.to !== undefined) query = query.where('workdays.day', '<=', filter.to);
  if (filter.barberIds !== undefined) query = query.where('workdays.barber_id', 'in', filter.barberIds);
  const workdays = await query.execute();
  if (workdays.length === 0) return [];

  const workdayIds = workdays.map((w) => w.id);
  const [schedules, appointments, barbers] = await Promise.all([
    db.selectFrom('schedules').selectAll().where('workday_id', 'in', workdayIds).orderBy('start_time').orderBy('end_time').execute(),
    db.selectFrom('appointments').selectAll().where('workday_id', 'in', workdayIds).orderBy('start_time').orderBy('created_at').execute(),
    view.barber === 'whole' ? loadBarbers(db, workdays.map((w) => w.barber_id)) : Promise.resolve([]),
  ]);
  const refs = await loadAppointmentRefs(db, appointments);
  const barberRecords = new Map(
    barbers.map((b) => [b.row.id, toBarberRecord(b, { services: 'id', person: view.viewer.admin ? 'whole' : 'name' })]),
  );

  const schedulesByWorkday = groupBy(schedules, (s) => s.workday_id);
  const entriesBySchedule = new Map<string, ScheduleEntry[]>();
  for (const a of appointments) {
    const seen = view.viewer.admin || (a.user_id === view.viewer.id && a.description === null);
    const list = entriesBySchedule.get(a.schedule_id) ?? [];
    list.push({ _id: seen ? toAppointmentRecord(a, refs) : toBusyRecord(a), startTime: a.start_time });
    entriesBySchedule.set(a.schedule_id, list);
  }
  return workdays.map((w) => ({
    _id: w.id,
    day: dayStamp(w.day),
    available: w.available === 1,
    _barberID: barberRecords.get(w.barber_id) ?? w.barber_id,
    schedules: (schedulesByWorkday.get(w.id) ?? []).map((s) => ({ _id: s.id, startTime: s.start_time, endTime: s.end_time, appointments: entriesBySchedule.get(s.id) ?? [] })),
  }));
}

export async function findWorkday(db: Db, barberId: string, day: string): Promise<WorkdayRow | undefined> {
  return db.selectFrom('workdays').selectAll().where('barber_id', '=', barberId).where('day', '=', day).executeTakeFirst();
}

/** The barber's workday of that day with its schedules in time order, in one statement. */
export async function findWorkdayWithSchedules(
  db: Db,
  barberId: string,
  day: string,
): Promise<{ workday: WorkdayRow; schedules: ScheduleRow[] } | undefined> {
  const rows = await db
    .selectFrom('workdays')
    .leftJoin('schedules', 'schedules.workday_id', 'workdays.id')
    .selectAll('workdays')
    .select([
      'schedules.id as schedule_id',
      'schedules.start_time',
      'schedules.end_time',
      'schedules.description as schedule_description',
    ])
    .where('workdays.barber_id', '=', barberId)
    .where('workdays.day', '=', day)
    .orderBy('schedules.start_time')
    .execute();
  const first = rows[0];
  if (first === undefined) return undefined;
  const workday: WorkdayRow = { id: first.id, barber_id: first.barber_id, day: first.day, available: first.available, created_at: first.created_at };
  const schedules: ScheduleRow[] = [];
  for (const r of rows) {
    // A workday without schedules comes as one row with the schedule's columns null.
    if (r.schedule_id === null) continue;
    schedules.push({ id: r.schedule_id, workday_id: r.id, start_time: r.start_time!, end_time: r.end_time!, description: r.schedule_description! });
  }
  return { workday, schedules };
}

export async function insertWorkday(db: Db, barberId: string, day: string, now: Date): Promise<WorkdayRow> {
  const row: WorkdayRow = { id: newId(), barber_id: barberId, day, available: 1, created_at: now.toISOString() };
  await db.insertInto('workdays').values(row).execute();
  return row;
}

export async function insertSchedule(db: Db, workdayId: string, startTime: number, endTime: number, description: string): Promise<void> {
  await db
    .insertInto('schedules')
    .values({ id: newId(), workday_id: workdayId, start_time: startTime, end_time: endTime, description })
    .execute();
}

export async function setAvailable(db: Db, workdayId: string, available: boolean): Promise<void> {
  await db.updateTable('workdays').set({ available: available ? 1 : 0 }).where('id', '=', workdayId).execute();
}

/** Workdays cleared by one transaction of `clearWorkdaysBefore`: about 20 appointments each on a busy shop. */
const CLEARED_A_BATCH = 10;

/**
 * Deletes the workdays before `day` with their schedules and appointments, a few days a
 * transaction, letting the requests that queued meanwhile run between two: years of days go in
 * about a second, and no request waits for all of them. Answers how many workdays went.
 */
export async function clearWorkdaysBefore(db: Db, day: string, batch = CLEARED_A_BATCH): Promise<number> {
  let deleted = 0;
  for (;;) {
    const cleared = await inTransaction(db, async (trx) => {
      const ids = await trx.selectFrom('workdays').select('id').where('day', '<', day).orderBy('day').limit(batch).execute();
      return deleteWorkdays(trx, ids.map((w) => w.id));
    });
    deleted += cleared;
    if (cleared < batch) return deleted;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Deletes workdays with their schedules and appointments; answers how many workdays went. */
export async function deleteWorkdays(db: Db, ids: string[]): Promise<number> {
  if (ids.length === 0) return 0;
  // Chunks keep the statements under SQLite's limit of bound parameters.
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    await db.deleteFrom('appointments').where('workday_id', 'in', chunk).execute();
    await db.deleteFrom('schedules').where('workday_id', 'in', chunk).execute();
    await db.deleteFrom('workdays').where('id', 'in', chunk).execute();
  }
  return ids.length;
}
