import { refuse } from '../base/refusals.js';
import { appointmentLocks, inTransaction, type Db } from '../db/shop-repo.js';
import { findAppointment, type AppointmentRow } from '../db/appointments-repo.js';

/**
 * Runs a change of one appointment in a write transaction under the appointment's locks, on its
 * row as read inside the transaction; refuses an unknown appointment.
 */
export async function changeAppointment<T>(db: Db, id: string, change: (trx: Db, row: AppointmentRow) => Promise<T>): Promise<T> {
  // The locks are the appointment's client's: it never changes, so it is read before taking them.
  const before = await findAppointment(db, id);
  if (before === undefined) refuse('A404', 'Appuntamento non trovato', 404);
  return inTransaction(
    db,
    async (trx) => {
      const row = await findAppointment(trx, id);
      if (row === undefined) refuse('A404', 'Appuntamento non trovato', 404);
      return change(trx, row);
    },
    appointmentLocks(before),
  );
}
