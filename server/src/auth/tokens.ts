import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { randomSecret, sha256Hex } from './passwords.js';

/** Access tokens of the shop REST interface: random, stored as sha256, expiring, revoked at logout. */
export async function issueAccessToken(db: Kysely<Database>, userId: string, now: Date, ttlHours: number): Promise<string> {
  const token = randomSecret(32);
  await db
    .insertInto('access_tokens')
    .values({
      token_hash: sha256Hex(token),
      user_id: userId,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + ttlHours * 3600_000).toISOString(),
    })
    .execute();
  return token;
}

/** The user id of a live token, or undefined (unknown, revoked or expired). */
export async function userIdOfToken(db: Kysely<Database>, token: string, now: Date): Promise<string | undefined> {
  const row = await db
    .selectFrom('access_tokens')
    .select('user_id')
    .where('token_hash', '=', sha256Hex(token))
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return row?.user_id;
}

export async function revokeAccessToken(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('token_hash', '=', sha256Hex(token)).execute();
}

export async function revokeAllAccessTokens(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('access_tokens').where('user_id', '=', userId).execute();
}

/** Drops expired tokens, sessions, reset and verification codes so that the tables do not grow without end. */
export async function purgeExpired(db: Kysely<Database>, now: Date): Promise<void> {
  const at = now.toISOString();
  await db.deleteFrom('access_tokens').where('expires_at', '<=', at).execute();
  await db.deleteFrom('identity_sessions').where('expires_at', '<=', at).execute();
  await db.deleteFrom('identity_verifications').where('expires_at', '<=', at).execute();
  await db.deleteFrom('password_resets').where('expires_at', '<=', at).execute();
}
