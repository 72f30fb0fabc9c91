import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { commitWithNext } from '../src/db/dialect.js';
import { inTransaction } from '../src/db/shop-repo.js';
import { testPostgresUrl } from './helpers.js';
import { startShop } from './shop-fixtures.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';

// A write transaction's `begin` goes with its first statement; its locks may still fail to come.
describe.skipIf(testPostgresUrl === undefined)('write transactions on PostgreSQL', () => {
  let url: string;
  let db: Kysely<Database>;
  /** A connection of its own that holds the shop's write lock. */
  let holder: pg.Client;

  beforeEach(async () => {
    url = await createDatabase(testPostgresUrl!, 'tessaro_transactions');
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`alter database ${new URL(url).pathname.slice(1)} set lock_timeout = '200ms'`);
    await admin.end();
    db = openDatabase(url, 2);
    holder = new pg.Client({ connectionString: url });
    await holder.connect();
  });
  afterEach(async () => {
    await holder.end();
    await db.destroy();
    await dropDatabase(testPostgresUrl!, url);
  });

  it('fail when their locks do not come, and leave every connection of the pool usable', async () => {
    await holder.query('select pg_advisory_lock(1, 0)');
    const seen: string[] = [];
    const attempt = () =>
      inTransaction(db, async (trx) => {
        seen.push('work');
        await sql`select 1`.execute(trx);
      }, ['client:x']).then(
        () => 'committed',
        (err: { code?: string }) => String(err.code),
      );
    // Both connections of the pool meet the held lock (lock_not_available).
    expect(await Promise.all([attempt(), attempt()])).toEqual(['55P03', '55P03']);
    await holder.query('select pg_advisory_unlock(1, 0)');
    expect(await Promise.all([attempt(), attempt(), attempt()])).toEqual(['committed', 'committed', 'committed']);
    expect(seen).toHaveLength(5);
  });

  // The commit goes behind the statement after `commitWithNext`; the transaction's end answers with its outcome.
  describe('with the commit behind their last statement', () => {
    beforeEach(async () => {
      await sql`create table marks (id int primary key, ref int references marks (id) deferrable initially deferred)`.execute(db);
      await sql`insert into marks values (1, null)`.execute(db);
    });
    const stored = async () => (await sql<{ id: number }>`select id from marks order by id`.execute(db)).rows.map((r) => r.id);
    const attempt = (work: (trx: Kysely<Database>) => Promise<unknown>) =>
      inTransaction(db, async (trx) => {
        await commitWithNext(trx);
        await work(trx);
        return 'committed';
      }).catch((err: { code?: string; message: string }) => err.code ?? err.message);

    it.each([
      ['commit when the statement holds', (trx: Kysely<Database>) => sql`insert into marks values (2, 1)`.execute(trx), 'committed', [1, 2]],
      // The caller sees the statement's own refusal; the commit behind it rolls back.
      ['answer the statement\'s own failure', (trx: Kysely<Database>) => sql`insert into marks values (1, null)`.execute(trx), '23505', [1]],
      // A deferred check fails at the commit alone: the statement itself succeeded.
      ['fail when the commit fails', (trx: Kysely<Database>) => sql`insert into marks values (2, 99)`.execute(trx), '23503', [1]],
      [
        'refuse a statement after the last',
        async (trx: Kysely<Database>) => {
          await sql`insert into marks values (2, null)`.execute(trx);
          await sql`insert into marks values (3, null)`.execute(trx);
        },
        'A statement after its transaction ended',
        [1, 2],
      ],
      [
        'never answer a committed change as undone',
        async (trx: Kysely<Database>) => {
          await sql`insert into marks values (2, null)`.execute(trx);
          throw new Error('after the last statement');
        },
        'The transaction committed before its work failed',
        [1, 2],
      ],
    ])('%s, and leave the pool usable', async (_, work, outcome, rows) => {
      expect(await attempt(work)).toBe(outcome);
      expect(await stored()).toEqual(rows);
      const next = () => inTransaction(db, async (trx) => (await sql<{ n: number }>`select count(*)::int as n from marks`.execute(trx)).rows[0]!.n);
      expect(await Promise.all([next(), next()])).toEqual([rows.length, rows.length]);
    });

    it('fail when a statement before the last was swallowed: the commit rolls back', async () => {
      const outcome = await inTransaction(db, async (trx) => {
        await sql`insert into marks values (1, null)`.execute(trx).catch(() => undefined);
        return 'committed';
      }).catch((err: { code?: string }) => err.code);
      expect(outcome).toBe('25P02');
    });
  });
});

// A booking's commit travels with its insert: a commit that fails is never answered as a booking.
describe.skipIf(testPostgresUrl === undefined)('a booking whose commit fails', () => {
  it('is answered as a failure, stores nothing, and the next booking goes through', async () => {
    const shop = await startShop();
    try {
      const db = shop.server.app.db;
      await sql`create function refuse_at_commit() returns trigger language plpgsql as $$ begin raise exception 'refused at commit' using errcode = '23514'; end $$`.execute(db);
      await sql`create constraint trigger refuse_at_commit after insert on appointments deferrable initially deferred for each row execute function refuse_at_commit()`.execute(db);
      const client = await shop.server.signUpClient();
      const booking = { day: '24-12-2026', time: 600, service: shop.taglio._id, barber: shop.luca._id };
      const failed = await shop.call('POST', '/appointment', client.token, booking);
      expect(failed.status).toBe(500);
      expect((await sql`select id from appointments`.execute(db)).rows).toEqual([]);
      await sql`drop trigger refuse_at_commit on appointments`.execute(db);
      const booked = await shop.call('POST', '/appointment', client.token, booking);
      expect(booked.status).toBe(200);
      expect((await sql<{ id: string }>`select id from appointments`.execute(db)).rows).toEqual([{ id: booked.body._id }]);
    } finally {
      await shop.server.close();
    }
  });
});
