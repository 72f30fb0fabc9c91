import fp from 'fastify-plugin';
import type { ServerConfig } from '../config.js';
import { ClientMessaging } from '../use-cases/client-messaging.js';

declare module 'fastify' {
  interface FastifyInstance {
    clientMessaging: ClientMessaging;
  }
}

const REMINDER_CHECK_MS = 60_000;

/** The shop's address as organiser of the calendar events: the sender's of MAIL_FROM, else the administrator's. */
export function shopAddress(config: ServerConfig): string {
  const from = config.smtp?.from.trim() ?? '';
  return /<([^<>\s]+@[^<>\s]+)>$/.exec(from)?.[1] ?? (/^[^<>\s]+@[^<>\s]+$/.test(from) ? from : config.adminEmail);
}

/** `app.clientMessaging`, the messages to clients, and the minute timer that queues the reminders due. */
export default fp(
  async (app) => {
    const config = app.config;
    const messaging = new ClientMessaging(
      { db: app.db, now: () => app.now() },
      { enabled: config.notifyClients, reminderHour: config.reminderHour, timeZone: config.shopTimezone, phone: config.shopPhone, email: shopAddress(config) },
    );
    app.decorate('clientMessaging', messaging);
    if (!config.notifyClients) return;
    let running = false;
    const timer = setInterval(() => {
      // A slow round (a mail server that hangs) is not overtaken by the next.
      if (running) return;
      running = true;
      messaging
        .runDue(app.now())
        .then((queued) => queued && app.messages.committed('reminder'))
        .catch((err: unknown) => app.log.error({ err }, 'reminders failed'))
        .finally(() => (running = false));
    }, REMINDER_CHECK_MS);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  },
  { name: 'tessaro-client-messaging', fastify: '5.x', dependencies: ['tessaro-messages'], decorators: { fastify: ['config', 'db', 'now'] } },
);
