import { refuse } from '../base/refusals.js';
import { shopClock } from '../base/shop-time.js';
import { notEnded } from '../rules/booking.js';
import { isLateCancellation } from '../rules/attendance.js';
import { mayChangeBooking } from '../rules/own-booking.js';
import type { Db } from '../db/shop-repo.js';
import { cancelAppointment } from '../db/appointments-repo.js';
import { changeAppointment } from './appointment-change.js';
import type { Shop } from './booking.js';

/** Queues, in the cancellation's transaction, the client messages it causes: the word to its client, the freed place. */
export type OnCancelled = (trx: Db, appointmentId: string, byShop: boolean) => Promise<void>;

/**
 * Cancels an appointment: it stays on record, marked cancelled. The administrator cancels any; a
 * client its own that has not ended nor been served, and that cancellation counts towards the ban.
 * Answers false when it was cancelled already.
 */
export async function cancelBooking(shop: Shop, user: { id: string; type: string }, id: string, onCancelled: OnCancelled): Promise<boolean> {
  const admin = user.type === 'ADMIN';
  return changeAppointment(shop.db, id, async (trx, row) => {
    if (!mayChangeBooking(user, row)) refuse('A403', 'Non puoi cancellare la prenotazione di un altro cliente', 403);
    if (row.cancelled === 1) return false;
    const clock = shopClock(shop.timeZone, shop.now());
    if (!admin) {
      if (row.completed === 1) refuse('A011', "L'appuntamento è già stato completato");
      if (!notEnded({ day: row.day, endTime: row.end_time }, clock)) refuse('A012', "L'appuntamento è già passato");
    }
    const late = !admin && isLateCancellation({ day: row.day, startTime: row.start_time }, clock, shop.attendance);
    await cancelAppointment(trx, row, shop.now(), admin ? undefined : user.id, late);
    // A served one frees no place and needs no word to its client.
    if (row.completed === 0) await onCancelled(trx, row.id, admin);
    return true;
  });
}
