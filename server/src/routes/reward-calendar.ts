/*
 * Lists the reward periods for signed-in users and lets the administrator create or change one. A
 * single post route serves both writes: the body is parsed first, the update flag picks the
 * branch, and both branches leave an id from which the stored period is read back.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refuse } from '../base/refusals.js';
import { isId } from '../base/ids.js';
import { answers } from '../schemas/common.js';
import { RewardCalendarRecord } from '../schemas/records.js';
import { PeriodBody } from '../schemas/requests.js';
import { readFlag } from '../base/input.js';
import { readPeriod } from '../rules/loyalty.js';
import { findPeriod, insertPeriod, listPeriods, toPeriodRecord, updatePeriod } from '../db/rewards-repo.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/rewardCalendar', { preHandler: app.requireUser, schema: { response: answers(Type.Array(RewardCalendarRecord)) } }, async () => (await listPeriods(app.db)).map(toPeriodRecord));

  // Creates a period, or changes period `id` when `update` is true; answers the stored period.
  app.post('/rewardCalendar', { preHandler: app.requireAdmin, schema: { body: PeriodBody, response: answers(RewardCalendarRecord) } }, async (request) => {
    const body = request.body;
    const input = readPeriod(body);
    // A missing flag means creation, so an id sent without it is ignored.
    const update = body.update === undefined ? false : readFlag(body.update, 'update');
    let id: string;
    if (update) {
      if (!isId(body.id)) refuse('R006', 'Manca il periodo da modificare');
      id = body.id;
      // A false result means no period has this id; refusing here keeps the read below from
      // finding nothing.
      if (!(await updatePeriod(app.db, id, input))) refuse('R404', 'Periodo non trovato', 404);
    } else {
      id = await insertPeriod(app.db, input, app.now());
    }
    return toPeriodRecord((await findPeriod(app.db, id))!);
  });
};

export default routes;
