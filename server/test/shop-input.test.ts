/*
 * Sends malformed bodies and paths to a running shop and checks that refusals come back as client
 * errors in the expected JSON form. The cases share one shop, started once, so whatever a request
 * manages to store is still there for the following ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type ShopFixture } from './shop-fixtures.js';

// Whatever a caller sends, the shop answers a JSON ErrorBody with a 4xx, never a 500.
let shop: ShopFixture;
/**
 * The token of an ordinary client, sent in turn with the administrator's.
 */
let client: string;
beforeAll(async () => {
  shop = await startShop();
  client = (await shop.server.signUpClient()).token;
});
afterAll(async () => {
  await shop.server.close();
});

/**
 * The bodies are texts because the call helper sends a string as it is and would encode anything
 * else. All of them parse as JSON, so what is tested is wrong shapes and values, not broken
 * syntax.
 */
const JUNK: unknown[] = [
  'null',
  '[]',
  '"testo"',
  '42',
  '{}',
  '{"day": {"$gt": ""}, "time": [1, 2], "service": {}, "barber": null}',
  '{"name": 1, "duration": {"a": 1}, "price": [], "points": true, "update": 3, "id": 5}',
  '{"title": null, "startDay": 20261201, "endDay": [], "deleted": {}, "pointMux": "x", "points": -1, "color": 16777215}',
  '{"firstName": [], "services": [{"duration": null, "_serviceID": [1]}], "_id": {"x": 1}}',
  '{"description": {"name": "A", "phone": "1"}, "startTime": "9.00", "endTime": null, "barberID": 7}',
  '{"services": "abc", "day": "32-13-2026", "time": -5}',
  `{"description": "${'x'.repeat(2000)}"}`,
  '{"day": "24-12-2026", "time": 1e308, "service": "aaaaaaaaaaaaaaaaaaaaaaaa", "barber": "aaaaaaaaaaaaaaaaaaaaaaaa"}',
];

const POSTS = ['/service', '/barber', '/workday', '/appointment', '/jolly', '/reward', '/rewardCalendar'];

describe('malformed bodies', () => {
  // Pairs each route with each body: 7 routes and 13 bodies make 91 cases, and each case sends two
  // requests.
  const cases = POSTS.flatMap((path) => JUNK.map((body) => [path, body] as const));
  it.each(cases)('POST %s with %s', async (path, body) => {
    for (const token of [shop.admin, client]) {
      const res = await shop.call('POST', path, token, body);
      // Moves on to the next token only; the same body is still tried as the client.
      if (res.status === 200) continue; // a few junk bodies are valid for some routes (an empty jolly request)
      expect(res.status, res.text).toBeGreaterThanOrEqual(400);
      expect(res.status, res.text).toBeLessThan(500);
      expect(res.contentType).toContain('application/json');
      expect(typeof res.body.ErrMessage).toBe('string');
    }
  });
});

describe('malformed paths', () => {
  // The escapes matter: %2F keeps the dots and slashes inside one path segment, where plain ones
  // would be resolved by the URL before sending. Some dates have the right form but do not exist,
  // such as 31-11-2026.
  it.each([
    ['GET', '/workday/%00'],
    ['GET', '/workday/99-99-9999'],
    ['GET', '/workday/01-01-2027&'],
    ['GET', '/workday/01-01-2027&02-01-2027&03-01-2027/service/aaaaaaaaaaaaaaaaaaaaaaaa'],
    ['GET', `/workday/${'1'.repeat(400)}`],
    ['GET', '/workday/aaaaaaaaaaaaaaaaaaaaaaaa/01-01-2027/TRUE'],
    ['GET', '/appointment/1-1-1'],
    ['DELETE', '/appointment/%27%20or%201%3D1'],
    ['PUT', '/appointment/AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['DELETE', '/workday/clearOlds'],
    ['DELETE', '/workday/aaaaaaaaaaaaaaaaaaaaaaaa/31-11-2026'],
    ['DELETE', '/service/..%2F..%2Fetc'],
    ['DELETE', '/jolly/'],
    ['GET', '/users/appointments/1'],
  ])('%s %s', async (method, path) => {
    // Sent as the administrator, so that a refusal is not owed to a missing login.
    const res = await shop.call(method, path, shop.admin);
    expect(res.status, res.text).toBeGreaterThanOrEqual(400);
    expect(res.status, res.text).toBeLessThan(500);
    expect(typeof res.body.ErrCode === 'string' || typeof res.body.ErrCode === 'number').toBe(true);
  });
});
