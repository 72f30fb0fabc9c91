import pg from 'pg';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { inTransaction } from '../src/db/shop-repo.js';
import { testPostgresUrl } from './helpers.js';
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
});
