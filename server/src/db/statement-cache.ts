import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/**
 * The better-sqlite3 database as Kysely's SqliteDialect sees it, with one prepared statement kept
 * per SQL text: Kysely calls `prepare` for every query it runs, and compiling the SQL again each
 * time costs about as much as running a small query. The cache holds the most recently used
 * statements, at most `capacity` of them.
 *
 * A statement that is being iterated (a `stream()` not yet finished) is busy: better-sqlite3
 * refuses to run it again until the iteration ends. A query of the same SQL meanwhile (a nested
 * query on the same connection) gets a fresh statement of its own, outside the cache.
 */
export class CachedStatementsDatabase implements SqliteDatabase {
  readonly #db: BetterSqlite3.Database;
  readonly #capacity: number;
  /** SQL text → statement; a Map keeps insertion order, so the first key is the least recently used. */
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(db: BetterSqlite3.Database, capacity = 300) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error('The statement cache needs room for one statement at least');
    this.#db = db;
    this.#capacity = capacity;
  }

  /** Kysely reads it to tell a transaction that SQLite rolled back on its own. */
  get inTransaction(): boolean {
    return this.#db.inTransaction;
  }

  /** How many statements are kept (for tests). */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const cached = this.#statements.get(sql);
    if (cached !== undefined) {
      if (cached.busy) return this.#db.prepare(sql);
      this.#statements.delete(sql);
      this.#statements.set(sql, cached);
      return cached;
    }
    const statement = this.#db.prepare(sql);
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.#capacity) {
      // An evicted statement still being iterated lives on with its iterator.
      this.#statements.delete(this.#statements.keys().next().value!);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#db.close();
  }
}
