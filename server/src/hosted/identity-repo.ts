import type { Kysely, Selectable } from 'kysely';
import type { Database } from '../db/schema.js';
import type { IdentityAccountsTable } from '../db/account-tables.js';
import { newId } from '../base/ids.js';
import { hashPassword, randomSecret, sha256Hex } from '../auth/passwords.js';
import { normalizeEmail } from '../db/users-repo.js';

export type IdentityAccountRow = Selectable<IdentityAccountsTable>;

/** Identity sessions live long (the app keeps its Firebase session across starts). */
const SESSION_TTL_MS = 30 * 24 * 3600_000;
const VERIFICATION_TTL_MS = 3 * 24 * 3600_000;

export async function createIdentityAccount(
  db: Kysely<Database>,
  email: string,
  passwordDigest: string,
  now: Date,
  verified = false,
): Promise<IdentityAccountRow> {
  const row = {
    uid: newId(),
    email: normalizeEmail(email),
    password_hash: await hashPassword(passwordDigest),
    email_verified: verified ? 1 : 0,
    created_at: now.toISOString(),
  };
  await db.insertInto('identity_accounts').values(row).execute();
  return row;
}

export async function findIdentityByEmail(db: Kysely<Database>, email: string): Promise<IdentityAccountRow | undefined> {
  return db.selectFrom('identity_accounts').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findIdentityByUid(db: Kysely<Database>, uid: string): Promise<IdentityAccountRow | undefined> {
  return db.selectFrom('identity_accounts').selectAll().where('uid', '=', uid).executeTakeFirst();
}

export async function setIdentityPasswordHash(db: Kysely<Database>, uid: string, passwordHash: string): Promise<void> {
  await db.updateTable('identity_accounts').set({ password_hash: passwordHash }).where('uid', '=', uid).execute();
}

export async function deleteIdentityAccount(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('identity_sessions').where('uid', '=', uid).execute();
  await db.deleteFrom('identity_verifications').where('uid', '=', uid).execute();
  await db.deleteFrom('identity_accounts').where('uid', '=', uid).execute();
}

export async function openIdentitySession(db: Kysely<Database>, uid: string, now: Date): Promise<string> {
  const token = randomSecret(32);
  await db
    .insertInto('identity_sessions')
    .values({
      token_hash: sha256Hex(token),
      uid,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + SESSION_TTL_MS).toISOString(),
    })
    .execute();
  return token;
}

export async function identityOfSession(db: Kysely<Database>, token: string, now: Date): Promise<IdentityAccountRow | undefined> {
  return db
    .selectFrom('identity_sessions')
    .innerJoin('identity_accounts', 'identity_accounts.uid', 'identity_sessions.uid')
    .selectAll('identity_accounts')
    .where('identity_sessions.token_hash', '=', sha256Hex(token))
    .where('identity_sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

/** Of the sessions given by their token hashes, those still live. */
export async function liveSessionHashes(db: Kysely<Database>, hashes: string[], now: Date): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db
    .selectFrom('identity_sessions')
    .select('token_hash')
    .where('token_hash', 'in', hashes)
    .where('expires_at', '>', now.toISOString())
    .execute();
  return new Set(rows.map((r) => r.token_hash));
}

export async function closeIdentitySession(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('identity_sessions').where('token_hash', '=', sha256Hex(token)).execute();
}

export async function closeAllIdentitySessions(db: Kysely<Database>, uid: string): Promise<void> {
  await db.deleteFrom('identity_sessions').where('uid', '=', uid).execute();
}

/** A new verification code for the account; the links mailed before stop working. */
export async function createVerificationCode(db: Kysely<Database>, uid: string, now: Date): Promise<string> {
  const code = randomSecret(24);
  await db.deleteFrom('identity_verifications').where('uid', '=', uid).execute();
  await db
    .insertInto('identity_verifications')
    .values({
      code_hash: sha256Hex(code),
      uid,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + VERIFICATION_TTL_MS).toISOString(),
    })
    .execute();
  return code;
}

/** Marks the account of a live code verified; answers the account, or undefined for an unknown or expired code. */
export async function useVerificationCode(db: Kysely<Database>, code: string, now: Date): Promise<IdentityAccountRow | undefined> {
  return db.transaction().execute(async (trx) => {
    const found = await trx
      .selectFrom('identity_verifications')
      .select('uid')
      .where('code_hash', '=', sha256Hex(code))
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!found) return undefined;
    await trx.updateTable('identity_accounts').set({ email_verified: 1 }).where('uid', '=', found.uid).execute();
    await trx.deleteFrom('identity_verifications').where('uid', '=', found.uid).execute();
    return trx.selectFrom('identity_accounts').selectAll().where('uid', '=', found.uid).executeTakeFirst();
  });
}
