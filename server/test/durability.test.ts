import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { hashPassword, md5Hex } from '../src/auth/passwords.js';
import { addDays, shopToday, weekday } from '../src/base/shop-time.js';
import { isPublicHoliday } from '../src/base/holidays.js';
import type { Database } from '../src/db/schema.js';
import { openDatabase } from '../src/db/connection.js';
import { createIdentityAccount } from '../src/db/identity-repo.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';
import { addClients, adminLogin, rest, startServerProcess, type ServerProcess } from './instances-fixture.js';
import { suiteClock, testPostgresUrl } from './helpers.js';

const dirs: string[] = [];
afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-durable-'));
  dirs.push(dir);
  return dir;
}

describe('the database file', () => {
  it('runs with synchronous FULL on every opening, and is the server user\'s only', async () => {
    const file = path.join(tempDir(), 'data', 'shop.sqlite');
    for (let opening = 0; opening < 2; opening++) {
      const db = openDatabase(file);
      const mode = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(db);
      expect(mode.rows[0]!.synchronous).toBe(2); // FULL
      await db.destroy();
    }
    expect(fs.statSync(path.dirname(file)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });
});

const ADMIN = { email: 'admin@durable.test', password: 'durable-admin' };
const CLIENTS = 30;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

/** The server as `npm run serve` starts it, on loopback, answering once it listens. */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: path.resolve(__dirname, '../..'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: '', DEMO_DATA: '0', LOG_LEVEL: 'silent', ADMIN_EMAIL: ADMIN.email, ADMIN_PASSWORD: ADMIN.password },
    stdio: 'ignore',
  });
  for (let i = 0; i < 200; i++) {
    if ((await fetch(`http://127.0.0.1:${port}/settings.json`).catch(() => undefined))?.ok) return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill('SIGKILL');
  throw new Error('server did not start');
}

describe('a server killed under booking load', () => {
  it('keeps every acknowledged booking and a sound database after a restart', { timeout: 60_000 }, async () => {
    const dataDir = tempDir();
    const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIR: '' }), now: suiteClock, demoData: false, logLevel: 'silent', adminEmail: ADMIN.email, adminPassword: ADMIN.password };
    const day = addDays(shopToday(config.shopTimezone, suiteClock()), 1);
    const dayParam = day.split('-').reverse().join('-');

    // The shop and its clients, made in-process on the data folder the server will use.
    const setup = await buildApp(config);
    const inject = async (method: 'GET' | 'POST', url: string, token: string | undefined, body?: object) => {
      const res = await setup.inject({ method, url, headers: token ? { 'x-auth': token } : {}, payload: body });
      return { status: res.statusCode, body: res.json(), token: res.headers['x-auth'] as string | undefined };
    };
    const login = async (email: string, password: string) => (await inject('POST', '/api/users/login', undefined, { email, password: md5Hex(password) })).token!;
    const admin = await login(ADMIN.email, ADMIN.password);
    const service = (await inject('POST', '/api/service', admin, { name: 'Taglio', price: '18', duration: '20', points: '1', update: false })).body;
    const barber = (await inject('POST', '/api/barber', admin, { firstName: 'Luca', lastName: 'Ferri', phone: 1, email: 'luca@durable.test', password: 'luca-password', services: [{ duration: 20, _serviceID: { _id: service._id } }] })).body;
    expect((await inject('POST', '/api/workday', admin, { day: dayParam, startTime: 480, endTime: 480 + 20 * CLIENTS, description: '', barberID: barber._id })).status).toBe(200);
    const tokens = await Promise.all(
      Array.from({ length: CLIENTS }, async (_, i) => {
        const email = `cliente${i}@durable.test`;
        const signUp = await inject('POST', '/api/users', undefined, { firstName: 'C', lastName: `N${i}`, phone: '3330000000', email, password: md5Hex('password'), _storeID: config.storeId, secret: config.signupSecret });
        expect(signUp.status).toBe(200);
        await createIdentityAccount(setup.db, email, await hashPassword(md5Hex('password')), suiteClock(), true);
        return login(email, 'password');
      }),
    );
    await setup.close();

    const port = await freePort();
    const first = await startServer(dataDir, port);
    const exited = new Promise((resolve) => first.once('exit', resolve));
    const acknowledged: string[] = [];
    // Every client books its own slot, five at a time; the process dies once ten are acknowledged.
    let next = 0;
    const worker = async () => {
      while (next < CLIENTS) {
        const i = next++;
        const res = await fetch(`http://127.0.0.1:${port}/api/appointment`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-auth': tokens[i]! },
          body: JSON.stringify({ day: dayParam, time: 480 + 20 * i, service: service._id, barber: barber._id }),
        }).catch(() => undefined);
        if (res === undefined) return;
        if (res.status === 200) acknowledged.push(((await res.json()) as { _id: string })._id);
        if (acknowledged.length >= 10 && first.exitCode === null) first.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: 5 }, worker));
    await exited;
    expect(acknowledged.length).toBeGreaterThanOrEqual(10);
    expect(acknowledged.length).toBeLessThan(CLIENTS);

    const second = await startServer(dataDir, port);
    try {
      const again = await fetch(`http://127.0.0.1:${port}/api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ADMIN.email, password: md5Hex(ADMIN.password) }),
      });
      const day = await fetch(`http://127.0.0.1:${port}/api/appointment/${dayParam}`, { headers: { 'x-auth': again.headers.get('x-auth')! } });
      const stored = ((await day.json()) as any[]).flatMap((w) => w.schedules.flatMap((s: any) => s.appointments.map((a: any) => a._id._id)));
      for (const id of acknowledged) expect(stored).toContain(id);
    } finally {
      second.kill('SIGTERM');
      await new Promise((resolve) => second.once('exit', resolve));
    }
    const sqlite = new SQLite(config.dbFile, { readonly: true });
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    sqlite.close();
  });
});

describe('a server killed between a booking\'s commit and its mail', () => {
  it('refuses the crash setting outside tests', () => {
    expect(() => loadConfig({ TEST_CRASH_AFTER_COMMIT: 'booking', NODE_ENV: 'production' })).toThrow(/for tests only/);
    expect(loadConfig({ TEST_CRASH_AFTER_COMMIT: 'booking', NODE_ENV: 'test' }).crashAfterCommit).toBe('booking');
  });

  // Both when the tests run on PostgreSQL (npm run test:server:pg); SQLite alone otherwise.
  const databases: [string, boolean][] = [['SQLite', false], ...(testPostgresUrl === undefined ? [] : [['PostgreSQL', true] as [string, boolean]])];
  it.each(databases)('on %s, delivers the confirmation once after the restart, and the appointment says so', { timeout: 90_000 }, async (_name, postgres) => {
    const dataDir = tempDir();
    const databaseUrl = postgres ? await createDatabase(testPostgresUrl!, 'tessaro_crash') : undefined;
    let db: Kysely<Database> | undefined;
    let second: ServerProcess | undefined;
    try {
      const first = await startServerProcess(databaseUrl, { TEST_CRASH_AFTER_COMMIT: 'booking', NODE_ENV: 'test' }, undefined, undefined, dataDir);
      const admin = await adminLogin(first.url);
      const service = (await rest(first.url, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: '20', description: '', points: '1', update: false })).body;
      const barber = (
        await rest(first.url, 'POST', '/barber', admin, { firstName: 'Luca', lastName: 'Ferri', phone: 1, email: 'luca@crash.test', password: 'luca-password', services: [{ duration: 20, _serviceID: { _id: service._id } }] })
      ).body;
      const day = nextWorkingDay();
      const dayParam = day.split('-').reverse().join('-');
      expect((await rest(first.url, 'POST', '/workday', admin, { day: dayParam, startTime: 540, endTime: 720, description: '', barberID: barber._id })).status).toBe(200);
      db = openDatabase(databaseUrl ?? path.join(dataDir, 'tessaro.sqlite'));
      const storeId = (await (await fetch(`${first.url}/settings.json`)).json()).storeId as string;
      const [client] = await addClients(db, 1, 'crash', storeId);

      // The process dies right after the commit: no answer, no mail.
      const booking = await rest(first.url, 'POST', '/appointment', client!.token, { day: dayParam, time: 540, service: service._id, barber: barber._id }).catch(() => undefined);
      expect(booking).toBeUndefined();
      await first.exited;
      const [stored] = await db.selectFrom('appointments').select('id').where('user_id', '=', client!.id).execute();
      expect(stored).toBeDefined();
      const confirmations = () => mailFiles(dataDir).filter((text) => text.includes('To: crash0@instances.test') && text.includes('appuntamento confermato'));
      expect(confirmations()).toEqual([]);

      second = await startServerProcess(databaseUrl, {}, undefined, undefined, dataDir);
      const again = await adminLogin(second.url);
      let messages: any[] = [];
      for (let i = 0; i < 100 && !(messages.length > 0 && messages.every((m) => m.status === 'sent')); i++) {
        await new Promise((r) => setTimeout(r, 100));
        messages = (await rest(second.url, 'GET', `/appointment/${stored!.id}/messages`, again)).body;
      }
      expect(messages).toEqual([expect.objectContaining({ channel: 'mail', kind: 'booked', to: 'crash0@instances.test', status: 'sent', attempts: 1, sentAt: expect.any(String) })]);
      expect(confirmations()).toHaveLength(1);
    } finally {
      await second?.stop();
      await db?.destroy();
      if (databaseUrl !== undefined) await dropDatabase(testPostgresUrl!, databaseUrl);
    }
  });
});

/** The texts of the mails in the data folder's outbox. */
function mailFiles(dataDir: string): string[] {
  const dir = path.join(dataDir, 'outbox');
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir).filter((f) => f.endsWith('.txt')).map((f) => fs.readFileSync(path.join(dir, f), 'utf8'));
}

/** The shop's next day that is neither a Sunday nor a holiday. */
function nextWorkingDay(): string {
  for (let d = addDays(shopToday('Europe/Rome', suiteClock()), 1); ; d = addDays(d, 1)) if (weekday(d) !== 0 && !isPublicHoliday(d)) return d;
}
