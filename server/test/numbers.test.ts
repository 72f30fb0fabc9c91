/*
 * Sends unacceptable numbers to the numeric fields of the HTTP API and expects a client error with
 * a message, not a stored value or a server error. A table of fields, each with its sender and
 * reader, is crossed with a table of values. The senders read the shared shop, client and token
 * only when called, because the tables are built while the module loads, before `beforeAll` has
 * set them. Further tests cover accepted spellings and the ceiling on a client's points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_CLIENT_POINTS } from '../src/base/bounds.js';
import { call, md5, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD } from './helpers.js';
import { startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
let client: { email: string; token: string };
let adminBearer: string;
beforeAll(async () => {
  shop = await startShop();
  client = await shop.server.signUpClient();
  // This session's token serves the bookable days row alone, which writes through the hosted
  // documents route with a bearer instead of `shop.call`.
  const session = await call(shop.server.url, 'POST', '/hosted/identity/sessions', { body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) } });
  adminBearer = session.json.idToken;
});
afterAll(() => shop.server.close());

/** Sends one body with the field set to the value; answers the status and the stored value, if any. */
type Send = (value: unknown) => Promise<{ status: number; body: any }>;

/**
 * Each row is a label, a sender and a reader of the stored value in a successful answer. The label
 * is also a key: `EMPTY_IS_ZERO` and the spelling test find rows by it, so rename it in all
 * places. The workday readers return undefined, so those rows cannot serve a test that compares
 * stored values.
 */
const FIELDS: [string, Send, (body: any) => unknown][] = [
  ['service price', (v) => shop.call('POST', '/service', shop.admin, { name: 'Prova', price: v, duration: '30', points: '1', update: false }), (b) => b.price],
  ['service points', (v) => shop.call('POST', '/service', shop.admin, { name: 'Prova', price: '5', duration: '30', points: v, update: false }), (b) => b.points],
  ['service duration', (v) => shop.call('POST', '/service', shop.admin, { name: 'Prova', price: '5', duration: v, points: '1', update: false }), (b) => b.default_duration],
  ['offer duration', (v) => shop.call('POST', '/barber', shop.admin, { _id: shop.luca._id, services: [{ duration: v, _serviceID: { _id: shop.taglio._id } }] }), (b) => b.services?.[0]?.duration],
  ['reward points', (v) => shop.call('POST', '/reward', shop.admin, { title: 'Cera', description: '', points: v }), (b) => b.points],
  ['period multiplier', (v) => shop.call('POST', '/rewardCalendar', shop.admin, { title: 'P', startDay: '01-01-2027', endDay: '02-01-2027', deleted: 'false', pointMux: v, id: null }), (b) => b.pointMux],
  ['client points', (v) => shop.call('PUT', `/users/${encodeURIComponent(client.email)}`, shop.admin, { points: v }), (b) => b.points],
  ['appointment time', (v) => shop.call('POST', '/appointment', shop.admin, { day: '24-12-2026', time: v, service: shop.taglio._id, barber: shop.luca._id, description: '{"name":"A B","phone":"3330001111"}' }), (b) => b.startTime],
  ['workday start', (v) => shop.call('POST', '/workday', shop.admin, { day: '02-02-2027', startTime: v, endTime: 600, description: '', barberID: shop.luca._id }), () => undefined],
  ['workday end', (v) => shop.call('POST', '/workday', shop.admin, { day: '03-02-2027', startTime: 540, endTime: v, description: '', barberID: shop.luca._id }), () => undefined],
  [
    'bookable days',
    async (v) => {
      const res = await call(shop.server.url, 'PATCH', '/hosted/documents/settings/bookableDays', { bearer: adminBearer, body: { field: 'bookableDays', value: v } });
      return { status: res.status, body: res.json };
    },
    (b) => b.bookableDays,
  ],
];
/** Fields where the app sends "" (or null) for an empty value, which reads as 0. */
const EMPTY_IS_ZERO = new Set(['service price', 'service points']);
/**
 * Several strings would pass a bare `Number()`: "0x10" gives 16 and "1e3" gives 1000, both
 * plausible values, while "1e309" overflows to Infinity. Infinity is sent as text because JSON has
 * no such number and would turn it into null.
 */
const VALUES: [string, unknown][] = [
  ['1e308', 1e308],
  ['2^63', 2 ** 63],
  ['"Infinity"', 'Infinity'],
  ['"1e309"', '1e309'],
  ['"0x10"', '0x10'],
  ['"1e3"', '1e3'],
  ['-1', -1],
  ['null', null],
];
/**
 * 11 fields by 8 values make 88 cases. Name and label come first because the test title prints the
 * first two items.
 */
const CASES = FIELDS.flatMap(([name, send, read]) => VALUES.map(([label, value]) => [name, label, value, send, read] as const));

describe('numbers out of bounds or not decimal', () => {
  it.each(CASES)('%s = %s', async (name, _label, value, send, read) => {
    const res = await send(value);
    // A null price or null points must be stored as 0, while null in the other fields, such as
    // service duration, goes on to the error checks below.
    if (value === null && EMPTY_IS_ZERO.has(name)) {
      expect(res.status).toBe(200);
      expect(read(res.body)).toBe(0);
      return;
    }
    expect(res.status, JSON.stringify(res.body)).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    // Errors come in two shapes: flat, with `ErrMessage` on the body, or nested under `error`.
    // Either must carry a text.
    const errorBody = res.body?.ErrMessage !== undefined ? res.body : res.body?.error;
    expect(typeof errorBody?.message === 'string' || typeof errorBody?.ErrMessage === 'string').toBe(true);
  });

  it.each([
    ['service price', '12,50', 12.5],
    ['service price', '', 0],
    ['service points', '', 0],
    ['service duration', '45', 45],
    ['client points', '30', 30],
  ] as const)('%s = "%s" as the app sends it reads %s', async (name, value, expected) => {
    const [, send, read] = FIELDS.find(([n]) => n === name)!;
    const res = await send(value);
    expect(res.status).toBe(200);
    expect(read(res.body)).toBe(expected);
  });

  // The client starts exactly at the ceiling, so whatever a completion adds, the stored total must
  // still equal `MAX_CLIENT_POINTS`.
  it('keeps a client\'s points finite through completions', async () => {
    const rich = await shop.server.signUpClient();
    expect((await shop.call('PUT', `/users/${encodeURIComponent(rich.email)}`, shop.admin, { points: MAX_CLIENT_POINTS })).status).toBe(200);
    const booked = await shop.call('POST', '/appointment', rich.token, { day: '24-12-2026', time: 1100, service: shop.taglio._id, barber: shop.luca._id });
    expect(booked.status).toBe(200);
    expect((await shop.call('PUT', `/appointment/${booked.body._id}`, shop.admin)).status).toBe(200);
    const row = await shop.server.app.db.selectFrom('users').select('points').where('email', '=', rich.email).executeTakeFirstOrThrow();
    expect(row.points).toBe(MAX_CLIENT_POINTS);
  });
});

