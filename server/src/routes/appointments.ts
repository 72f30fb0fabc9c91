import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { inRange, readNumber } from '../base/input.js';
import { MINUTES_PER_DAY } from '../base/bounds.js';
import { answers, IdParams } from '../schemas/common.js';
import { AppointmentRecord, MessageRecord, WorkdayRecord } from '../schemas/records.js';
import { BookingBody, DateParams } from '../schemas/requests.js';
import { notEnded } from '../rules/booking.js';
import { parseWalkInContact } from '../base/contacts.js';
import { activePeriod, earnedPoints } from '../rules/points.js';
import { dayParam } from './params.js';
import { shopClock } from '../base/shop-time.js';
import { appointmentLocks, inTransaction, type Db } from '../db/shop-repo.js';
import { profileOf } from '../plugins/auth.js';
import { servicesByIds } from '../db/services-repo.js';
import { loadWorkdays } from '../db/workdays-repo.js';
import { listPeriods, toPeriod } from '../db/rewards-repo.js';
import { addPoints, appointmentRecords, cancelAppointment, findAppointment, markCompleted, markNoShow } from '../db/appointments-repo.js';
import { appointmentMessages } from '../db/messages-repo.js';
import { NO_SHOW_AFTER_MINUTES, isLateCancellation, mayMarkNoShow } from '../rules/attendance.js';
import { bookAppointment, upcomingOf, type Shop } from '../use-cases/booking.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const shop: Shop = { db: app.db, timeZone: app.config.shopTimezone, now: () => app.now(), attendance: app.config.attendance, bookingLocks: app.config.bookingLocks };
  const clock = () => shopClock(shop.timeZone, shop.now());

  async function recordOf(id: string) {
    const row = await findAppointment(app.db, id);
    return (await appointmentRecords(app.db, [row!]))[0];
  }

  // The day's workdays of every barber with their appointments (`_barberID` as the Barber's id).
  app.get(
    '/appointment/:date',
    { preHandler: app.requireAdmin, schema: { params: DateParams, response: answers(Type.Array(WorkdayRecord)) } },
    async (request) =>
      loadWorkdays(app.db, { day: dayParam(request.params.date) }, { barber: 'id', viewer: { id: request.user!.id, admin: true } }),
  );

  app.post('/appointment', { preHandler: app.requireUser, schema: { body: BookingBody, response: answers(AppointmentRecord) } }, async (request) => {
    const body = request.body;
    const user = request.user!;
    const day = dayParam(body.day);
    const startTime = readNumber(body.time, NaN);
    if (!inRange(startTime, 0, MINUTES_PER_DAY - 1)) refuse('A009', 'Orario non valido');
    // Only the administrator books for a person without an account; a client's description is ignored.
    const walkIn = user.type === 'ADMIN' && body.description !== undefined ? parseWalkInContact(body.description) : undefined;
    const booking = { client: profileOf(user), walkIn, day, startTime, serviceId: body.service, barberId: body.barber };
    // Only a client's own booking, with messages to clients on, leaves a message to deliver.
    const tell = walkIn === undefined && app.config.notifyClients ? (trx: Db, id: string) => app.clientMessaging.booked(trx, id) : undefined;
    const booked = await bookAppointment(shop, booking, tell);
    if (tell !== undefined) app.messages.committed('booking');
    return booked;
  });

  /** The locks of a change to the appointment: its client never changes, so it is read before them. */
  async function locksOf(id: string): Promise<string[]> {
    const row = await findAppointment(app.db, id);
    if (row === undefined) refuse('A404', 'Appuntamento non trovato', 404);
    return appointmentLocks(row);
  }

  // Cancels an appointment: it stays on record, marked cancelled; a client's own count towards the ban.
  app.delete('/appointment/:id', { preHandler: app.requireUser, schema: { params: IdParams, response: answers(AppointmentRecord) } }, async (request) => {
    const user = request.user!;
    const admin = user.type === 'ADMIN';
    const locks = await locksOf(request.params.id);
    const cancelled = await inTransaction(app.db, async (trx) => {
      const row = await findAppointment(trx, request.params.id);
      if (row === undefined) refuse('A404', 'Appuntamento non trovato', 404);
      if (!admin && (row.user_id !== user.id || row.description !== null)) {
        refuse('A403', 'Non puoi cancellare la prenotazione di un altro cliente', 403);
      }
      if (row.cancelled === 1) return false;
      if (!admin) {
        if (row.completed === 1) refuse('A011', "L'appuntamento è già stato completato");
        if (!notEnded({ day: row.day, endTime: row.end_time }, clock())) refuse('A012', "L'appuntamento è già passato");
      }
      const late = !admin && isLateCancellation({ day: row.day, startTime: row.start_time }, clock(), app.config.attendance);
      await cancelAppointment(trx, row, app.now(), admin ? undefined : user.id, late);
      // A served one frees no place and needs no word to its client.
      if (row.completed === 0) await app.clientMessaging.cancelled(trx, row.id, admin);
      return true;
    }, locks);
    if (cancelled) app.messages.committed('cancellation');
    return recordOf(request.params.id);
  });

  // The next client: marks the appointment completed and credits its points once.
  app.put('/appointment/:id', { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(AppointmentRecord) } }, async (request) => {
    const locks = await locksOf(request.params.id);
    await inTransaction(app.db, async (trx) => {
      const row = await findAppointment(trx, request.params.id);
      if (row === undefined) refuse('A404', 'Appuntamento non trovato', 404);
      if (row.cancelled === 1) refuse('A013', "L'appuntamento è stato cancellato");
      if (row.completed === 1) return;
      const credit = row.description === null && row.points_awarded === 0;
      if (credit) {
        const [service] = await servicesByIds(trx, [row.service_id]);
        const period = activePeriod((await listPeriods(trx)).map(toPeriod), clock().day);
        const points = earnedPoints(service?.points ?? 0, period);
        if (points > 0) await addPoints(trx, row.user_id, points, { appointmentId: row.id, at: app.now() });
      }
      await markCompleted(trx, row.id, credit);
    }, locks);
    return recordOf(request.params.id);
  });

  // The client did not come: the appointment ends without points and counts against the client.
  app.put('/appointment/:id/noShow', { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(AppointmentRecord) } }, async (request) => {
    const locks = await locksOf(request.params.id);
    await inTransaction(app.db, async (trx) => {
      const row = await findAppointment(trx, request.params.id);
      if (row === undefined) refuse('A404', 'Appuntamento non trovato', 404);
      if (row.cancelled === 1) refuse('A013', "L'appuntamento è stato cancellato");
      if (row.no_show === 1) return;
      if (row.completed === 1) refuse('A011', "L'appuntamento è già stato completato");
      if (!mayMarkNoShow({ day: row.day, startTime: row.start_time }, clock())) {
        refuse('A017', `Si può segnare "Non presentato" ${NO_SHOW_AFTER_MINUTES} minuti dopo l'inizio`);
      }
      await markNoShow(trx, row.id);
    }, locks);
    return recordOf(request.params.id);
  });

  // The messages of an appointment (confirmation, cancellation, reminder) with their delivery states.
  app.get('/appointment/:id/messages', { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(Type.Array(MessageRecord)) } }, async (request) => {
    if ((await findAppointment(app.db, request.params.id)) === undefined) refuse('A404', 'Appuntamento non trovato', 404);
    return appointmentMessages(app.db, request.params.id);
  });

  // The signed-in user's own appointments that have not ended yet.
  app.get('/users/appointments/0', { preHandler: app.requireUser, schema: { response: answers(Type.Array(AppointmentRecord)) } }, async (request) => {
    return appointmentRecords(app.db, await upcomingOf(app.db, request.user!.id, clock()));
  });
};

export default routes;
