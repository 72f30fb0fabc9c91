/*
 * Checks the /jolly requests of a shop over HTTP: who may record, list and delete them, and which
 * codes the refusals carry. One server, started before the tests, keeps its records for the whole
 * run. Later tests rely on that: the list test counts the requests of the earlier ones, and the
 * delete test picks up one recorded for a person without an account, so the written order matters.
 * Clients are signed up afresh in each test that needs them, since a client may hold only one open
 * booking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

describe('jolly requests', () => {
  it('records a client request from an empty body, with the client and the moment', async () => {
    const client = await shop.server.signUpClient();
    const res = await shop.call('POST', '/jolly', client.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ _userID: { _id: client.user._id, firstName: 'Luca', phone: '3331112222' } });
    // 09:00 UTC is 10.00 in Rome.
    expect(res.body.creationDate).toBe('2026-12-23T10:00:00.000+01:00');
    // Parsing the text back ties the offset to the hour: 10:00 less +01:00 is 09:00 UTC. A wrong
    // offset would still look like a Rome time but would name another moment.
    expect(new Date(res.body.creationDate).toISOString()).toBe('2026-12-23T09:00:00.000Z');
    // The app may send the JSON content type with an empty body, or an empty object.
    const other = await shop.server.signUpClient();
    // Plain fetch sets the content type by hand while sending no body. Each variant has its own
    // client, because a second request of the same one would answer A002.
    const withType = await fetch(`${shop.server.url}/api/jolly`, { method: 'POST', headers: { 'x-auth': other.token, 'content-type': 'application/json' } });
    expect(withType.status).toBe(200);
    const third = await shop.server.signUpClient();
    expect((await shop.call('POST', '/jolly', third.token, {})).status).toBe(200);
  });

  it('refuses a second open booking of a client', async () => {
    const client = await shop.server.signUpClient();
    await shop.call('POST', '/jolly', client.token);
    expect((await shop.call('POST', '/jolly', client.token)).body).toEqual({ ErrCode: 'A002', ErrMessage: 'Non puoi effettuare più di una prenotazione!' });

    // An appointment counts as an open booking too, so it blocks a request with the same code.
    const booked = await shop.server.signUpClient();
    await shop.call('POST', '/appointment', booked.token, { day: '24-12-2026', time: 600, service: shop.taglio._id, barber: shop.luca._id });
    expect(refusal(await shop.call('POST', '/jolly', booked.token))).toEqual({ status: 400, code: 'A002', hasMessage: true });
  });

  it('lets the administrator record requests for people without an account', async () => {
    // The description is JSON text inside the JSON body, so quotes and backslash are escaped twice
    // on the way. The answer must hold the parsed object, not the text.
    const text = JSON.stringify({ name: 'Gino \\ "Il Rosso"', phone: '0000000000' });
    const res = await shop.call('POST', '/jolly', shop.admin, { description: text });
    expect(res.status).toBe(200);
    expect(res.body.description).toEqual({ name: 'Gino \\ "Il Rosso"', phone: '0000000000' });
    expect(res.body._userID).toBeUndefined();
    // The limit of one open booking does not hold for the administrator: the same description is
    // taken twice.
    expect((await shop.call('POST', '/jolly', shop.admin, { description: text })).status).toBe(200);
    expect(refusal(await shop.call('POST', '/jolly', shop.admin, { description: '{"name": "Gino"' }))).toEqual({ status: 400, code: 'A010', hasMessage: true });
    expect(refusal(await shop.call('POST', '/jolly', shop.admin))).toEqual({ status: 400, code: 'J001', hasMessage: true });
  });

  it('shows the administrator every request in order, and a client only its own', async () => {
    const all = (await shop.call('GET', '/jolly', shop.admin)).body;
    // Three requests from the first test, one from the second and two from the third make six, so
    // this test cannot run alone.
    expect(all.length).toBeGreaterThanOrEqual(6);
    const client = await shop.server.signUpClient();
    expect((await shop.call('GET', '/jolly', client.token)).body).toEqual([]);
    const mine = (await shop.call('POST', '/jolly', client.token)).body;
    expect((await shop.call('GET', '/jolly', client.token)).body).toEqual([mine]);
    expect((await shop.call('GET', '/jolly', shop.admin)).body.at(-1)).toEqual(mine);
  });

  it('deletes a request for its client or the administrator only', async () => {
    const owner = await shop.server.signUpClient();
    const other = await shop.server.signUpClient();
    const request = (await shop.call('POST', '/jolly', owner.token)).body;
    expect(refusal(await shop.call('DELETE', `/jolly/${request._id}`, other.token))).toEqual({ status: 403, code: 'J403', hasMessage: true });
    expect((await shop.call('DELETE', `/jolly/${request._id}`, owner.token)).status).toBe(200);
    expect(refusal(await shop.call('DELETE', `/jolly/${request._id}`, owner.token))).toEqual({ status: 404, code: 'J404', hasMessage: true });
    // An identifier of the wrong form is refused as such, before it can count as an unknown
    // request.
    expect(refusal(await shop.call('DELETE', '/jolly/12', owner.token))).toMatchObject({ status: 400, code: 'V001' });
    // Free again: it may book.
    expect((await shop.call('POST', '/jolly', owner.token)).status).toBe(200);
    // Takes the first request with a description, one that the administrator recorded in the third
    // test. It belongs to no client, so a client gets 403 and the administrator may delete it.
    const walkIn = (await shop.call('GET', '/jolly', shop.admin)).body.find((j: { description?: unknown }) => j.description);
    expect(refusal(await shop.call('DELETE', `/jolly/${walkIn._id}`, owner.token))).toMatchObject({ status: 403 });
    expect((await shop.call('DELETE', `/jolly/${walkIn._id}`, shop.admin)).status).toBe(200);
  });
});
