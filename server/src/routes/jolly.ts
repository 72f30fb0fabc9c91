import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../base/refusals.js';
import { ID_PATTERN } from '../base/ids.js';
import { CONTACT_TEXT_MAX, parseWalkInContact } from '../base/contacts.js';
import { profileOf } from '../plugins/auth.js';
import { mayChangeBooking } from '../rules/own-booking.js';
import { deleteJolly, findJolly, jollyRecords, listJolly } from '../db/jolly-repo.js';
import { requestJolly, type Shop } from '../use-cases/booking.js';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } } as const;

const jollyBody = {
  type: 'object',
  properties: { description: { type: 'string', maxLength: CONTACT_TEXT_MAX } },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  const shop: Shop = { db: app.db, timeZone: app.config.shopTimezone, now: () => app.now(), attendance: app.config.attendance, bookingLocks: app.config.bookingLocks };

  // The administrator sees every request; a client its own.
  app.get('/jolly', { preHandler: app.requireUser }, async (request) => {
    const user = request.user!;
    const rows = await listJolly(app.db, user.type === 'ADMIN' ? undefined : user.id);
    return jollyRecords(app.db, rows, app.config.shopTimezone);
  });

  // A client asks for itself (no body); the administrator records one for a person without an account.
  app.post<{ Body: { description?: string } | undefined }>(
    '/jolly',
    {
      // The client's request carries no body at all.
      preValidation: async (request) => {
        request.body ??= {};
      },
      preHandler: app.requireUser,
      schema: { body: jollyBody },
    },
    async (request) => {
      const user = request.user!;
      const admin = user.type === 'ADMIN';
      const text = request.body?.description;
      if (admin && text === undefined) refuse('J001', 'Indica nome e numero del cliente');
      const walkIn = admin ? parseWalkInContact(text) : undefined;
      const row = await requestJolly(shop, profileOf(user), walkIn);
      return (await jollyRecords(app.db, [row], app.config.shopTimezone))[0];
    },
  );

  app.delete<{ Params: { id: string } }>('/jolly/:id', { preHandler: app.requireUser, schema: { params: idParams } }, async (request) => {
    const user = request.user!;
    const row = await findJolly(app.db, request.params.id);
    if (row === undefined) refuse('J404', 'Richiesta jolly non trovata', 404);
    if (!mayChangeBooking(user, row)) refuse('J403', 'Non puoi cancellare la richiesta di un altro cliente', 403);
    await deleteJolly(app.db, row.id);
    return { _id: row.id };
  });
};

export default routes;
