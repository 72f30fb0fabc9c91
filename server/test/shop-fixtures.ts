import type { ServerConfig } from '../src/config.js';
import { startTestServer, type TestServer } from './helpers.js';

export interface Answer<T = any> {
  status: number;
  body: T;
  text: string;
  contentType: string | null;
}

/** One REST call as the app makes it: JSON body text, X-Auth header. */
export async function api<T = any>(server: TestServer, method: string, path: string, token?: string, body?: unknown): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers['x-auth'] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown = undefined;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  return { status: res.status, body: parsed as T, text, contentType: res.headers.get('content-type') };
}

/** A settable clock: 10.00 in Rome on Wednesday 23 December 2026 unless moved. */
export function testClock(iso = '2026-12-23T09:00:00Z') {
  const clock = { at: new Date(iso), set: (when: string) => (clock.at = new Date(when)) };
  return clock;
}

export interface ShopFixture {
  server: TestServer;
  clock: ReturnType<typeof testClock>;
  call: <T = any>(method: string, path: string, token?: string, body?: unknown) => Promise<Answer<T>>;
  admin: string;
  /** Taglio: 10 points, 30 minutes standard; Luca takes 20. */
  taglio: { _id: string };
  /** Barba: 5 points, 15 minutes standard; Luca does not offer it. */
  barba: { _id: string };
  luca: { _id: string; _userID: { _id: string } };
}

/**
 * A server with a small shop: two services, barber Luca offering Taglio, and Luca's workday on
 * Thursday 24 December 2026 from 9.00 to 13.00 and from 15.00 to 19.00.
 */
export async function startShop(overrides: Partial<ServerConfig> = {}): Promise<ShopFixture> {
  const clock = testClock();
  const server = await startTestServer({ now: () => clock.at, ...overrides });
  const call = <T = any>(method: string, path: string, token?: string, body?: unknown) => api<T>(server, method, path, token, body);
  const admin = server.adminToken;
  const taglio = (await call('POST', '/service', admin, { name: 'Taglio', price: '18', duration: '30', description: '', points: '10', update: false })).body;
  const barba = (await call('POST', '/service', admin, { name: 'Barba', price: '', duration: '15', description: '', points: '5', update: false })).body;
  const luca = (
    await call('POST', '/barber', admin, {
      firstName: 'Luca',
      lastName: 'Ferri',
      phone: 1000000001,
      email: 'luca@barbieri.test',
      password: 'a-random-password',
      services: [{ duration: '20', _serviceID: { _id: taglio._id } }],
    })
  ).body;
  for (const band of [
    { startTime: 540, endTime: 780 },
    { startTime: 900, endTime: 1140 },
  ]) {
    const res = await call('POST', '/workday', admin, { day: '24-12-2026', ...band, description: 'Thu Dec 24 2026 00:00:00 GMT+0100 (CET)', barberID: luca._id });
    if (res.status !== 200) throw new Error(`workday band refused: ${res.text}`);
  }
  return { server, clock, call, admin, taglio, barba, luca };
}

/** The ErrorBody check of every refusal: a 4xx with JSON `{ErrCode, ErrMessage}`. */
export function refusal(res: Answer): { status: number; code: unknown; hasMessage: boolean } {
  return {
    status: res.status,
    code: res.body?.ErrCode,
    hasMessage: typeof res.body?.ErrMessage === 'string' && res.body.ErrMessage.length > 0,
  };
}
