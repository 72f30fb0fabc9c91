import type { Db } from '../db/schema.js';
import { findUserById, setUserPasswordHash } from '../db/users-repo.js';
import { findIdentityByEmail, setIdentityPasswordHash } from '../db/identity-repo.js';
import { dropSecretsOf, findSecretOwner, storeSecret, useSecret } from '../db/secrets-repo.js';

/** How long a reset link works. */
export const RESET_TTL_MS = 60 * 60 * 1000;

/**
 * A new reset code for the user (stored hashed); earlier unused codes of the user stop working.
 * Run inside the transaction that also writes its mail.
 */
export async function createResetCode(trx: Db, userId: string, now: Date): Promise<string> {
  return storeSecret(trx, 'reset', userId, now, RESET_TTL_MS, { only: true });
}

/** The user of a live code (known, unused, not expired), without using it. */
export async function userOfResetCode(db: Db, code: string, now: Date): Promise<string | undefined> {
  return findSecretOwner(db, 'reset', code, now);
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
  db: Db,
  code: string,
  passwordHash: string,
  now: Date,
  alsoSet?: (email: string) => Promise<void>,
): Promise<{ identityUid: string | undefined } | false> {
  return db.transaction().execute(async (trx) => {
    const userId = await useSecret(trx, 'reset', code, now);
    const user = userId === undefined ? undefined : await findUserById(trx, userId);
    if (user === undefined) return false;
    await setUserPasswordHash(trx, user.id, passwordHash);
    await dropSecretsOf(trx, 'access', user.id);
    const identity = await findIdentityByEmail(trx, user.email);
    if (identity) {
      await setIdentityPasswordHash(trx, identity.uid, passwordHash);
      await dropSecretsOf(trx, 'session', identity.uid);
    }
    if (alsoSet !== undefined) await alsoSet(user.email);
    return { identityUid: identity?.uid };
  });
}
