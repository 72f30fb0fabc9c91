/*
 * Checks the store that keeps access tokens, sessions, reset codes and verification codes in one
 * table, told apart by kind, and the migration that filled that table from four older ones. The
 * first suite works on a test server's database and passes every moment in as an argument, so
 * expiry is tested without waiting. The second builds a database of its own at the older schema,
 * fills it, migrates it and looks the same secrets up through the present functions. Both rely on
 * the plain secret being known only to the test, while the rows hold its hash.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, testPostgresUrl, TEST_ADMIN_EMAIL, type TestServer } from './helpers.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest, migratorOf } from '../src/db/migrations/index.js';
import type { Db } from '../src/db/schema.js';
import { createIdentityAccount, identityOfSession } from '../src/db/identity-repo.js';
import { findUserByEmail, userOfAccessToken } from '../src/db/users-repo.js';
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
/**
 * A moment the given milliseconds after T0, or before it when negative: at(HOUR) is 11:00 UTC.
 */
const at = (ms: number) => new Date(T0.getTime() + ms);

describe('the store of hashed secrets', () => {
  let t: TestServer;
  const owners = {} as Record<SecretKind, string>;

  beforeAll(async () => {
    t = await startTestServer();
    const admin = await findUserByEmail(t.app.db, TEST_ADMIN_EMAIL);
    const identity = await createIdentityAccount(t.app.db, 'secrets@test.local', 'not-a-hash', T0);
    // Access tokens and reset codes belong to a user, sessions and verification codes to an
    // identity account, so the expected owner depends on the kind.
    Object.assign(owners, { access: admin!.id, reset: admin!.id, session: identity.uid, verification: identity.uid });
  });
  afterAll(() => t.close());

  const kinds: SecretKind[] = ['access', 'session', 'reset', 'verification'];
  // Goes past the repository functions to the raw rows, expired ones included, with all their
  // columns.
  const rowsOf = async (kind: SecretKind) => (await sql<Record<string, unknown>>`select * from secrets where kind = ${kind}`.execute(t.app.db)).rows;

  it.each(kinds)('%s: stored as its hash only, live until its expiry, revoked, purged once expired', async (kind) => {
    const db = t.app.db;
    const owner = owners[kind];
    const secret = await storeSecret(db, kind, owner, T0, HOUR);
    const rows = await rowsOf(kind);
    // Flattening the rows checks every column, so the plain secret may not turn up in an
    // unexpected one either.
    expect(rows.flatMap((r) => Object.values(r))).not.toContain(secret);
    expect(rows.flatMap((r) => Object.values(r))).toContain(hashOfSecret(secret));
    // A secret of one kind is no secret of another.
    for (const other of kinds.filter((k) => k !== kind)) expect(await findSecretOwner(db, other, secret, T0)).toBeUndefined();

    // The expiry itself is excluded: one millisecond before the hour is up the secret still has
    // its owner, at the full hour it has none.
    expect(await findSecretOwner(db, kind, secret, at(HOUR - 1))).toBe(owner);
    expect(await findSecretOwner(db, kind, secret, at(HOUR))).toBeUndefined();
    expect(await findSecretOwner(db, kind, `${secret}x`, T0)).toBeUndefined();
    // Unknown hashes are left out of the answer and cause no error.
    expect(await liveSecretHashes(db, kind, [hashOfSecret(secret), 'unknown'], T0)).toEqual(new Set([hashOfSecret(secret)]));

    // A link made with `only` replaces the owner's earlier ones; others stay until revoked.
    const second = await storeSecret(db, kind, owner, T0, 2 * HOUR);
    const only = await storeSecret(db, kind, owner, T0, 2 * HOUR, { only: true });
    expect(await findSecretOwner(db, kind, second, T0)).toBeUndefined();
    expect(await findSecretOwner(db, kind, only, T0)).toBe(owner);
    await dropSecret(db, kind, only);
    // The secret would have lived two hours, so finding nothing at T0 is owed to the revocation
    // and not to its expiry.
    expect(await findSecretOwner(db, kind, only, T0)).toBeUndefined();

    const expiring = await storeSecret(db, kind, owner, T0, HOUR);
    const lasting = await storeSecret(db, kind, owner, T0, 3 * HOUR);
    await purgeExpiredSecrets(db, at(HOUR));
    // The replaced and revoked secrets are already gone, and the purge at one hour takes the one
    // expiring at that very moment, so only the three-hour secret is left.
    expect(await rowsOf(kind)).toHaveLength(1);
    expect(await findSecretOwner(db, kind, lasting, at(HOUR))).toBe(owner);
    // Asked at T0, when it had not expired yet: nothing comes back because the row is deleted, not
    // because the lookup hides it.
    expect(await findSecretOwner(db, kind, expiring, T0)).toBeUndefined();
    await dropSecretsOf(db, kind, owner);
    expect(await findSecretOwner(db, kind, lasting, T0)).toBeUndefined();
  });

  it('uses a reset code once, and not after its expiry', async () => {
    const db = t.app.db;
    const code = await storeSecret(db, 'reset', owners.reset, T0, HOUR);
    // The late attempt comes first on purpose: it must fail without using the code up, or the
    // attempt in time on the next line would fail too.
    expect(await useSecret(db, 'reset', code, at(HOUR))).toBeUndefined();
    expect(await useSecret(db, 'reset', code, T0)).toBe(owners.reset);
    expect(await useSecret(db, 'reset', code, T0)).toBeUndefined();
    expect(await findSecretOwner(db, 'reset', code, T0)).toBeUndefined();
    // Asking to use up an access token is an error and not just an empty answer, unlike a code
    // that is unknown or spent.
    await expect(useSecret(db, 'access', code, T0)).rejects.toThrow();
  });
});

describe('the move of the four tables of secrets into one (410_secrets)', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-secrets-'));
  let db: Db;
  // Stays undefined when the suite runs on an SQLite file, and then there is no database to drop
  // at the end.
  let url: string | undefined;
  afterAll(async () => {
    // The connection closes before the database is dropped and the directory removed, since an
    // open one can block either. The question mark covers a test that failed before opening it.
    await db?.destroy();
    if (url !== undefined) await dropDatabase(testPostgresUrl!, url);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every token, session and code with its expiry and use, and the push devices that belong to them', async () => {
    url = testPostgresUrl === undefined ? undefined : await createDatabase(testPostgresUrl, 'tessaro_secrets');
    db = openDatabase(url ?? path.join(dir, 'db.sqlite'));
    // Stops at the schema that still has the four separate tables, so they can be filled as an
    // older server would have left them.
    const before = await migratorOf(db).migrateTo('400_appointment_overlaps');
    expect(before.error).toBeUndefined();
    // With any as its schema, Kysely lets the test name tables and columns that the typed Db need
    // not know.
    const old = db as unknown as Kysely<any>;
    const iso = (ms: number) => at(ms).toISOString();
    const user = { id: 'a'.repeat(24), email: 'old@test.local', password_hash: 'h', first_name: 'A', last_name: 'B', phone: '1', type: 'USER', points: 0, store_id: 'x', created_at: iso(0) };
    await old.insertInto('users').values(user).execute();
    await old.insertInto('identity_accounts').values({ uid: 'b'.repeat(24), email: user.email, password_hash: 'h', email_verified: 1, created_at: iso(0) }).execute();
    // The hash column is called token_hash in two of the tables and code_hash in the other two,
    // hence the computed key. Hashing a known text here lets the checks after the move look it up
    // by that text.
    const row = (hashColumn: string, secret: string, owner: Record<string, string>, expires: number) => ({ [hashColumn]: hashOfSecret(secret), ...owner, created_at: iso(0), expires_at: iso(expires) });
    // The second token expired one millisecond before T0, so it must not open anything after the
    // move.
    await old.insertInto('access_tokens').values([row('token_hash', 'tok', { user_id: user.id }, HOUR), row('token_hash', 'tok-old', { user_id: user.id }, -1)]).execute();
    await old.insertInto('identity_sessions').values(row('token_hash', 'ses', { uid: 'b'.repeat(24) }, HOUR)).execute();
    // Both codes are within their hour and differ only in used_at, so the used one can be refused
    // later only if the move respects its use.
    await old.insertInto('password_resets').values([
      { ...row('code_hash', 'reset', { user_id: user.id }, HOUR), used_at: null },
      { ...row('code_hash', 'reset-used', { user_id: user.id }, HOUR), used_at: iso(1) },
    ]).execute();
    await old.insertInto('identity_verifications').values(row('code_hash', 'verify', { uid: 'b'.repeat(24) }, HOUR)).execute();
    // Each device hangs on one secret by its hash, the first on the access token and the second on
    // the session.
    await old.insertInto('device_tokens').values([
      { token: 'device-app', user_id: user.id, access_token_hash: hashOfSecret('tok'), identity_session_hash: null, created_at: iso(0) },
      { token: 'device-hosted', user_id: user.id, access_token_hash: null, identity_session_hash: hashOfSecret('ses'), created_at: iso(0) },
    ]).execute();

    await migrateToLatest(db);
    // The second call finds the schema up to date and must leave the moved rows as they are.
    await migrateToLatest(db);

    const tables = (await db.introspection.getTables()).map((t) => t.name);
    expect(tables).toContain('secrets');
    // The old tables must be gone, and so must the helper table device_tokens_moved.
    expect(tables.filter((n) => ['access_tokens', 'identity_sessions', 'password_resets', 'identity_verifications', 'device_tokens_moved'].includes(n))).toEqual([]);
    expect((await userOfAccessToken(db, 'tok', T0))?.id).toBe(user.id);
    expect(await userOfAccessToken(db, 'tok', at(HOUR))).toBeUndefined();
    expect(await userOfAccessToken(db, 'tok-old', T0)).toBeUndefined();
    expect((await identityOfSession(db, 'ses', T0))?.uid).toBe('b'.repeat(24));
    expect(await findSecretOwner(db, 'reset', 'reset', T0)).toBe(user.id);
    expect(await findSecretOwner(db, 'reset', 'reset-used', T0)).toBeUndefined();
    expect(await findSecretOwner(db, 'verification', 'verify', T0)).toBe('b'.repeat(24));
    // The session kept its kind in the shared table, so its text does not pass as an access token.
    expect(await findSecretOwner(db, 'access', 'ses', T0)).toBeUndefined();

    // Revoking the token or the session still drops the device that belongs to it.
    const devices = () => old.selectFrom('device_tokens').select('token').orderBy('token').execute();
    // Sorting by token gives the list a fixed order, which neither database promises without it.
    expect(await devices()).toEqual([{ token: 'device-app' }, { token: 'device-hosted' }]);
    await dropSecret(db, 'access', 'tok');
    expect(await devices()).toEqual([{ token: 'device-hosted' }]);
    await dropSecret(db, 'session', 'ses');
    expect(await devices()).toEqual([]);
  });
});
