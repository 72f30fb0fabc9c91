/**
 * A throw-away PostgreSQL cluster for the tests and the benchmark: initdb into a temporary folder,
 * started on a free loopback port with trust authentication, removed when stopped. Run as root,
 * the cluster belongs to the `postgres` user (PostgreSQL refuses to run as root).
 *
 *   tsx server/test/postgres-cluster.ts <command> [args…]
 *
 * runs the command with TEST_DATABASE_URL set to the cluster's `postgres` database, then removes
 * the cluster; when TEST_DATABASE_URL is already set, runs the command on that one.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

export interface PostgresCluster {
  /** Address of the cluster's `postgres` database, as its superuser. */
  url: string;
  stop(): Promise<void>;
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest /usr/lib/postgresql/<n>/bin, else PATH. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  for (const v of versions) if (fs.existsSync(path.join(root, v, 'bin', 'initdb'))) return path.join(root, v, 'bin');
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).stdout.trim();
  return found === '' ? undefined : path.dirname(found);
}

/** A port nobody listens on at this moment, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** uid and gid of the `postgres` user, when this process is root. */
function clusterOwner(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

/**
 * Starts a cluster; `durable` keeps PostgreSQL's flushes to disk at every commit (the benchmark,
 * to compare with SQLite's synchronous FULL), else they are off, as a throw-away cluster can afford.
 */
export async function startPostgresCluster(options: { durable?: boolean; cpus?: string } = {}): Promise<PostgresCluster> {
  const bin = postgresBin();
  if (bin === undefined) throw new Error('PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin or on PATH; apt-get install -y postgresql)');
  const owner = clusterOwner();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-pg-'));
  const dataDir = path.join(dir, 'data');
  if (owner !== undefined) fs.chownSync(dir, owner.uid, owner.gid);
  // `cpus` (taskset's list) pins the server: its processes inherit the affinity of pg_ctl's.
  const run = (tool: string, args: string[]) => {
    const [file, argv] = options.cpus === undefined ? [path.join(bin, tool), args] : ['taskset', ['-c', options.cpus, path.join(bin, tool), ...args]];
    const result = spawnSync(file, argv, { encoding: 'utf8', cwd: dir, ...(owner ?? {}) });
    if (result.status !== 0) throw new Error(`${tool} failed: ${result.stderr || result.stdout || result.error?.message}`);
  };
  const port = await freePort();
  try {
    // The C collation orders text by code point, as SQLite does.
    run('initdb', ['-D', dataDir, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = [`-p ${port}`, `-k ${dir}`, '-c listen_addresses=127.0.0.1', '-c max_connections=500'];
    if (!options.durable) settings.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
    run('pg_ctl', ['-D', dataDir, '-o', settings.join(' '), '-l', path.join(dir, 'log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

async function asAdmin<T>(adminUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Address of `url` with another database name. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url);
  u.pathname = `/${name}`;
  return u.toString();
}

/** A new empty database on the cluster of `adminUrl`, named after `prefix`; answers its address. */
export async function createDatabase(adminUrl: string, prefix = 'tessaro'): Promise<string> {
  const name = `${prefix}_${process.pid}_${randomBytes(4).toString('hex')}`;
  await asAdmin(adminUrl, (c) => c.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`));
  return withDatabase(adminUrl, name);
}

/** Drops a database made by createDatabase, ending the connections still open to it. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`Not a test database: ${name}`);
  await asAdmin(adminUrl, (c) => c.query(`drop database if exists ${name} with (force)`));
}

async function main(command: string[]): Promise<number> {
  if (command.length === 0) throw new Error('usage: postgres-cluster.ts <command> [args…]');
  const given = process.env.TEST_DATABASE_URL;
  const cluster = given ? undefined : await startPostgresCluster();
  const env = { ...process.env, TEST_DATABASE_URL: given ?? cluster!.url };
  try {
    const child = spawn(command[0]!, command.slice(1), { stdio: 'inherit', env });
    const forward = (signal: NodeJS.Signals) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    return await new Promise<number>((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  } finally {
    await cluster?.stop();
  }
}

if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
