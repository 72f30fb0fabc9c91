import { RawNode, sql, type KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BEGIN_AHEAD, COMMIT_BEHIND, dialectOf } from '../src/db/dialect.js';
import { userOfAccessToken } from '../src/db/users-repo.js';
import { bookAppointment, type Shop } from '../src/use-cases/booking.js';
import { startShop, type ShopFixture } from './shop-fixtures.js';

/**
 * Records the statements run through the database it is added to: raw ones by their text, and
 * compiled ones (which reach only `transformResult`) as "compiled".
 */
function statementLog(): KyselyPlugin & { texts: string[] } {
  const raw = new Map<unknown, string>();
  return {
    texts: [],
    transformQuery(args) {
      if (RawNode.is(args.node)) raw.set(args.queryId, args.node.sqlFragments.join('?'));
      return args.node;
    },
    async transformResult(args) {
      this.texts.push(raw.get(args.queryId) ?? 'compiled');
      return args.result;
    },
  };
}

/**
 * The round trips of the statements on a pooled PostgreSQL connection: a `begin` sent ahead goes
 * with the statement after it, a commit behind the statement after its mark, and the mark is not
 * sent at all.
 */
function roundTrips(texts: string[]): number {
  let trips = 0;
  let behind = false;
  for (const text of texts) {
    if (text === COMMIT_BEHIND) behind = true;
    else if (text === 'commit' && behind) behind = false;
    else if (!text.startsWith(BEGIN_AHEAD)) trips++;
  }
  return trips;
}

// What one booking costs the database: on PostgreSQL each round trip on the pooled connection
// that the transaction holds, on SQLite each statement (a call in the process).
describe('the statements of a booking', () => {
  let shop: ShopFixture;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.server.close();
  });

  // PostgreSQL: begin with the locks and the read, then the insert [, the confirmation] and the
  // commit. SQLite: begin, the read, the insert [, the confirmation], commit, and its grouped
  // commit's savepoint and release around the same work.
  it.each([
    ['without messages', false, { postgres: 2, sqlite: 6 }],
    ['with the confirmation to the outbox', true, { postgres: 3, sqlite: 7 }],
  ])('%s', async (_, tell, expected) => {
    const app = shop.server.app;
    const client = await shop.server.signUpClient();
    const log = statementLog();
    const db = app.db.withPlugin(log);
    const booking: Shop = { db, timeZone: app.config.shopTimezone, now: () => shop.clock.at, attendance: app.config.attendance, bookingLocks: true };
    const profile = (await userOfAccessToken(app.db, client.token, shop.clock.at))!;
    const booked = await bookAppointment(
      booking,
      { client: profile, walkIn: undefined, day: '2026-12-24', startTime: 600, serviceId: shop.taglio._id, barberId: shop.luca._id },
      tell ? (trx, a) => app.clientMessaging.booked(trx, a) : undefined,
    );
    const dialect = dialectOf(app.db);
    expect(dialect === 'postgres' ? roundTrips(log.texts) : log.texts.length).toBe(expected[dialect]);
    const queued = await sql<{ kind: string; recipient: string }>`select kind, recipient from outbox_messages where appointment_id = ${booked._id}`.execute(app.db);
    expect(queued.rows).toEqual(tell ? [{ kind: 'booked', recipient: client.email }] : []);
  });
});
