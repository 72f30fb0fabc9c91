/**
 * Server processes as `npm run serve` starts them, several on one database, for the tests and
 * the benchmark of more than one instance; and clients made straight in the database (signing
 * up hundreds over HTTP would time scrypt, not the bookings).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.js';
import { hashPassword, md5Hex } from '../src/auth/passwords.js';
import { storeSecret } from '../src/db/secrets-repo.js';
import { newId } from '../src/base/ids.js';
import { freePort } from './postgres-cluster.js';
import { call, suiteClock } from './helpers.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export const INSTANCE_ADMIN = { email: 'admin@instances.test', password: 'instances-admin' };

export interface ServerProcess {
  /** Base address, e.g. http://127.0.0.1:40123. */
  url: string;
  dataDir: string;
  /** The server's process id (Node's own, taskset or not: taskset runs it in its place). */
  pid: number;
  /** Settles when the process has ended, however it ended. */
  exited: Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts `tsx server/src/main.ts` on a free port with a data folder of its own (removed by stop),
 * or on `keptDataDir` (kept), on `databaseUrl` (PostgreSQL) or a SQLite file in that folder;
 * resolves once it answers. The caps meant for one address are raised: every test client comes
 * from loopback. `cpus` (a taskset list, "0,1") pins the process to those processors; `root` is
 * the checkout whose server runs (a benchmark may start an older one beside this).
 */
export async function startServerProcess(
  databaseUrl: string | undefined,
  env: Record<string, string> = {},
  cpus?: string,
  root = ROOT,
  keptDataDir?: string,
): Promise<ServerProcess> {
  const port = await freePort();
  const dataDir = keptDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-instance-'));
  const node = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  const [file, ...args] = cpus === undefined ? node : ['taskset', '-c', cpus, ...node];
  const child: ChildProcess = spawn(file!, args, {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      APP_DIR: '',
      DEMO_DATA: '0',
      LOG_LEVEL: 'warn',
      ADMIN_EMAIL: INSTANCE_ADMIN.email,
      ADMIN_PASSWORD: INSTANCE_ADMIN.password,
      MAX_CONNECTIONS: '5000',
      MAX_CONNECTIONS_PER_ADDRESS: '5000',
      AUTH_REQUESTS_PER_MINUTE: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr = (stderr + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    if (keptDataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) break;
    if ((await fetch(`${url}/settings.json`).catch(() => undefined))?.ok) return { url, dataDir, pid: child.pid!, exited, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`server process did not start: ${stderr}`);
}

/** One REST call as the app makes it; the answer's status and JSON body (or undefined). */
export async function rest(base: string, method: string, url: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const answer = await call(base, method, `/api${url}`, { token, body });
  return { status: answer.status, body: answer.json };
}

export async function adminLogin(base: string): Promise<string> {
  const res = await fetch(`${base}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: INSTANCE_ADMIN.email, password: md5Hex(INSTANCE_ADMIN.password) }),
  });
  const token = res.headers.get('x-auth');
  if (token === null) throw new Error(`administrator login failed: ${res.status} ${await res.text()}`);
  return token;
}

export interface TokenClient {
  id: string;
  token: string;
}

/** `count` clients with an access token each, written straight into the database (one password hash for all). */
export async function addClients(db: Kysely<Database>, count: number, prefix: string, storeId: string): Promise<TokenClient[]> {
  const passwordHash = await hashPassword(md5Hex(`${prefix}-password`));
  const now = suiteClock();
  const rows = Array.from({ length: count }, (_, i) => ({
    id: newId(),
    email: `${prefix}${i}@instances.test`,
    password_hash: passwordHash,
    first_name: 'Cliente',
    last_name: `${prefix} ${i}`,
    phone: '3330000000',
    type: 'USER' as const,
    points: 0,
    store_id: storeId,
    created_at: now.toISOString(),
  }));
  for (let i = 0; i < rows.length; i += 500) await db.insertInto('users').values(rows.slice(i, i + 500)).execute();
  return Promise.all(rows.map(async (r) => ({ id: r.id, token: await storeSecret(db, 'access', r.id, now, 24 * 3600_000) })));
}

/** Open appointments that overlap another of the same barber on the same day (none is the rule). */
export async function overlappingAppointments(db: Kysely<Database>): Promise<number> {
  const open = await db
    .selectFrom('appointments')
    .select(['barber_id', 'day', 'start_time', 'end_time'])
    .where('cancelled', '=', 0)
    .orderBy('barber_id')
    .orderBy('day')
    .orderBy('start_time')
    .execute();
  let overlaps = 0;
  for (let i = 1; i < open.length; i++) {
    const [a, b] = [open[i - 1]!, open[i]!];
    if (a.barber_id === b.barber_id && a.day === b.day && b.start_time < a.end_time) overlaps++;
  }
  return overlaps;
}

/** Clients holding more than one open appointment of their own (none is the rule). */
export async function clientsBookedTwice(db: Kysely<Database>): Promise<number> {
  const rows = await db
    .selectFrom('appointments')
    .select(({ fn }) => ['user_id', fn.countAll<number>().as('n')])
    .where('cancelled', '=', 0)
    .where('completed', '=', 0)
    .where('description', 'is', null)
    .groupBy('user_id')
    .execute();
  return rows.filter((r) => Number(r.n) > 1).length;
}
