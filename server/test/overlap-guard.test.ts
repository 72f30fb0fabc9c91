/*
 * Checks that the database itself refuses overlapping open appointments of one barber. The first
 * suite writes rows directly beside a held booking; the second lets two server processes, their
 * booking locks off, race on one shared database, so that only the database's guard stands between
 * them. The second runs on SQLite, and on PostgreSQL when a test address is configured. Its rounds
 * share one day, barber and database, and stay independent by using separate times and separate
 * clients.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { isOverlapViolation, OVERLAP_GUARD } from '../src/db/dialect.js';
import type { Database } from '../src/db/schema.js';
import { findAppointment } from '../src/db/appointments-repo.js';
import { writeDocument } from '../src/db/documents-repo.js';
import { addDays, shopToday } from '../src/base/shop-time.js';
import { isDemoOpenDay } from '../src/base/holidays.js';
import { newId } from '../src/base/ids.js';
import { suiteClock, testPostgresUrl } from './helpers.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';
import { startShop } from './shop-fixtures.js';
import { addClients, adminLogin, overlappingAppointments, rest, startServerProcess, type ServerProcess, type TokenClient } from './instances-fixture.js';

describe('the database refuses overlapping open appointments', () => {
  it('refuses an open one over another of the barber, in an insert or an update, and lets closed ones overlap', async () => {
    const shop = await startShop();
    try {
      const db = shop.server.app.db;
      const client = await shop.server.signUpClient();
      const booked = await shop.call('POST', '/appointment', client.token, { day: '24-12-2026', time: 600, service: shop.taglio._id, barber: shop.luca._id });
      expect(booked.status).toBe(200);
      const held = (await findAppointment(db, booked.body._id))!; // 10.00-10.20
      // Copies the held row under a new id, so a case differs from it only in the fields it names.
      const insert = (changes: Partial<typeof held>) => db.insertInto('appointments').values({ ...held, id: newId(), ...changes }).execute();
      // Turns a write into a yes or no: `isOverlapViolation` receives the error the write was
      // rejected with, or undefined when it went through.
      const refused = async (work: Promise<unknown>) => isOverlapViolation(await work.then(() => undefined, (err: unknown) => err));

      expect(await refused(insert({ start_time: 610, end_time: 630 }))).toBe(true);
      // Ends at 601 against a start of 600: one shared minute is already an overlap.
      expect(await refused(insert({ start_time: 590, end_time: 601 }))).toBe(true);
      // Touching ends, another day, cancelled or completed ones: no overlap of open appointments.
      for (const changes of [{ start_time: 620, end_time: 640 }, { day: '2026-12-28' }, { cancelled: 1 }, { completed: 1 }]) {
        // 620-640 begins where the held 600-620 ends, so the end of a range does not belong to it.
        expect(await refused(insert(changes))).toBe(false);
      }
      // Reopening a cancelled one over the held one is an overlap too.
      const cancelled = await db.selectFrom('appointments').select('id').where('cancelled', '=', 1).executeTakeFirstOrThrow();
      // The cancelled copy kept the range 600-620, so clearing its flag collides with the held
      // row. This is why the guard has to cover updates as well as inserts.
      expect(await refused(db.updateTable('appointments').set({ cancelled: 0 }).where('id', '=', cancelled.id).execute())).toBe(true);
      // Once the held one is completed, its range is free.
      await db.updateTable('appointments').set({ completed: 1 }).where('id', '=', held.id).execute();
      expect(await refused(insert({}))).toBe(false);
    } finally {
      await shop.server.close();
    }
  });

  it('takes the booking locks off only in a test run', () => {
    expect(loadConfig({ NODE_ENV: 'test', BOOKING_LOCKS: 'off' }).bookingLocks).toBe(false);
    expect(loadConfig({ NODE_ENV: 'production' }).bookingLocks).toBe(true);
    // Outside a test run the setting stops the start with an error instead of being ignored; the
    // next case shows that an unset `NODE_ENV` does not count as a test run.
    expect(() => loadConfig({ NODE_ENV: 'production', BOOKING_LOCKS: 'off' })).toThrow(/BOOKING_LOCKS=off is for test runs only/);
    expect(() => loadConfig({ BOOKING_LOCKS: 'off' })).toThrow(/BOOKING_LOCKS/);
    expect(() => loadConfig({ NODE_ENV: 'test', BOOKING_LOCKS: 'maybe' })).toThrow(/BOOKING_LOCKS/);
  });
});

// Set DROP_OVERLAP_GUARD=1 to see these races double-book once the database's guard is gone too.
const dropGuard = process.env.DROP_OVERLAP_GUARD === '1';

interface SharedDatabase {
  /** Environment of an instance on it. */
  env: Record<string, string>;
  /**
   * Undefined for SQLite, whose file reaches the instances through `env`. The setup below also
   * uses this to tell which kind of guard to drop.
   */
  databaseUrl: string | undefined;
  /** Where the test reads it. */
  location: string;
  /**
   * Call it after the instances have stopped and the test's own connection is closed.
   */
  remove(): Promise<void>;
}

/** One SQLite file that two processes open (SQLite locks it across processes), or a PostgreSQL database. */
const setups: [string, boolean, () => Promise<SharedDatabase>][] = [
  [
    'SQLite',
    true,
    async () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-shared-'));
      const file = path.join(dir, 'tessaro.sqlite');
      return { env: { DB_FILE: file }, databaseUrl: undefined, location: file, remove: async () => fs.rmSync(dir, { recursive: true, force: true }) };
    },
  ],
  [
    'PostgreSQL',
    testPostgresUrl !== undefined,
    async () => {
      // The `!` holds because `setup` runs only when the row's availability flag, the same check
      // on `testPostgresUrl`, is true.
      const url = await createDatabase(testPostgresUrl!, 'tessaro_unlocked');
      return { env: {}, databaseUrl: url, location: url, remove: () => dropDatabase(testPostgresUrl!, url) };
    },
  ],
];

describe.each(setups)('%s: two instances with the booking locks off', { timeout: 120_000 }, (_name, available, setup) => {
  const ROUNDS = 20;
  const RACERS = 20;
  let shared: SharedDatabase;
  let instances: ServerProcess[] = [];
  let db: Kysely<Database>;
  let admin: string;
  let service: string;
  let barber: string;
  let clients: TokenClient[];
  /** The shop's next working day. */
  const day = (() => {
    // Starts from tomorrow by the suite's clock in the shop's time zone and steps a day at a time;
    // the loop has no other end than finding an open day.
    for (let d = addDays(shopToday('Europe/Rome', suiteClock()), 1); ; d = addDays(d, 1)) if (isDemoOpenDay(d)) return d;
  })();
  // The API takes the day reversed: 2026-12-24 becomes 24-12-2026.
  const dayParam = day.split('-').reverse().join('-');

  beforeAll(async () => {
    // Leaves `shared` and `db` unset, hence the optional chaining in `afterAll`.
    if (!available) return;
    shared = await setup();
    const env = { ...shared.env, NODE_ENV: 'test', BOOKING_LOCKS: 'off', NOTIFY_CLIENTS: '0' };
    // One after the other: the first migrates a new database alone.
    instances = [await startServerProcess(shared.databaseUrl, env)];
    instances.push(await startServerProcess(shared.databaseUrl, env));
    db = openDatabase(shared.location);
    // Comes after both instances have started, since the migration has to create the guard before
    // it can be dropped. SQLite has two triggers, one for inserts and one for updates; PostgreSQL
    // has a single constraint.
    if (dropGuard) {
      if (shared.databaseUrl === undefined) {
        await sql`drop trigger ${sql.raw(`${OVERLAP_GUARD}_insert`)}`.execute(db);
        await sql`drop trigger ${sql.raw(`${OVERLAP_GUARD}_update`)}`.execute(db);
      } else {
        await sql`alter table appointments drop constraint ${sql.raw(OVERLAP_GUARD)}`.execute(db);
      }
    }
    const [a, b] = instances.map((i) => i.url) as [string, string];
    admin = await adminLogin(a);
    service = (await rest(a, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: '20', description: '', points: '10', update: false })).body._id;
    barber = (
      await rest(b, 'POST', '/barber', admin, {
        firstName: 'Luca',
        lastName: 'Ferri',
        phone: 1000000000,
        email: 'luca@instances.test',
        password: 'barber-password',
        services: [{ duration: 20, _serviceID: { _id: service } }],
      })
    ).body._id;
    // 480 to 1320 holds every round: the earliest request starts at 490, and the last round's
    // latest, 1260 + 10, ends at 1290.
    expect((await rest(a, 'POST', '/workday', admin, { day: dayParam, startTime: 480, endTime: 1320, description: '', barberID: barber })).status).toBe(200);
    await writeDocument(db, 'settings', 'bookableDays', { bookableDays: 30 }, suiteClock());
    const storeId = (await (await fetch(`${a}/settings.json`)).json()).storeId as string;
    clients = await addClients(db, ROUNDS * RACERS, 'racer', storeId);
  }, 120_000);

  afterAll(async () => {
    // Connections go first and the database last, so nothing still has it open when it is removed.
    await db?.destroy();
    await Promise.all(instances.map((i) => i.stop()));
    await shared?.remove();
  });

  it.skipIf(!available)(`never overlaps two bookings: ${ROUNDS} rounds of ${RACERS} clients racing for a slot and its neighbours through both instances`, async () => {
    // Starts lie 40 minutes apart so that rounds cannot collide: round 0 reaches at most 510-530,
    // and round 1 begins at 530 at the earliest.
    for (let round = 0; round < ROUNDS; round++) {
      // Half race for the slot itself, half for its overlapping neighbours, through both instances.
      const start = 500 + round * 40;
      // Fresh clients each round, for example 60 to 79 in round 3, so no booking from an earlier
      // round belongs to a racer.
      const racers = clients.slice(round * RACERS, (round + 1) * RACERS);
      // Even racers ask the first instance for `start`; odd ones ask the second for a neighbour,
      // racers 1, 3, 5 and 7 taking -10, -5, +5 and +10, then over again. The conflict between
      // slot and neighbour therefore always crosses processes.
      const answers = await Promise.all(
        racers.map((c, i) =>
          rest(instances[i % 2]!.url, 'POST', '/appointment', c.token, { day: dayParam, time: i % 2 === 0 ? start : start + [-10, -5, 5, 10][(i >> 1) % 4]!, service, barber }),
        ),
      );
      // Every loser must get the same refusal, 400 with A001; comparing lists of text shows any
      // other answer in the failure output.
      expect(answers.filter((x) => x.status !== 200).map((x) => `${x.status} ${x.body?.ErrCode}`)).toEqual(Array(answers.filter((x) => x.status !== 200).length).fill('400 A001'));
      // The window takes in this round's starts, at most 10 minutes off, and leaves out the
      // nearest of other rounds, 30 minutes away.
      const open = await db
        .selectFrom('appointments')
        .select(['start_time', 'end_time'])
        .where('cancelled', '=', 0)
        .where('start_time', '>', start - 20)
        .where('start_time', '<', start + 20)
        .execute();
      // Catches both a success without a stored row and a stored row whose client was told it
      // failed.
      expect(open).toHaveLength(answers.filter((x) => x.status === 200).length);
      // Not exactly one, because two neighbours can both win: in round 0, 490-510 and 510-530 only
      // touch.
      expect(open.length, `round ${round}`).toBeGreaterThanOrEqual(1);
    }
    expect(await overlappingAppointments(db)).toBe(0);
  });
});
