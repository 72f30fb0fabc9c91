/*
 * Runs one set of identity tests against two backends: the app's local adapter on a test server
 * started here, and the app's Firebase adapter on the Authentication emulator. Each backend
 * factory answers the same shape, so the tests know only the port and the few steps that differ,
 * such as opening a verification link. A backend is started once per suite and shared by its
 * tests, so a session left by one test is still there when the next begins. That is why each test
 * makes an account on a fresh address. The emulator suite is skipped when its host variable is
 * unset.
 */
import path from 'node:path';
import '@angular/compiler';
import { Injector, type InjectionToken } from '@angular/core';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, type Auth } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IdentityPort, KeyValuePort } from '../../src/app/platform/ports.js';
import { lastLinkTo, registerShopUser, startTestServer, type TestServer } from './helpers.js';
import { EMULATOR_HOST, EMULATOR_PROJECT, emulatorOpenVerificationLink } from './firebase-emulator.js';

// The app's own adapters, as the app runs them; loaded by path so that the server's type check
// leaves the app's modules (bundler resolution) to the app's own.
const platform = path.resolve(import.meta.dirname, '../../src/app/platform');
/**
 * The type argument is a claim by the caller: nothing checks it against the module that the path
 * loads, so a renamed export shows up only when a test runs.
 */
const appModule = <T>(file: string): Promise<T> => import(/* @vite-ignore */ path.join(platform, file));
/**
 * With `never[]` as parameters, a class with whatever constructor arguments fits, so the injected
 * classes need not spell theirs out here.
 */
type Class<T> = new (...args: never[]) => T;
interface PortTokens {
  HOSTED_BASE_URL: InjectionToken<string>;
  ADAPTER_STORAGE_KEYS: InjectionToken<{ identitySession: string }>;
  KEY_VALUE_PORT: InjectionToken<KeyValuePort>;
}

interface Backend {
  identity: IdentityPort;
  /** The same port with its service out of reach. */
  unreachable: IdentityPort;
  openVerificationLink(email: string): Promise<void>;
  /** What comes before an account at sign-up: the shop's registration, which the stand-in asks for. */
  register(email: string): Promise<void>;
  close(): Promise<void>;
}

async function localBackend(): Promise<Backend> {
  const server: TestServer = await startTestServer();
  // One after the other: modules imported concurrently may each get their own copy of a shared
  // dependency, and with it tokens that the adapters do not know.
  const ports = await appModule<PortTokens>('ports.ts');
  const { HostedClient } = await appModule<{ HostedClient: Class<unknown> }>('local/hosted-client.ts');
  const { LocalIdentity } = await appModule<{ LocalIdentity: Class<IdentityPort> }>('local/identity.ts');
  // Each call makes its own map and injector, so the reachable and the unreachable port share
  // neither a stored session nor a client.
  const identityOn = (base: string): IdentityPort => {
    const values = new Map<string, string>();
    const injector = Injector.create({
      providers: [
        { provide: LocalIdentity },
        { provide: HostedClient },
        { provide: ports.HOSTED_BASE_URL, useValue: base },
        { provide: ports.ADAPTER_STORAGE_KEYS, useValue: { identitySession: 'identitySession' } },
        {
          provide: ports.KEY_VALUE_PORT,
          useValue: { get: async (k: string) => values.get(k) ?? null, set: async (k: string, v: string) => void values.set(k, v), remove: async (k: string) => void values.delete(k) },
        },
      ],
    });
    return injector.get(LocalIdentity);
  };
  return {
    identity: identityOn(server.url + '/hosted'),
    unreachable: identityOn('http://127.0.0.1:9/hosted'),
    async openVerificationLink(email) {
      const opened = await fetch((await lastLinkTo(server, email)).replace(/^http:\/\/localhost:\d+/, server.url));
      expect(opened.status).toBe(200);
    },
    register: (email) => registerShopUser(server.url, email),
    close: () => server.close(),
  };
}

async function emulatorBackend(): Promise<Backend> {
  const { FirebaseIdentity } = await appModule<{ FirebaseIdentity: new (auth: Auth) => IdentityPort }>('firebase/identity.ts');
  // Firebase keeps apps by name and one Auth per app. Two distinct names are needed so that one
  // Auth can point at the emulator and the other at a dead address.
  const apps = [0, 1].map((i) => initializeApp({ apiKey: 'demo-key', projectId: EMULATOR_PROJECT, authDomain: 'localhost' }, `identity-${i}-${Date.now()}`));
  const [live, dead] = apps.map((app) => getAuth(app));
  // The emulator has to be set before the Auth instance makes its first request, hence before an
  // adapter gets hold of it.
  connectAuthEmulator(live!, `http://${EMULATOR_HOST}`, { disableWarnings: true });
  connectAuthEmulator(dead!, 'http://127.0.0.1:9', { disableWarnings: true });
  return {
    identity: new FirebaseIdentity(live!),
    unreachable: new FirebaseIdentity(dead!),
    openVerificationLink: emulatorOpenVerificationLink,
    register: async () => undefined,
    async close() {
      for (const app of apps) await deleteApp(app);
    },
  };
}

let seq = 0;
/**
 * The counter keeps addresses apart within a run, the time between runs: an emulator left running
 * still holds the accounts of the run before.
 */
const newEmail = () => `persona${++seq}.${Date.now()}@test.local`;
/**
 * Handed to the port as the password itself. Its 32 characters clear the minimum length that
 * '12345' misses below.
 */
const DIGEST = '5f4dcc3b5aa765d61d8327deb882cf99';

describe.each([
  { name: 'stand-in', start: localBackend, skip: false },
  { name: 'Firebase Authentication emulator', start: emulatorBackend, skip: EMULATOR_HOST === undefined },
])('the identity port on the $name', ({ start, skip }) => {
  let backend: Backend;
  beforeAll(async () => {
    // When skipped, `backend` stays undefined, and the optional call in afterAll then does
    // nothing.
    if (!skip) backend = await start();
  });
  afterAll(async () => backend?.close());

  it.skipIf(skip)('creates an account signed in and unverified; its verification link verifies it', async () => {
    const { identity } = backend;
    const email = newEmail();
    await backend.register(email);
    const created = await identity.createAccount(email, DIGEST);
    expect(created).toMatchObject({ email, emailVerified: false });
    expect(await identity.current()).toMatchObject({ uid: created.uid, emailVerified: false });
    await identity.sendVerification();
    await backend.openVerificationLink(email);
    await identity.signOut();
    expect(await identity.current()).toBeNull();
    // The flag is read after a new sign-in, not from the session that was open when the link was
    // followed. `toEqual` also pins the answer to exactly these three fields.
    expect(await identity.signIn(email, DIGEST)).toEqual({ uid: created.uid, email, emailVerified: true });
  });

  it.skipIf(skip)('fails with the codes the screens tell apart', async () => {
    const { identity } = backend;
    const email = newEmail();
    await backend.register(email);
    await identity.createAccount(email, DIGEST);
    await identity.signOut();
    const failures = await Promise.all([
      identity.signIn(email, 'a-wrong-digest').catch((e: unknown) => e),
      identity.signIn(newEmail(), DIGEST).catch((e: unknown) => e),
      identity.createAccount(email, DIGEST).catch((e: unknown) => e),
      identity.createAccount(newEmail(), '12345').catch((e: unknown) => e),
      identity.createAccount('not-an-address', DIGEST).catch((e: unknown) => e),
      backend.unreachable.signIn(email, DIGEST).catch((e: unknown) => e),
    ]);
    expect(failures.map((f) => (f as { code: string }).code)).toEqual([
      'auth/wrong-password',
      'auth/user-not-found',
      'auth/email-already-in-use',
      'auth/weak-password',
      'auth/invalid-email',
      'auth/network-request-failed',
    ]);
  });

  it.skipIf(skip)('deletes the signed-in account: its address signs in no more', async () => {
    const { identity } = backend;
    const email = newEmail();
    await backend.register(email);
    await identity.createAccount(email, DIGEST);
    await identity.deleteCurrentAccount();
    // This code, unlike 'auth/wrong-password', shows that the account is gone and not merely
    // signed out.
    await expect(identity.signIn(email, DIGEST)).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });
});
