/*
 * Checks how a shop account and the hosted identity for the same e-mail address depend on each
 * other: the shop login opens only once the identity is verified, and an address that is never
 * verified becomes free again. Helpers sign up the shop user, create the identity and open the
 * mailed link, in that order. The tests share one server whose clock is `now`; they move it
 * forward only, so a later test starts at whatever time the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, isErrorBody, lastLinkTo, md5, startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, TEST_SIGNUP_SECRET, TEST_STORE_ID, type TestServer } from './helpers.js';

let now = new Date('2030-03-04T09:00:00Z');
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ now: () => now });
});
afterAll(() => s.close());

/**
 * Makes each address new, so that no test meets a registration, a mail cooldown or failed logins
 * left by another.
 */
let counter = 0;
const signUp = (email: string) =>
  call(s.url, 'POST', '/api/users', {
    body: { firstName: 'Anna', lastName: 'Neri', phone: '3331234567', email, password: md5('segreta1'), _storeID: TEST_STORE_ID, secret: TEST_SIGNUP_SECRET },
  });
/**
 * The identity is an account separate from the shop user, created here with the same address and
 * password.
 */
const createIdentity = (email: string) => call(s.url, 'POST', '/hosted/identity/accounts', { body: { email, password: md5('segreta1') } });
const login = (email: string) => call(s.url, 'POST', '/api/users/login', { body: { email, password: md5('segreta1') } });

/** A shop registration in one of the three states of its identity. */
async function registration(identity: 'verified' | 'unverified' | 'none'): Promise<string> {
  const email = `cliente.${identity}.${++counter}@test.local`;
  expect((await signUp(email)).status).toBe(200);
  // The shop user exists at this point, but no identity does.
  if (identity === 'none') return email;
  const created = await createIdentity(email);
  if (identity === 'verified') {
    // Asking for the mail needs the identity's own token. The address counts as verified only
    // after the link in that mail has been opened, which the `fetch` below does.
    await call(s.url, 'POST', '/hosted/identity/verification', { bearer: created.json.idToken });
    expect((await fetch(await lastLinkTo(s, email))).status).toBe(200);
  }
  return email;
}

describe('the shop login and the verified identity', () => {
  it.each([
    ['verified', 200],
    ['unverified', 403],
    ['none', 403],
  ] as const)('an identity %s answers %i', async (identity, status) => {
    // A missing identity and an unverified one must give the same answer, U010 without a token.
    const res = await login(await registration(identity));
    expect(res.status).toBe(status);
    if (status === 200) expect(res.headers.get('x-auth')).toBeTruthy();
    else {
      expect(isErrorBody(res)).toBe(true);
      expect(res.json.ErrCode).toBe('U010');
      expect(res.headers.get('x-auth')).toBeNull();
    }
  });

  it('tells an unverified address only to who knows its password', async () => {
    const email = await registration('unverified');
    // With the wrong password the answer is U002, not U010, so a stranger does not learn that the
    // address is registered and waiting for verification.
    const wrong = await call(s.url, 'POST', '/api/users/login', { body: { email, password: md5('sbagliata') } });
    expect(wrong.json.ErrCode).toBe('U002');
  });
});

describe('an address never verified', () => {
  it.each([
    ['shop user and identity', true],
    ['shop user only', false],
  ])('is free again after a day (%s), not before', async (_name, withIdentity) => {
    const email = `abbandonata.${++counter}@test.local`;
    expect((await signUp(email)).status).toBe(200);
    if (withIdentity) expect((await createIdentity(email)).status).toBe(200);
    // The hold is still in force before the day is over.
    expect((await signUp(email)).json.ErrCode).toBe(11000);
    // 25 hours, one more than a day, so the test does not depend on the exact moment of expiry.
    now = new Date(now.getTime() + 25 * 3600_000);
    // The owner of the address registers it: first the shop, then the identity, as the app does.
    expect((await signUp(email)).status).toBe(200);
    expect((await createIdentity(email)).status).toBe(200);
  });

  // The same jump of 25 hours as above, but here both the shop and the identity must still refuse
  // the address.
  it('keeps its hold once verified', async () => {
    const email = await registration('verified');
    now = new Date(now.getTime() + 25 * 3600_000);
    expect((await signUp(email)).json.ErrCode).toBe(11000);
    expect((await createIdentity(email)).json.error.code).toBe('auth/email-already-in-use');
  });
});

describe('the hosted administrator right', () => {
  it('needs a verified identity, not only the administrator\'s address', async () => {
    const t = await startTestServer();
    try {
      const patch = (bearer: string) =>
        call(t.url, 'PATCH', '/hosted/documents/settings/bookableDays', { bearer, body: { field: 'bookableDays', value: 5 } });
      const admin = await call(t.url, 'POST', '/hosted/identity/sessions', { body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) } });
      // Shows that the request works for the real administrator, so the later 403 can only come
      // from the change of identity.
      expect((await patch(admin.json.idToken)).status).toBe(200);
      // The administrator's identity is gone; someone makes a new one with the address, unverified.
      expect((await call(t.url, 'DELETE', '/hosted/identity/accounts/current', { bearer: admin.json.idToken })).status).toBe(204);
      // Creating the identity succeeds, since the address is free again; what it must not bring
      // along is the right to change documents.
      const squatter = await call(t.url, 'POST', '/hosted/identity/accounts', { body: { email: TEST_ADMIN_EMAIL, password: md5('altra-password') } });
      expect(squatter.status).toBe(200);
      const refused = await patch(squatter.json.idToken);
      expect(refused.status).toBe(403);
      expect(refused.json.error.code).toBe('permission-denied');
    } finally {
      await t.close();
    }
  });
});

describe('the login time', () => {
  it('does not tell a registered address from an unknown one', async () => {
    // Tries alternate between a registered address and an unknown one, each address tried once (no
    // back-off), so that the load of a busy machine weighs on both medians alike.
    const tries = 7;
    const registered = [];
    // Registered before any timing starts, so that the setup does not count.
    for (let i = 0; i < tries; i++) registered.push(await registration('verified'));
    const time = async (address: string) => {
      const started = performance.now();
      await call(s.url, 'POST', '/api/users/login', { body: { email: address, password: md5('sbagliata') } });
      return performance.now() - started;
    };
    const knownTimes: number[] = [];
    const unknownTimes: number[] = [];
    for (let i = 0; i < tries; i++) {
      knownTimes.push(await time(registered[i]!));
      unknownTimes.push(await time(`nessuno.${++counter}@test.local`));
    }
    // Sorts a copy, with a numeric comparison because the default one compares as text. With seven
    // tries the index is 3, the fourth value, which a single slow request cannot shift far.
    const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
    const [known, unknown] = [median(knownTimes), median(unknownTimes)];
    // If a known address takes 80 ms, an unknown one must take more than 40 ms. An answer that
    // skips the password work when no user is found would come back much sooner and give the
    // address away.
    expect(unknown).toBeGreaterThan(known * 0.5);
  });
});

describe('the verification mail again', () => {
  it('waits out the cooldown, then mails a new link that replaces the old one', async () => {
    const email = `ancora.${++counter}@test.local`;
    expect((await signUp(email)).status).toBe(200);
    const idToken = (await createIdentity(email)).json.idToken as string;
    const ask = () => call(s.url, 'POST', '/hosted/identity/verification', { bearer: idToken });
    // The same path as `ask`, but GET only reports the seconds left and sends no mail.
    const wait = async () => (await call(s.url, 'GET', '/hosted/identity/verification', { bearer: idToken })).json;

    expect(await wait()).toEqual({ waitSeconds: 0 });
    expect((await ask()).status).toBe(204);
    const first = await lastLinkTo(s, email);
    now = new Date(now.getTime() + 20_000);
    // With a cooldown of 60,000 ms, for example, this expects 60 - 20 = 40 seconds.
    expect(await wait()).toEqual({ waitSeconds: s.config.limits.mailCooldownMs / 1000 - 20 });
    const early = await ask();
    expect([early.status, early.json.error.code]).toEqual([429, 'auth/too-many-requests']);
    // The refused request must not have mailed anything: the last link is still the first one.
    expect(await lastLinkTo(s, email)).toBe(first);

    // A whole cooldown on top of the 20 seconds already passed, so the wait is over whatever the
    // configured length.
    now = new Date(now.getTime() + s.config.limits.mailCooldownMs);
    expect(await wait()).toEqual({ waitSeconds: 0 });
    expect((await ask()).status).toBe(204);
    const second = await lastLinkTo(s, email);
    expect(second).not.toBe(first);
    // The first link was never opened, yet it is dead because the second replaced it. Trying it
    // first also shows that the failed attempt does not use up the new one.
    expect((await fetch(first)).status).toBe(400);
    expect((await fetch(second)).status).toBe(200);
    expect((await login(email)).status).toBe(200);
  });

  it('answers the wait only to a signed-in identity', async () => {
    const res = await call(s.url, 'GET', '/hosted/identity/verification');
    expect(res.status).toBe(401);
  });
});
