import type { Kysely } from 'kysely';
import type { AllowanceStore } from '../base/allowances.js';
import type { Database } from './schema.js';

/**
 * The allowances' counters in the database, one row a key, so that every instance on one
 * PostgreSQL database counts against the same allowance. A change locks its row for its
 * transaction: two instances never change one key at once.
 */
export class DatabaseAllowances implements AllowanceStore {
  constructor(private readonly db: Kysely<Database>) {}

  async update<S, R>(kind: string, key: string, keepMs: number, change: (state: S | undefined) => [S | undefined, R]): Promise<R> {
    return this.db.transaction().execute(async (trx) => {
      const now = Date.now();
      await trx
        .insertInto('allowances')
        .values({ kind, key, state: 'null', expires_at: now })
        .onConflict((oc) => oc.columns(['kind', 'key']).doNothing())
        .execute();
      const row = await trx.selectFrom('allowances').select(['state', 'expires_at']).where('kind', '=', kind).where('key', '=', key).forUpdate().executeTakeFirstOrThrow();
      const before = Number(row.expires_at) < now ? undefined : ((JSON.parse(row.state) ?? undefined) as S | undefined);
      const [state, result] = change(before);
      if (state === undefined) await trx.deleteFrom('allowances').where('kind', '=', kind).where('key', '=', key).execute();
      else {
        await trx
          .updateTable('allowances')
          .set({ state: JSON.stringify(state), expires_at: now + Math.max(keepMs, 1000) })
          .where('kind', '=', kind)
          .where('key', '=', key)
          .execute();
      }
      return result;
    });
  }

  /** Forgets the keys whose states no longer matter. */
  async purge(): Promise<void> {
    await this.db.deleteFrom('allowances').where('expires_at', '<', Date.now()).execute();
  }
}
