import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { clockSetting, loadConfig, type ServerConfig } from '../src/config.js';
import { hashPassword, md5Hex } from '../src/auth/passwords.js';
import { createIdentityAccount } from '../src/db/identity-repo.js';
import { openIdentitySession } from '../src/hosted/identity.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';

export const TEST_ADMIN_EMAIL = 'admin@test.local';
export const TEST_ADMIN_PASSWORD = 'admin-password';
export const TEST_SIGNUP_SECRET = 'segreto';
export const TEST_STORE_ID = 'aaaaaaaaaaaaaaaaaaaaaaaa';

export { md5Hex as md5 };

export interface SignedUpClient {
  email: string;
  /** The typed password (the helper sends its MD5). */
  password: string;
  token: string;
  /** A session of the client's verified identity (the hosted stand-ins' Bearer). */
  idToken: string;
  user: { _id: string; firstName: string; lastName: string; email: string; phone: string; points: number; type: string };
}

export interface TestServer {
  app: FastifyInstance;
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  /** The base of links in mails and download addresses without PUBLIC_URL: http://localhost:40123. */
  linkBase: string;
  config: ServerConfig;
  close(): Promise<void>;
  /** Signs in to the shop REST interface and answers the access token (x-auth). */
  login(email: string, password: string): Promise<string>;
  adminToken: string;
  signUpClient(overrides?: Partial<{ firstName: string; lastName: string; phone: string; email: string; password: string }>): Promise<SignedUpClient>;
}

let counter = 0;

/**
 * The PostgreSQL cluster the tests run on (`npm run test:server:pg` sets it), as its superuser's
 * address; unset, they run on SQLite files.
 */
export const testPostgresUrl: string | undefined = process.env.TEST_DATABASE_URL || undefined;

/**
 * The tests' clock: the real one, or under TEST_NOW (and TEST_NOW_AT) the moment the suite runs at,
 * as the servers it starts read it.
 */
export const suiteClock: () => Date = clockSetting({ NODE_ENV: 'test', TEST_NOW: process.env.TEST_NOW, TEST_NOW_AT: process.env.TEST_NOW_AT });

/** A test server's settings on `dataDir`: the known administrator and secrets, no demo data, silent. */
export function testConfig(dataDir: string, overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIR: '' }),
    now: suiteClock,
    port: 0,
    host: '127.0.0.1',
    signupSecret: TEST_SIGNUP_SECRET,
    storeId: TEST_STORE_ID,
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword: TEST_ADMIN_PASSWORD,
    demoData: false,
    logLevel: 'silent',
    ...overrides,
  };
}

/**
 * A real server on an ephemeral port with a temporary data folder and, on PostgreSQL, a fresh
 * database (both removed by close()). Demo data is off unless asked; the administrator has the
 * known password TEST_ADMIN_PASSWORD.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
  const databaseUrl = testPostgresUrl === undefined ? undefined : await createDatabase(testPostgresUrl, 'tessaro_test');
  const config = testConfig(dataDir, { databaseUrl, demoClientPassword: 'demo-password', ...overrides });
  const app = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const url = `http://127.0.0.1:${address.port}`;

  async function login(email: string, password: string): Promise<string> {
    const res = await fetch(`${url}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: email.toLowerCase(), password: md5Hex(password) }),
    });
    const token = res.headers.get('x-auth');
    if (res.status !== 200 || token === null) throw new Error(`login of ${email} failed: ${res.status} ${await res.text()}`);
    return token;
  }

  async function signUpClient(o: Parameters<TestServer['signUpClient']>[0] = {}): Promise<SignedUpClient> {
    counter += 1;
    const email = (o.email ?? `cliente${counter}.${Date.now()}@test.local`).toLowerCase();
    const password = o.password ?? 'password1';
    const res = await fetch(`${url}/api/users`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        firstName: o.firstName ?? 'Luca',
        lastName: o.lastName ?? 'Bianchi',
        phone: o.phone ?? '3331112222',
        email,
        password: md5Hex(password),
        _storeID: config.storeId,
        secret: config.signupSecret,
      }),
    });
    if (res.status !== 200) throw new Error(`sign-up of ${email} failed: ${res.status} ${await res.text()}`);
    // The identity as the app makes it, verified as if its link had been opened.
    const identity = await createIdentityAccount(app.db, email, await hashPassword(md5Hex(password)), config.now(), true);
    const idToken = await openIdentitySession(app.db, identity.uid, config.now());
    const loginRes = await fetch(`${url}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: md5Hex(password) }),
    });
    const token = loginRes.headers.get('x-auth');
    if (token === null) throw new Error('no token after sign-up');
    return { email, password, token, idToken, user: (await loginRes.json()) as SignedUpClient['user'] };
  }

  const adminToken = await login(config.adminEmail, TEST_ADMIN_PASSWORD);
  return {
    app,
    url,
    linkBase: `http://localhost:${address.port}`,
    config,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (databaseUrl !== undefined) await dropDatabase(testPostgresUrl!, databaseUrl);
    },
    login,
    adminToken,
    signUpClient,
  };
}

export interface HttpAnswer {
  status: number;
  headers: Headers;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any;
}

/**
 * One HTTP request to the test server. `body` objects are sent as JSON; strings as they are
 * (with the given or a JSON content type). `token` goes in X-Auth, `bearer` in Authorization.
 */
export async function call(
  base: string,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; bearer?: string; headers?: Record<string, string> } = {},
): Promise<HttpAnswer> {
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (options.token !== undefined) headers['x-auth'] = options.token;
  if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
  let body: string | undefined;
  if (options.body !== undefined) {
    body = typeof options.body === 'string' ? options.body : JSON.stringify(options.body);
    if (!Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json';
  }
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let json: any;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, headers: res.headers, text, json };
}

/**
 * A client's shop registration only, as the app makes it before the identity account: the
 * identity stand-in creates accounts only for registered addresses.
 */
export async function registerShopUser(base: string, email: string, shop = { storeId: TEST_STORE_ID, signupSecret: TEST_SIGNUP_SECRET }): Promise<void> {
  const res = await call(base, 'POST', '/api/users', {
    body: { firstName: 'Anna', lastName: 'Neri', phone: '3331234567', email, password: md5Hex('segreta1'), _storeID: shop.storeId, secret: shop.signupSecret },
  });
  if (res.status !== 200) throw new Error(`shop registration of ${email} failed: ${res.status} ${res.text}`);
}

/**
 * A JSON POST sent from the loopback address `from` (127.0.0.2, 127.0.0.3, ...): the server sees
 * another client's address.
 */
export function postFrom(from: string, base: string, path: string, body: unknown): Promise<{ status: number; json: any }> {
  const url = new URL(base + path);
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: url.pathname, method: 'POST', localAddress: from, agent: false, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        let answer = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (answer += c));
        res.on('end', () => {
          let json: any;
          try {
            json = JSON.parse(answer);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export interface OutboxMail {
  file: string;
  to: string;
  subject: string;
  text: string;
  links: string[];
}

/** The mails in the outbox, oldest first, with the links found on lines of their own. */
export function readOutbox(config: ServerConfig): OutboxMail[] {
  if (!fs.existsSync(config.outboxDir)) return [];
  return fs
    .readdirSync(config.outboxDir)
    .filter((f) => f.endsWith('.txt'))
    .sort()
    .map((f) => {
      const file = path.join(config.outboxDir, f);
      const text = fs.readFileSync(file, 'utf8');
      const lines = text.split('\n');
      return {
        file,
        to: (lines.find((l) => l.startsWith('To: ')) ?? '').slice(4),
        subject: (lines.find((l) => l.startsWith('Subject: ')) ?? '').slice(9),
        text,
        links: lines.filter((l) => /^https?:\/\/\S+$/.test(l)),
      };
    });
}

/** The mails in the outbox once the messages waiting have gone, oldest first. */
export async function deliveredMails(server: { app: FastifyInstance; config: ServerConfig }): Promise<OutboxMail[]> {
  await server.app.messages.idle();
  return readOutbox(server.config);
}

/** The last link mailed to an address, once the messages waiting have gone (throws when there is none). */
export async function lastLinkTo(server: { app: FastifyInstance; config: ServerConfig }, email: string): Promise<string> {
  const mails = (await deliveredMails(server)).filter((m) => m.to === email.toLowerCase());
  const link = mails.at(-1)?.links.at(-1);
  if (link === undefined) throw new Error(`no mail with a link to ${email}`);
  return link;
}

/** A refusal as DESIGN wants it: a 4xx with a JSON ErrorBody (never a 500) and a message to show. */
export function isErrorBody(answer: HttpAnswer): boolean {
  return (
    answer.status >= 400 &&
    answer.status < 500 &&
    answer.json !== undefined &&
    (typeof answer.json.ErrCode === 'string' || typeof answer.json.ErrCode === 'number') &&
    typeof answer.json.ErrMessage === 'string' &&
    answer.json.ErrMessage.length > 0
  );
}

/** A live-document stream read with fetch: `next()` answers its next `data:` value parsed (3 s at most). */
export async function openEventStream(
  url: string,
  bearer: string,
  headers: Record<string, string> = {},
): Promise<{ res: Response; next(): Promise<any>; close(): void }> {
  const controller = new AbortController();
  const res = await fetch(url, { headers: { authorization: `Bearer ${bearer}`, ...headers }, signal: controller.signal });
  if (res.status !== 200) throw new Error(`stream refused: ${res.status} ${await res.text()}`);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  async function read(): Promise<any> {
    for (;;) {
      const end = buffer.indexOf('\n\n');
      if (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = event.split('\n').find((l) => l.startsWith('data: '));
        if (data !== undefined) return JSON.parse(data.slice(6));
        continue;
      }
      const chunk = await reader.read();
      if (chunk.done) throw new Error('stream ended');
      buffer += decoder.decode(chunk.value, { stream: true });
    }
  }
  const next = () => Promise.race([read(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no event within 3 s')), 3000))]);
  return { res, next, close: () => controller.abort() };
}
