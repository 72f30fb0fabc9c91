import { sql } from 'kysely';
import type { BookedSlot } from '../base/slots.js';
import { compiledQuery } from './compiled-query.js';
import { dialectOf, keyLockIds, keyLocksOf } from './dialect.js';
import type { Db, ServiceRow } from './shop-repo.js';

/**
 * The reads of a booking, two statements in all: what the shop offers (the service, the barber's
 * own minutes for it, the barber's workday with its schedules, the bookable-days document), then
 * what is booked (the barber's day, the client's bookings, cancellations and no-shows) with the
 * locks of the slot.
 */

/** What a booking needs of the catalogue and the barber's day plan. */
export interface BookingOffer {
  service: ServiceRow;
  /** Undefined when there is no barber with that id. */
  barber: { id: string; firstName: string; lastName: string; duration: number | undefined } | undefined;
  /** The barber's workday on the day asked, with its schedules in start order. */
  workday: { id: string; available: boolean; schedules: { id: string; startTime: number; endTime: number }[] } | undefined;
  /** The bookable-days document as stored (JSON text), if there is one. */
  bookableDays: string | undefined;
}

interface OfferRow extends ServiceRow {
  barber_id: string | null;
  barber_first_name: string | null;
  barber_last_name: string | null;
  barber_duration: number | null;
  workday_id: string | null;
  workday_available: number | null;
  schedule_id: string | null;
  schedule_start: number | null;
  schedule_end: number | null;
  bookable_days: string | null;
}

const offerQuery = compiledQuery<{ serviceId: string; barberId: string; day: string }, OfferRow>((db, v) =>
  db
    .selectFrom('services')
    .leftJoin('barbers', (join) => join.on('barbers.id', '=', v.barberId))
    .leftJoin('users', 'users.id', 'barbers.user_id')
    .leftJoin('barber_services', (join) => join.onRef('barber_services.barber_id', '=', 'barbers.id').onRef('barber_services.service_id', '=', 'services.id'))
    .leftJoin('workdays', (join) => join.onRef('workdays.barber_id', '=', 'barbers.id').on('workdays.day', '=', v.day))
    .leftJoin('schedules', 'schedules.workday_id', 'workdays.id')
    .selectAll('services')
    .select((eb) => [
      'barbers.id as barber_id',
      'users.first_name as barber_first_name',
      'users.last_name as barber_last_name',
      'barber_services.duration as barber_duration',
      'workdays.id as workday_id',
      'workdays.available as workday_available',
      'schedules.id as schedule_id',
      'schedules.start_time as schedule_start',
      'schedules.end_time as schedule_end',
      eb
        .selectFrom('hosted_documents')
        .select('body')
        .where('collection', '=', 'settings')
        .where('doc', '=', 'bookableDays')
        .as('bookable_days'),
    ])
    .where('services.id', '=', v.serviceId)
    .where('services.deleted_at', 'is', null)
    .orderBy('schedules.start_time')
    .compile(),
);

/** The catalogue service (undefined when it is not in the catalogue) with what the barber offers of it. */
export async function findBookingOffer(db: Db, serviceId: string, barberId: string, day: string): Promise<BookingOffer | undefined> {
  const rows = await offerQuery(db, { serviceId, barberId, day });
  const first = rows[0];
  if (first === undefined) return undefined;
  const { id, name, price, points, default_duration, description, color, deleted_at, created_at, seq } = first;
  return {
    service: { id, name, price, points, default_duration, description, color, deleted_at, created_at, seq },
    barber:
      first.barber_id === null
        ? undefined
        : { id: first.barber_id, firstName: first.barber_first_name ?? '', lastName: first.barber_last_name ?? '', duration: first.barber_duration ?? undefined },
    workday:
      first.workday_id === null
        ? undefined
        : {
            id: first.workday_id,
            available: first.workday_available === 1,
            // A workday without schedules comes as one row with the schedule's columns null.
            schedules: rows.flatMap((r) => (r.schedule_id === null ? [] : [{ id: r.schedule_id, startTime: r.schedule_start!, endTime: r.schedule_end! }])),
          },
    bookableDays: first.bookable_days ?? undefined,
  };
}

/** What is booked that a booking's rules read. */
export interface BookingLedger {
  /** Every appointment of the barber on the day. */
  barberDay: BookedSlot[];
  /** The client's own appointments (not walk-ins booked for others) from the client's today on. */
  clientAppointments: BookedSlot[];
  /** The client's own jolly requests. */
  clientJolly: number;
  /** When the client's own cancellations since the ban's look-back were made. */
  cancellations: Date[];
  /** The days of the client's own no-shows from the attendance look-back on. */
  noShowDays: string[];
}

interface LedgerRow {
  kind: 'barber' | 'client' | 'jolly' | 'cancel' | 'noshow' | 'lock';
  day: string | null;
  start_time: number | null;
  end_time: number | null;
  cancelled: number | null;
  completed: number | null;
  at: string | null;
}

// One statement of uniform rows; the bare `day >=` bounds let the (user_id, day) index serve.
// On PostgreSQL it also takes the slot's locks (their rows are the last branch's).
const ledgerQuery = compiledQuery<
  { barberId: string; day: string; userId: string; today: string; since: string; noShowsFrom: string; locks: number[] },
  LedgerRow
>((db, v) => {
  const locks = dialectOf(db) === 'postgres' ? sql`union all select 'lock', null, null, null, null, null, null from (${keyLocksOf(v.locks)}) as locks` : sql``;
  return sql<LedgerRow>`
    select 'barber' as kind, day, start_time, end_time, cancelled, completed, null as at
      from appointments where barber_id = ${v.barberId} and day = ${v.day}
    union all
    select 'client', day, start_time, end_time, cancelled, completed, null
      from appointments where user_id = ${v.userId} and description is null and day >= ${v.today}
    union all
    select 'noshow', day, null, null, null, null, null
      from appointments where user_id = ${v.userId} and description is null and day >= ${v.noShowsFrom} and no_show = 1
    union all
    select 'cancel', null, null, null, null, null, cancelled_at
      from cancellations where user_id = ${v.userId} and cancelled_at >= ${v.since}
    union all
    select 'jolly', null, count(*), null, null, null, null
      from jolly where user_id = ${v.userId} and description is null
    ${locks}`.compile(db);
});

/**
 * The barber's day and the client's bookings, cancellations since `since` and no-shows from
 * `noShowsFrom` on, in one statement that also takes the key locks `locks` (PostgreSQL; see
 * `keyLockIds`).
 */
export async function findBookingLedger(
  db: Db,
  q: { barberId: string; day: string; userId: string; today: string; since: Date; noShowsFrom: string; locks: readonly string[] },
): Promise<BookingLedger> {
  const rows = await ledgerQuery(db, { ...q, since: q.since.toISOString(), locks: keyLockIds(q.locks) });
  const ledger: BookingLedger = { barberDay: [], clientAppointments: [], clientJolly: 0, cancellations: [], noShowDays: [] };
  for (const r of rows) {
    if (r.kind === 'barber' || r.kind === 'client') {
      const slot = { day: r.day!, startTime: r.start_time!, endTime: r.end_time!, cancelled: r.cancelled === 1, completed: r.completed === 1 };
      (r.kind === 'barber' ? ledger.barberDay : ledger.clientAppointments).push(slot);
    } else if (r.kind === 'jolly') ledger.clientJolly = Number(r.start_time);
    else if (r.kind === 'cancel') ledger.cancellations.push(new Date(r.at!));
    else if (r.kind === 'noshow') ledger.noShowDays.push(r.day!);
  }
  return ledger;
}
