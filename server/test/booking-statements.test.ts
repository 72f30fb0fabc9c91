import { sql, type KyselyPlugin } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/dialect.js';
import { userOfAccessToken } from '../src/db/users-repo.js';
import { bookAppointment, type Shop } from '../src/use-cases/booking.js';
import { startShop, type ShopFixture } from './shop-fixtures.js';

/** Counts the statements run through the database it is added to. */
function statementCounter(): KyselyPlugin & { count: number } {
  return {
    count: 0,
    transformQuery: (args) => args.node,
    async transformResult(args) {
      this.count++;
      return args.result;
    },
  };
}

// What one booking costs the database: on PostgreSQL each statement but the `begin`, which goes
// with the one after it, is a round trip on a pooled connection held by the transaction.
describe('the statements of a booking', () => {
  let shop: ShopFixture;
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.server.close();
  });

  // PostgreSQL: begin with the locks, the read, the insert, [the confirmation,] commit. SQLite's
  // grouped commit adds a savepoint and its release around the same work.
  it.each([
    ['without messages', false, { postgres: 4, sqlite: 6 }],
    ['with the confirmation to the outbox', true, { postgres: 5, sqlite: 7 }],
  ])('%s', async (_, tell, expected) => {
    const app = shop.server.app;
    const client = await shop.server.signUpClient();
    const counter = statementCounter();
    const db = app.db.withPlugin(counter);
    const booking: Shop = { db, timeZone: app.config.shopTimezone, now: () => shop.clock.at, attendance: app.config.attendance, bookingLocks: true };
    const profile = (await userOfAccessToken(app.db, client.token, shop.clock.at))!;
    const booked = await bookAppointment(
      booking,
      { client: profile, walkIn: undefined, day: '2026-12-24', startTime: 600, serviceId: shop.taglio._id, barberId: shop.luca._id },
      tell ? (trx, a) => app.clientMessaging.booked(trx, a) : undefined,
    );
    expect(counter.count).toBe(expected[dialectOf(app.db)]);
    const queued = await sql<{ kind: string; recipient: string }>`select kind, recipient from outbox_messages where appointment_id = ${booked._id}`.execute(app.db);
    expect(queued.rows).toEqual(tell ? [{ kind: 'booked', recipient: client.email }] : []);
  });
});
