import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { refuse } from '../base/refusals.js';
import { addDays, shopToday } from '../base/shop-time.js';
import { calendarFeed } from '../base/ics.js';
import { randomSecret, sha256Hex } from '../base/secrets.js';
import { publicBase } from '../http/public-base.js';
import { barberName } from '../db/appointments-repo.js';
import { barberOfFeed, feedAppointments, feedCreatedAt, replaceFeed } from '../db/calendar-feeds-repo.js';
import { findBarber } from '../db/barbers-repo.js';
import { inTransaction, type Db } from '../db/shop-repo.js';
import { answers, IdParams } from '../schemas/common.js';
import { CalendarFeedAddress, CalendarFeedState } from '../schemas/records.js';
import { FeedFileParams } from '../schemas/requests.js';

/** Days of the past that the feed still shows, so that a week just gone stays readable. */
const PAST_DAYS = 30;

/**
 * A barber's agenda as a calendar subscription. Calendar apps cannot send a header, so the address
 * itself is the key: unguessable, kept only as a hash, renewed by the administrator (which ends
 * the one before).
 */
const calendarFeeds: FastifyPluginAsyncTypebox = async (app) => {
  async function requireBarber(db: Db, id: string): Promise<void> {
    if ((await findBarber(db, id)) === undefined) refuse('B404', 'Barbiere non trovato', 404);
  }

  app.get(
    '/barber/:id/calendarFeed',
    { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(CalendarFeedState) } },
    async (request) => {
      await requireBarber(app.db, request.params.id);
      const createdAt = await feedCreatedAt(app.db, request.params.id);
      return { active: createdAt !== undefined, createdAt: createdAt ?? null };
    },
  );

  // The address is answered once, here: only its hash is kept.
  app.post(
    '/barber/:id/calendarFeed',
    { preHandler: app.requireAdmin, schema: { params: IdParams, response: answers(CalendarFeedAddress) } },
    async (request) => {
      const token = randomSecret(32);
      const now = app.now();
      await inTransaction(app.db, async (trx) => {
        await requireBarber(trx, request.params.id);
        await replaceFeed(trx, request.params.id, sha256Hex(token), now);
      });
      return { url: `${publicBase(app)}/api/calendar/${token}.ics`, createdAt: now.toISOString() };
    },
  );

  // Answers the calendar file (text/calendar), so no answer schema.
  app.get(
    '/calendar/:file',
    { schema: { params: FeedFileParams } },
    async (request, reply) => {
      const token = request.params.file.slice(0, -'.ics'.length);
      const barber = await barberOfFeed(app.db, sha256Hex(token));
      if (barber === undefined) refuse('C404', 'Calendario non trovato', 404);
      const now = app.now();
      const timeZone = app.config.shopTimezone;
      const appointments = await feedAppointments(app.db, barber.id, addDays(shopToday(timeZone, now), -PAST_DAYS));
      const name = barberName(barber.firstName, barber.lastName);
      reply.type('text/calendar; charset=utf-8');
      // Every fetch reads the agenda as it stands now.
      reply.header('cache-control', 'no-cache, private');
      return calendarFeed({
        name: `Tessaro · ${name}`,
        timeZone,
        location: 'Tessaro',
        stamp: now,
        events: appointments.map((a) => ({
          uid: `${a.id}@tessaro`,
          day: a.day,
          startTime: a.startTime,
          endTime: a.endTime,
          summary: a.client === '' ? a.service : `${a.service} · ${a.client}`,
          description: `${a.service} con ${name}`,
        })),
      });
    },
  );
};

export default calendarFeeds;
