import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { inRange, readNumber } from '../base/input.js';
import { MINUTES_PER_DAY } from '../base/bounds.js';
import { answers, IdParams } from '../schemas/common.js';
import { AppointmentRecord, MessageRecord, WorkdayRecord } from '../schemas/records.js';
import { BookingBody, DateParams, MoveBody } from '../schemas/requests.js';
import { parseWalkInContact } from '../base/contacts.js';
import { dayParam } from './params.js';
import { shopClock } from '../base/shop-time.js';
import type { Db } from '../db/schema.js';
import type { AppointmentSummary } from '../db/client-messages-repo.js';
import { profileOf } from '../plugins/auth.js';
import { loadWorkdays } from '../db/workdays-repo.js';
import { appointmentRecords, findAppointment } from '../db/appointments-repo.js';
import { appointmentMessages } from '../db/messages-repo.js';
import { bookAppointment, upcomingOf, type Shop } from '../use-cases/booking.js';
import { cancelBooking } from '../use-cases/cancel.js';
import { completeAppointment, recordNoShow } from '../use-cases/complete.js';
import { moveAppointment } from '../use-cases/move-appointment.js';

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
    const tell = walkIn === undefined && app.config.notifyClients ? (trx: Db, booked: AppointmentSummary) => app.clientMessaging.booked(trx, booked) : undefined;
    const booked = await bookAppointment(shop, booking, tell);
    if (tell !== undefined) app.messages.committed('booking');
    return booked;
  });

  // Moves an appointment to a new day, time or barber: the new slot is booked and the old one freed together.
  app.put(
    '/appointment/:id/move',
    { preHandler: app.requireUser, schema: { params: IdParams, body: MoveBody, response: answers(AppointmentRecord) } },
    async (request) => {
      const user = request.user!;
      const startTime = readNumber(request.body.time, NaN);
      if (!inRange(startTime, 0, MINUTES_PER_DAY - 1)) refuse('A009', 'Orario non valido');
      const move = { by: profileOf(user), appointmentId: request.params.id, day: dayParam(request.body.day), startTime, barberId: request.body.barber };
      const byShop = user.type === 'ADMIN';
      const moved = await moveAppointment(shop, app.config.moveCutoffMinutes, move, (trx, before) => app.clientMessaging.moved(trx, before, byShop));
      app.messages.committed('move');
      return moved;
    },
  );

  // Cancels an appointment: it stays on record, marked cancelled; a client's own count towards the ban.
  app.delete('/appointment/:id', { preHandler: app.requireUser, schema: { params: IdParams, response: answers(AppointmentRecord) } }, async (request) => {
    const cancelled = await cancelBooking(shop, request.user!, request.params.id, (trx, id, byShop) => app.clientMessaging.cancelled(trx, id, byShop));
    if (cancelled) app.messages.committed('cancellation');
    return recordOf(request.params.id);
  });

  // The next client: marks the appointment completed and credits its points once.
  app.put('/appointment/:id', { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(AppointmentRecord) } }, async (request) => {
    await completeAppointment(shop, request.params.id);
    return recordOf(request.params.id);
  });

  // The client did not come: the appointment ends without points and counts against the client.
  app.put('/appointment/:id/noShow', { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(AppointmentRecord) } }, async (request) => {
    await recordNoShow(shop, request.params.id);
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
