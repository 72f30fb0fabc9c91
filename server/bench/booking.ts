/**
 * Booking under concurrent load, on three set-ups in one run: SQLite with one server process,
 * PostgreSQL with one, and PostgreSQL with two behind the same clients (each client's requests
 * go to the instances in turn). Many clients book at once, some racing for the same slots, the
 * others spread over the free ones. Beside the bookings, the same clients with the same
 * concurrency read the settings (the cheapest route) and the services list (an authenticated
 * read). For each set-up: requests per second, their ratios to the settings route, medians and
 * 99th percentiles; then a check in the database that no barber holds two overlapping open
 * appointments and no client two open bookings. Beside the shop server on each database, with
 * its rounds in turn, the least a booking route can do (minimal-booking.ts: the token, then one
 * transaction with the overlap check and the insert) takes the same requests: the bookings per
 * second of the shop against it.
 *
 * PostgreSQL is the cluster of TEST_DATABASE_URL, else a throw-away one that flushes every commit
 * to disk as SQLite does (see test/postgres-cluster.ts); without PostgreSQL installed its two
 * set-ups are skipped. The clients run on the same machine and share its processors.
 *
 * The set-ups of one database take their rounds in turn. With `--pinned`, PostgreSQL alone and
 * no minimal route, on processors apart: each instance on two of its own (taskset), the database
 * server on others, these clients on the rest; then the two instances' bookings per second
 * against one's, with the processor time of each part (and the time it waited for a processor
 * that other work held), the booking rounds by tenths, and the clients' own ceiling (the same
 * requests to trivial HTTP servers on the two instances' processors).
 *
 *   npm run bench:server [-- --clients 120 --rounds 10] [--pinned] [--with-cancels]
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../src/db/dialect.js';
import { openDatabase } from '../src/db/connection.js';
import type { Database } from '../src/db/schema.js';
import { writeDocument } from '../src/db/documents-repo.js';
import { addDays, shopToday, weekday } from '../src/base/shop-time.js';
import { sha256Hex } from '../src/base/secrets.js';
import { createDatabase, dropDatabase, freePort, postgresBin, startPostgresCluster, type PostgresCluster } from '../test/postgres-cluster.js';
import { startClients, type Answer, type Clients } from './clients.js';
import { add, childrenOf, none, processTimes, subtract, threadsOf, threadTimes, type Times } from './process-cpu.js';
import {
  addClients,
  adminLogin,
  clientsBookedTwice,
  overlappingAppointments,
  rest,
  startServerProcess,
  type ServerProcess,
} from '../test/instances-fixture.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const ROUNDS = option('rounds', 10);
const DAYS = 10;
/** Untimed booking rounds before the timed ones, for each instance. */
const WARM_ROUNDS = 2;
const SHOP_TIMEZONE = 'Europe/Rome';
/** The booking path alone, unless `--with-mail`: then each booking also sends its client the confirmation mail. */
const WITH_MAIL = process.argv.includes('--with-mail');
const QUIET: Record<string, string> = WITH_MAIL ? {} : { NOTIFY_CLIENTS: '0' };
const PINNED = process.argv.includes('--pinned');
/**
 * Clients, each sending one request of a route a round. Pinned, 120 for each of the two
 * instances: a burst of 120 left each of two only 60, and a round's start and end (the first
 * requests arriving, the last transactions finishing), when an instance idles, then weighed
 * twice as much on the two as on the one.
 */
const CLIENTS = option('clients', PINNED ? 240 : 120);
/**
 * With `--with-cancels` the clients book in two halves by turns, while the administrator cancels
 * the bookings of the other half's last round through the instances (bookings and cancellations
 * of one round run at once, as in a shop's day); else the cancellations come between rounds, untimed.
 */
const WITH_CANCELS = process.argv.includes('--with-cancels');
/** Processors of the clients, pinned: four threads of node:http send several times what two instances take. */
const CLIENT_PROCESSORS = 4;
/** Worker threads that send the clients' requests (`--client-threads`); pinned, one a processor of the clients'. */
const CLIENT_THREADS = option('client-threads', PINNED ? CLIENT_PROCESSORS : 1);

/**
 * Processors of the pinned set-ups: two for each instance, the one alone on the same two as the
 * first of the two (their rounds never run at once, and the two set-ups then differ only by the
 * second instance), the last four for the clients, all between for PostgreSQL, which is busier
 * than an instance.
 */
function processorPlan(): { instances: string[]; postgres: string; clients: string } {
  const count = os.availableParallelism();
  if (count < 10) throw new Error(`--pinned needs 10 processors or more, this machine has ${count}`);
  const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i).join(',');
  const clients = count - CLIENT_PROCESSORS;
  return { instances: [range(0, 2), range(0, 2), range(2, 4)], postgres: range(4, clients), clients: range(clients, count) };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Processor seconds used so far, and waited for, by process or thread of a set-up (see `cpuReading`). */
type CpuReading = Map<string, Times>;

/**
 * The processor time of a set-up's processes: each instance (and its main thread, the event
 * loop's), PostgreSQL's server with every backend (when its process is known), and this process,
 * the clients: its worker threads (with the busiest one) and its main thread. `postgres`: the
 * server's processes (see `postgresProcesses`).
 */
function cpuReading(instances: ServerProcess[], postgres: readonly number[]): CpuReading {
  const reading: CpuReading = new Map();
  instances.forEach((instance, i) => {
    reading.set(`instance ${i + 1}`, processTimes(instance.pid));
    reading.set(`instance ${i + 1} main thread`, threadTimes(instance.pid));
  });
  // Per process: a backend that ends between two readings leaves the sum.
  for (const pid of postgres) reading.set(`PostgreSQL ${pid}`, processTimes(pid));
  for (const [tid, seconds] of threadsOf(process.pid)) reading.set(tid === process.pid ? 'bench main thread' : `client thread ${tid}`, seconds);
  return reading;
}

/** The requests of one route: wall time of its rounds, every latency, answers other than 200, processor seconds used meanwhile. */
interface Phase {
  seconds: number;
  latencies: number[];
  failures: number;
  cpu: CpuReading;
}

const newPhase = (): Phase => ({ seconds: 0, latencies: [], failures: 0, cpu: new Map() });

/** The names in a reading of the instances' main threads, PostgreSQL's processes and the clients' threads. */
const MAIN_THREAD = /^instance \d+ main thread$/;
const POSTGRES = /^PostgreSQL /;
const CLIENT_THREAD = /^client thread /;

/** The entries of a reading whose names match, together. */
function sumOf(reading: CpuReading, of: RegExp): Times {
  return [...reading].filter(([name]) => of.test(name)).reduce((a, [, b]) => add(a, b), none());
}

/** Adds what was used between two readings to a sum of them. */
function addReading(sums: CpuReading, before: CpuReading, after: CpuReading): void {
  for (const [name, times] of after) {
    sums.set(name, add(sums.get(name) ?? none(), subtract(times, before.get(name) ?? none())));
  }
}

const rate = (p: Phase) => p.latencies.length / p.seconds;
const median = (p: Phase) => percentile([...p.latencies].sort((a, b) => a - b), 50);
const p99 = (p: Phase) => percentile([...p.latencies].sort((a, b) => a - b), 99);

/** Runs one round of a route, adding its wall time, latencies and processor time to the phase. */
async function timed(phase: Phase, round: () => Promise<Answer[]>, cpu?: () => CpuReading): Promise<Answer[]> {
  const before = cpu?.();
  const started = performance.now();
  const answers = await round();
  phase.seconds += (performance.now() - started) / 1000;
  if (cpu !== undefined) addReading(phase.cpu, before!, cpu());
  for (const a of answers) {
    phase.latencies.push(a.ms);
    if (a.status !== 200) phase.failures++;
  }
  return answers;
}

const pathDate = (day: string) => day.split('-').reverse().join('-');

/** Workdays from tomorrow, Sundays closed. */
function benchDays(): string[] {
  const today = shopToday(SHOP_TIMEZONE, new Date());
  const days: string[] = [];
  for (let d = 1; days.length < DAYS; d++) {
    const day = addDays(today, d);
    if (weekday(day) !== 0) days.push(day);
  }
  return days;
}

const BANDS = [[540, 780], [900, 1140]] as const;

interface Slot {
  day: string;
  time: number;
  barber: string;
}

/** Every slot of 20 minutes of the barbers' bench days: each a candidate. */
function benchSlots(barbers: string[]): Slot[] {
  const slots: Slot[] = [];
  for (const barber of barbers) {
    for (const day of benchDays()) {
      for (const band of BANDS) for (let t = band[0]; t + 20 <= band[1]; t += 20) slots.push({ day: pathDate(day), time: t, barber });
    }
  }
  return slots;
}

/** The slot client `i` asks for in a round: a third of the clients race for five hot slots, the rest spread over the others. */
function slotOf(slots: Slot[], round: number, i: number): Slot {
  const hot = slots.slice(round * 5, round * 5 + 5);
  return i % 3 === 0 ? hot[i % hot.length]! : slots[(round * 97 + i * 7) % slots.length]!;
}

interface Outcome {
  name: string;
  /** Only bookings timed (the minimal route, the trivial servers), or the shop server. */
  minimal: boolean;
  cheap: Phase;
  reads: Phase;
  bookings: Phase;
  accepted: number;
  /** Cancellations made during the booking rounds (--with-cancels). */
  cancelled: number;
  refusals: Map<string, number>;
  /** Answers that were neither 200 nor a 4xx refusal, and reads that failed. */
  errors: number;
  overlaps: number;
  doubleClients: number;
  /** PostgreSQL: what the shop's connections were doing while bookings ran, in samples. */
  waits: Map<string, number>;
  /** The booking rounds by tenths (PostgreSQL). */
  course?: Course;
}

/** The PostgreSQL server's process and its children (backends, writers), when its process is known. */
function postgresProcesses(pid: number | undefined): number[] {
  return pid === undefined ? [] : [pid, ...childrenOf(pid)];
}

/**
 * A connection inside a transaction with no statement running: its instance has not sent the next
 * one yet, or has and the backend waits for a processor to read it (PostgreSQL says the same).
 */
const IN_TRANSACTION = 'in a transaction, no statement running';

/** A phase's rounds in tenths of each round's time: the wall seconds, processor seconds and connections' samples of each tenth. */
interface Course {
  wall: number[];
  cpu: CpuReading[];
  waits: Map<string, number>[];
}

const newCourse = (): Course => ({ wall: Array<number>(10).fill(0), cpu: Array.from({ length: 10 }, () => new Map()), waits: Array.from({ length: 10 }, () => new Map()) });

/**
 * Samples, every few milliseconds while `work` runs, what the database's connections of the shop
 * do: running a statement, waiting for a booking's lock, for a row or transaction, for the disk,
 * or open in a transaction with no statement running (its instance has not sent the next, or
 * the backend has not yet got a processor to read it). With `course`, also the processor time
 * of the set-up's processes, by tenth of the round: whether a part idles at the round's start
 * and end or all along.
 */
async function sampleWaits<T>(db: Kysely<Database>, waits: Map<string, number>, work: () => Promise<T>, course?: { into: Course; cpu: () => CpuReading }): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work();
  let running = true;
  const started = performance.now();
  const readings: { at: number; reading: CpuReading }[] = [];
  const sampled: { at: number; kind: string }[] = [];
  if (course !== undefined) readings.push({ at: 0, reading: course.cpu() });
  const sampler = (async () => {
    while (running) {
      const rows = await sql<{ state: string; type: string | null; event: string | null }>`
        select state, wait_event_type as type, wait_event as event from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid() and application_name = 'tessaro'
          and state in ('active', 'idle in transaction')`.execute(db);
      for (const r of rows.rows) {
        const kind =
          r.state === 'idle in transaction'
            ? IN_TRANSACTION
            : r.type === null
              ? 'running a statement'
              : r.type === 'Lock'
                ? r.event === 'advisory'
                  ? 'waiting for a lock of the server'
                  : `waiting for a ${r.event} lock`
                : r.type === 'IO' || r.event === 'WALWrite'
                  ? 'waiting for the disk'
                  : `${r.type}: ${r.event}`;
        waits.set(kind, (waits.get(kind) ?? 0) + 1);
        sampled.push({ at: performance.now() - started, kind });
      }
      if (course !== undefined) readings.push({ at: performance.now() - started, reading: course.cpu() });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  try {
    return await work();
  } finally {
    running = false;
    const ended = performance.now() - started;
    await sampler;
    if (course !== undefined) {
      const tenth = (at: number) => Math.min(9, Math.floor((10 * at) / ended));
      for (let i = 1; i < readings.length; i++) {
        const [from, to] = [readings[i - 1]!, readings[i]!];
        if (from.at >= ended) break;
        const t = tenth(from.at);
        course.into.wall[t]! += (to.at - from.at) / 1000;
        addReading(course.into.cpu[t]!, from.reading, to.reading);
      }
      for (const { at, kind } of sampled) if (at < ended) course.into.waits[tenth(at)]!.set(kind, (course.into.waits[tenth(at)]!.get(kind) ?? 0) + 1);
    }
  }
}

interface Measure {
  round(round: number): Promise<void>;
  /** The outcome once the rounds are done, with the database's check. */
  finish(): Promise<Outcome>;
}

/** The shop and its clients on instances that share `db`; then its rounds, one by one. */
async function prepare(name: string, instances: ServerProcess[], db: Kysely<Database>, clients: Clients, postgresPid: number | undefined): Promise<Measure> {
  const urls = instances.map((i) => i.url);
  const first = urls[0]!;
  const via = (i: number) => urls[i % urls.length]!;
  const admin = await adminLogin(first);
  const service = (await rest(first, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: '30', description: '', points: '10', update: false })).body;
  const barbers: string[] = [];
  for (const [i, barberName] of ['Luca', 'Paolo', 'Andrea'].entries()) {
    const b = await rest(first, 'POST', '/barber', admin, {
      firstName: barberName,
      lastName: 'Bench',
      phone: 1000000000 + i,
      email: `${barberName.toLowerCase()}@bench.local`,
      password: `bench-${i}-password`,
      services: [{ duration: 20, _serviceID: { _id: service._id } }],
    });
    barbers.push(b.body._id);
  }

  // Clients may book every bench day (Sundays skipped, so DAYS workdays span more calendar days).
  await writeDocument(db, 'settings', 'bookableDays', { bookableDays: 2 * DAYS }, new Date());
  for (const barber of barbers) {
    for (const day of benchDays()) {
      for (const band of BANDS) {
        const res = await rest(first, 'POST', '/workday', admin, { day: pathDate(day), startTime: band[0], endTime: band[1], description: '', barberID: barber });
        if (res.status !== 200) throw new Error(`band refused: ${JSON.stringify(res.body)}`);
      }
    }
  }
  const slots = benchSlots(barbers);
  const storeId = ((await (await fetch(`${first}/settings.json`)).json()) as { storeId: string }).storeId;
  const tokens = (await addClients(db, CLIENTS, 'client', storeId)).map((c) => c.token);

  // Every round sends CLIENTS requests at once to each of three routes in turn: the settings
  // (no database, no access check: the floor of the stack), the services list with X-Auth (the
  // access check plus one read) and the bookings. Ratios to the settings route cancel out most of
  // the machine's speed, so runs on different machines or days compare.
  const cheap = newPhase();
  const reads = newPhase();
  const bookings = newPhase();
  const waits = new Map<string, number>();
  const course = newCourse();
  let accepted = 0;
  const refusals = new Map<string, number>();
  let errors = 0;
  /** With cancellations: the bookings of the last round, which the next one cancels. */
  let lastAccepted: string[] = [];
  let cancelled = 0;
  const settings = (i: number) => ({ url: `${via(i)}/settings.json`, method: 'GET' });
  const serviceList = (i: number, token: string) => ({ url: `${via(i)}/api/service`, method: 'GET', token });
  const bookingOf = (round: number) => (token: string, i: number) => {
    const slot = slotOf(slots, round, i);
    return { url: `${via(i + round)}/api/appointment`, method: 'POST', token, body: { day: slot.day, time: slot.time, service: service._id, barber: slot.barber } };
  };
  /** The administrator cancels bookings through the instances in turn (no ban comes of it). */
  const cancelAll = (answers: Answer[]) =>
    Promise.all(answers.filter((a) => a.status === 200).map((a, i) => rest(via(i), 'DELETE', `/appointment/${a.body._id}`, admin)));
  // Untimed rounds of the two reads, and of bookings that are then cancelled, warm the JIT and
  // the caches: as many requests for each instance whether one or two take them, so that the two
  // instances are not timed while their code is less compiled than the one's.
  await clients.all(tokens.map((_, i) => settings(i)));
  await clients.all(tokens.map((token, i) => serviceList(i, token)));
  for (let w = 0; w < WARM_ROUNDS * urls.length; w++) await cancelAll(await clients.all(tokens.map(bookingOf(ROUNDS + w))));
  async function runRound(round: number): Promise<void> {
    const postgres = postgresProcesses(postgresPid);
    const cpu = () => cpuReading(instances, postgres);
    await timed(cheap, () => clients.all(tokens.map((_, i) => settings(i + round))), cpu);
    await timed(reads, () => clients.all(tokens.map((token, i) => serviceList(i + round, token))), cpu);
    const booking = bookingOf(round);
    let answers: Answer[];
    if (WITH_CANCELS) {
      const half = tokens.filter((_, i) => i % 2 === round % 2).map(booking);
      const cancelling = lastAccepted.map((id, i) => ({ url: `${via(i)}/api/appointment/${id}`, method: 'DELETE', token: admin }));
      const before = cpu();
      const started = performance.now();
      const all = await sampleWaits(db, waits, () => clients.all([...half, ...cancelling]));
      bookings.seconds += (performance.now() - started) / 1000;
      addReading(bookings.cpu, before, cpu());
      const [booked, cancels] = [all.slice(0, half.length), all.slice(half.length)];
      for (const a of booked) bookings.latencies.push(a.ms);
      errors += cancels.filter((c) => c.status !== 200).length;
      cancelled += cancels.length;
      answers = booked;
      lastAccepted = booked.filter((a) => a.status === 200).map((a) => a.body._id as string);
    } else {
      answers = await timed(bookings, () => sampleWaits(db, waits, () => clients.all(tokens.map(booking)), { into: course, cpu }), cpu);
    }
    for (const a of answers) {
      if (a.status === 200) accepted++;
      else if (a.status >= 400 && a.status < 500) refusals.set(String(a.body?.ErrCode), (refusals.get(String(a.body?.ErrCode)) ?? 0) + 1);
      else errors++;
    }
    // The administrator frees the clients for the next round; untimed.
    if (round < ROUNDS - 1 && !WITH_CANCELS) await cancelAll(answers);
    // The round's mails go out before another set-up's round starts, so as not to be timed with it.
    if (WITH_MAIL) await outboxDelivered(db);
  }
  return {
    round: runRound,
    async finish() {
      // Bookings may be refused; the two reads must always answer 200.
      errors += cheap.failures + reads.failures;
      return { name, minimal: false, cheap, reads, bookings, accepted, cancelled, refusals, errors, overlaps: await overlappingAppointments(db), doubleClients: await clientsBookedTwice(db), waits, course };
    },
  };
}

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

/** The minimal route's process, on a PostgreSQL database or a SQLite file in a folder of its own. */
interface Minimal {
  url: string;
  database: string;
  stop(): Promise<void>;
}

async function startMinimal(databaseUrl: string | undefined): Promise<Minimal> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-minimal-'));
  const database = databaseUrl ?? path.join(dir, 'minimal.sqlite');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/minimal-booking.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), DATABASE: database },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300 && child.exitCode === null; i++) {
    if ((await fetch(`${url}/settings.json`).catch(() => undefined))?.ok) return { url, database, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the minimal booking route did not start');
}

/** The minimal route's clients and rounds: the shop's requests, on fake barbers of the same days and slots. */
async function prepareMinimal(name: string, minimal: Minimal, db: Kysely<Database>, clients: Clients): Promise<Measure> {
  const expires = new Date(Date.now() + 24 * 3600_000).toISOString();
  const tokens = Array.from({ length: CLIENTS }, (_, i) => `minimal-token-${i}-${Math.random().toString(36).slice(2)}`);
  for (const [i, token] of tokens.entries()) {
    await sql`insert into bench_tokens (token_hash, user_id, expires_at) values (${sha256Hex(token)}, ${`client-${i}`}, ${expires})`.execute(db);
  }
  const slots = benchSlots(['barber-0', 'barber-1', 'barber-2']);
  const bookings = newPhase();
  const refusals = new Map<string, number>();
  let accepted = 0;
  let errors = 0;
  await clients.all(tokens.map(() => ({ url: `${minimal.url}/settings.json`, method: 'GET' })));
  return {
    async round(round) {
      const answers = await timed(bookings, () =>
        clients.all(
          tokens.map((token, i) => {
            const slot = slotOf(slots, round, i);
            return { url: `${minimal.url}/api/appointment`, method: 'POST', token, body: { day: slot.day, time: slot.time, barber: slot.barber } };
          }),
        ),
      );
      for (const a of answers) {
        if (a.status === 200) accepted++;
        else if (a.status >= 400 && a.status < 500) refusals.set(String(a.body?.ErrCode), (refusals.get(String(a.body?.ErrCode)) ?? 0) + 1);
        else errors++;
      }
      // As the shop's administrator does between rounds; untimed.
      await sql`update bench_appointments set cancelled = 1`.execute(db);
    },
    async finish() {
      const untimed = newPhase();
      return { name, minimal: true, cheap: untimed, reads: untimed, bookings, accepted, cancelled: 0, refusals, errors, overlaps: 0, doubleClients: 0, waits: new Map() };
    },
  };
}

/**
 * What each part used of the processors during a phase, as processors busy all along (1 = one),
 * and after a slash what it waited, ready to run, for a processor another thread held.
 */
function cpuShares(phase: Phase): string {
  const share = (t: Times | undefined) => `${((t?.run ?? 0) / phase.seconds).toFixed(2)}/${((t?.ready ?? 0) / phase.seconds).toFixed(2)}`;
  const parts: string[] = [];
  for (let i = 1; phase.cpu.has(`instance ${i}`); i++) parts.push(`instance ${i} ${share(phase.cpu.get(`instance ${i}`))} (main thread ${share(phase.cpu.get(`instance ${i} main thread`))})`);
  if ([...phase.cpu.keys()].some((name) => POSTGRES.test(name))) parts.push(`PostgreSQL ${share(sumOf(phase.cpu, POSTGRES))}`);
  const busiest = [...phase.cpu].filter(([name]) => CLIENT_THREAD.test(name)).reduce((a, [, b]) => (b.run > a.run ? b : a), none());
  const all = sumOf(phase.cpu, CLIENT_THREAD);
  parts.push(`clients ${share(all)} (busiest thread ${share(busiest)}, main thread ${share(phase.cpu.get('bench main thread'))})`);
  return parts.join(', ');
}

/**
 * The harness's own ceiling (pinned): plain Node HTTP servers on the processors of the two
 * instances, answering each booking's request at once with a small JSON body. What the clients
 * send them a second is the most they could send the instances.
 */
const ECHO = `require('node:http').createServer((req, res) => {
  req.resume();
  req.on('end', () => res.writeHead(200, { 'content-type': 'application/json' }).end('{"_id":"0123456789abcdef01234567"}'));
}).listen(Number(process.env.PORT), '127.0.0.1').keepAliveTimeout = 600_000;`;

async function startEcho(cpus: string): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn('taskset', ['-c', cpus, process.execPath, '-e', ECHO], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'ignore', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 100 && child.exitCode === null; i++) {
    if ((await fetch(url, { method: 'POST', body: '{}' }).catch(() => undefined))?.ok) return { url, dataDir: '', pid: child.pid!, exited, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error('the trivial HTTP server did not start');
}

/** The booking requests of the shop's rounds, with the same tokens and bodies, to the trivial servers. */
async function prepareEcho(name: string, servers: ServerProcess[], clients: Clients): Promise<Measure> {
  const tokens = Array.from({ length: CLIENTS }, (_, i) => `echo-token-${i}-${'0'.repeat(40)}`);
  const slots = benchSlots(['barber-0', 'barber-1', 'barber-2']);
  const bookings = newPhase();
  let errors = 0;
  const cpu = () => cpuReading(servers, []);
  const requests = (round: number) =>
    tokens.map((token, i) => {
      const slot = slotOf(slots, round, i);
      return { url: `${servers[(i + round) % servers.length]!.url}/api/appointment`, method: 'POST', token, body: { day: slot.day, time: slot.time, service: '0'.repeat(24), barber: slot.barber } };
    });
  await clients.all(requests(0));
  return {
    async round(round) {
      errors += (await timed(bookings, () => clients.all(requests(round)), cpu)).filter((a) => a.status !== 200).length;
    },
    async finish() {
      const untimed = newPhase();
      return { name, minimal: true, cheap: untimed, reads: untimed, bookings, accepted: bookings.latencies.length - errors, cancelled: 0, refusals: new Map(), errors, overlaps: 0, doubleClients: 0, waits: new Map() };
    },
  };
}


/** Waits, untimed, until no message of the outbox is left queued (at most a minute). */
async function outboxDelivered(db: Kysely<Database>): Promise<void> {
  for (const until = Date.now() + 60_000; Date.now() < until; await new Promise((r) => setTimeout(r, 50))) {
    const { rows } = await sql<{ n: number | string }>`select count(*) as n from outbox_messages where status = 'queued'`.execute(db);
    if (Number(rows[0]!.n) === 0) return;
  }
  console.warn('The outbox still holds queued messages after a minute.');
}

function report(o: Outcome): boolean {
  if (o.minimal) {
    console.log(`\n${o.name}: ${CLIENTS} concurrent bookings a round, ${ROUNDS} rounds`);
    console.log(`POST /appointment ${rate(o.bookings).toFixed(0).padStart(8)} req/s, median ${median(o.bookings).toFixed(1)} ms, p99 ${p99(o.bookings).toFixed(1)} ms`);
    console.log(`Accepted: ${o.accepted}; refused: ${[...o.refusals].map(([code, n]) => `${code} ×${n}`).join(', ') || 'none'}; server errors: ${o.errors}`);
    if (o.bookings.cpu.size > 0) console.log(`Processors used (1 = one busy all along): ${cpuShares(o.bookings)}`);
    return o.errors === 0;
  }
  console.log(`\n${o.name}: ${CLIENTS} concurrent requests a round, ${ROUNDS} rounds of each route, ${WITH_MAIL ? 'a confirmation mail (outbox) to each booked client' : 'no messages to clients'}`);
  console.log('route                 req/s   ratio   median ms   p99 ms');
  const cheapRate = rate(o.cheap);
  for (const [route, phase] of [['settings.json', o.cheap], ['GET /service', o.reads], ['POST /appointment', o.bookings]] as const) {
    console.log(
      `${route.padEnd(18)} ${rate(phase).toFixed(0).padStart(8)} ${(rate(phase) / cheapRate).toFixed(3).padStart(7)} ${median(phase).toFixed(1).padStart(11)} ${p99(phase).toFixed(1).padStart(8)}`,
    );
  }
  console.log(`Accepted: ${o.accepted}; ${WITH_CANCELS ? `cancelled meanwhile: ${o.cancelled}; ` : ''}refused: ${[...o.refusals].map(([code, n]) => `${code} ×${n}`).join(', ') || 'none'}; server errors: ${o.errors}`);
  console.log(`Processors used (1 = one busy all along): settings.json: ${cpuShares(o.cheap)}`);
  console.log(`  POST /appointment: ${cpuShares(o.bookings)}`);
  const samples = [...o.waits.values()].reduce((a, b) => a + b, 0);
  if (samples > 0) {
    const shares = [...o.waits].sort((a, b) => b[1] - a[1]).map(([kind, n]) => `${kind} ${((100 * n) / samples).toFixed(0)}%`);
    console.log(`Database connections while booking (${samples} samples): ${shares.join(', ')}`);
  }
  if (o.course !== undefined && o.course.wall[0]! > 0) {
    const c = o.course;
    const row = (label: string, value: (t: number) => string) =>
      console.log(`  ${label.padEnd(34)}${Array.from({ length: 10 }, (_, t) => (c.wall[t] === 0 ? '' : value(t)).padStart(6)).join('')}`);
    console.log('Booking rounds by tenths of their time:');
    const used = (t: number, of: RegExp, what: keyof Times) => sumOf(c.cpu[t]!, of)[what] / c.wall[t]!;
    const instances = [...c.cpu[0]!.keys()].filter((name) => MAIN_THREAD.test(name)).length;
    row('instances\' main threads (each)', (t) => (used(t, MAIN_THREAD, 'run') / instances).toFixed(2));
    row('PostgreSQL running', (t) => used(t, POSTGRES, 'run').toFixed(2));
    row('PostgreSQL waiting for a processor', (t) => used(t, POSTGRES, 'ready').toFixed(2));
    row('clients\' worker threads', (t) => used(t, CLIENT_THREAD, 'run').toFixed(2));
    const inTransaction = (t: number) => {
      const all = [...c.waits[t]!.values()].reduce((a, b) => a + b, 0);
      return all === 0 ? '' : `${((100 * (c.waits[t]!.get(IN_TRANSACTION) ?? 0)) / all).toFixed(0)}%`;
    };
    row('connections idle in a transaction', inTransaction);
  }
  const sound = o.overlaps === 0 && o.doubleClients === 0 && o.errors === 0;
  console.log(sound ? 'Double bookings: none (every barber and client checked)' : `DOUBLE BOOKED: ${o.overlaps} overlaps, ${o.doubleClients} clients with two bookings, ${o.errors} errors`);
  return sound;
}

/** A set-up: `count` instances on one database (each pinned to its `cpus` list when given). */
interface SetUp {
  name: string;
  /** Instances of the shop server; 0: the minimal route's process, or with `echo` that many trivial HTTP servers. */
  count: number;
  echo?: boolean;
  databaseUrl: string | undefined;
  cpus?: string[];
  /** PostgreSQL's server process on this machine, whose processor time (with its backends') is read. */
  postgresPid?: number;
}

/**
 * Starts each set-up's instances and prepares its shop, then runs the rounds round by round in
 * turn, so that whatever else the machine does weighs on each alike. Stops the instances.
 */
async function run(setUps: SetUp[]): Promise<Outcome[]> {
  const started: { instances: ServerProcess[]; minimal?: Minimal; db?: Kysely<Database> }[] = [];
  const clients = startClients(CLIENT_THREADS);
  try {
    const measures: Measure[] = [];
    for (const setUp of setUps) {
      const entry: (typeof started)[number] = { instances: [] };
      started.push(entry);
      let measure: Measure;
      if (setUp.echo) {
        for (const cpus of setUp.cpus!) entry.instances.push(await startEcho(cpus));
        measure = await prepareEcho(setUp.name, entry.instances, clients);
      } else if (setUp.count === 0) {
        entry.minimal = await startMinimal(setUp.databaseUrl);
        entry.db = openDatabase(entry.minimal.database);
        measure = await prepareMinimal(setUp.name, entry.minimal, entry.db, clients);
      } else {
        // The first migrates a new database alone; the others join it.
        for (let i = 0; i < setUp.count; i++) entry.instances.push(await startServerProcess(setUp.databaseUrl, QUIET, setUp.cpus?.[i]));
        entry.db = openDatabase(setUp.databaseUrl ?? path.join(entry.instances[0]!.dataDir, 'tessaro.sqlite'));
        measure = await prepare(setUp.name, entry.instances, entry.db, clients, setUp.postgresPid);
      }
      measures.push(measure);
    }
    for (let round = 0; round < ROUNDS; round++) for (const m of measures) await m.round(round);
    const outcomes: Outcome[] = [];
    for (const m of measures) outcomes.push(await m.finish());
    return outcomes;
  } finally {
    await clients.close();
    for (const entry of started) await entry.db?.destroy();
    await Promise.all(started.flatMap((entry) => [...entry.instances.map((i) => i.stop()), entry.minimal?.stop()]));
  }
}

/** The process of the PostgreSQL server at `url`, when it runs on this machine and its data folder can be read. */
async function postgresServerPid(url: string): Promise<number | undefined> {
  const db = openDatabase(url, 2);
  try {
    const { rows } = await sql<{ setting: string }>`select setting from pg_settings where name = 'data_directory'`.execute(db);
    const pid = Number(fs.readFileSync(path.join(rows[0]!.setting, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && fs.existsSync(`/proc/${pid}`) ? pid : undefined;
  } catch {
    return undefined;
  } finally {
    await db.destroy();
  }
}

const outcomes: Outcome[] = [];
let cluster: PostgresCluster | undefined;
const plan = PINNED ? processorPlan() : undefined;
try {
  if (plan === undefined) {
    const sqlite: SetUp[] = [
      { name: 'SQLite, 1 instance', count: 1, databaseUrl: undefined },
      { name: 'SQLite, minimal route', count: 0, databaseUrl: undefined },
    ];
    outcomes.push(...(await run(sqlite)));
  } else execFileSync('taskset', ['-a', '-cp', plan.clients, String(process.pid)], { stdio: 'ignore' });
  const adminUrl =
    process.env.TEST_DATABASE_URL || (postgresBin() === undefined ? undefined : (cluster = await startPostgresCluster({ durable: true, cpus: plan?.postgres })).url);
  if (adminUrl === undefined) {
    console.log('\nPostgreSQL is not installed (apt-get install -y postgresql): its set-ups are skipped');
  } else {
    if (plan !== undefined && process.env.TEST_DATABASE_URL) console.log('\nTEST_DATABASE_URL is set: PostgreSQL runs wherever it runs, unpinned');
    const postgresPid = await postgresServerPid(adminUrl);
    const urls = [await createDatabase(adminUrl, 'tessaro_bench'), await createDatabase(adminUrl, 'tessaro_bench'), await createDatabase(adminUrl, 'tessaro_bench')];
    try {
      // The set-ups run side by side, their rounds in turn; pinned, without the minimal route.
      const pinned = plan === undefined ? '' : ' (pinned)';
      const setUps: SetUp[] = [
        { name: `PostgreSQL, 1 instance${pinned}`, count: 1, databaseUrl: urls[0], cpus: plan?.instances.slice(0, 1), postgresPid },
        { name: `PostgreSQL, 2 instances${pinned}`, count: 2, databaseUrl: urls[1], cpus: plan?.instances.slice(1), postgresPid },
      ];
      if (plan === undefined) setUps.splice(1, 0, { name: 'PostgreSQL, minimal route', count: 0, databaseUrl: urls[2] });
      else setUps.push({ name: 'Trivial HTTP servers on the two instances\' processors', count: 0, echo: true, databaseUrl: undefined, cpus: plan.instances.slice(1) });
      outcomes.push(...(await run(setUps)));
    } finally {
      for (const url of urls) await dropDatabase(adminUrl, url);
    }
  }
} finally {
  await cluster?.stop();
}

let sound = true;
for (const o of outcomes) sound = report(o) && sound;
console.log('\nset-up                    bookings/s   median ms   p99 ms   ratio to settings   to the minimal route   double bookings');
for (const o of outcomes) {
  if (o.minimal) continue;
  const minimal = outcomes.find((m) => m.minimal && m.name.split(',')[0] === o.name.split(',')[0]);
  const toMinimal = minimal === undefined ? '' : (rate(o.bookings) / rate(minimal.bookings)).toFixed(3);
  console.log(
    `${o.name.padEnd(24)} ${rate(o.bookings).toFixed(0).padStart(11)} ${median(o.bookings).toFixed(1).padStart(11)} ${p99(o.bookings).toFixed(1).padStart(8)} ${(rate(o.bookings) / rate(o.cheap)).toFixed(3).padStart(19)} ${toMinimal.padStart(22)} ${String(o.overlaps + o.doubleClients).padStart(17)}`,
  );
}
for (const m of outcomes.filter((o) => o.minimal)) {
  console.log(`${m.name.padEnd(24)} ${rate(m.bookings).toFixed(0).padStart(11)} ${median(m.bookings).toFixed(1).padStart(11)} ${p99(m.bookings).toFixed(1).padStart(8)}`);
}
process.exitCode = sound ? 0 : 1;
if (plan !== undefined && outcomes.length === 3) {
  const [one, two, echo] = outcomes as [Outcome, Outcome, Outcome];
  console.log(`\nPinned, rounds in turn: the one instance on processors ${plan.instances[0]}, the two on ${plan.instances.slice(1).join(' and ')}, PostgreSQL on ${plan.postgres}, clients on ${plan.clients}`);
  console.log('instances   bookings/s   p99 ms   ratio   main threads: ms a booking, wake-ups a booking   processors while booking (run/ready)');
  for (const [n, o] of [[1, one], [2, two]] as const) {
    const main = sumOf(o.bookings.cpu, MAIN_THREAD);
    const count = o.bookings.latencies.length;
    console.log(
      `${String(n).padStart(9)} ${rate(o.bookings).toFixed(0).padStart(12)} ${p99(o.bookings).toFixed(1).padStart(8)} ${(rate(o.bookings) / rate(one.bookings)).toFixed(2).padStart(7)} ${((1000 * main.run) / count).toFixed(2).padStart(22)} ${(main.turns / count).toFixed(2).padStart(17)}   ${cpuShares(o.bookings)}`,
    );
  }
  console.log(`The clients' ceiling, the same requests to trivial servers on ${plan.instances.slice(1).join(' and ')}: ${rate(echo.bookings).toFixed(0)} req/s, p99 ${p99(echo.bookings).toFixed(1)} ms`);
}
