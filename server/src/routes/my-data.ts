/*
 * Serves the signed-in user's own data as a JSON download; the id comes from the session, so no
 * other account can be asked for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../base/refusals.js';
import { shopToday } from '../base/shop-time.js';
import { clientExport } from '../db/client-export-repo.js';
import { answers } from '../schemas/common.js';
import { ClientExport } from '../schemas/records.js';

/** A person's copy of their own data (access and portability), as one JSON file to keep. */
const myData: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/users/me/data', { preHandler: app.requireUser, schema: { response: answers(ClientExport) } }, async (request, reply) => {
    const data = await clientExport(app.db, request.user!.id, app.config.shopTimezone, app.now());
    // A session can outlast its account; finding no data is then answered as an expired login.
    if (data === undefined) refuse('U401', 'Sessione scaduta: effettua di nuovo il login', 401);
    // The file name carries the shop's day, which can differ from the UTC date around midnight.
    const day = shopToday(app.config.shopTimezone, app.now());
    reply.header('content-disposition', `attachment; filename="tessaro-dati-${day}.json"`);
    reply.header('cache-control', 'no-store');
    return data;
  });
};

export default myData;
