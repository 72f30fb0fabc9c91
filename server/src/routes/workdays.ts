/*
 * Reads and edits the barbers' working days and the time ranges within them. Handlers parse dates
 * and ranges first, then check that the barber, service or workday exists, and only then load or
 * write. Edits that touch several rows run in inTransaction, where a refusal thrown midway undoes
 * the earlier writes. Switching availability and deleting a day also hand client messages to
 * app.clientMessaging inside the transaction, and call app.messages.committed once it has
 * finished.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { readNumber } from '../base/input.js';
import { answers } from '../schemas/common.js';
import { DeletedCount, WorkdayRecord } from '../schemas/records.js';
import { AvailabilityParams, BandBody, BarberDateParams, BarberRangeParams, DateParams, RangeServiceParams } from '../schemas/requests.js';
import { checkBand } from '../rules/workdays.js';
import { dayParam, rangeParam } from './params.js';
import { shopToday } from '../base/shop-time.js';
import { inTransaction } from '../db/shop-repo.js';
import { barbersOffering, findBarber } from '../db/barbers-repo.js';
import { findService } from '../db/services-repo.js';
import { appointmentSummaries } from '../db/client-messages-repo.js';
import {
  clearWorkdaysBefore,
  deleteWorkdays,
  findWorkday,
  findWorkdayWithSchedules,
  insertSchedule,
  insertWorkday,
  loadWorkdays,
  setAvailable,
  type WorkdayView,
} from '../db/workdays-repo.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Builds the viewer that loadWorkdays needs from the signed-in user. The `!` relies on the
  // calling route having requireUser or requireAdmin as its preHandler; without one, request.user
  // could be undefined here.
  const viewOf = (request: FastifyRequest, barber: WorkdayView['barber']): WorkdayView => ({
    barber,
    viewer: { id: request.user!.id, admin: request.user!.type === 'ADMIN' },
  });

  // Callers here ignore the returned barber and use only the refusal, so an unknown id gives a 404
  // instead of an empty list or a missing workday.
  async function barberOrRefuse(id: string) {
    const barber = await findBarber(app.db, id);
    if (barber === undefined) refuse('W404', 'Barbiere non trovato', 404);
    return barber;
  }

  // Every barber's workdays of one date.
  app.get(
    '/workday/:date',
    { preHandler: app.requireUser, schema: { params: DateParams, response: answers(Type.Array(WorkdayRecord)) } },
    async (request) => loadWorkdays(app.db, { day: dayParam(request.params.date) }, viewOf(request, 'whole')),
  );

  // Workdays of the barbers who offer a service, on a date or in a range "{from}&{to}".
  app.get(
    '/workday/:range/service/:serviceId',
    { preHandler: app.requireUser, schema: { params: RangeServiceParams, response: answers(Type.Array(WorkdayRecord)) } },
    async (request) => {
      const { from, to } = rangeParam(request.params.range);
      // Checked before the barbers are looked up, so an unknown service is a 404, distinct from a
      // service that exists but that no barber offers.
      if ((await findService(app.db, request.params.serviceId)) === undefined) refuse('W405', 'Servizio non trovato', 404);
      const barberIds = await barbersOffering(app.db, request.params.serviceId);
      return loadWorkdays(app.db, { from, to, barberIds }, viewOf(request, 'whole'));
    },
  );

  // One barber's workdays of a date or of a range.
  app.get(
    '/workday/:barberId/:range',
    { preHandler: app.requireAdmin, schema: { params: BarberRangeParams, response: answers(Type.Array(WorkdayRecord)) } },
    async (request) => {
      const { from, to } = rangeParam(request.params.range);
      await barberOrRefuse(request.params.barberId);
      return loadWorkdays(app.db, { from, to, barberIds: [request.params.barberId] }, viewOf(request, 'id'));
    },
  );

  // Switches a barber's availability on a date; answers the changed workday.
  app.get(
    '/workday/:barberId/:date/:available',
    { preHandler: app.requireAdmin, schema: { params: AvailabilityParams, response: answers(WorkdayRecord) } },
    async (request) => {
      const day = dayParam(request.params.date);
      await barberOrRefuse(request.params.barberId);
      // Read before the switch: its `available` is the old value, which the transaction below
      // compares with the requested one.
      const workday = await findWorkday(app.db, request.params.barberId, day);
      if (workday === undefined) refuse('W406', 'Il barbiere non ha un giorno lavorativo in questa data', 404);
      const available = request.params.available === 'true';
      await inTransaction(app.db, async (trx) => {
        await setAvailable(trx, workday.id, available);
        // Clients are told only when the day goes from 0 to available. Asking for `true` on a day
        // already available writes the same value again and queues nothing, and switching off
        // queues nothing either.
        if (available && workday.available === 0) await app.clientMessaging.barberAvailable(trx, workday.barber_id, day, workday.id);
      });
      // Must follow the transaction: if that throws, this line is not reached and no commit is
      // announced.
      app.messages.committed('availability');
      // Loaded again because `workday` still holds the availability from before the change.
      const [record] = await loadWorkdays(app.db, { day, barberIds: [workday.barber_id] }, viewOf(request, 'id'));
      return record;
    },
  );

  // One working range of a barber's day; the first range of a day creates the workday, available.
  app.post('/workday', { preHandler: app.requireAdmin, schema: { body: BandBody, response: answers(WorkdayRecord) } }, async (request) => {
    const body = request.body;
    const day = dayParam(body.day);
    // NaN as the fallback keeps a missing time from becoming 0, which would read as midnight;
    // checkBand gets the NaN instead.
    const band = { startTime: readNumber(body.startTime, NaN), endTime: readNumber(body.endTime, NaN) };
    const barberId = body.barberID;
    await inTransaction(app.db, async (trx) => {
      if ((await findBarber(trx, barberId)) === undefined) refuse('W404', 'Barbiere non trovato', 404);
      // The existing ranges are read in the same transaction that adds the new one, so checkBand
      // judges the band against the day it will join.
      const existing = await findWorkdayWithSchedules(trx, barberId, day);
      checkBand(band, (existing?.schedules ?? []).map((s) => ({ startTime: s.start_time, endTime: s.end_time })));
      // On a day without a workday, checkBand receives an empty list and a workday is inserted
      // first, since the schedule needs its id. A second range for that day finds the workday and
      // adds only a schedule.
      const workday = existing?.workday ?? (await insertWorkday(trx, barberId, day, app.now()));
      await insertSchedule(trx, workday.id, band.startTime, band.endTime, body.description ?? '');
    });
    const [record] = await loadWorkdays(app.db, { day, barberIds: [barberId] }, viewOf(request, 'id'));
    return record;
  });

  // Removes the days before the shop's today, with their appointments.
  app.delete('/workday/clearOlds/', { preHandler: app.requireAdmin, schema: { response: answers(DeletedCount) } }, async () => {
    // The cut-off follows the shop's calendar, not the server's: for a shop in Rome in summer,
    // 22:30 UTC is already 00:30 of the next day, so the day just ended is cleared too.
    const today = shopToday(app.config.shopTimezone, app.now());
    const deleted = await clearWorkdaysBefore(app.db, today);
    return { deleted };
  });

  // Deletes a barber's workday of a date with its appointments.
  app.delete(
    '/workday/:barberId/:date',
    { preHandler: app.requireAdmin, schema: { params: BarberDateParams, response: answers(DeletedCount) } },
    async (request) => {
      const day = dayParam(request.params.date);
      await inTransaction(app.db, async (trx) => {
        const workday = await findWorkday(trx, request.params.barberId, day);
        if (workday === undefined) refuse('W406', 'Il barbiere non ha un giorno lavorativo in questa data', 404);
        // Read before they go with the day.
        const open = await appointmentSummaries(trx, { workdayId: workday.id });
        // The order matters: `open` is collected first, the rows go next, and dayDeleted then
        // works from the collected summaries, as the appointments can no longer be queried.
        await deleteWorkdays(trx, [workday.id]);
        await app.clientMessaging.dayDeleted(trx, open);
      });
      app.messages.committed('day-deletion');
      // The count is fixed at 1 because a missing workday was refused above and exactly one id was
      // passed to deleteWorkdays.
      return { deleted: 1 };
    },
  );
};

export default routes;
