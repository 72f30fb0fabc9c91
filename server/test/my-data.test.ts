/*
 * Checks the copy of personal data that a signed-in person can download: complete for them, empty
 * of everyone else, and gone from the points ledger once the account is deleted. `busyClient`
 * produces the data through the API and, for two rows, through the database functions, and the
 * tests compare the download with what was stored. One shop serves all the tests, so bookings pile
 * up on the same day and each test must use times that no other one takes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { claimMessage } from '../src/db/client-messages-repo.js';
import { markNoShow } from '../src/db/appointments-repo.js';
import { md5 } from './helpers.js';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

/**
 * `extra` is spread last, so it can add a description or replace one of the defaults. The answer
 * is returned unchecked.
 */
const book = (token: string, time: number, extra: Record<string, unknown> = {}) =>
  shop.call('POST', '/appointment', token, { day: '24-12-2026', time, service: shop.taglio._id, barber: shop.luca._id, ...extra });

/** A sign-in from a phone, which registers its push token. */
async function loginFromPhone(email: string, password: string, pushToken: string): Promise<void> {
  // Calls the server directly because the push token travels in a header of its own. The password
  // goes out as its MD5 digest, the form the login expects.
  const res = await fetch(`${shop.server.url}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', firebaseToken: pushToken },
    body: JSON.stringify({ email, password: md5(password) }),
  });
  expect(res.status).toBe(200);
}

/** One client with a row in every table that holds a client's data. */
async function busyClient(firstName: string, start: number, pushToken: string) {
  // Takes three slots of 20 minutes from `start` on: for 540 these are 540 to be cancelled, 560 to
  // be served and 580 to be missed. Two clients therefore need starts at least 60 apart.
  const client = await shop.server.signUpClient({ firstName, lastName: `${firstName}son`, phone: '3471234567' });
  await loginFromPhone(client.email, client.password, pushToken);
  const cancelled = (await book(client.token, start)).body;
  expect((await shop.call('DELETE', `/appointment/${cancelled._id}`, client.token)).status).toBe(200);
  const served = (await book(client.token, start + 20)).body;
  expect((await shop.call('PUT', `/appointment/${served._id}`, shop.admin)).status).toBe(200);
  // Has to come after the visit is completed: the visit brings 10 points and setting the balance
  // to 3 then writes a change of -7. The other way round the history would differ.
  expect((await shop.call('PUT', `/users/${client.email}`, shop.admin, { points: '3' })).status).toBe(200);
  // Marked as the agenda does once the start is 15 minutes past (the shop's clock stays before it).
  const missed = (await book(client.token, start + 40)).body;
  await markNoShow(shop.server.app.db, missed._id);
  // The request comes after the client's own cancellation, so that freed place is not offered back
  // to them. It stands when the next client made here cancels, which is how Alba hears of Bruno's
  // place.
  expect((await shop.call('POST', '/jolly', client.token)).status).toBe(200);
  // Claiming the key records the reminder as told to this client without sending one. True means
  // that nobody had claimed it before.
  expect(await claimMessage(shop.server.app.db, `reminder:${served._id}`, client.user._id, shop.clock.at)).toBe(true);
  return { client, cancelled: cancelled._id as string, served: served._id as string, missed: missed._id as string, pushToken };
}

/** Three bookings, one cancelled, and the freed place of the other client's cancellation told to her phone too. */
const DELIVERIES_OF_BUSY_CLIENT = ['booked mail', 'booked mail', 'booked mail', 'cancelled mail', 'freed-place mail', 'freed-place push'];

describe('a person\'s copy of their data', () => {
  it('holds every row of the signed-in client and nothing of anyone else', async () => {
    // The order matters: Alba must already hold her jolly request when Bruno cancels, or her copy
    // would have no freed place to show.
    const mine = await busyClient('Alba', 540, 'push-token-of-alba-phone-0001');
    const theirs = await busyClient('Bruno', 600, 'push-token-of-bruno-phone-0002');
    // Booked with the administrator's token, with the visitor's name and phone only inside the
    // description text.
    const walkIn = await book(shop.admin, 700, { description: JSON.stringify({ name: 'Zeno Passante', phone: '3400000000' }) });
    expect(walkIn.status).toBe(200);

    const res = await fetch(`${shop.server.url}/api/users/me/data`, { headers: { 'x-auth': mine.client.token } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="tessaro-dati-\d{4}-\d{2}-\d{2}\.json"$/);
    // The raw text is kept beside the parsed data, so that the search for foreign values at the
    // end covers every field at any depth.
    const text = await res.text();
    const data = JSON.parse(text);

    const db = shop.server.app.db;
    const id = mine.client.user._id;
    // The expected ids come from the table, not from the copy, so an appointment left out of the
    // download is noticed.
    const stored = await db.selectFrom('appointments').select('id').where('user_id', '=', id).execute();
    expect(data.profile).toMatchObject({ _id: id, firstName: 'Alba', lastName: 'Albason', email: mine.client.email, phone: '3471234567' });
    expect(data.appointments.map((a: { _id: string }) => a._id).sort()).toEqual(stored.map((r) => r.id).sort());
    // The order of the list is left open. The day comes back as 2026-12-24 although it was booked
    // as 24-12-2026.
    expect(data.appointments).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ _id: mine.cancelled, state: 'cancelled', day: '2026-12-24', startTime: 540, service: 'Taglio', barber: 'Luca Ferri' }),
        expect.objectContaining({ _id: mine.served, state: 'completed', startTime: 560, endTime: 580 }),
        expect.objectContaining({ _id: mine.missed, state: 'no-show', lateCancel: false }),
      ]),
    );
    expect(data.cancellations).toEqual([expect.objectContaining({ appointment: mine.cancelled })]);
    const jolly = await db.selectFrom('jolly').select('id').where('user_id', '=', id).execute();
    expect(data.jollyRequests.map((j: { _id: string }) => j._id)).toEqual(jolly.map((j) => j.id));
    // 10 points for the visit, then the shop set them to 3.
    expect(data.points).toEqual({
      balance: 3,
      history: [
        expect.objectContaining({ change: 10, balance: 10, reason: 'visit', appointment: mine.served }),
        expect.objectContaining({ change: -7, balance: 3, reason: 'shop', appointment: null }),
      ],
    });
    // Only the last eight characters of the push token are shown, after an ellipsis; the full
    // token must not be in the copy.
    expect(data.devices).toEqual([expect.objectContaining({ token: '…one-0001' })]);
    // One session from the sign-up and one from the phone's login.
    expect(data.sessions.length).toBe(2);
    // The reminder, and the freed place of the other client's cancellation, told to this jolly holder.
    expect(data.messages.map((m: { kind: string }) => m.kind).sort()).toEqual(['freed', 'reminder']);
    // The outbox: the mails to Alba's address and the push to her phone, of her appointments only.
    const deliveries = data.deliveries as { kind: string; channel: string; appointment: string | null; sentAt: string | null }[];
    expect(deliveries.map((d) => `${d.kind} ${d.channel}`).sort()).toEqual(DELIVERIES_OF_BUSY_CLIENT);
    const ownIds = new Set(stored.map((r) => r.id));
    // A delivery may name no appointment, but one that does must name hers. Otherwise the notice
    // of Bruno's freed place could give away the id of his appointment.
    expect(deliveries.every((d) => d.appointment === null || ownIds.has(d.appointment))).toBe(true);
    // The exact list of keys fails as soon as another one, such as the recipient or the payload,
    // finds its way into the copy.
    expect(Object.keys(deliveries[0]!).sort()).toEqual(['appointment', 'channel', 'createdAt', 'kind', 'sentAt', 'status']);

    // Nothing of the other client nor of the walk-in, wherever it might hide.
    for (const foreign of [theirs.client.user._id, theirs.client.email, 'Bruno', theirs.cancelled, theirs.served, theirs.missed, 'bruno-phone', 'Zeno', walkIn.body._id]) {
      expect(text).not.toContain(foreign);
    }
  });

  // These bookings are made with the administrator's token, yet they concern other people. The
  // list must be empty even though the shop already holds the walk-in booked earlier.
  it('keeps the shop\'s bookings for others out of the administrator\'s own copy', async () => {
    const contact = JSON.stringify({ name: 'Ugo Senzaconto', phone: '3401112222' });
    expect((await book(shop.admin, 1000, { description: contact })).status).toBe(200);
    const res = await shop.call('GET', '/users/me/data', shop.admin);
    expect(res.status).toBe(200);
    expect(res.body.appointments).toEqual([]);
    expect(res.text).not.toContain('Ugo');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session'],
  ])('refuses a request with %s', async (_case, token) => {
    // A missing token and an unknown one get the same answer, so the caller cannot tell them
    // apart.
    expect(refusal(await shop.call('GET', '/users/me/data', token))).toMatchObject({ status: 401, code: 'U401', hasMessage: true });
  });

  it('leaves the ledger with the account when the client deletes it', async () => {
    const { client } = await busyClient('Carla', 900, 'push-token-of-carla-phone-0003');
    expect((await shop.call('DELETE', '/users/me', client.token)).status).toBe(200);
    // `withTables` only tells the type checker about this table and changes nothing in the query
    // that runs. The points given and corrected in `busyClient` wrote rows here, so an empty
    // result means they were removed with the account.
    const left = await shop.server.app.db
      .withTables<{ points_history: { user_id: string } }>()
      .selectFrom('points_history')
      .select('user_id')
      .where('user_id', '=', client.user._id)
      .execute();
    expect(left).toEqual([]);
  });
});
