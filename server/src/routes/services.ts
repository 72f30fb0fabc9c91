/*
 * Lists services for requests that pass app.requireUser, and creates, changes or retires them
 * behind app.requireAdmin. A submitted body goes through readService before anything is written,
 * so a refused field leaves the catalogue untouched. Creation and change then read the row back
 * and answer it through toServiceRecord; retiring answers the id alone.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { isId } from '../base/ids.js';
import { answers, IdParams } from '../schemas/common.js';
import { Deleted, ServiceRecord } from '../schemas/records.js';
import { ServiceBody } from '../schemas/requests.js';
import { pickColor, readService } from '../rules/catalogue.js';
import { readFlag } from '../base/input.js';
import { inTransaction, toServiceRecord } from '../db/shop-repo.js';
import { findService, insertService, listServices, retireService, serviceColors, updateService } from '../db/services-repo.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/service', { preHandler: app.requireUser, schema: { response: answers(Type.Array(ServiceRecord)) } }, async () => {
    return (await listServices(app.db)).map(toServiceRecord);
  });

  app.post('/service', { preHandler: app.requireAdmin, schema: { body: ServiceBody, response: answers(ServiceRecord) } }, async (request) => {
    const body = request.body;
    const input = readService(body);
    // An absent `update` counts as false, so the body creates a service unless the flag reads
    // true; only a change needs `id`.
    const update = body.update === undefined ? false : readFlag(body.update, 'update');
    if (update) {
      const id = body.id;
      if (!isId(id)) refuse('C006', 'Manca il servizio da modificare');
      if (!(await updateService(app.db, id, input))) refuse('C404', 'Servizio non trovato', 404);
      return toServiceRecord((await findService(app.db, id))!);
    }
    // The colour pick and the insert share one transaction, using the colours read inside it. With
    // only '#c62828' in use, pickColor gives the new service '#1565c0'.
    const id = await inTransaction(app.db, async (trx) =>
      insertService(trx, input, pickColor(await serviceColors(trx)), app.now()),
    );
    return toServiceRecord((await findService(app.db, id))!);
  });

  app.delete(
    '/service/:id',
    { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(Deleted) } },
    async (request) => {
      const gone = await inTransaction(app.db, (trx) => retireService(trx, request.params.id, app.now()));
      if (!gone) refuse('C404', 'Servizio non trovato', 404);
      return { _id: request.params.id };
    },
  );
};

export default routes;
