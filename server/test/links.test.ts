/*
 * Checks that the links which the server writes in mails and answers start with its own base or
 * the configured public one, whatever Host header the request carries. Three routes are paired
 * with three hosts, and the nine cases run against two servers, one without a public address and
 * one with it. Each route's function sends its request with the given host and gives back the link
 * that came out, so the tests need only compare its start.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, lastLinkTo, md5, registerShopUser, startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './helpers.js';

/** One request with the Host header chosen by the caller (fetch does not let one set it). */
function withHost(s: TestServer, method: string, path: string, host: string, headers: Record<string, string>, body?: unknown): Promise<{ status: number; json: any }> {
  const port = Number(new URL(s.url).port);
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // The outer host is where to connect, while the one among the headers is only the text the
    // server reads. It stands after the spread, so the caller's other headers cannot replace it.
    const req = http.request(
      { host: '127.0.0.1', port, method, path, headers: { ...headers, host, ...(text ? { 'content-type': 'application/json' } : {}) } },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        // An answer without a body, such as the 204 of the verification route, gives undefined
        // instead of a parse error.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: data ? JSON.parse(data) : undefined }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const JPEG_DATA_URL =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/** Each route that writes an address, and the address it wrote (from the outbox or the answer). */
const ROUTES: [string, (s: TestServer, host: string) => Promise<string>][] = [
  [
    'the reset mail',
    async (s, host) => {
      const client = await s.signUpClient();
      expect((await withHost(s, 'POST', '/api/auth/resetPassword', host, {}, { email: client.email })).status).toBe(200);
      return await lastLinkTo(s, client.email);
    },
  ],
  [
    'the verification mail',
    async (s, host) => {
      // The random part keeps the accounts apart, as this function runs three times against each
      // server.
      const email = `verifica.${Math.random().toString(36).slice(2)}@test.local`;
      await registerShopUser(s.url, email);
      const created = await call(s.url, 'POST', '/hosted/identity/accounts', { body: { email, password: md5('abcdef') } });
      const sent = await withHost(s, 'POST', '/hosted/identity/verification', host, { authorization: `Bearer ${created.json.idToken}` });
      expect(sent.status).toBe(204);
      return await lastLinkTo(s, email);
    },
  ],
  [
    'the download address',
    async (s, host) => {
      const admin = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) } });
      const bearer = { authorization: `Bearer ${admin.json.idToken}` };
      const q = '?path=rewards%2Faaaaaaaaaaaaaaaaaaaaaaa1';
      // The file must exist before its address is asked for. Each case stores to the same path
      // again and still expects 204.
      expect((await call(s.url, 'PUT', `/hosted/files/object${q}`, { bearer: admin.json.idToken, body: { dataUrl: JPEG_DATA_URL } })).status).toBe(204);
      const answer = await withHost(s, 'GET', `/hosted/files/url${q}`, host, bearer);
      return answer.json.url as string;
    },
  ],
];
const HOSTS = ['evil.example', 'x:443', '[::1]'];
/**
 * Name and host come first because it.each fills the two %s of a title in that order.
 */
const CASES = ROUTES.flatMap(([name, mint]) => HOSTS.map((host) => [name, host, mint] as const));

describe('addresses in mails and answers', () => {
  let s: TestServer;
  let configured: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
    configured = await startTestServer({ publicUrl: 'https://shop.example.it' });
  });
  afterAll(async () => {
    await s.close();
    await configured.close();
  });

  it.each(CASES)('%s with Host %s uses the server\'s own base without PUBLIC_URL', async (_name, host, mint) => {
    const link = await mint(s, host);
    expect(link.startsWith(`${s.linkBase}/`)).toBe(true);
    // The address works as written.
    expect((await fetch(link)).status).toBe(200);
  });

  it.each(CASES)('%s with Host %s uses PUBLIC_URL when set', async (_name, host, mint) => {
    expect((await mint(configured, host)).startsWith('https://shop.example.it/')).toBe(true);
  });

  it('answers a request without Host with an ErrorBody', async () => {
    const port = Number(new URL(s.url).port);
    const answer = await new Promise<string>((resolve, reject) => {
      // Node's http client adds a Host header by itself, so the request is written by hand.
      // "Connection: close" makes the server end the socket, without which the promise would wait
      // on.
      const socket = net.connect(port, '127.0.0.1', () => socket.write('GET /settings.json HTTP/1.1\r\nConnection: close\r\n\r\n'));
      let data = '';
      socket.on('data', (c) => (data += c));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    // The body starts after the empty line, four characters past the place where the headers end.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ ErrCode: 'R400', ErrMessage: expect.stringContaining('Host') });
  });
});
