import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../base/refusals.js';
import { ID_PATTERN, isId } from '../base/ids.js';
import { lenientInteger, lenientNumber } from '../plugins/schemas.js';
import { pickColor, readService } from '../rules/catalogue.js';
import { readFlag } from '../base/input.js';
import { inTransaction, toServiceRecord } from '../db/shop-repo.js';
import { findService, insertService, listServices, retireService, serviceColors, updateService } from '../db/services-repo.js';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } } as const;

interface ServiceBody {
  name: string;
  price?: number | string;
  duration: number | string;
  description?: string;
  points?: number | string;
  update?: boolean | string;
  id?: string | null;
}

const serviceBody = {
  type: 'object',
  required: ['name', 'duration'],
  properties: {
    name: { type: 'string', maxLength: 80 },
    price: lenientNumber,
    duration: lenientInteger,
    description: { type: 'string', maxLength: 1000 },
    points: lenientInteger,
    update: { anyOf: [{ type: 'boolean' }, { type: 'string' }] },
    id: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'null' }] },
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  app.get('/service', { preHandler: app.requireUser }, async () => {
    return (await listServices(app.db)).map(toServiceRecord);
  });

  app.post<{ Body: ServiceBody }>('/service', { preHandler: app.requireAdmin, schema: { body: serviceBody } }, async (request) => {
    const body = request.body;
    const input = readService(body);
    const update = body.update === undefined ? false : readFlag(body.update, 'update');
    if (update) {
      const id = body.id;
      if (!isId(id)) refuse('C006', 'Manca il servizio da modificare');
      if (!(await updateService(app.db, id, input))) refuse('C404', 'Servizio non trovato', 404);
      return toServiceRecord((await findService(app.db, id))!);
    }
    const id = await inTransaction(app.db, async (trx) =>
      insertService(trx, input, pickColor(await serviceColors(trx)), app.now()),
    );
    return toServiceRecord((await findService(app.db, id))!);
  });

  app.delete<{ Params: { id: string } }>(
    '/service/:id',
    { preHandler: app.requireAdmin, schema: { params: idParams } },
    async (request) => {
      const gone = await inTransaction(app.db, (trx) => retireService(trx, request.params.id, app.now()));
      if (!gone) refuse('C404', 'Servizio non trovato', 404);
      return { _id: request.params.id };
    },
  );
};

export default routes;
