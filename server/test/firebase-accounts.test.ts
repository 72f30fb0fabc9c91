/*
 * Runs the same account tests against two identity services: the hosted routes served by the shop
 * itself and a Firebase Auth emulator. Each is wrapped in an object holding a running shop and
 * functions to sign up, verify and sign in, so the tests need not know which one they face. A
 * client has an account in the shop and another in the identity service, and the tests follow
 * verification, reset and deletion across both. Tests that need the emulator are skipped when
 * EMULATOR_HOST is undefined. The last test replaces the service with one that fails on demand.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppServices } from '../src/app.js';
import type { ServerConfig } from '../src/config.js';
import { firebaseAccounts } from '../src/hosted/firebase/accounts.js';
import type { IdentityAccounts } from '../src/hosted/accounts.js';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, TEST_SIGNUP_SECRET, TEST_STORE_ID, call, lastLinkTo, md5, testConfig } from './helpers.js';
import {
  EMULATOR_HOST,
  EMULATOR_PROJECT,
  emulatorOpenVerificationLink,
  emulatorSendVerification,
  emulatorSignIn,
  emulatorSignUp,
} from './firebase-emulator.js';

/**
 * The config is the very object the app was built with, which lets a test change the shop's clock
 * later by assigning config.now.
 */
interface Shop {
  app: FastifyInstance;
  url: string;
  config: ServerConfig;
}

/**
 * Starts a shop on a data folder of its own and on port 0, which makes the system pick a free
 * port, so several shops can run side by side. The real port is known only after listen, hence the
 * order. The returned close stops the app before removing the folder it works in.
 */
async function startShop(services: AppServices, extra: Partial<ServerConfig> = {}): Promise<Shop & { close(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-fb-'));
  const config = testConfig(dataDir, extra);
  const app = await buildApp(config, services);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    url,
    config,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The identity service behind a shop server: what the app does there at sign-up, and what it accepts. */
interface IdentityBackend {
  shop: Shop;
  /** Creates the account as the app does at sign-up, and has its verification mail sent. */
  signUp(email: string, digest: string): Promise<void>;
  /** Opens the verification link of that mail. */
  verify(email: string): Promise<void>;
  /**
   * Tells whether the service accepts the password. The digest is the MD5 of what the user types,
   * and the service treats it as the password itself. A refusal must come back as false, since the
   * tests compare the result.
   */
  signIn(email: string, digest: string): Promise<boolean>;
}

/**
 * The values are functions, so a backend starts only when a suite calls one, and the emulator is
 * left alone when it is not available.
 */
type Backends = Record<'stand-in' | 'emulator', () => Promise<IdentityBackend & { close(): Promise<void> }>>;

const backends: Backends = {
  async 'stand-in'() {
    const shop = await startShop({});
    return {
      shop,
      close: shop.close,
      async signUp(email, digest) {
        const created = await call(shop.url, 'POST', '/hosted/identity/accounts', { body: { email, password: digest } });
        expect(created.status).toBe(200);
        expect((await call(shop.url, 'POST', '/hosted/identity/verification', { bearer: created.json.idToken })).status).toBe(204);
      },
      async verify(email) {
        const link = (await lastLinkTo(shop, email)).replace(/^http:\/\/localhost:\d+/, shop.url);
        expect((await fetch(link)).status).toBe(200);
      },
      async signIn(email, digest) {
        return (await call(shop.url, 'POST', '/hosted/identity/sessions', { body: { email, password: digest } })).status === 200;
      },
    };
  },
  async emulator() {
    // Firebase apps are registered by name within the process. The time in the name keeps this one
    // apart from an app made by an earlier start of the backend.
    const admin = initializeApp({ projectId: EMULATOR_PROJECT }, `accounts-${Date.now()}`);
    // The web settings are arbitrary, but the settings test below looks for the same k and a in
    // what the shop serves.
    const firebase = { projectId: EMULATOR_PROJECT, serviceAccountFile: undefined, authEmulatorHost: EMULATOR_HOST, web: { apiKey: 'k', authDomain: 'd', storageBucket: 'b', messagingSenderId: '1', appId: 'a' } };
    const shop = await startShop({ accounts: firebaseAccounts(admin) }, { firebase });
    return {
      shop,
      // The shop goes first, because its account functions work through the Firebase app deleted
      // after it.
      async close() {
        await shop.close();
        await deleteApp(admin);
      },
      async signUp(email, digest) {
        await emulatorSendVerification(await emulatorSignUp(email, digest));
      },
      verify: emulatorOpenVerificationLink,
      signIn: emulatorSignIn,
    };
  },
};

let seq = 0;
/**
 * The counter separates addresses within a run and the time separates runs, as an emulator left
 * running can still hold the accounts of an earlier one.
 */
const newEmail = (kind: string) => `${kind}${++seq}.${Date.now()}@test.local`;

/**
 * Registers the client in the shop only. The identity account is made separately by the backend's
 * signUp, and the tests call both with the same password.
 */
async function shopSignUp(shop: Shop, email: string, password: string) {
  const answer = await call(shop.url, 'POST', '/api/users', {
    body: { firstName: 'Luca', lastName: 'Bianchi', phone: '3331112222', email, password: md5(password), _storeID: TEST_STORE_ID, secret: TEST_SIGNUP_SECRET },
  });
  expect(answer.status).toBe(200);
}

const shopLogin = (shop: Shop, email: string, password: string) =>
  call(shop.url, 'POST', '/api/users/login', { body: { email, password: md5(password) } });

/**
 * Goes through a reset as a user would: asks for the mail, takes the code from the latest link
 * sent to the address, and posts the new password. The password goes out as typed here, whereas
 * login sends its MD5. The final answer is returned unchecked, so the caller has to test its
 * status.
 */
async function resetThroughPage(shop: Shop, email: string, password: string) {
  expect((await call(shop.url, 'POST', '/api/auth/resetPassword', { body: { email } })).status).toBe(200);
  const code = new URL(await lastLinkTo(shop, email)).searchParams.get('code')!;
  return call(shop.url, 'POST', '/api/auth/reset-password', { body: { code, password, repeatPassword: password } });
}

const cases = (Object.keys(backends) as (keyof Backends)[]).map((name) => ({ name, needsEmulator: name === 'emulator' }));

describe.each(cases)('accounts of the $name', ({ name, needsEmulator }) => {
  let backend: IdentityBackend & { close(): Promise<void> };
  beforeAll(async () => {
    // Leaves backend unset when there is no emulator, which is why afterAll uses optional
    // chaining.
    if (needsEmulator && EMULATOR_HOST === undefined) return;
    backend = await backends[name]();
  });
  afterAll(async () => backend?.close());

  it.skipIf(needsEmulator && EMULATOR_HOST === undefined)('refuses the login until the address is verified', async () => {
    const email = newEmail('verifica');
    await shopSignUp(backend.shop, email, 'password1');
    await backend.signUp(email, md5('password1'));
    const before = await shopLogin(backend.shop, email, 'password1');
    // The password is right at this point; the refusal comes from the unverified address alone, as
    // the same login passes after verify.
    expect([before.status, before.json.ErrCode]).toEqual([403, 'U010']);
    await backend.verify(email);
    const after = await shopLogin(backend.shop, email, 'password1');
    expect(after.status).toBe(200);
    expect(after.headers.get('x-auth')).toBeTruthy();
  });

  it.skipIf(needsEmulator && EMULATOR_HOST === undefined)('the reset page sets the identity password too: the new one signs in, the old one no more', async () => {
    const email = newEmail('reset');
    await shopSignUp(backend.shop, email, 'vecchia-1');
    await backend.signUp(email, md5('vecchia-1'));
    await backend.verify(email);
    expect((await resetThroughPage(backend.shop, email, 'nuova-123')).status).toBe(200);
    expect(await backend.signIn(email, md5('nuova-123'))).toBe(true);
    // Both sign-ins are needed: the new password alone would not show that the old one has been
    // replaced.
    expect(await backend.signIn(email, md5('vecchia-1'))).toBe(false);
    expect((await shopLogin(backend.shop, email, 'nuova-123')).status).toBe(200);
  });

  it.skipIf(needsEmulator && EMULATOR_HOST === undefined)("a client's deletion of their account deletes the identity account too", async () => {
    const email = newEmail('elimina');
    await shopSignUp(backend.shop, email, 'password1');
    await backend.signUp(email, md5('password1'));
    await backend.verify(email);
    const login = await shopLogin(backend.shop, email, 'password1');
    // The route names no user: the account to delete is the one the login token belongs to.
    const deleted = await call(backend.shop.url, 'DELETE', '/api/users/me', { token: login.headers.get('x-auth')! });
    expect(deleted.status).toBe(200);
    expect(await backend.signIn(email, md5('password1'))).toBe(false);
  });
});

describe.skipIf(EMULATOR_HOST === undefined)('a shop on Firebase', () => {
  let backend: IdentityBackend & { close(): Promise<void> };
  beforeAll(async () => {
    backend = await backends.emulator();
  });
  afterAll(async () => backend?.close());

  it('serves the Firebase settings to the app, lets its pages reach the project, and serves none of the hosted stand-ins', async () => {
    const settings = await call(backend.shop.url, 'GET', '/settings.json');
    const policy = settings.headers.get('content-security-policy') ?? '';
    // The part [^;]* cannot cross a semicolon, so the three hosts must stand in this order inside
    // the single connect-src directive; a host allowed only under another directive would not
    // match.
    expect(policy).toMatch(new RegExp(`connect-src 'self' [^;]*https://identitytoolkit\\.googleapis\\.com[^;]*https://firestore\\.googleapis\\.com[^;]*http://${EMULATOR_HOST}`));
    expect(policy).toMatch(/img-src [^;]*https:\/\/firebasestorage\.googleapis\.com/);
    expect(settings.json).toMatchObject({ hosted: 'firebase', firebase: { projectId: EMULATOR_PROJECT, apiKey: 'k', appId: 'a', authEmulatorHost: EMULATOR_HOST } });
    expect((await call(backend.shop.url, 'POST', '/hosted/identity/accounts', { body: { email: 'x@test.local', password: 'abcdefgh' } })).status).toBe(404);
  });

  it('gives a shop user without a Firebase account (the administrator of a new database) a verified one at reset', async () => {
    // Shows that the administrator starts with no usable identity account, so the sign-in after
    // the reset proves that the reset made one.
    expect(await backend.signIn(TEST_ADMIN_EMAIL, md5(TEST_ADMIN_PASSWORD))).toBe(false);
    expect((await resetThroughPage(backend.shop, TEST_ADMIN_EMAIL, 'admin-nuova')).status).toBe(200);
    expect(await backend.signIn(TEST_ADMIN_EMAIL, md5('admin-nuova'))).toBe(true);
    expect((await shopLogin(backend.shop, TEST_ADMIN_EMAIL, 'admin-nuova')).status).toBe(200);
  });

  it('keeps a verified Firebase client whose registration is older than a day when the address signs up again', async () => {
    const email = newEmail('vecchio');
    await backend.signUp(email, md5('password1'));
    await backend.verify(email);
    await shopSignUp(backend.shop, email, 'password1');
    // Three days ahead puts the registration well past the age of one day without waiting. What
    // protects it then is the verified identity account.
    const later = new Date(Date.now() + 3 * 24 * 3600_000);
    backend.shop.config.now = () => later;
    try {
      const again = await call(backend.shop.url, 'POST', '/api/users', {
        body: { firstName: 'Altro', lastName: 'Nome', phone: '3330000000', email, password: md5('altra-pass'), _storeID: TEST_STORE_ID, secret: TEST_SIGNUP_SECRET },
      });
      expect([again.status, again.json.ErrCode]).toEqual([409, 11000]);
    } finally {
      // The shop is shared by the suite, so the clock returns to the present even after a failed
      // assertion.
      backend.shop.config.now = () => new Date();
    }
    // The first password still works, so the refused sign-up has not overwritten the registration.
    expect((await shopLogin(backend.shop, email, 'password1')).status).toBe(200);
  });
});

describe('a reset whose identity service fails', () => {
  it('changes nothing and the link still works', async () => {
    // Read at each setPassword call, so one running shop can see the service first fail and then
    // recover.
    let fail = true;
    const accounts: IdentityAccounts = {
      find: async () => ({ uid: 'u', verified: true, createdAt: new Date().toISOString() }),
      delete: async () => undefined,
      setPassword: async () => {
        if (fail) throw Object.assign(new Error('unavailable'), { code: 'app/network-error' });
      },
    };
    const shop = await startShop({ accounts });
    try {
      expect((await call(shop.url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
      const code = new URL(await lastLinkTo(shop, TEST_ADMIN_EMAIL)).searchParams.get('code')!;
      const body = { code, password: 'nuova-123', repeatPassword: 'nuova-123' };
      const refused = await call(shop.url, 'POST', '/api/auth/reset-password', { body });
      expect([refused.status, refused.json.ErrCode]).toEqual([503, 'U012']);
      // The old password still logs in, so the shop has not changed its own copy ahead of the
      // identity service. The same body is then posted again: its code must have survived the
      // failed attempt.
      expect((await shopLogin(shop, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD)).status).toBe(200);
      fail = false;
      expect((await call(shop.url, 'POST', '/api/auth/reset-password', { body })).status).toBe(200);
      expect((await shopLogin(shop, TEST_ADMIN_EMAIL, 'nuova-123')).status).toBe(200);
    } finally {
      await shop.close();
    }
  });
});
