import { sql, type RawBuilder } from 'kysely';
import { randomSecret, sha256Hex } from '../base/secrets.js';
import type { Db } from './schema.js';

/**
 * The secrets the server hands out once and keeps only as their sha256, each with an expiry:
 * access tokens of the shop interface, identity sessions, password reset codes and e-mail
 * verification codes. Every kind keeps its own table (push devices reference the token or the
 * session they belong to, and are dropped with it); how a secret is made, hashed, found, used and
 * expired is written here once.
 */
export type SecretKind = 'access' | 'session' | 'reset' | 'verification';

interface Store {
  table: string;
  hash: string;
  /** The user (access, reset) or the identity account (session, verification) it belongs to. */
  owner: string;
  bytes: number;
  /** A code that works once: using it sets `used_at`, and a used code is no longer live. */
  once?: true;
}

const STORES: Record<SecretKind, Store> = {
  access: { table: 'access_tokens', hash: 'token_hash', owner: 'user_id', bytes: 32 },
  session: { table: 'identity_sessions', hash: 'token_hash', owner: 'uid', bytes: 32 },
  reset: { table: 'password_resets', hash: 'code_hash', owner: 'user_id', bytes: 32, once: true },
  verification: { table: 'identity_verifications', hash: 'code_hash', owner: 'uid', bytes: 24 },
};

const SECRET_KINDS = Object.keys(STORES) as SecretKind[];

/** The key a secret is stored and found under (device rows and live streams name sessions by it). */
export function hashOfSecret(secret: string): string {
  return sha256Hex(secret);
}

/** Known, not expired and, for a code that works once, unused. Expiry is exclusive: at `expires_at` it is gone. */
function liveWhere(store: Store, hashes: string[], now: Date): RawBuilder<unknown> {
  const used = store.once === true ? sql` and used_at is null` : sql``;
  return sql`${sql.ref(store.hash)} in (${sql.join(hashes)}) and expires_at > ${now.toISOString()}${used}`;
}

/**
 * A new secret for the owner, live for `lifetimeMs`; answers the secret itself, which is stored
 * nowhere. With `only`, the owner's earlier secrets of the kind stop working (a new reset or
 * verification link replaces the last).
 */
export async function storeSecret(db: Db, kind: SecretKind, owner: string, now: Date, lifetimeMs: number, options: { only?: boolean } = {}): Promise<string> {
  const store = STORES[kind];
  if (options.only === true) await dropSecretsOf(db, kind, owner);
  const secret = randomSecret(store.bytes);
  const expires = new Date(now.getTime() + lifetimeMs).toISOString();
  await sql`insert into ${sql.table(store.table)} (${sql.ref(store.hash)}, ${sql.ref(store.owner)}, created_at, expires_at)
    values (${hashOfSecret(secret)}, ${owner}, ${now.toISOString()}, ${expires})`.execute(db);
  return secret;
}

/** The owner of a live secret as a value of a query (a scalar subquery), to join it in one statement. */
export function ownerOfLiveSecret(kind: SecretKind, secret: string, now: Date): RawBuilder<string> {
  const store = STORES[kind];
  return sql<string>`(select ${sql.ref(store.owner)} from ${sql.table(store.table)} where ${liveWhere(store, [hashOfSecret(secret)], now)})`;
}

/** The owner of a live secret, without using it; undefined for one unknown, expired or used. */
export async function findSecretOwner(db: Db, kind: SecretKind, secret: string, now: Date): Promise<string | undefined> {
  const store = STORES[kind];
  const { rows } = await sql<{ owner: string }>`select ${sql.ref(store.owner)} as owner from ${sql.table(store.table)}
    where ${liveWhere(store, [hashOfSecret(secret)], now)}`.execute(db);
  return rows[0]?.owner;
}

/**
 * Uses a code that works once; answers its owner, or undefined when it is not live (also when
 * another request used it a moment earlier: the update takes it once).
 */
export async function useSecret(db: Db, kind: SecretKind, secret: string, now: Date): Promise<string | undefined> {
  const store = STORES[kind];
  if (store.once !== true) throw new Error(`A ${kind} secret is not used once`);
  const owner = await findSecretOwner(db, kind, secret, now);
  if (owner === undefined) return undefined;
  const used = await sql`update ${sql.table(store.table)} set used_at = ${now.toISOString()} where ${liveWhere(store, [hashOfSecret(secret)], now)}`.execute(db);
  return Number(used.numAffectedRows ?? 0) === 1 ? owner : undefined;
}

/** Of the secrets given by their hashes, those still live. */
export async function liveSecretHashes(db: Db, kind: SecretKind, hashes: string[], now: Date): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const store = STORES[kind];
  const { rows } = await sql<{ hash: string }>`select ${sql.ref(store.hash)} as hash from ${sql.table(store.table)}
    where ${liveWhere(store, hashes, now)}`.execute(db);
  return new Set(rows.map((r) => r.hash));
}

/** Revokes one secret. */
export async function dropSecret(db: Db, kind: SecretKind, secret: string): Promise<void> {
  const store = STORES[kind];
  await sql`delete from ${sql.table(store.table)} where ${sql.ref(store.hash)} = ${hashOfSecret(secret)}`.execute(db);
}

/** Revokes every secret of the kind that the owner holds. */
export async function dropSecretsOf(db: Db, kind: SecretKind, owner: string): Promise<void> {
  const store = STORES[kind];
  await sql`delete from ${sql.table(store.table)} where ${sql.ref(store.owner)} = ${owner}`.execute(db);
}

/** Drops the expired secrets of every kind so that the tables do not grow without end. */
export async function purgeExpiredSecrets(db: Db, now: Date): Promise<void> {
  for (const kind of SECRET_KINDS) {
    await sql`delete from ${sql.table(STORES[kind].table)} where expires_at <= ${now.toISOString()}`.execute(db);
  }
}
