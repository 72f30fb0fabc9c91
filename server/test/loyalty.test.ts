/*
 * Checks the /reward and /rewardCalendar routes: what the administrator may store, change and
 * delete, what a client may read, and the code of each refusal. One POST route both creates and
 * changes a record, depending on update and id in the body. The helpers reward and period build a
 * valid body for a new record, in which a test replaces just the fields it is about. All tests
 * share one server whose records stay, and some expect the exact list so far, so they need the
 * written order.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileOnDisk, storeFile } from '../src/hosted/file-store.js';
import { findFileByPath } from '../src/db/files-repo.js';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

/**
 * The extra fields come last and win over the defaults. A field set to undefined drops out of the
 * JSON, which is how a test leaves one out. Points go out as text here and come back as the number
 * 50.
 */
const reward = (extra: Record<string, unknown> = {}) => ({
  title: 'Cera',
  description: 'Cera opaca',
  points: '50',
  image: null,
  id: null,
  color: '00ff3a',
  ...extra,
});

const period = (extra: Record<string, unknown> = {}) => ({
  startDay: '01-12-2026',
  endDay: '31-01-2027',
  title: 'Inverno',
  deleted: 'false',
  pointMux: 2,
  id: null,
  ...extra,
});

describe('rewards', () => {
  it('answers the stored reward, keeping the colour exactly as sent', async () => {
    const res = await shop.call('POST', '/reward', shop.admin, reward());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ title: 'Cera', description: 'Cera opaca', points: 50, color: '00ff3a' });
    expect(res.body._id).toMatch(/^[0-9a-f]{24}$/);
    const client = await shop.server.signUpClient();
    // The exact list holds only while this is the first test to store a reward.
    expect((await shop.call('GET', '/reward', client.token)).body).toEqual([res.body]);
  });

  it('changes a reward when update is true, keeping its colour', async () => {
    const created = (await shop.call('POST', '/reward', shop.admin, reward({ title: 'Pettine', color: '0000ff' }))).body;
    // The colour is left out, which is refused for a new reward but keeps the stored 0000ff in a
    // change. Points are a number this time, so both forms are taken.
    const changed = await shop.call('POST', '/reward', shop.admin, {
      title: 'Pettine in legno',
      description: 'Fatto a mano',
      points: 70,
      image: '/hosted/files/download/abc',
      id: created._id,
      update: true,
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ _id: created._id, title: 'Pettine in legno', points: 70, color: '0000ff' });
    // The changed reward keeps its place in the list and does not appear a second time.
    expect((await shop.call('GET', '/reward', shop.admin)).body.map((r: { title: string }) => r.title)).toEqual(['Cera', 'Pettine in legno']);
  });

  // Each case spoils a valid reward. The code depends on how it is wrong: "molti" is not a number
  // and gives V001, while "-5" is one but out of range and gives P002. The identifier of 24 f's
  // has the right form, so it gets as far as the search and ends in 404.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['points that are not digits', { points: 'molti' }, 400, 'V001'],
    ['negative points', { points: '-5' }, 400, 'P002'],
    ['a colour with "#"', { color: '#00ff3a' }, 400, 'P003'],
    ['no colour when created', { color: undefined }, 400, 'P003'],
    ['an empty title', { title: ' ' }, 400, 'P001'],
    ['no description', { description: undefined }, 400, 'V001'],
    ['an unknown reward to change', { update: true, id: 'f'.repeat(24) }, 404, 'P404'],
    ['a change without an identifier', { update: 'true' }, 400, 'P006'],
  ])('refuses a reward with %s', async (_name, change, status, code) => {
    expect(refusal(await shop.call('POST', '/reward', shop.admin, reward(change)))).toEqual({ status, code, hasMessage: true });
  });

  it('deletes a reward with its stored picture', async () => {
    const created = (await shop.call('POST', '/reward', shop.admin, reward({ title: 'Spazzola' }))).body;
    const { app, config } = shop.server;
    const picture = { path: `rewards/${created._id}`, contentType: 'image/jpeg', bytes: Buffer.from([0xff, 0xd8, 0xff, 0xe0]) };
    // Stores the picture directly, without the upload route. The path built from the reward's
    // identifier is what ties the two together.
    await storeFile(app.db, config.filesDir, picture, new Date());
    // The token is read while the reward still exists, as the download address is needed again
    // after the deletion.
    const { token } = (await findFileByPath(app.db, picture.path))!;
    // This 200 gives the later 404 its meaning: the address did work until the reward was deleted.
    expect((await fetch(`${shop.server.url}/hosted/files/download/${token}`)).status).toBe(200);
    expect((await shop.call('DELETE', `/reward/${created._id}`, shop.admin)).status).toBe(200);
    expect((await fetch(`${shop.server.url}/hosted/files/download/${token}`)).status).toBe(404);
    // The bytes must leave the disk as well, not only the download address.
    expect(fs.existsSync(fileOnDisk(config.filesDir, picture.path))).toBe(false);
    expect((await shop.call('GET', '/reward', shop.admin)).body.map((r: { _id: string }) => r._id)).not.toContain(created._id);
    expect(refusal(await shop.call('DELETE', `/reward/${created._id}`, shop.admin))).toMatchObject({ status: 404, code: 'P404' });
  });
});

describe('reward periods', () => {
  it('stores "deleted" sent as text as a truth value and days as the app reads them', async () => {
    const res = await shop.call('POST', '/rewardCalendar', shop.admin, period());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ title: 'Inverno', startDay: '2026-12-01T00:00:00', endDay: '2027-01-31T00:00:00', deleted: false, pointMux: 2 });
    // The multiplier is text here and a number in the first body; both are stored as numbers. Six
    // is accepted, while 7 is refused in the cases below.
    const changed = await shop.call('POST', '/rewardCalendar', shop.admin, period({ deleted: 'true', pointMux: '6', id: res.body._id, update: true }));
    expect(changed.body).toMatchObject({ _id: res.body._id, deleted: true, pointMux: 6 });
    const client = await shop.server.signUpClient();
    // A period marked as deleted is still listed, for clients too, with its mark set.
    expect((await shop.call('GET', '/rewardCalendar', client.token)).body).toEqual([changed.body]);
  });

  // The number 2.5 can be read but is not whole, hence R004, while the text "2.5" already fails to
  // read, hence V001. November has 30 days, so 31-11-2026 is refused although its form is right.
  // The start 01-02-2027 is one day after the default end, 31-01-2027, though as plain text it
  // would sort before it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a multiplier of 0', { pointMux: 0 }, 'R004'],
    ['a multiplier of 7', { pointMux: '7' }, 'R004'],
    ['a multiplier that is not whole', { pointMux: 2.5 }, 'R004'],
    ['a multiplier written with a decimal point', { pointMux: '2.5' }, 'V001'],
    ['no multiplier', { pointMux: '' }, 'R004'],
    ['a day that does not exist', { startDay: '31-11-2026' }, 'R002'],
    ['days written with slashes', { startDay: '01/12/2026' }, 'R002'],
    ['a start after the end', { startDay: '01-02-2027' }, 'R003'],
    ['a day in the wrong form', { endDay: '2027-01-31' }, 'R002'],
    ['"deleted" neither true nor false', { deleted: 'no' }, 'V002'],
    ['no title', { title: '' }, 'R001'],
    ['update without an identifier', { update: true }, 'R006'],
  ])('refuses a period with %s', async (_name, change, code) => {
    expect(refusal(await shop.call('POST', '/rewardCalendar', shop.admin, period(change)))).toEqual({ status: 400, code, hasMessage: true });
  });

  it('takes a period of one day, and refuses a change that ends it before it starts', async () => {
    // Start and end may be equal, as the end only has to be no earlier than the start.
    const res = await shop.call('POST', '/rewardCalendar', shop.admin, period({ startDay: '15-05-2030', endDay: '15-05-2030' }));
    expect(res.body).toMatchObject({ startDay: '2030-05-15T00:00:00', endDay: '2030-05-15T00:00:00' });
    const change = period({ startDay: '15-05-2030', endDay: '14-05-2030', id: res.body._id, update: true });
    expect(refusal(await shop.call('POST', '/rewardCalendar', shop.admin, change))).toEqual({ status: 400, code: 'R003', hasMessage: true });
    // The list still holds the period as first stored, so the refused change wrote nothing.
    expect((await shop.call('GET', '/rewardCalendar', shop.admin)).body).toContainEqual(res.body);
  });

  it('refuses a change of an unknown period', async () => {
    const res = await shop.call('POST', '/rewardCalendar', shop.admin, period({ update: true, id: 'f'.repeat(24) }));
    expect(refusal(res)).toEqual({ status: 404, code: 'R404', hasMessage: true });
  });
});

describe('access', () => {
  // The bodies are valid and the deleted identifier matches no reward, so U403 shows that the role
  // is judged first: the administrator would get P404 for such a deletion.
  it.each<[string, string, unknown]>([
    ['POST', '/reward', reward()],
    ['DELETE', `/reward/${'a'.repeat(24)}`, undefined],
    ['POST', '/rewardCalendar', period()],
  ])('refuses a client %s %s', async (method, path, body) => {
    const client = await shop.server.signUpClient();
    expect(refusal(await shop.call(method, path, client.token, body))).toEqual({ status: 403, code: 'U403', hasMessage: true });
  });
});
