import type { FigureAppointment } from '../base/figures.js';
import { barberName } from './appointments-repo.js';
import type { Db } from './shop-repo.js';

/** Largest list of values one IN clause takes (SQLite's default bound on parameters is far above). */
const IN_CHUNK = 500;

/** The appointments of the days `from` to `to`, in time order (the `appointments_day` index). */
export async function appointmentsBetween(db: Db, from: string, to: string): Promise<FigureAppointment[]> {
  const rows = await db
    .selectFrom('appointments')
    .select(['id', 'barber_id', 'service_id', 'user_id', 'day', 'start_time', 'end_time', 'cancelled', 'completed', 'no_show', 'late_cancel', 'description', 'created_at', 'cancelled_at'])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .orderBy('start_time')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    barberId: r.barber_id,
    serviceId: r.service_id,
    day: r.day,
    startTime: r.start_time,
    endTime: r.end_time,
    cancelled: r.cancelled === 1,
    completed: r.completed === 1,
    noShow: r.no_show === 1,
    lateCancel: r.late_cancel === 1,
    createdAt: r.created_at,
    cancelledAt: r.cancelled_at,
    clientId: r.description === null ? r.user_id : undefined,
  }));
}

/** Minutes of the available workdays' ranges from `from` to `to`, by barber. */
export async function plannedMinutesBetween(db: Db, from: string, to: string): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('schedules')
    .innerJoin('workdays', 'workdays.id', 'schedules.workday_id')
    .select((eb) => ['workdays.barber_id as barberId', eb.fn.sum<number | string>(eb('schedules.end_time', '-', eb.ref('schedules.start_time'))).as('minutes')])
    .where('workdays.day', '>=', from)
    .where('workdays.day', '<=', to)
    .where('workdays.available', '=', 1)
    .groupBy('workdays.barber_id')
    .execute();
  return new Map(rows.map((r) => [r.barberId, Number(r.minutes)]));
}

/**
 * Which of `clientIds` had a kept appointment of their own before `day`: one look-up a client that
 * stops at the first such appointment (the `appointments_user_day` index), whatever their history.
 */
export async function clientsSeenBefore(db: Db, clientIds: readonly string[], day: string): Promise<Set<string>> {
  const seen = new Set<string>();
  for (let i = 0; i < clientIds.length; i += IN_CHUNK) {
    const rows = await db
      .selectFrom('users')
      .select('users.id')
      .where('users.id', 'in', clientIds.slice(i, i + IN_CHUNK))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('appointments')
            .select('appointments.id')
            .whereRef('appointments.user_id', '=', 'users.id')
            .where('appointments.day', '<', day)
            .where('appointments.cancelled', '=', 0)
            .where('appointments.description', 'is', null),
        ),
      )
      .execute();
    for (const r of rows) seen.add(r.id);
  }
  return seen;
}

/** Every barber's name, in the order barbers are listed. */
export async function barberNames(db: Db): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('barbers')
    .innerJoin('users', 'users.id', 'barbers.user_id')
    .select(['barbers.id as id', 'users.first_name as first', 'users.last_name as last'])
    .orderBy('barbers.seq')
    .execute();
  return new Map(rows.map((r) => [r.id, barberName(r.first, r.last)]));
}

/** Names of services, deleted ones included (their appointments stay on record). */
export async function serviceNames(db: Db, ids: readonly string[]): Promise<Map<string, string>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('services').select(['id', 'name']).where('id', 'in', [...new Set(ids)]).execute();
  return new Map(rows.map((r) => [r.id, r.name]));
}
