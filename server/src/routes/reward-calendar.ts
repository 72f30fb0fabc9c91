import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../base/refusals.js';
import { isId } from '../base/ids.js';
import { lenientInteger } from '../plugins/schemas.js';
import { readFlag } from '../base/input.js';
import { readPeriod } from '../rules/loyalty.js';
import { findPeriod, insertPeriod, listPeriods, toPeriodRecord, updatePeriod } from '../db/rewards-repo.js';

interface PeriodBody {
  title: string;
  startDay: string;
  endDay: string;
  deleted: string | boolean;
  pointMux: number | string;
  id?: string | null;
  update?: boolean | string;
}

const periodBody = {
  type: 'object',
  required: ['title', 'startDay', 'endDay', 'deleted', 'pointMux'],
  properties: {
    title: { type: 'string', maxLength: 100 },
    startDay: { type: 'string', maxLength: 20 },
    endDay: { type: 'string', maxLength: 20 },
    deleted: { anyOf: [{ type: 'string' }, { type: 'boolean' }] },
    pointMux: lenientInteger,
    id: { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'null' }] },
    update: { anyOf: [{ type: 'boolean' }, { type: 'string' }] },
  },
} as const;

const routes: FastifyPluginAsync = async (app) => {
  app.get('/rewardCalendar', { preHandler: app.requireUser }, async () => (await listPeriods(app.db)).map(toPeriodRecord));

  // Creates a period, or changes period `id` when `update` is true; answers the stored period.
  app.post<{ Body: PeriodBody }>('/rewardCalendar', { preHandler: app.requireAdmin, schema: { body: periodBody } }, async (request) => {
    const body = request.body;
    const input = readPeriod(body);
    const update = body.update === undefined ? false : readFlag(body.update, 'update');
    let id: string;
    if (update) {
      if (!isId(body.id)) refuse('R006', 'Manca il periodo da modificare');
      id = body.id;
      if (!(await updatePeriod(app.db, id, input))) refuse('R404', 'Periodo non trovato', 404);
    } else {
      id = await insertPeriod(app.db, input, app.now());
    }
    return toPeriodRecord((await findPeriod(app.db, id))!);
  });
};

export default routes;
