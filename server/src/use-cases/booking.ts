import { refuse } from '../base/refusals.js';
import { addDays, shopClock, type ShopClock } from '../base/shop-time.js';
import type { WalkInContact } from '../base/contacts.js';
import { BAN_LOOKBACK_MS, checkNotBanned } from '../rules/bans.js';
import { checkNotBlocked, noShowLookbackDays, type AttendancePolicy } from '../rules/attendance.js';
import { bookingDuration, checkBooking, checkJolly, lastBookableDay, notEnded, openBookingCount, refuseTaken } from '../rules/booking.js';
import { parseDocument } from '../db/documents-repo.js';
import { bookingLocks, inGroupedTransaction, inTransaction, slotLocks, type Db } from '../db/shop-repo.js';
import { commitWithNext, isOverlapViolation, NO_LOCKS } from '../db/dialect.js';
import type { UserProfile } from '../db/users-repo.js';
import { findBookingState } from '../db/booking-repo.js';
import { insertJolly, type JollyRow } from '../db/jolly-repo.js';
import type { AppointmentSummary } from '../db/client-messages-repo.js';
import {
  barberName,
  bookedRecord,
  clientBookingsFrom,
  insertAppointment,
  noShowDaysFrom,
  ownAppointmentsFrom,
  type AppointmentRecord,
  type AppointmentRow,
} from '../db/appointments-repo.js';

/**
 * Booking as the shop does it, free of HTTP: the route reads the request, these join the queries
 * and the rules inside one transaction, so that concurrent requests cannot break the invariants.
 */

/** What a use case needs of the shop: its database, its time zone, its clock and its policy on no-shows. */
export interface Shop {
  db: Db;
  timeZone: string;
  now(): Date;
  attendance: AttendancePolicy;
  /** Off only in tests of the database's own refusal of overlaps (BOOKING_LOCKS=off). */
  bookingLocks: boolean;
}

/** Refuses a client's own online booking while no-shows block it; the administrator is never blocked. */
async function checkAttendance(db: Db, shop: Shop, client: UserProfile, today: ShopClock): Promise<void> {
  if (client.type === 'ADMIN') return;
  const from = addDays(today.day, -noShowLookbackDays(shop.attendance));
  checkNotBlocked(await noShowDaysFrom(db, client.id, from), today.day, shop.attendance);
}

export interface BookingRequest {
  /** The signed-in person who books. */
  client: UserProfile;
  /** Set when the administrator books for a person without an account: no future or once-per-client rule. */
  walkIn: WalkInContact | undefined;
  /** The shop's day, YYYY-MM-DD. */
  day: string;
  /** Minutes since midnight. */
  startTime: number;
  serviceId: string;
  barberId: string;
}

/** The client's open bookings (appointments and jolly requests) that the once-per-client rule counts. */
export async function clientOpenBookings(db: Db, userId: string, now: ShopClock): Promise<number> {
  return openBookingCount(await clientBookingsFrom(db, userId, now.day), now);
}

/**
 * Books an appointment, or refuses; the answer is built from the rows read here, nothing is read
 * after the commit. `tell` writes the booking's messages in its transaction, from the booking as
 * written (no read-back), in one statement at most: the transaction's last, which its commit
 * follows in the same round trip (see `commitWithNext`).
 *
 * On SQLite, bookings that arrive together share one commit (see `inGroupedTransaction`).
 * Two statements inside the transaction besides its ends: one read of what is offered and what
 * is booked, and the insert. On PostgreSQL the transaction begins with the shop's lock shared and
 * the client's key (once per client, the ban, no-shows); the insert takes the slot's cells before
 * its row goes in, which orders overlapping inserts. The read's view of the barber's day may
 * predate them: an overlapping booking committed meanwhile is refused by the database at the
 * insert, with the same answer.
 */
export async function bookAppointment(
  shop: Shop,
  request: BookingRequest,
  tell?: (trx: Db, booked: AppointmentSummary) => Promise<void>,
): Promise<AppointmentRecord> {
  const { client, day, startTime } = request;
  const walkIn = request.walkIn !== undefined;
  const description = walkIn ? JSON.stringify(request.walkIn) : null;
  return inGroupedTransaction(shop.db, async (trx) => {
    const now = shop.now();
    const today = shopClock(shop.timeZone, now);
    const { offer, ledger } = await findBookingState(trx, {
      serviceId: request.serviceId,
      barberId: request.barberId,
      day,
      userId: client.id,
      today: today.day,
      since: new Date(now.getTime() - BAN_LOOKBACK_MS),
      noShowsFrom: addDays(today.day, -noShowLookbackDays(shop.attendance)),
    });
    if (offer === undefined) refuse('A404', 'Servizio non trovato', 404);
    const { service, barber, workday } = offer;
    if (barber === undefined) refuse('A405', 'Barbiere non trovato', 404);
    // The administrator's walk-in books any day and is never banned or blocked.
    if (!walkIn) {
      checkNotBanned(ledger.cancellations, shop.timeZone, now);
      if (client.type !== 'ADMIN') checkNotBlocked(ledger.noShowDays, today.day, shop.attendance);
    }
    const duration = bookingDuration(barber.duration, service.default_duration);
    const { scheduleId, endTime } = checkBooking({
      now: today,
      walkIn,
      day,
      offered: barber.duration !== undefined,
      lastBookableDay: lastBookableDay(today.day, walkIn || offer.bookableDays === undefined ? undefined : parseDocument(offer.bookableDays).bookableDays),
      startTime,
      duration,
      workday,
      barberAppointments: ledger.barberDay,
      clientOpenBookings: walkIn ? 0 : openBookingCount({ appointments: ledger.clientAppointments, jollyRequests: ledger.clientJolly }, today),
    });
    // The transaction's last statement is the insert, or the messages' one statement after it.
    if (tell === undefined) await commitWithNext(trx);
    const row = await insertAppointment(
      trx,
      { barberId: barber.id, workdayId: workday!.id, scheduleId, userId: client.id, serviceId: service.id, day, startTime, endTime, description },
      now,
      // The slot lies inside a schedule (checked above): its cells are few.
      shop.bookingLocks ? slotLocks(barber.id, day, startTime, duration) : [],
    ).catch((err: unknown) => {
      // An overlapping booking committed (or is committing) since the barber's day was read.
      if (isOverlapViolation(err)) refuseTaken();
      throw err;
    });
    if (tell !== undefined) await commitWithNext(trx);
    await tell?.(trx, {
      id: row.id,
      day,
      startTime,
      endTime,
      confirmedAt: row.created_at,
      sequence: row.sequence,
      service: service.name,
      barber: barber.firstName,
      client: { id: client.id, email: client.email, firstName: client.first_name },
    });
    return bookedRecord(row, service, client, barberName(barber.firstName, barber.lastName));
  }, shop.bookingLocks ? bookingLocks(client.id) : NO_LOCKS);
}

/**
 * Records a jolly request: a client's own (held to the once-per-client rule) or one the
 * administrator makes for a person without an account (`walkIn`).
 */
export async function requestJolly(shop: Shop, client: UserProfile, walkIn: WalkInContact | undefined): Promise<JollyRow> {
  const description = walkIn === undefined ? null : JSON.stringify(walkIn);
  return inTransaction(shop.db, async (trx) => {
    if (walkIn === undefined) {
      const today = shopClock(shop.timeZone, shop.now());
      await checkAttendance(trx, shop, client, today);
      checkJolly(await clientOpenBookings(trx, client.id, today));
    }
    return insertJolly(trx, client.id, description, shop.now());
  });
}

/** The client's own appointments that have not ended yet, in time order. */
export async function upcomingOf(db: Db, userId: string, now: ShopClock): Promise<AppointmentRow[]> {
  const rows = await ownAppointmentsFrom(db, userId, now.day);
  return rows.filter((r) => notEnded({ day: r.day, endTime: r.end_time }, now));
}
