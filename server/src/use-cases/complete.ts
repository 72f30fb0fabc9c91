import { refuse } from '../base/refusals.js';
import { shopClock } from '../base/shop-time.js';
import { activePeriod, earnedPoints } from '../rules/points.js';
import { NO_SHOW_AFTER_MINUTES, mayMarkNoShow } from '../rules/attendance.js';
import { isWalkIn } from '../rules/own-booking.js';
import { servicesByIds } from '../db/services-repo.js';
import { listPeriods, toPeriod } from '../db/rewards-repo.js';
import { addPoints, markCompleted, markNoShow } from '../db/appointments-repo.js';
import { changeAppointment } from './appointment-change.js';
import type { Shop } from './booking.js';

/**
 * The client was served: marks the appointment completed and credits the service's points, with
 * the multiplier of the period active today, once. A walk-in earns none; doing it again changes nothing.
 */
export async function completeAppointment(shop: Shop, id: string): Promise<void> {
  await changeAppointment(shop.db, id, async (trx, row) => {
    if (row.cancelled === 1) refuse('A013', "L'appuntamento è stato cancellato");
    if (row.completed === 1) return;
    const credit = !isWalkIn(row) && row.points_awarded === 0;
    if (credit) {
      const [service] = await servicesByIds(trx, [row.service_id]);
      const period = activePeriod((await listPeriods(trx)).map(toPeriod), shopClock(shop.timeZone, shop.now()).day);
      const points = earnedPoints(service?.points ?? 0, period);
      if (points > 0) await addPoints(trx, row.user_id, points, { appointmentId: row.id, at: shop.now() });
    }
    await markCompleted(trx, row.id, credit);
  });
}

/** The client did not come: the appointment ends without points and counts against the client. */
export async function recordNoShow(shop: Shop, id: string): Promise<void> {
  await changeAppointment(shop.db, id, async (trx, row) => {
    if (row.cancelled === 1) refuse('A013', "L'appuntamento è stato cancellato");
    if (row.no_show === 1) return;
    if (row.completed === 1) refuse('A011', "L'appuntamento è già stato completato");
    if (!mayMarkNoShow({ day: row.day, startTime: row.start_time }, shopClock(shop.timeZone, shop.now()))) {
      refuse('A017', `Si può segnare "Non presentato" ${NO_SHOW_AFTER_MINUTES} minuti dopo l'inizio`);
    }
    await markNoShow(trx, row.id);
  });
}
