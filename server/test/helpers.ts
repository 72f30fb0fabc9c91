import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig, type ServerConfig } from '../src/config.js';
import { md5Hex } from '../src/auth/passwords.js';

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
  user: { _id: string; firstName: string; lastName: string; email: string; phone: string; points: number; type: string };
}

export interface TestServer {
  app: FastifyInstance;
  /** Base address, e.g. http://127.0.0.1:40123 (no trailing slash). */
  url: string;
  config: ServerConfig;
  close(): Promise<void>;
  /** Signs in to the shop REST interface and answers the access token (x-auth). */
  login(email: string, password: string): Promise<string>;
  adminToken: string;
  signUpClient(overrides?: Partial<{ firstName: string; lastName: string; phone: string; email: string; password: string }>): Promise<SignedUpClient>;
}

let counter = 0;

/**
 * A real server on an ephemeral port with a temporary data folder (removed by close()).
 * Demo data is off unless asked; the administrator has the known password TEST_ADMIN_PASSWORD.
 */
export async function startTestServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-test-'));
  const base = loadConfig({ DATA_DIR: dataDir, APP_DIR: '' });
  const config: ServerConfig = {
    ...base,
    port: 0,
    host: '127.0.0.1',
    signupSecret: TEST_SIGNUP_SECRET,
    storeId: TEST_STORE_ID,
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword: TEST_ADMIN_PASSWORD,
    demoData: false,
    demoClientPassword: 'demo-password',
    logLevel: 'silent',
    ...overrides,
  };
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
    const loginRes = await fetch(`${url}/api/users/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: md5Hex(password) }),
    });
    const token = loginRes.headers.get('x-auth');
    if (token === null) throw new Error('no token after sign-up');
    return { email, password, token, user: (await loginRes.json()) as SignedUpClient['user'] };
  }

  const adminToken = await login(config.adminEmail, TEST_ADMIN_PASSWORD);
  return {
    app,
    url,
    config,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    login,
    adminToken,
    signUpClient,
  };
}
