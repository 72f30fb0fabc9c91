import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { answers } from '../schemas/common.js';
import { DashboardInfo } from '../schemas/records.js';
import { countClients } from '../db/users-repo.js';

/** New users are the clients registered in the last 30 days (a rolling window ending now). */
const NEW_USER_DAYS = 30;

const dashboard: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/dashboard',
    {
      preHandler: app.requireAdmin,
      schema: { response: answers(DashboardInfo) },
    },
    async () => {
      const since = new Date(app.now().getTime() - NEW_USER_DAYS * 24 * 3600_000);
      // Both counters count clients only: the administrator and the barbers' accounts are left out.
      const { total, recent } = await countClients(app.db, since);
      return { newUsers: recent, totalUsers: total };
    },
  );
};

export default dashboard;
