import { sql, type RawBuilder, type Selectable } from 'kysely';
import type { Db } from './schema.js';
import { beginWrite, dialectOf, NO_LOCKS, type WriteLocks } from './dialect.js';
import type { ServicesTable } from './shop-tables.js';
import type { UserRow } from './users-repo.js';
import type { ServiceRecord, PersonName } from '../schemas/records.js';

export type { ServiceRecord, PersonName };

export type { Db } from './schema.js';

/**
 * Runs `work` on one connection inside a write transaction that holds the write lock from its
 * start (see `beginWrite`), so a check and the insert that depends on it cannot interleave with
 * another request's, on this instance or another. `keys` (PostgreSQL) narrows the lock to what
 * the work decides on (see `bookingLocks`); without them it excludes every other write
 * transaction. `work` must use the connection it is given, never the pool.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, keys?: WriteLocks): Promise<T> {
  return db.connection().execute(async (conn) => {
    const open = await beginWrite(conn, keys);
    try {
      const result = await work(conn);
      if (open) await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      if (open) await sql`rollback`.execute(conn);
      throw err;
    }
  });
}

interface GroupedWork {
  work: (trx: Db) => Promise<unknown>;
  settle: (outcome: { value: unknown } | { error: unknown }) => void;
}

/** The works waiting for the next group of each SQLite database. */
const groups = new WeakMap<Db, GroupedWork[]>();

/**
 * `inTransaction`, with SQLite's commits shared under load: the works that arrive in one turn of
 * the event loop run one after the other in one transaction, each inside a savepoint of its own
 * (its refusal or failure undoes its writes alone; each sees what the ones before it wrote, as
 * it would have after their commits), and one commit, one flush of the journal, ends them all.
 * Each settles only after that commit: nothing is answered before it is on the disk. Should the
 * transaction itself end in failure, every work of the group fails with it. PostgreSQL flushes
 * concurrent commits together by itself: there it is `inTransaction`.
 */
export async function inGroupedTransaction<T>(db: Db, work: (trx: Db) => Promise<T>, keys?: WriteLocks): Promise<T> {
  if (dialectOf(db) === 'postgres' || keys === NO_LOCKS) return inTransaction(db, work, keys);
  return new Promise<T>((resolve, reject) => {
    let group = groups.get(db);
    if (group === undefined) {
      group = [];
      groups.set(db, group);
      // After the requests that this turn's input brings have queued their works.
      setImmediate(() => void runGroup(db));
    }
    group.push({ work, settle: (o) => ('error' in o ? reject(o.error) : resolve(o.value as T)) });
  });
}

async function runGroup(db: Db): Promise<void> {
  const group = groups.get(db)!;
  groups.delete(db);
  const outcomes: ({ value: unknown } | { error: unknown })[] = [];
  try {
    await inTransaction(db, async (trx) => {
      for (const { work } of group) {
        await sql`savepoint grouped`.execute(trx);
        try {
          outcomes.push({ value: await work(trx) });
        } catch (error) {
          // Fails when the error ended the transaction: then the group fails as a whole.
          await sql`rollback to grouped`.execute(trx);
          outcomes.push({ error });
        }
        await sql`release grouped`.execute(trx);
      }
    });
  } catch (error) {
    for (const { settle } of group) settle({ error });
    return;
  }
  group.forEach(({ settle }, i) => settle(outcomes[i]!));
}

/**
 * The client's lock a booking takes from its start (once per client, the ban, no-shows); its
 * `slotLocks` follow, and only bookings take those, last. What else a booking reads is changed
 * only by unkeyed transactions.
 */
export function bookingLocks(userId: string): string[] {
  return [clientLock(userId)];
}

const SLOT_CELL = 5;

/**
 * The locks of a booking's slot, taken once its length is known: the five-minute cells of the
 * barber's day that it covers. Bookings that overlap share a cell and go one after the other; the others, on
 * the same day too, run side by side. The database refuses overlaps by itself as well, but
 * overlapping inserts that no lock orders wait for each other there, and PostgreSQL breaks each
 * such deadlock only after a second. Only a booking's insert takes them, last of its locks: no
 * transaction waits for another key while holding one, so none waits in a circle.
 */
export function slotLocks(barberId: string, day: string, startTime: number, duration: number): string[] {
  const cells: string[] = [];
  for (let cell = Math.floor(startTime / SLOT_CELL); cell * SLOT_CELL < startTime + duration; cell++) cells.push(`slot:${barberId}:${day}:${cell}`);
  return cells;
}

/** The locks of a change to one appointment (cancel, complete): the appointment and its client (ban, points). */
export function appointmentLocks(row: { id: string; user_id: string }): string[] {
  return [`appointment:${row.id}`, clientLock(row.user_id)];
}

function clientLock(userId: string): string {
  return `client:${userId}`;
}

type SeqTable = 'services' | 'barbers' | 'jolly' | 'rewards' | 'reward_calendars';

/** The next insertion number of a table: lists are served in insertion order. */
export function nextSeq(table: SeqTable): RawBuilder<number> {
  return sql<number>`(select coalesce(max(seq), 0) + 1 from ${sql.table(table)})`;
}

export type ServiceRow = Selectable<ServicesTable>;

export function toServiceRecord(row: ServiceRow): ServiceRecord {
  return {
    _id: row.id,
    name: row.name,
    price: row.price,
    points: row.points,
    default_duration: row.default_duration,
    description: row.description,
    color: row.color,
  };
}

export function toPersonName(row: Pick<UserRow, 'id' | 'first_name' | 'last_name'>): PersonName {
  return { _id: row.id, firstName: row.first_name, lastName: row.last_name };
}

/** Rows grouped by a key, each group in the rows' order. */
export function groupBy<T>(rows: T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const group = groups.get(key(row));
    if (group === undefined) groups.set(key(row), [row]);
    else group.push(row);
  }
  return groups;
}

/** Rows by id, for filling references. */
export function byId<T extends { id: string }>(rows: T[]): Map<string, T> {
  return new Map(rows.map((r) => [r.id, r]));
}
