import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { randomSecret, sha256Hex } from './passwords.js';
import { normalizeEmail } from '../db/users-repo.js';

/** How long a reset link works. */
export const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * A new reset code for the user (stored hashed); earlier unused codes of the user stop working.
 * Run inside the transaction that also writes its mail.
 */
export async function createResetCode(trx: Kysely<Database>, userId: string, now: Date): Promise<string> {
  const code = randomSecret(32);
  await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
  await trx
    .insertInto('password_resets')
    .values({
      code_hash: sha256Hex(code),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + RESET_TTL_MS).toISOString(),
      used_at: null,
    })
    .execute();
  return code;
}

/** The user of a live code (known, unused, not expired), without using it. */
export async function userOfResetCode(db: Kysely<Database>, code: string, now: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('password_resets')
    .select('user_id')
    .where('code_hash', '=', sha256Hex(code))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

/**
 * Uses a code once: in one transaction marks it used, sets the new password hash on the shop user
 * and on the identity account of the same address, and revokes the user's access tokens and
 * identity sessions. Answers the identity account it changed, or false when the code is unknown,
 * used or expired (also when another request used it a moment earlier). `alsoSet`, given the
 * address, sets the password of a hosted identity service last: when it fails nothing is changed
 * and the code still works.
 */
export async function completeReset(
  db: Kysely<Database>,
  code: string,
  passwordHash: string,
  now: Date,
  alsoSet?: (email: string) => Promise<void>,
): Promise<{ identityUid: string | undefined } | false> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('password_resets')
      .innerJoin('users', 'users.id', 'password_resets.user_id')
      .select(['password_resets.user_id as userId', 'users.email as email'])
      .where('password_resets.code_hash', '=', sha256Hex(code))
      .where('password_resets.used_at', 'is', null)
      .where('password_resets.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!row) return false;
    const used = await trx
      .updateTable('password_resets')
      .set({ used_at: now.toISOString() })
      .where('code_hash', '=', sha256Hex(code))
      .where('used_at', 'is', null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) !== 1) return false;
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', row.userId).execute();
    await trx.deleteFrom('access_tokens').where('user_id', '=', row.userId).execute();
    const identity = await trx
      .selectFrom('identity_accounts')
      .select('uid')
      .where('email', '=', normalizeEmail(row.email))
      .executeTakeFirst();
    if (identity) {
      await trx.updateTable('identity_accounts').set({ password_hash: passwordHash }).where('uid', '=', identity.uid).execute();
      await trx.deleteFrom('identity_sessions').where('uid', '=', identity.uid).execute();
    }
    if (alsoSet !== undefined) await alsoSet(row.email);
    return { identityUid: identity?.uid };
  });
}
