/*
 * Stores identity accounts and ties them to their secrets, which are kept elsewhere by kind
 * (`session`, `verification`) and owner uid. An account is reached by email, by uid or through a
 * live secret, whose owner leads back to the row. Emails pass through `normalizeEmail` both when
 * written and when looked up, so the two must stay alike.
 */
import type { Selectable } from 'kysely';
import type { Db } from './schema.js';
import type { IdentityAccountsTable } from './account-tables.js';
import { newId } from '../base/ids.js';
import { normalizeEmail } from './users-repo.js';
import { dropSecretsOf, findSecretOwner, ownerOfLiveSecret } from './secrets-repo.js';

export type IdentityAccountRow = Selectable<IdentityAccountsTable>;

export async function createIdentityAccount(db: Db, email: string, passwordHash: string, now: Date, verified = false): Promise<IdentityAccountRow> {
  // The caller gets this very object, not a row read back, so it must hold values in their stored
  // form: 1 or 0 for the flag, ISO text for the time.
  const row = {
    uid: newId(),
    email: normalizeEmail(email),
    password_hash: passwordHash,
    email_verified: verified ? 1 : 0,
    created_at: now.toISOString(),
  };
  await db.insertInto('identity_accounts').values(row).execute();
  return row;
}

export async function findIdentityByEmail(db: Db, email: string): Promise<IdentityAccountRow | undefined> {
  return db.selectFrom('identity_accounts').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findIdentityByUid(db: Db, uid: string): Promise<IdentityAccountRow | undefined> {
  return db.selectFrom('identity_accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function setIdentityPasswordHash(db: Db, uid: string, passwordHash: string): Promise<void> {
  await db.updateTable('identity_accounts').set({ password_hash: passwordHash }).where('uid', '=', uid).execute();
}

export async function deleteIdentityAccount(db: Db, uid: string): Promise<void> {
  // Secrets go first, so a failure midway leaves an account without sessions and not secrets
  // without an account. The three statements are atomic only if `db` is a transaction.
  await dropSecretsOf(db, 'session', uid);
  await dropSecretsOf(db, 'verification', uid);
  await db.deleteFrom('identity_accounts').where('uid', '=', uid).execute();
}

/** The account of a live identity session, in one statement. */
export async function identityOfSession(db: Db, token: string, now: Date): Promise<IdentityAccountRow | undefined> {
  return db.selectFrom('identity_accounts').selectAll().where('uid', '=', ownerOfLiveSecret(db, 'session', token, now)).executeTakeFirst();
}

/** Marks the account of a live code verified; answers the account, or undefined for an unknown or expired code. */
export async function useVerificationCode(db: Db, code: string, now: Date): Promise<IdentityAccountRow | undefined> {
  // Kysely refuses `transaction()` on a transaction, so `db` must not be one already.
  return db.transaction().execute(async (trx) => {
    const uid = await findSecretOwner(trx, 'verification', code, now);
    if (uid === undefined) return undefined;
    await trx.updateTable('identity_accounts').set({ email_verified: 1 }).where('uid', '=', uid).execute();
    // Drops the account's verification secrets along with the one used, in the same commit as the
    // flag.
    await dropSecretsOf(trx, 'verification', uid);
    return findIdentityByUid(trx, uid);
  });
}
