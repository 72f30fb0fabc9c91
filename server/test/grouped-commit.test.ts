/*
 * Hands several pieces of database work to inGroupedTransaction at once and checks when their rows
 * become visible and how each is answered when one fails. A second connection to the same file
 * acts as witness for what is committed. Each test has its own folder and database file, made
 * before it and removed after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { inGroupedTransaction } from '../src/db/shop-repo.js';

// Works queued in one turn of the event loop share a SQLite transaction, each in its own savepoint.
describe('grouped transactions on SQLite', () => {
  let dir: string;
  let db: Kysely<Database>;
  /** Another connection to the file: it sees only what is committed. */
  let outside: SQLite.Database;
  const names = (conn: Kysely<Database>) => sql<{ name: string }>`select name from t order by name`.execute(conn).then((r) => r.rows.map((x) => x.name));
  const committed = () => (outside.prepare('select name from t order by name').all() as { name: string }[]).map((r) => r.name);
  // Answers a work to be run later: nothing is written until it is called with a transaction.
  const insert = (name: string) => async (trx: Kysely<Database>) => {
    await sql`insert into t (name) values (${name})`.execute(trx);
    return name;
  };

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-grouped-'));
    db = openDatabase(path.join(dir, 'shop.sqlite'));
    await sql`create table t (name text primary key)`.execute(db);
    // Opened after the table is created, because a read-only connection cannot create the file.
    outside = new SQLite(path.join(dir, 'shop.sqlite'), { readonly: true });
  });
  afterEach(async () => {
    outside.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('undoes a failed work alone, shows each work the ones before it, and answers all after one commit', async () => {
    const seen: { inside: string[]; outside: string[] }[] = [];
    const settled: string[] = [];
    // The calls are made in one array without an await between them, which puts them in the same
    // group.
    const works = [
      inGroupedTransaction(db, insert('a')),
      inGroupedTransaction(db, async (trx) => {
        // The row is written before the error, so its absence later shows an undo and not a write
        // that never happened.
        await insert('b')(trx);
        throw new Error('refused');
      }),
      inGroupedTransaction(db, async (trx) => {
        seen.push({ inside: await names(trx), outside: committed() });
        // Both handlers read the committed rows at the moment their work is answered. An answer
        // given before the commit would show an empty list in `on`.
        return insert('c')(trx);
      }),
    ].map((p) => p.then((v) => (settled.push(v), { v, on: committed() }), (e: Error) => (settled.push(e.message), { e: e.message, on: committed() })));
    const outcomes = await Promise.all(works);
    expect(seen).toEqual([{ inside: ['a'], outside: [] }]);
    // Every work is answered with the group's data already committed.
    expect(outcomes).toEqual([
      { v: 'a', on: ['a', 'c'] },
      { e: 'refused', on: ['a', 'c'] },
      { v: 'c', on: ['a', 'c'] },
    ]);
    expect(settled).toEqual(['a', 'refused', 'c']);
  });

  it('fails every work of the group when the transaction itself ends, and runs the next group afresh', async () => {
    const group = [
      inGroupedTransaction(db, insert('a')),
      inGroupedTransaction(db, async (trx) => {
        // As SQLite does on some errors (a full disk): the whole transaction is gone.
        await sql`rollback`.execute(trx);
        throw new Error('disk full');
      }),
      inGroupedTransaction(db, insert('c')),
    ].map((p) => p.then(() => 'done', () => 'failed'));
    // The first work had succeeded, but its row went with the transaction, so it must not be
    // reported as done.
    expect(await Promise.all(group)).toEqual(['failed', 'failed', 'failed']);
    expect(committed()).toEqual([]);
    expect(await inGroupedTransaction(db, insert('d'))).toBe('d');
    expect(committed()).toEqual(['d']);
  });
});
