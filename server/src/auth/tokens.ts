import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { UserProfile } from '../db/users-repo.js';
import { compiledQuery } from '../db/compiled-query.js';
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

/** The user of a live token, or undefined (unknown, revoked or expired). */
export async function userOfToken(db: Kysely<Database>, token: string, now: Date): Promise<UserProfile | undefined> {
  return (await userOfTokenQuery(db, { hash: sha256Hex(token), now: now.toISOString() }))[0];
}

// One statement, run on every authenticated request: the token by its primary key, the user by theirs.
const userOfTokenQuery = compiledQuery<{ hash: string; now: string }, UserProfile>((db, v) =>
  db
    .selectFrom('access_tokens')
    .innerJoin('users', 'users.id', 'access_tokens.user_id')
    .select(['users.id', 'users.email', 'users.type', 'users.first_name', 'users.last_name', 'users.phone', 'users.points'])
    .where('access_tokens.token_hash', '=', v.hash)
    .where('access_tokens.expires_at', '>', v.now)
    .compile(),
);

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
