import type { FastifyPluginAsync } from 'fastify';
import { DATE_OR_RANGE_PARAM, rangeParam } from './params.js';
import { figuresCsv, shopFigures } from '../use-cases/statistics.js';

const rangeParams = { type: 'object', required: ['range'], properties: { range: DATE_OR_RANGE_PARAM } } as const;

const routes: FastifyPluginAsync = async (app) => {
  const figures = (range: string) => {
    const { from, to } = rangeParam(range);
    return shopFigures(app.db, app.config.shopTimezone, from, to);
  };

  // The shop's figures of a week or a month ("{from}&{to}"), per barber and in all.
  app.get<{ Params: { range: string } }>('/statistics/:range', { preHandler: app.requireAdmin, schema: { params: rangeParams } }, async (request) =>
    figures(request.params.range),
  );

  // The same figures as a spreadsheet file.
  app.get<{ Params: { range: string } }>('/statistics/:range/csv', { preHandler: app.requireAdmin, schema: { params: rangeParams } }, async (request, reply) => {
    const f = await figures(request.params.range);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="statistiche-${f.from}-${f.to}.csv"`)
      .send(figuresCsv(f));
  });
};

export default routes;
