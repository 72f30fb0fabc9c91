/*
 * Runs account deletion end to end over HTTP against one started shop: clients sign up, book and
 * delete themselves, and the outcome is read back through the administrator's views and fresh
 * sign-in attempts. Two stores must agree after a deletion, the shop's own users and the identity
 * accounts, so both successful deletion and a failing identity service are covered. The server and
 * its data are shared by the whole suite, so each test that deletes an account signs up its own
 * client and anything replaced on the app must be put back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { md5 } from './helpers.js';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

/** Every appointment of the administrator's day agenda for 24 December. */
async function agenda(): Promise<any[]> {
  const workdays = (await shop.call('GET', '/appointment/24-12-2026', shop.admin)).body as any[];
  // Each entry's `_id` holds the appointment object itself, not an identifier, which is why
  // callers read `_id`, `completed` and `_userID` from the results.
  return workdays.flatMap((w) => w.schedules.flatMap((s: any) => s.appointments.map((entry: any) => entry._id)));
}

/**
 * `time` is in minutes since midnight, so 540 is 9:00. The status is not checked here: a refused
 * booking shows up only when its body is used.
 */
const book = (token: string, time: number) =>
  shop.call('POST', '/appointment', token, { day: '24-12-2026', time, service: shop.taglio._id, barber: shop.luca._id });

describe('DELETE /users/me', () => {
  it('removes the client, their open bookings and tokens, and keeps served appointments without name and phone', async () => {
    const client = await shop.server.signUpClient({ firstName: 'Dario', lastName: 'Neri', phone: '3390001111' });
    const other = await shop.server.signUpClient();
    const served = (await book(client.token, 540)).body;
    // The administrator's PUT marks the appointment completed, which is what makes it one to keep.
    expect((await shop.call('PUT', `/appointment/${served._id}`, shop.admin)).status).toBe(200);
    const cancelled = (await book(client.token, 600)).body;
    expect((await shop.call('DELETE', `/appointment/${cancelled._id}`, client.token)).status).toBe(200);
    const open = (await book(client.token, 660)).body;
    const othersOwn = (await book(other.token, 720)).body;
    // A second session of the same client, so that the 401 checks below cover more than the token
    // that asked for the deletion.
    const secondSession = await shop.server.login(client.email, client.password);

    const res = await shop.call('DELETE', '/users/me', client.token);
    expect(res.status).toBe(200);

    const ids = (await agenda()).map((a) => a._id);
    expect(ids).toContain(served._id);
    expect(ids).toContain(othersOwn._id);
    expect(ids).not.toContain(open._id);
    expect(ids).not.toContain(cancelled._id);
    const kept = (await agenda()).find((a) => a._id === served._id);
    expect(kept).toMatchObject({ completed: true });
    expect(kept._userID).toBeUndefined();
    // Searching the serialised entry finds the name or phone at whatever depth it was left, not
    // only in the fields known today.
    expect(JSON.stringify(kept)).not.toMatch(/Dario|Neri|3390001111/);
    expect((await shop.call('GET', '/users/search/Neri', shop.admin)).body).toEqual([]);

    for (const token of [client.token, secondSession]) {
      expect(refusal(await shop.call('GET', '/users/appointments/0', token)).status).toBe(401);
    }
    expect((await shop.call('POST', '/users/login', undefined, { email: client.email, password: md5(client.password) })).status).toBe(401);
  });

  it('removes the jolly requests, and the same address signs up again with no booking and no points', async () => {
    const client = await shop.server.signUpClient();
    const jolly = (await shop.call('POST', '/jolly', client.token)).body;
    expect((await shop.call('DELETE', '/users/me', client.token)).status).toBe(200);
    const requests = (await shop.call('GET', '/jolly', shop.admin)).body as any[];
    expect(requests.map((j) => j._id)).not.toContain(jolly._id);

    const again = await shop.call('POST', '/users', undefined, {
      firstName: 'Luca',
      lastName: 'Bianchi',
      phone: '3331112222',
      email: client.email,
      password: md5('nuova-password'),
      _storeID: shop.server.config.storeId,
      secret: shop.server.config.signupSecret,
    });
    expect(again.status).toBe(200);
    expect(again.body).toMatchObject({ email: client.email, points: 0 });
    // A different id shows that the address got a new account and the old one was not revived.
    expect(again.body._id).not.toBe(client.user._id);
  });

  it('deletes the identity account too: its sessions end, and its address signs in nowhere', async () => {
    const client = await shop.server.signUpClient();
    const me = () => fetch(`${shop.server.url}/hosted/identity/me`, { headers: { authorization: `Bearer ${client.idToken}` } });
    // The identity token must work before the deletion, or the 401 afterwards would prove nothing.
    expect((await me()).status).toBe(200);
    expect((await shop.call('DELETE', '/users/me', client.token)).status).toBe(200);
    expect((await me()).status).toBe(401);
    const signIn = await fetch(`${shop.server.url}/hosted/identity/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: client.email, password: md5(client.password) }),
    });
    // Whatever error status the sign-in gives is accepted; the lookup that follows pins down that
    // the account is gone.
    expect(signIn.status).toBeGreaterThanOrEqual(400);
    expect(await shop.server.app.identityAccounts.find(client.email)).toBeUndefined();
  });

  it('an identity service that fails leaves the account whole, to be deleted on a later try', async () => {
    const client = await shop.server.signUpClient();
    const accounts = shop.server.app.identityAccounts;
    const working = accounts.delete;
    // Replaces the method on the running app, so the request fails inside the server just as it
    // reaches the identity accounts.
    accounts.delete = async () => {
      throw new Error('identity service unreachable');
    };
    try {
      expect(refusal(await shop.call('DELETE', '/users/me', client.token))).toEqual({ status: 503, code: 'U012', hasMessage: true });
    } finally {
      // Restored even when the expectation fails: the retry below and the later tests use the same
      // object.
      accounts.delete = working;
    }
    // The client's old token still answers, so the failed attempt ended neither the account nor
    // its session.
    expect((await shop.call('GET', '/users/appointments/0', client.token)).status).toBe(200);
    expect(await accounts.find(client.email)).toBeDefined();
    expect((await shop.call('DELETE', '/users/me', client.token)).status).toBe(200);
  });

  it.each([
    ['no token', undefined, 401],
    ['an unknown token', 'x'.repeat(43), 401],
  ])('refuses %s', async (_name, token, status) => {
    // The exact code is left open; it only has to be present.
    expect(refusal(await shop.call('DELETE', '/users/me', token))).toEqual({ status, code: expect.anything(), hasMessage: true });
  });

  it('refuses the administrator, who stays signed in', async () => {
    expect(refusal(await shop.call('DELETE', '/users/me', shop.admin))).toEqual({ status: 403, code: 'U011', hasMessage: true });
    expect((await shop.call('GET', '/jolly', shop.admin)).status).toBe(200);
  });
});
