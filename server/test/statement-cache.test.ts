/*
 * Checks a cache that keeps prepared SQLite statements by their SQL text, first directly and then
 * underneath Kysely. The direct cases compare statements by identity with toBe, which tells reuse
 * from a fresh preparation that would return the same rows. The Kysely case reaches the cache
 * through ordinary queries and streams, and looks at its size afterwards.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedStatementsDatabase } from '../src/db/statement-cache.js';

interface Db {
  t: { id: number; name: string };
}

const SELECT = 'select name from t where id >= ? order by id';

/**
 * Each call makes a separate in-memory database with the rows a, b and c, so a row inserted by one
 * case is not seen by the next. Without a capacity, undefined is passed on and the constructor
 * decides.
 */
function openCached(capacity?: number): CachedStatementsDatabase {
  const sqlite = new SQLite(':memory:');
  sqlite.exec("create table t (id integer primary key, name text not null); insert into t values (1, 'a'), (2, 'b'), (3, 'c')");
  return new CachedStatementsDatabase(sqlite, capacity);
}

describe('CachedStatementsDatabase', () => {
  let cached: CachedStatementsDatabase;
  afterEach(() => cached.close());

  it('reuses one statement for one SQL text, bound afresh on each call', () => {
    cached = openCached();
    const first = cached.prepare(SELECT);
    expect(first.all([2])).toEqual([{ name: 'b' }, { name: 'c' }]);
    const again = cached.prepare(SELECT);
    expect(again).toBe(first);
    expect(again.all([3])).toEqual([{ name: 'c' }]);
    expect(again.all([1])).toHaveLength(3);
    expect(cached.prepare("insert into t values (?, ?)").run([4, 'd']).changes).toBe(1);
    expect(cached.prepare(SELECT).all([4])).toEqual([{ name: 'd' }]);
  });

  it('answers a fresh statement while the cached one is being iterated', () => {
    cached = openCached();
    const outer = cached.prepare(SELECT);
    const seen: string[] = [];
    for (const row of outer.iterate([1]) as IterableIterator<{ name: string }>) {
      // better-sqlite3 refuses to run a statement that is iterating: this must be another one.
      const inner = cached.prepare(SELECT);
      expect(inner).not.toBe(outer);
      seen.push(`${row.name}:${(inner.all([3]) as { name: string }[]).map((r) => r.name).join('')}`);
    }
    // The outer loop visits ids 1, 2 and 3 while the inner query, bound to 3, finds c each time.
    // Had the inner run disturbed the outer cursor, rows would be missing or repeated here.
    expect(seen).toEqual(['a:c', 'b:c', 'c:c']);
    // The iteration is over: the cached statement is handed out again.
    expect(cached.prepare(SELECT)).toBe(outer);
  });

  it('keeps the most recently used statements, at most its capacity', () => {
    cached = openCached(2);
    const a = cached.prepare('select 1 as n');
    cached.prepare('select 2 as n');
    // This lookup makes "select 1" the more recent of the two, so the third text pushes out
    // "select 2". Eviction by age of insertion would drop "select 1" and fail the identity check
    // below.
    expect(cached.prepare('select 1 as n')).toBe(a);
    cached.prepare('select 3 as n');
    expect(cached.size).toBe(2);
    expect(cached.prepare('select 1 as n')).toBe(a);
    expect(cached.prepare('select 1 as n').all([])).toEqual([{ n: 1 }]);
  });

  it('tells whether a transaction is open', () => {
    cached = openCached();
    expect(cached.inTransaction).toBe(false);
    cached.prepare('begin').run([]);
    expect(cached.inTransaction).toBe(true);
    cached.prepare('rollback').run([]);
    expect(cached.inTransaction).toBe(false);
  });
});

describe('Kysely on the statement cache', () => {
  let db: Kysely<Db>;
  afterEach(() => db.destroy());

  it('serves streams and queries of the same SQL, also after a stream left early', async () => {
    const cached = openCached();
    db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cached }) });
    const query = (from: number) => db.selectFrom('t').select('name').where('id', '>=', from).orderBy('id');

    // A stream holds the connection; queries sent meanwhile run after it, on the same statement.
    const streamed: string[] = [];
    // The function runs at once up to its first await, so the stream is asked for before the two
    // queries are sent.
    const meanwhile = (async () => {
      for await (const row of query(1).stream()) streamed.push(row.name);
    })();
    const [, two, three] = await Promise.all([meanwhile, query(2).execute(), query(3).execute()]);
    expect(streamed).toEqual(['a', 'b', 'c']);
    expect(two.map((r) => r.name)).toEqual(['b', 'c']);
    expect(three.map((r) => r.name)).toEqual(['c']);

    for await (const row of query(1).stream()) {
      expect(row.name).toBe('a');
      // Leaving the loop calls the iterator's return, which has to end the iteration and give back
      // the connection; otherwise the next query would wait for it.
      break;
    }
    expect((await query(2).execute()).map((r) => r.name)).toEqual(['b', 'c']);
    // The start id is a bound parameter, so 1, 2 and 3 all compile to the same SQL text and take
    // one entry.
    expect(cached.size).toBe(1);
  });
});
