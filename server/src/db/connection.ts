import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { CachedStatementsDatabase } from './statement-cache.js';
import { preparedName } from './compiled-query.js';
import { BEGIN_AHEAD, COMMIT_BEHIND } from './dialect.js';
import { ensurePrivateDir, PRIVATE_FILE } from '../base/private-files.js';

/** Whether a database location is a PostgreSQL address rather than a SQLite file. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//.test(location);
}

// Counts and sums come back as int8 or numeric, which pg leaves as text to keep their precision;
// the shop's fit in a double, and SQLite answers them as numbers.
const INT8 = 20;
const NUMERIC = 1700;
const numberTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return format === undefined ? pg.types.getTypeParser(oid) : pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** The answer of a statement that is not sent, or not yet. */
function empty(command = 'SELECT'): pg.QueryResult {
  return { command, rowCount: 0, rows: [], fields: [], oid: 0 };
}

/**
 * A pg client that runs the texts of compiled queries as named prepared statements: each
 * connection parses and plans them once (pg remembers which it has prepared). In pipeline mode it
 * sends each statement at once, its protocol messages in one write. A write transaction's `begin`
 * (`BEGIN_AHEAD`) is answered before PostgreSQL answers it, so that the transaction's first
 * statement follows in the same round trip and write; after `COMMIT_BEHIND`, the `commit` goes
 * behind the next statement in the same way, and the transaction's end answers with its outcome.
 */
class PreparingClient extends pg.Client {
  /** The outcome of a `begin` sent ahead, which the statement after it awaits. */
  private begun: Promise<unknown> | undefined;
  /** Whether the socket is held corked since a `begin` sent ahead, until the statement behind it. */
  private corkedAhead = false;
  /** Whether the next statement is its transaction's last (`COMMIT_BEHIND`). */
  private commitNext = false;
  /** The outcome of a commit sent behind its transaction's last statement. */
  private committing: Promise<pg.QueryResult> | undefined;

  // pg's overloads of `query`, passed through as they are; only (text, values) may be renamed or sent ahead.
  override query(...args: unknown[]): never {
    const [text, values] = args;
    const query = super.query as (...a: unknown[]) => Promise<pg.QueryResult>;
    if (typeof text !== 'string' || args.length > 2) return query.apply(this, args) as never;
    if (text === COMMIT_BEHIND) {
      this.commitNext = true;
      return Promise.resolve(empty()) as never;
    }
    if (this.committing !== undefined) return this.ended(text) as never;
    const ahead = text.startsWith(BEGIN_AHEAD);
    const last = this.commitNext && text !== 'commit' && text !== 'rollback';
    this.commitNext = false;
    const stream = this.connection.stream;
    stream.cork();
    let sent: Promise<pg.QueryResult>;
    try {
      const name = preparedName(text);
      sent = name === undefined ? query.apply(this, args) : query.call(this, { name, text, values });
      // An aborted transaction's commit answers ROLLBACK: the statement's own failure tells why.
      if (last) this.committing = query.call(this, 'commit');
    } finally {
      if (ahead) {
        // Written with the statement behind it; should none follow in this turn, on its own.
        this.uncorkAhead();
        this.corkedAhead = true;
        setImmediate(() => this.uncorkAhead());
      } else {
        stream.uncork();
        this.uncorkAhead();
      }
    }
    this.committing?.catch(() => undefined);
    const begun = this.begun;
    this.begun = undefined;
    if (ahead) {
      // Its failure is the next statement's (that statement then fails too: the transaction is aborted).
      this.begun = sent.catch((err: unknown) => ({ failed: err }));
      return Promise.resolve(empty()) as never;
    }
    const answer = text === 'commit' ? sent.then(committed) : sent;
    if (begun === undefined) return answer as never;
    return begun.then((outcome) => {
      if (typeof outcome === 'object' && outcome !== null && 'failed' in outcome) {
        answer.catch(() => undefined);
        throw outcome.failed;
      }
      return answer;
    }) as never;
  }

  private uncorkAhead(): void {
    if (!this.corkedAhead) return;
    this.corkedAhead = false;
    this.connection.stream.uncork();
  }

  /** The transaction's end after its commit went behind its last statement. */
  private async ended(text: string): Promise<pg.QueryResult> {
    const committing = this.committing!;
    this.committing = undefined;
    if (text === 'commit') return committed(await committing);
    if (text !== 'rollback') {
      await committing.catch(() => undefined);
      throw new Error('A statement after its transaction ended');
    }
    // The work failed after its last statement: nothing is left to roll back (a failed commit ends
    // the transaction too), but a commit that went through must not be answered as undone.
    const outcome = await committing.catch(() => empty('ROLLBACK'));
    if (outcome.command === 'COMMIT') throw new Error('The transaction committed before its work failed');
    return outcome;
  }
}

/** A commit's answer: PostgreSQL answers ROLLBACK, without an error, to the commit of an aborted transaction. */
function committed(result: pg.QueryResult): pg.QueryResult {
  if (result.command === 'ROLLBACK') throw Object.assign(new Error('The transaction was rolled back at its commit'), { code: '25P02' });
  return result;
}

/**
 * Opens the shop's database: a PostgreSQL address (`postgres://…`), shared by every instance, or a
 * SQLite file of this one process.
 */
export function openDatabase(location: string, poolSize = 10): Kysely<Database> {
  if (!isPostgresUrl(location)) return openSqlite(location);
  const pool = new pg.Pool({ connectionString: location, max: Math.max(2, poolSize), types: numberTypes, application_name: 'tessaro', Client: PreparingClient, pipeline: true });
  // An idle connection that the server closes must not bring the process down; the pool replaces it.
  pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the database file (creating its folder); one connection, WAL journal, foreign keys on,
 * prepared statements reused across queries. The files are the server user's only.
 */
function openSqlite(dbFile: string): Kysely<Database> {
  ensurePrivateDir(path.dirname(dbFile));
  // SQLite gives the journal files the database file's mode: an empty file is an empty database.
  fs.closeSync(fs.openSync(dbFile, 'a', PRIVATE_FILE));
  for (const file of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) if (fs.existsSync(file)) fs.chmodSync(file, PRIVATE_FILE);
  const sqlite = new SQLite(dbFile);
  sqlite.pragma('journal_mode = WAL');
  // Not kept in the file: without it a reopened database runs at NORMAL, and an acknowledged
  // booking could be lost with the machine's power.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: new CachedStatementsDatabase(sqlite) }) });
}
