/*
 * Answers the shop's figures for a range, as JSON or as a CSV download, to requests that pass
 * app.requireAdmin. Both routes go through one helper that parses the range and queries in the
 * shop's time zone, so the two forms agree on which days they cover.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { rangeParam } from './params.js';
import { answers } from '../schemas/common.js';
import { ShopFigures } from '../schemas/records.js';
import { RangeParams } from '../schemas/requests.js';
import { figuresCsv, shopFigures } from '../use-cases/statistics.js';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const figures = (range: string) => {
    const { from, to } = rangeParam(range);
    return shopFigures(app.db, app.config.shopTimezone, from, to);
  };

  // The shop's figures of a week or a month ("{from}&{to}"), per barber and in all.
  app.get('/statistics/:range', { preHandler: app.requireAdmin, schema: { params: RangeParams, response: answers(ShopFigures) } }, async (request) =>
    figures(request.params.range),
  );

  // The same figures as a spreadsheet file.
  app.get('/statistics/:range/csv', { preHandler: app.requireAdmin, schema: { params: RangeParams } }, async (request, reply) => {
    const f = await figures(request.params.range);
    // The file name takes its dates from the computed figures, not from the raw URL text.
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="statistiche-${f.from}-${f.to}.csv"`)
      .send(figuresCsv(f));
  });
};

export default routes;
