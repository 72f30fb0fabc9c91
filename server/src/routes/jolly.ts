/*
 * Lists, records and deletes jolly requests for signed-in users, with the user's type deciding the
 * reach of each call. Creation is handed to the booking use case, and stored rows pass through one
 * converter before they are answered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { parseWalkInContact } from '../base/contacts.js';
import { answers, IdParams } from '../schemas/common.js';
import { Deleted, JollyRecord } from '../schemas/records.js';
import { JollyBody } from '../schemas/requests.js';
import { profileOf } from '../plugins/auth.js';
import { mayChangeBooking } from '../rules/own-booking.js';
import { deleteJolly, findJolly, jollyRecords, listJolly } from '../db/jolly-repo.js';
import { requestJolly, type Shop } from '../use-cases/booking.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The clock is passed as a function, so each use reads the current time and not the moment the
  // plugin was registered.
  const shop: Shop = { db: app.db, timeZone: app.config.shopTimezone, now: () => app.now(), attendance: app.config.attendance, bookingLocks: app.config.bookingLocks };

  // The administrator sees every request; a client its own.
  app.get('/jolly', { preHandler: app.requireUser, schema: { response: answers(Type.Array(JollyRecord)) } }, async (request) => {
    const user = request.user!;
    // An undefined owner means no filter, so it must be passed for administrators only.
    const rows = await listJolly(app.db, user.type === 'ADMIN' ? undefined : user.id);
    return jollyRecords(app.db, rows, app.config.shopTimezone);
  });

  // A client asks for itself (no body); the administrator records one for a person without an account.
  app.post(
    '/jolly',
    {
      // The client's request carries no body at all.
      preValidation: async (request) => {
        // Fastify validates after this hook, so a missing or null body becomes an empty object in
        // time to meet the schema.
        request.body ??= {};
      },
      preHandler: app.requireUser,
      schema: { body: JollyBody, response: answers(JollyRecord) },
    },
    async (request) => {
      const user = request.user!;
      const admin = user.type === 'ADMIN';
      const text = request.body?.description;
      if (admin && text === undefined) refuse('J001', 'Indica nome e numero del cliente');
      // Text sent by a client is ignored: walkIn stays undefined and the request is recorded under
      // the client's own profile.
      const walkIn = admin ? parseWalkInContact(text) : undefined;
      const row = await requestJolly(shop, profileOf(user), walkIn);
      return (await jollyRecords(app.db, [row], app.config.shopTimezone))[0];
    },
  );

  app.delete('/jolly/:id', { preHandler: app.requireUser, schema: { params: IdParams, response: answers(Deleted) } }, async (request) => {
    const user = request.user!;
    const row = await findJolly(app.db, request.params.id);
    if (row === undefined) refuse('J404', 'Richiesta jolly non trovata', 404);
    // Existence is checked first because the ownership rule needs the row: an unknown id gives
    // 404, another client's request 403.
    if (!mayChangeBooking(user, row)) refuse('J403', 'Non puoi cancellare la richiesta di un altro cliente', 403);
    await deleteJolly(app.db, row.id);
    return { _id: row.id };
  });
};

export default routes;
