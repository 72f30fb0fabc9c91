import { refuse } from '../base/refusals.js';
import { MAX_DURATION } from '../base/bounds.js';
import { shopClock } from '../base/shop-time.js';
import { BAN_LOOKBACK_MS } from '../rules/bans.js';
import { bookingDuration, checkBooking, lastBookableDay, notEnded, refuseTaken } from '../rules/booking.js';
import { checkMayMove } from '../rules/moves.js';
import { parseDocument } from '../db/documents-repo.js';
import { appointmentLocks, inTransaction, slotLocks, type Db } from '../db/shop-repo.js';
import { isOverlapViolation, NO_LOCKS } from '../db/dialect.js';
import type { UserProfile } from '../db/users-repo.js';
import { findBookingState, type BookingOffer } from '../db/booking-repo.js';
import {
  appointmentRecords,
  barberDaySlotsBesides,
  findAppointment,
  moveAppointmentRow,
  type AppointmentRecord,
  type AppointmentRow,
} from '../db/appointments-repo.js';
import { clientOpenBookings, type Shop } from './booking.js';

export interface MoveRequest {
  /** The signed-in person: the appointment's client, or the administrator. */
  by: UserProfile;
  appointmentId: string;
  /** The new time: the shop's day (YYYY-MM-DD), minutes since midnight, and barber. The service stays. */
  day: string;
  startTime: number;
  barberId: string;
}

/**
 * Moves an appointment to a new time in one transaction: the new slot is checked by the booking's
 * rules (the appointment's own time aside) and the row takes it, so the old slot is freed only
 * if the new one is had. A client moves only its own appointment, and not close to its start; the
 * administrator moves any open one, with a booking's freedom of days and hours. `tell` writes the
 * move's messages in the transaction, given the row before and after.
 */
export async function moveAppointment(
  shop: Shop,
  cutoffMinutes: number,
  request: MoveRequest,
  tell?: (trx: Db, before: AppointmentRow, after: AppointmentRow) => Promise<void>,
): Promise<AppointmentRecord> {
  const { by, day, startTime } = request;
  const admin = by.type === 'ADMIN';
  const offerOf = async (db: Db, row: AppointmentRow): Promise<BookingOffer | undefined> => {
    const now = shop.now();
    const q = { serviceId: row.service_id, barberId: request.barberId, day, userId: row.user_id, today: shopClock(shop.timeZone, now).day, since: new Date(now.getTime() - BAN_LOOKBACK_MS), noShowsFrom: day };
    return (await findBookingState(db, q)).offer;
  };
  // Its client and service never change: the locks are known before the transaction. They are the
  // appointment's own (as a cancellation's) and the new slot's cells (as a booking's).
  const first = await findAppointment(shop.db, request.appointmentId);
  if (first === undefined) refuse('A404', 'Appuntamento non trovato', 404);
  const planned = await offerOf(shop.db, first);
  const plannedLength = planned?.barber === undefined ? 0 : bookingDuration(planned.barber.duration, planned.service.default_duration);
  const bounded = Number.isInteger(plannedLength) && plannedLength > 0 && plannedLength <= MAX_DURATION;
  const keys = [...appointmentLocks(first), ...(bounded ? slotLocks(request.barberId, day, startTime, plannedLength) : [])];
  return inTransaction(shop.db, async (trx) => {
    const now = shop.now();
    const today = shopClock(shop.timeZone, now);
    const found = await findAppointment(trx, request.appointmentId);
    if (found === undefined) refuse('A404', 'Appuntamento non trovato', 404);
    if (!admin && (found.user_id !== by.id || found.description !== null)) refuse('A403', 'Non puoi spostare la prenotazione di un altro cliente', 403);
    const offer = await offerOf(trx, found);
    if (offer === undefined) refuse('A404', 'Servizio non trovato', 404);
    const { service, barber, workday } = offer;
    if (barber === undefined) refuse('A405', 'Barbiere non trovato', 404);
    const bookableDays = admin || offer.bookableDays === undefined ? undefined : parseDocument(offer.bookableDays).bookableDays;
    const duration = bookingDuration(barber.duration, service.default_duration);
    const row = found;
    if (row.cancelled === 1) refuse('A013', "L'appuntamento è stato cancellato");
    if (row.completed === 1) refuse('A011', "L'appuntamento è già stato completato");
    if (!notEnded({ day: row.day, endTime: row.end_time }, today)) refuse('A012', "L'appuntamento è già passato");
    if (!admin) checkMayMove({ day: row.day, startTime: row.start_time }, today, cutoffMinutes);
    const { scheduleId, endTime } = checkBooking({
      now: today,
      // The administrator's freedom of days and hours, as for a walk-in.
      walkIn: admin,
      day,
      offered: barber.duration !== undefined,
      lastBookableDay: lastBookableDay(today.day, bookableDays),
      startTime,
      duration,
      workday,
      barberAppointments: await barberDaySlotsBesides(trx, barber.id, day, row.id),
      // The appointment moved is one of the client's open bookings: the others still count.
      clientOpenBookings: admin ? 0 : (await clientOpenBookings(trx, row.user_id, today)) - 1,
    });
    const to = { barberId: barber.id, workdayId: workday!.id, scheduleId, day, startTime, endTime };
    const moved = await moveAppointmentRow(trx, row, to, now).catch((err: unknown) => {
      if (isOverlapViolation(err)) refuseTaken();
      throw err;
    });
    await tell?.(trx, row, moved);
    return (await appointmentRecords(trx, [moved]))[0]!;
  }, shop.bookingLocks ? keys : NO_LOCKS);
}
