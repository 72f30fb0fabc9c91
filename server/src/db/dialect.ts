import { hash } from 'node:crypto';
import pg from 'pg';
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type RawBuilder, type CreateTableBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import type { Database } from './schema.js';

/**
 * What differs between the two databases, in one place: how a write transaction starts and what
 * it locks, the start-up lock, auto-numbered keys, and change announcements between instances.
 * Queries elsewhere are written once, in SQL both accept.
 */
export type DialectName = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<Database>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// Advisory lock keys are pairs (namespace, key) of 32-bit numbers.
const SHOP_LOCKS = 1;
const SHOP_WRITES = 0;
const STARTUP = 1;
const KEYED_LOCKS = 2;

/**
 * The lock numbers of keys, in the order they are taken: sorted by key, so that two transactions
 * never wait for each other in a circle. A number is a hash of its key, computed here so that
 * a statement may carry it as a number, without a parameter (see `beginWrite`). A collision
 * only makes two unrelated transactions wait for each other.
 */
export function keyLockIds(keys: readonly string[]): number[] {
  return [...new Set(keys)].sort().map((key) => hash('sha256', key, 'buffer').readInt32BE(0));
}

function keyLocks(keys: readonly string[]): string[] {
  return keyLockIds(keys).map((id) => `pg_advisory_xact_lock(${KEYED_LOCKS}, ${id})`);
}

/**
 * A query, to be used as a table, that takes the key locks whose numbers (`keyLockIds`) the
 * parameter `ids` holds, in their order (PostgreSQL): a statement may take keys beside its own
 * work. Its rows must be read (by an aggregate over it, say), or the locks are not taken.
 */
export function keyLocksOf(ids: unknown): RawBuilder<unknown> {
  return sql`select pg_advisory_xact_lock(${sql.lit(KEYED_LOCKS)}, k) from unnest(cast(${ids} as int4[])) with ordinality as c(k, n) order by n`;
}

/**
 * What a write transaction locks: `undefined` the whole shop, keys (PostgreSQL) only those, or
 * `NO_LOCKS` nothing at all (a switch for tests of the database's own guards, see `beginWrite`).
 */
export type WriteLocks = readonly string[] | undefined | typeof NO_LOCKS;
export const NO_LOCKS = 'no-locks';

/**
 * Starts a write transaction on one connection, locked against every competing one; answers
 * whether a transaction was opened (to commit or roll back).
 *
 * SQLite: `BEGIN IMMEDIATE` takes the database's one write lock. PostgreSQL: a transaction
 * without `keys` takes the shop's write lock exclusively, as SQLite would; one with `keys` takes
 * it shared and then each key exclusively, so transactions on different keys run side by side
 * while every unkeyed write still waits for them all. Keys are taken in sorted order, so two
 * transactions never wait for each other in a circle. The locks end with the transaction, on
 * whichever instance it runs. With `NO_LOCKS`, PostgreSQL opens a plain transaction and SQLite
 * none (its transactions are its lock): each statement then commits on its own.
 */
export async function beginWrite(conn: Kysely<Database>, keys: WriteLocks): Promise<boolean> {
  const sqlite = dialectOf(conn) === 'sqlite';
  if (keys === NO_LOCKS) {
    if (!sqlite) await sql`begin`.execute(conn);
    return !sqlite;
  }
  if (sqlite) {
    await sql`begin immediate`.execute(conn);
    return true;
  }
  // `begin`, then one statement whose select list PostgreSQL runs in order. Only numbers go into
  // the text, which has no parameters, so it may hold two statements. The connection sends it
  // ahead of the transaction's first statement, in the same round trip (see `BEGIN_AHEAD`).
  const locks =
    keys === undefined
      ? [`pg_advisory_xact_lock(${SHOP_LOCKS}, ${SHOP_WRITES})`]
      : [`pg_advisory_xact_lock_shared(${SHOP_LOCKS}, ${SHOP_WRITES})`, ...keyLocks(keys)];
  await sql.raw(`${BEGIN_AHEAD}${locks.join(', ')}`).execute(conn);
  return true;
}

/**
 * How the text of a write transaction's `begin` with its locks starts. A pooled PostgreSQL
 * connection answers it at once, having sent it, and sends the next statement right behind it
 * without waiting; that statement then answers with the `begin`'s failure, if it failed.
 */
export const BEGIN_AHEAD = 'begin; select ';

/**
 * Marks the statement after it on a write transaction's connection as the transaction's last:
 * PostgreSQL's pooled connection sends the `commit` right behind that statement, in the same round
 * trip, and the transaction's end (see `inTransaction`) answers with the commit's outcome. The
 * statement's own failure still comes back to its caller (the commit then rolls back). Nothing
 * that may fail runs after that statement: the change would stand; a statement after it fails.
 * SQLite's statements are calls within the process, not round trips: nothing to do there.
 */
export async function commitWithNext(conn: Kysely<Database>): Promise<void> {
  if (dialectOf(conn) === 'postgres') await sql.raw(COMMIT_BEHIND).execute(conn);
}

/** The text that marks the next statement as its transaction's last (see `commitWithNext`); never sent. */
export const COMMIT_BEHIND = '-- commit behind the next statement';

/**
 * Runs `work` while no other instance runs its own (PostgreSQL: a session lock held on one
 * connection of the pool, while `work` uses the others), so that instances started together
 * migrate and seed a new database once. SQLite has one process per file: nothing to take.
 */
export async function whileStartingAlone<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'sqlite') return work();
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(SHOP_LOCKS)}, ${sql.lit(STARTUP)})`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${sql.lit(SHOP_LOCKS)}, ${sql.lit(STARTUP)})`.execute(conn);
    }
  });
}

/** An integer primary key numbered by the database (SQLite's AUTOINCREMENT, PostgreSQL's serial). */
export function withSerialId<T extends string>(db: Kysely<Database>, table: CreateTableBuilder<T, never>, column: string): CreateTableBuilder<T, never> {
  return dialectOf(db) === 'postgres'
    ? table.addColumn(column, 'serial', (c: ColumnDefinitionBuilder) => c.primaryKey())
    : table.addColumn(column, 'integer', (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement());
}

/**
 * The rows a claiming statement takes: on PostgreSQL locked by it and skipped by another
 * instance's claim running at the same moment (`FOR UPDATE SKIP LOCKED`), so no two take one row;
 * SQLite's one writer runs such statements one after another.
 */
export function skippingLocked<DB, TB extends keyof DB, O>(db: Kysely<Database>, query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
  return dialectOf(db) === 'postgres' ? query.forUpdate().skipLocked() : query;
}

/**
 * Runs `work` on one connection whose commits need not be on the disk when they return: SQLite
 * commits them at synchronous NORMAL, and the next commit at FULL (every other write's) flushes them
 * too. For records whose loss with the machine's power only makes work be done again (a message's
 * claim and delivery state), never for what a client is told is stored: a crash of the process
 * loses none of them. PostgreSQL's commits are flushed together anyway: run as they are.
 */
export async function withLazyFlush<T>(db: Kysely<Database>, work: (conn: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return work(db);
  return db.connection().execute(async (conn) => {
    await sql`pragma synchronous = normal`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`pragma synchronous = full`.execute(conn);
    }
  });
}

const CHANNEL = /^[a-z_]{1,63}$/;

/**
 * Tells the other instances on `channel` (PostgreSQL `NOTIFY`); inside a transaction the announcement
 * leaves when it commits and never if it rolls back. Nothing to tell with SQLite's one instance.
 */
export async function announce(db: Kysely<Database>, channel: string, payload: string): Promise<void> {
  if (dialectOf(db) === 'sqlite') return;
  await sql`select pg_notify(${channel}, ${payload})`.execute(db);
}

export interface ChannelListener {
  close(): Promise<void>;
}

export interface ChannelHandlers {
  message(payload: string): void;
  /** After every (re)connection: announcements sent while disconnected are lost, so catch up here. */
  connected(): void;
  error(err: unknown): void;
}

/**
 * Listens to `channel` on a connection of its own (a pooled one would be handed to queries),
 * reconnecting after a loss with a growing pause; resolves once the first `LISTEN` holds.
 */
export async function listenTo(url: string, channel: string, handlers: ChannelHandlers): Promise<ChannelListener> {
  if (!CHANNEL.test(channel)) throw new Error(`Invalid channel name "${channel}"`);
  let closed = false;
  let client: pg.Client | undefined;
  let retry: NodeJS.Timeout | undefined;
  let pauseMs = 250;

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url, application_name: 'tessaro-listener' });
    next.on('notification', (n) => {
      if (n.channel === channel) handlers.message(n.payload ?? '');
    });
    next.on('error', (err) => {
      handlers.error(err);
      lost(next);
    });
    next.on('end', () => lost(next));
    await next.connect();
    await next.query(`listen ${channel}`);
    client = next;
    pauseMs = 250;
    handlers.connected();
  }

  function lost(which: pg.Client): void {
    if (closed || client !== which) return;
    client = undefined;
    which.end().catch(() => undefined);
    schedule();
  }

  function schedule(): void {
    if (closed || retry !== undefined) return;
    retry = setTimeout(() => {
      retry = undefined;
      connect().catch((err: unknown) => {
        handlers.error(err);
        pauseMs = Math.min(pauseMs * 2, 5000);
        schedule();
      });
    }, pauseMs);
  }

  await connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}

/** Whether a query failed on a unique key (SQLite's constraint codes, PostgreSQL's 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const code = typeof err === 'object' && err !== null ? String((err as { code?: unknown }).code) : '';
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** The name of the guard that refuses overlapping open appointments: PostgreSQL's constraint, SQLite's triggers' message. */
export const OVERLAP_GUARD = 'appointments_no_overlap';

/**
 * Whether an insert of an appointment failed on that guard: PostgreSQL's exclusion violation
 * (23P01), or the deadlock (40P01) that two overlapping inserts under way can meet, each waiting
 * for the other's outcome, of which PostgreSQL ends one; SQLite's trigger.
 */
export function isOverlapViolation(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const { code, constraint, message } = err as { code?: unknown; constraint?: unknown; message?: unknown };
  if (code === '23P01') return constraint === OVERLAP_GUARD;
  if (code === '40P01') return true;
  return code === 'SQLITE_CONSTRAINT_TRIGGER' && message === OVERLAP_GUARD;
}
