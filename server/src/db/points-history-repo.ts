import type { Generated, Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './shop-repo.js';

/** The ledger of clients' points: every change with the balance it left. */
export interface PointsHistoryTables {
  points_history: PointsHistoryTable;
}

/** visit: earned by a served appointment; shop: set by the administrator. */
export type PointsReason = 'visit' | 'shop';

export interface PointsHistoryTable {
  id: Generated<number>;
  user_id: string;
  change: number;
  balance: number;
  reason: PointsReason;
  appointment_id: string | null;
  at: string;
}

export interface PointsEntry {
  at: string;
  change: number;
  balance: number;
  reason: PointsReason;
  appointmentId: string | null;
}

// Kept apart from the shop's schema type: the table is this module's alone.
function tables(db: Db): Kysely<Database & PointsHistoryTables> {
  return db.withTables<{ [T in keyof PointsHistoryTables]: PointsHistoryTables[T] }>();
}

export async function pointsOf(db: Db, userId: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirst();
  return row?.points;
}

/**
 * Runs `change` on the user's points and writes what it did to the ledger, when it did anything.
 * Inside the caller's write transaction, so the balance read before and after is the change's own.
 */
export async function withPointsEntry(
  db: Db,
  userId: string,
  entry: { reason: PointsReason; appointmentId?: string; at: Date },
  change: () => Promise<void>,
): Promise<void> {
  const before = await pointsOf(db, userId);
  await change();
  const after = await pointsOf(db, userId);
  if (before === undefined || after === undefined || before === after) return;
  await tables(db)
    .insertInto('points_history')
    .values({
      user_id: userId,
      change: after - before,
      balance: after,
      reason: entry.reason,
      appointment_id: entry.appointmentId ?? null,
      at: entry.at.toISOString(),
    })
    .execute();
}

export async function pointsHistoryOf(db: Db, userId: string): Promise<PointsEntry[]> {
  const rows = await tables(db).selectFrom('points_history').selectAll().where('user_id', '=', userId).orderBy('at').orderBy('id').execute();
  return rows.map((r) => ({ at: r.at, change: r.change, balance: r.balance, reason: r.reason, appointmentId: r.appointment_id }));
}
