import type { FastifyPluginAsync } from 'fastify';
import { refuse } from '../base/refusals.js';
import { shopToday } from '../base/shop-time.js';
import { clientExport } from '../db/client-export-repo.js';

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const list = (properties: Record<string, unknown>) => ({ type: 'array', items: { type: 'object', properties } }) as const;

/** The file's shape: what the person receives, and nothing a query may add by mistake. */
const exportSchema = {
  type: 'object',
  properties: {
    exportedAt: text,
    profile: {
      type: 'object',
      properties: { _id: text, firstName: text, lastName: text, email: text, phone: text, type: text, registeredAt: text },
    },
    appointments: list({
      _id: text,
      day: text,
      startTime: number,
      endTime: number,
      service: text,
      barber: text,
      state: text,
      lateCancel: { type: 'boolean' },
      bookedAt: text,
      cancelledAt: nullableText,
    }),
    cancellations: list({ appointment: text, at: text }),
    jollyRequests: list({ _id: text, requestedAt: text }),
    points: {
      type: 'object',
      properties: {
        balance: number,
        history: list({ at: text, change: number, balance: number, reason: text, appointment: nullableText }),
      },
    },
    devices: list({ token: text, registeredAt: text }),
    sessions: list({ startedAt: text, expiresAt: text }),
    messages: list({ kind: text, sentAt: text }),
    deliveries: list({ kind: text, channel: text, status: text, appointment: nullableText, createdAt: text, sentAt: nullableText }),
  },
} as const;

/** A person's copy of their own data (access and portability), as one JSON file to keep. */
const myData: FastifyPluginAsync = async (app) => {
  app.get('/users/me/data', { preHandler: app.requireUser, schema: { response: { 200: exportSchema } } }, async (request, reply) => {
    const data = await clientExport(app.db, request.user!.id, app.config.shopTimezone, app.now());
    if (data === undefined) refuse('U401', 'Sessione scaduta: effettua di nuovo il login', 401);
    const day = shopToday(app.config.shopTimezone, app.now());
    reply.header('content-disposition', `attachment; filename="tessaro-dati-${day}.json"`);
    reply.header('cache-control', 'no-store');
    return data;
  });
};

export default myData;
