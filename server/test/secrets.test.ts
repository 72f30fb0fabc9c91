import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_ADMIN_EMAIL, type TestServer } from './helpers.js';
import { createIdentityAccount } from '../src/db/identity-repo.js';
import { findUserByEmail } from '../src/db/users-repo.js';
import {
  dropSecret,
  dropSecretsOf,
  findSecretOwner,
  liveSecretHashes,
  hashOfSecret,
  purgeExpiredSecrets,
  storeSecret,
  useSecret,
  type SecretKind,
} from '../src/db/secrets-repo.js';

const HOUR = 3600_000;
const T0 = new Date('2026-03-02T10:00:00.000Z');
const at = (ms: number) => new Date(T0.getTime() + ms);

describe('the store of hashed secrets', () => {
  let t: TestServer;
  const owners = {} as Record<SecretKind, string>;

  beforeAll(async () => {
    t = await startTestServer();
    const admin = await findUserByEmail(t.app.db, TEST_ADMIN_EMAIL);
    const identity = await createIdentityAccount(t.app.db, 'secrets@test.local', 'not-a-hash', T0);
    Object.assign(owners, { access: admin!.id, reset: admin!.id, session: identity.uid, verification: identity.uid });
  });
  afterAll(() => t.close());

  const tables: [SecretKind, string][] = [
    ['access', 'access_tokens'],
    ['session', 'identity_sessions'],
    ['reset', 'password_resets'],
    ['verification', 'identity_verifications'],
  ];

  it.each(tables)('%s: stored as its hash only, live until its expiry, revoked, purged once expired', async (kind, table) => {
    const db = t.app.db;
    const owner = owners[kind];
    const secret = await storeSecret(db, kind, owner, T0, HOUR);
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    expect(rows.flatMap((r) => Object.values(r))).not.toContain(secret);
    expect(rows.flatMap((r) => Object.values(r))).toContain(hashOfSecret(secret));

    expect(await findSecretOwner(db, kind, secret, at(HOUR - 1))).toBe(owner);
    expect(await findSecretOwner(db, kind, secret, at(HOUR))).toBeUndefined();
    expect(await findSecretOwner(db, kind, `${secret}x`, T0)).toBeUndefined();
    expect(await liveSecretHashes(db, kind, [hashOfSecret(secret), 'unknown'], T0)).toEqual(new Set([hashOfSecret(secret)]));

    // A link made with `only` replaces the owner's earlier ones; others stay until revoked.
    const second = await storeSecret(db, kind, owner, T0, 2 * HOUR);
    const only = await storeSecret(db, kind, owner, T0, 2 * HOUR, { only: true });
    expect(await findSecretOwner(db, kind, second, T0)).toBeUndefined();
    expect(await findSecretOwner(db, kind, only, T0)).toBe(owner);
    await dropSecret(db, kind, only);
    expect(await findSecretOwner(db, kind, only, T0)).toBeUndefined();

    const expiring = await storeSecret(db, kind, owner, T0, HOUR);
    const lasting = await storeSecret(db, kind, owner, T0, 3 * HOUR);
    await purgeExpiredSecrets(db, at(HOUR));
    const left = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    expect(Number(left.rows[0]!.n)).toBe(1);
    expect(await findSecretOwner(db, kind, lasting, at(HOUR))).toBe(owner);
    expect(await findSecretOwner(db, kind, expiring, T0)).toBeUndefined();
    await dropSecretsOf(db, kind, owner);
    expect(await findSecretOwner(db, kind, lasting, T0)).toBeUndefined();
  });

  it('uses a reset code once, and not after its expiry', async () => {
    const db = t.app.db;
    const code = await storeSecret(db, 'reset', owners.reset, T0, HOUR);
    expect(await useSecret(db, 'reset', code, at(HOUR))).toBeUndefined();
    expect(await useSecret(db, 'reset', code, T0)).toBe(owners.reset);
    expect(await useSecret(db, 'reset', code, T0)).toBeUndefined();
    expect(await findSecretOwner(db, 'reset', code, T0)).toBeUndefined();
    await expect(useSecret(db, 'access', code, T0)).rejects.toThrow();
  });
});
