import type { ExpressionBuilder } from 'kysely';
import { randomSecret, sha256Hex } from '../base/secrets.js';
import type { Database, Db } from './schema.js';
import type { SecretsTable } from './account-tables.js';

/**
 * The secrets the server hands out once and keeps only as their sha256, each with an expiry:
 * access tokens of the shop interface, identity sessions, password reset codes and e-mail
 * verification codes, in one table. How a secret is made, hashed, found, used and expired is
 * written here once; every lookup is by hash (the primary key) and kind.
 */
export type SecretKind = SecretsTable['kind'];

/** Whose a secret is: a shop user (`user_id`) or an identity account (`uid`). */
const OWNER = { access: 'user_id', reset: 'user_id', session: 'uid', verification: 'uid' } as const satisfies Record<SecretKind, 'user_id' | 'uid'>;
const BYTES: Record<SecretKind, number> = { access: 32, session: 32, reset: 32, verification: 24 };
/** A reset code works once: using it sets `used_at`, and a used code is no longer live. */
const ONCE: ReadonlySet<SecretKind> = new Set(['reset']);

/** The key a secret is stored and found under (device rows and live streams name sessions by it). */
export function hashOfSecret(secret: string): string {
  return sha256Hex(secret);
}

/** Of this kind, among these hashes, known, not expired and, for a code that works once, unused. Expiry is exclusive. */
function live(kind: SecretKind, hashes: string[], now: Date | string) {
  const at = typeof now === 'string' ? now : now.toISOString();
  return (eb: ExpressionBuilder<Database, 'secrets'>) =>
    eb.and([
      eb('hash', 'in', hashes),
      eb('kind', '=', kind),
      eb('expires_at', '>', at),
      ...(ONCE.has(kind) ? [eb('used_at', 'is', null)] : []),
    ]);
}

/**
 * A new secret for the owner, live for `lifetimeMs`; answers the secret itself, which is stored
 * nowhere. With `only`, the owner's earlier secrets of the kind stop working (a new reset or
 * verification link replaces the last).
 */
export async function storeSecret(db: Db, kind: SecretKind, owner: string, now: Date, lifetimeMs: number, options: { only?: boolean } = {}): Promise<string> {
  if (options.only === true) await dropSecretsOf(db, kind, owner);
  const secret = randomSecret(BYTES[kind]);
  await db
    .insertInto('secrets')
    .values({
      hash: hashOfSecret(secret),
      kind,
      user_id: OWNER[kind] === 'user_id' ? owner : null,
      uid: OWNER[kind] === 'uid' ? owner : null,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + lifetimeMs).toISOString(),
      used_at: null,
    })
    .execute();
  return secret;
}

/** The owner of a live secret as a value of a query (a scalar subquery), to join it in one statement. */
export function ownerOfLiveSecret(db: Db, kind: SecretKind, secret: string, now: Date) {
  return ownerOfLiveHash(db, kind, hashOfSecret(secret), now.toISOString());
}

/** The same by the secret's hash and an ISO moment, for a query compiled once with stand-ins for both. */
export function ownerOfLiveHash(db: Db, kind: SecretKind, hash: string, nowIso: string) {
  return db.selectFrom('secrets').select(`${OWNER[kind]} as owner`).where(live(kind, [hash], nowIso));
}

/** The owner of a live secret, without using it; undefined for one unknown, expired or used. */
export async function findSecretOwner(db: Db, kind: SecretKind, secret: string, now: Date): Promise<string | undefined> {
  const row = await ownerOfLiveSecret(db, kind, secret, now).executeTakeFirst();
  return row?.owner ?? undefined;
}

/**
 * Uses a code that works once; answers its owner, or undefined when it is not live (also when
 * another request used it a moment earlier: the update takes it once).
 */
export async function useSecret(db: Db, kind: SecretKind, secret: string, now: Date): Promise<string | undefined> {
  if (!ONCE.has(kind)) throw new Error(`A ${kind} secret is not used once`);
  const owner = await findSecretOwner(db, kind, secret, now);
  if (owner === undefined) return undefined;
  const used = await db.updateTable('secrets').set({ used_at: now.toISOString() }).where(live(kind, [hashOfSecret(secret)], now)).executeTakeFirst();
  return Number(used.numUpdatedRows) === 1 ? owner : undefined;
}

/** Of the secrets given by their hashes, those still live. */
export async function liveSecretHashes(db: Db, kind: SecretKind, hashes: string[], now: Date): Promise<Set<string>> {
  if (hashes.length === 0) return new Set();
  const rows = await db.selectFrom('secrets').select('hash').where(live(kind, hashes, now)).execute();
  return new Set(rows.map((r) => r.hash));
}

/** Revokes one secret. */
export async function dropSecret(db: Db, kind: SecretKind, secret: string): Promise<void> {
  await db.deleteFrom('secrets').where('hash', '=', hashOfSecret(secret)).where('kind', '=', kind).execute();
}

/** Revokes every secret of the kind that the owner holds. */
export async function dropSecretsOf(db: Db, kind: SecretKind, owner: string): Promise<void> {
  await db.deleteFrom('secrets').where(OWNER[kind], '=', owner).where('kind', '=', kind).execute();
}

/** Drops the expired secrets of every kind so that the table does not grow without end. */
export async function purgeExpiredSecrets(db: Db, now: Date): Promise<void> {
  await db.deleteFrom('secrets').where('expires_at', '<=', now.toISOString()).execute();
}
