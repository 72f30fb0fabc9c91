import { sql } from 'kysely';
import type { BookedSlot } from '../base/slots.js';
import { compiledQuery } from './compiled-query.js';
import type { Db, ServiceRow } from './shop-repo.js';

/**
 * What a booking reads, in one statement: what the shop offers (the service, the barber's own
 * minutes for it, the barber's workday with its schedules, the bookable-days document) and what
 * is booked (the barber's day, the client's bookings, cancellations and no-shows). Of the barber's
 * day and the client's bookings only open appointments (neither cancelled nor completed) come
 * back: the rules look at no other.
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

/** What is booked that a booking's rules read. */
export interface BookingLedger {
  /** The barber's open appointments on the day. */
  barberDay: BookedSlot[];
  /** The client's own open appointments (not walk-ins booked for others) from the client's today on. */
  clientAppointments: BookedSlot[];
  /** The client's own jolly requests. */
  clientJolly: number;
  /** When the client's own cancellations since the ban's look-back were made. */
  cancellations: Date[];
  /** The days of the client's own no-shows from the attendance look-back on. */
  noShowDays: string[];
}

/** A row of the statement: the offer's columns, or the ledger's (`day` to `completed`, `text`). */
interface Row extends Omit<ServiceRow, 'id'> {
  kind: 'offer' | 'barber' | 'client' | 'jolly' | 'cancel' | 'noshow';
  id: string | null;
  barber_id: string | null;
  barber_first_name: string | null;
  barber_last_name: string | null;
  barber_duration: number | null;
  workday_id: string | null;
  workday_available: number | null;
  schedule_id: string | null;
  start_time: number | null;
  end_time: number | null;
  day: string | null;
  cancelled: number | null;
  completed: number | null;
  /** The bookable-days document of the offer, a cancellation's moment. */
  text: string | null;
}

/** The offer's columns that a row of the ledger leaves empty. */
const NO_OFFER = sql.raw(Array.from({ length: 17 }, () => 'null').join(', '));

// One union of uniform rows: the offer's, one a schedule (or one with the schedule's columns null),
// then the ledger's. The bare `day >=` bounds let the (user_id, day) index serve.
const readsQuery = compiledQuery<
  { serviceId: string; barberId: string; day: string; userId: string; today: string; since: string; noShowsFrom: string },
  Row
>((db, v) =>
  sql<Row>`
    select 'offer' as kind, s.id, s.name, s.price, s.points, s.default_duration, s.description, s.color, s.deleted_at, s.created_at, s.seq,
        b.id as barber_id, u.first_name as barber_first_name, u.last_name as barber_last_name, bs.duration as barber_duration,
        w.id as workday_id, w.available as workday_available, sc.id as schedule_id, sc.start_time, sc.end_time,
        null as day, null as cancelled, null as completed,
        (select body from hosted_documents where collection = 'settings' and doc = 'bookableDays') as text
      from services s
        left join barbers b on b.id = ${v.barberId}
        left join users u on u.id = b.user_id
        left join barber_services bs on bs.barber_id = b.id and bs.service_id = s.id
        left join workdays w on w.barber_id = b.id and w.day = ${v.day}
        left join schedules sc on sc.workday_id = w.id
      where s.id = ${v.serviceId} and s.deleted_at is null
    union all
    select 'barber', ${NO_OFFER}, start_time, end_time, day, cancelled, completed, null
      from appointments where barber_id = ${v.barberId} and day = ${v.day} and cancelled = 0 and completed = 0
    union all
    select 'client', ${NO_OFFER}, start_time, end_time, day, cancelled, completed, null
      from appointments where user_id = ${v.userId} and description is null and day >= ${v.today} and cancelled = 0 and completed = 0
    union all
    select 'noshow', ${NO_OFFER}, null, null, day, null, null, null
      from appointments where user_id = ${v.userId} and description is null and day >= ${v.noShowsFrom} and no_show = 1
    union all
    select 'cancel', ${NO_OFFER}, null, null, null, null, null, cancelled_at
      from cancellations where user_id = ${v.userId} and cancelled_at >= ${v.since}
    union all
    select 'jolly', ${NO_OFFER}, count(*), null, null, null, null, null
      from jolly where user_id = ${v.userId} and description is null`.compile(db),
);

/**
 * The offer (undefined when the service is not in the catalogue), and the barber's day with the
 * client's bookings, cancellations since `since` and no-shows from `noShowsFrom` on.
 */
export async function findBookingState(
  db: Db,
  q: { serviceId: string; barberId: string; day: string; userId: string; today: string; since: Date; noShowsFrom: string },
): Promise<{ offer: BookingOffer | undefined; ledger: BookingLedger }> {
  const rows = await readsQuery(db, { ...q, since: q.since.toISOString() });
  const ledger: BookingLedger = { barberDay: [], clientAppointments: [], clientJolly: 0, cancellations: [], noShowDays: [] };
  const offers: Row[] = [];
  for (const r of rows) {
    if (r.kind === 'offer') offers.push(r);
    else if (r.kind === 'barber' || r.kind === 'client') {
      const slot = { day: r.day!, startTime: r.start_time!, endTime: r.end_time!, cancelled: r.cancelled === 1, completed: r.completed === 1 };
      (r.kind === 'barber' ? ledger.barberDay : ledger.clientAppointments).push(slot);
    } else if (r.kind === 'jolly') ledger.clientJolly = Number(r.start_time);
    else if (r.kind === 'cancel') ledger.cancellations.push(new Date(r.text!));
    else ledger.noShowDays.push(r.day!);
  }
  return { offer: offerOf(offers), ledger };
}

function offerOf(rows: Row[]): BookingOffer | undefined {
  const first = rows[0];
  if (first === undefined) return undefined;
  const { name, price, points, default_duration, description, color, deleted_at, created_at, seq } = first;
  return {
    service: { id: first.id!, name, price, points, default_duration, description, color, deleted_at, created_at, seq },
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
            schedules: rows
              .flatMap((r) => (r.schedule_id === null ? [] : [{ id: r.schedule_id, startTime: r.start_time!, endTime: r.end_time! }]))
              .sort((a, b) => a.startTime - b.startTime),
          },
    bookableDays: first.text ?? undefined,
  };
}
