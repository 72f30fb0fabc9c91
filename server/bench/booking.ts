/**
 * Booking under concurrent load: many clients book at once, some racing for the same slots,
 * the others spread over the free ones. Beside the bookings, the same clients with the same
 * concurrency read the settings (the cheapest route) and the services list (an authenticated
 * read). Prints requests per second, their ratios to the settings route, medians and 99th
 * percentiles, then checks that no barber holds two overlapping open appointments and no client
 * two open bookings.
 *
 *   npm run bench:server [-- --clients 120 --rounds 10]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { md5Hex } from '../src/auth/passwords.js';
import { createIdentityAccount } from '../src/hosted/identity-repo.js';
import { writeDocument } from '../src/hosted/documents-repo.js';
import { addDays, shopToday, weekday } from '../src/base/shop-time.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const CLIENTS = option('clients', 120);
const ROUNDS = option('rounds', 10);
const DAYS = 10;
const ADMIN_PASSWORD = 'bench-admin';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-'));
const config = {
  ...loadConfig({ DATA_DIR: dataDir, APP_DIR: '' }),
  port: 0,
  host: '127.0.0.1',
  demoData: false,
  adminEmail: 'admin@bench.local',
  adminPassword: ADMIN_PASSWORD,
  signupSecret: 'bench',
  logLevel: 'silent',
};
const app = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
if (address === null || typeof address === 'string') throw new Error('no port');
const base = `http://127.0.0.1:${address.port}/api`;
const settingsUrl = `http://127.0.0.1:${address.port}/settings.json`;

interface Answer {
  status: number;
  body: any;
  ms: number;
}

async function call(method: string, url: string, token: string | undefined, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (token) headers['x-auth'] = token;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const started = performance.now();
  const res = await fetch(base + url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  const ms = performance.now() - started;
  return { status: res.status, body: text ? JSON.parse(text) : undefined, ms };
}

async function login(email: string, password: string): Promise<string> {
  const res = await fetch(base + '/users/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: md5Hex(password) }),
  });
  const token = res.headers.get('x-auth');
  if (!token) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  return token;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The requests of one route: wall time of its rounds, every latency, answers other than 200. */
interface Phase {
  seconds: number;
  latencies: number[];
  failures: number;
}

const newPhase = (): Phase => ({ seconds: 0, latencies: [], failures: 0 });
const rate = (p: Phase) => p.latencies.length / p.seconds;

/** Runs one round of a route, adding its wall time and latencies to the phase. */
async function timed(phase: Phase, round: () => Promise<Answer[]>): Promise<Answer[]> {
  const started = performance.now();
  const answers = await round();
  phase.seconds += (performance.now() - started) / 1000;
  for (const a of answers) {
    phase.latencies.push(a.ms);
    if (a.status !== 200) phase.failures++;
  }
  return answers;
}

const pathDate = (day: string) => day.split('-').reverse().join('-');

try {
  const admin = await login(config.adminEmail, ADMIN_PASSWORD);
  const service = (await call('POST', '/service', admin, { name: 'Taglio', price: '18', duration: '30', description: '', points: '10', update: false })).body;
  const barbers: string[] = [];
  for (const [i, name] of ['Luca', 'Paolo', 'Andrea'].entries()) {
    const b = await call('POST', '/barber', admin, {
      firstName: name,
      lastName: 'Bench',
      phone: 1000000000 + i,
      email: `${name.toLowerCase()}@bench.local`,
      password: `bench-${i}-password`,
      services: [{ duration: 20, _serviceID: { _id: service._id } }],
    });
    barbers.push(b.body._id);
  }

  // Clients may book every bench day (Sundays skipped, so DAYS workdays span more calendar days).
  await writeDocument(app.db, 'settings', 'bookableDays', { bookableDays: 2 * DAYS }, config.now());
  // Workdays from tomorrow, Sundays closed: every slot of 20 minutes is a candidate.
  const today = shopToday(config.shopTimezone, config.now());
  const days: string[] = [];
  for (let d = 1; days.length < DAYS; d++) {
    const day = addDays(today, d);
    if (weekday(day) !== 0) days.push(day);
  }
  const slots: { day: string; time: number; barber: string }[] = [];
  for (const barber of barbers) {
    for (const day of days) {
      for (const band of [[540, 780], [900, 1140]] as const) {
        const bandDay = day.split('-').reverse().map(Number).join('-');
        const res = await call('POST', '/workday', admin, { day: bandDay, startTime: band[0], endTime: band[1], description: '', barberID: barber });
        if (res.status !== 200) throw new Error(`band refused: ${JSON.stringify(res.body)}`);
        for (let t = band[0]; t + 20 <= band[1]; t += 20) slots.push({ day: pathDate(day), time: t, barber });
      }
    }
  }

  process.stdout.write(`Signing up ${CLIENTS} clients… `);
  const tokens = await Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const email = `client${i}@bench.local`;
      const password = `password-${i}`;
      const res = await fetch(base + '/users', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          firstName: 'Cliente',
          lastName: `N${i}`,
          phone: '3330000000',
          email,
          password: md5Hex(password),
          _storeID: config.storeId,
          secret: config.signupSecret,
        }),
      });
      if (res.status !== 200) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
      // The address verified, as its mailed link would: the shop login needs it.
      await createIdentityAccount(app.db, email, md5Hex(password), new Date(), true);
      return login(email, password);
    }),
  );
  console.log('done');

  // Every round sends CLIENTS requests at once to each of three routes in turn: the settings
  // (no database, no access check: the floor of the stack), the services list with X-Auth (the
  // access check plus one read) and the bookings. Ratios to the settings route cancel out most of
  // the machine's speed, so runs on different machines or days compare.
  const cheap = newPhase();
  const reads = newPhase();
  const bookings = newPhase();
  let accepted = 0;
  const refusals = new Map<string, number>();
  let failures = 0;
  // One untimed round of the two reads warms the JIT and the caches for all three.
  await Promise.all(tokens.map(() => fetch(settingsUrl).then((r) => r.text())));
  await Promise.all(tokens.map((token) => call('GET', '/service', token)));
  for (let round = 0; round < ROUNDS; round++) {
    await timed(cheap, () =>
      Promise.all(
        tokens.map(async () => {
          const started = performance.now();
          const res = await fetch(settingsUrl);
          await res.text();
          return { status: res.status, body: undefined, ms: performance.now() - started };
        }),
      ),
    );
    await timed(reads, () => Promise.all(tokens.map((token) => call('GET', '/service', token))));
    // A third of the clients race for five hot slots; the rest spread over the others.
    const hot = slots.slice(round * 5, round * 5 + 5);
    const answers = await timed(bookings, () =>
      Promise.all(
        tokens.map((token, i) => {
          const slot = i % 3 === 0 ? hot[i % hot.length]! : slots[(round * 97 + i * 7) % slots.length]!;
          return call('POST', '/appointment', token, { day: slot.day, time: slot.time, service: service._id, barber: slot.barber });
        }),
      ),
    );
    for (const a of answers) {
      if (a.status === 200) accepted++;
      else if (a.status >= 400 && a.status < 500) refusals.set(String(a.body?.ErrCode), (refusals.get(String(a.body?.ErrCode)) ?? 0) + 1);
      else failures++;
    }
    // The administrator frees the clients for the next round (its cancellations bring no ban); untimed.
    if (round < ROUNDS - 1) {
      await Promise.all(answers.filter((a) => a.status === 200).map((a) => call('DELETE', `/appointment/${a.body._id}`, admin)));
    }
  }
  // Bookings may be refused; the two reads must always answer 200.
  failures += cheap.failures + reads.failures;

  // Nothing double-booked: per barber and day, open appointments never overlap; per client, one.
  let overlaps = 0;
  const perClient = new Map<string, number>();
  for (const day of days) {
    const workdays = (await call('GET', `/appointment/${pathDate(day)}`, admin)).body as any[];
    for (const w of workdays) {
      const open = w.schedules
        .flatMap((s: any) => s.appointments.map((e: any) => e._id))
        .filter((a: any) => !a.cancelled && !a.completed)
        .sort((a: any, b: any) => a.startTime - b.startTime);
      for (let i = 1; i < open.length; i++) if (open[i].startTime < open[i - 1].endTime) overlaps++;
      for (const a of open) perClient.set(a._userID._id, (perClient.get(a._userID._id) ?? 0) + 1);
    }
  }
  const doubleClients = [...perClient.values()].filter((n) => n > 1).length;

  console.log(`${CLIENTS} concurrent requests a round, ${ROUNDS} rounds of each route`);
  console.log('route                 req/s   ratio   median ms   p99 ms');
  const cheapRate = rate(cheap);
  for (const [name, phase] of [['settings.json', cheap], ['GET /service', reads], ['POST /appointment', bookings]] as const) {
    const sorted = [...phase.latencies].sort((a, b) => a - b);
    console.log(
      `${name.padEnd(18)} ${rate(phase).toFixed(0).padStart(8)} ${(rate(phase) / cheapRate).toFixed(3).padStart(7)} ${percentile(sorted, 50).toFixed(1).padStart(11)} ${percentile(sorted, 99).toFixed(1).padStart(8)}`,
    );
  }
  console.log(`Ratios: reads/s ÷ settings/s = ${(rate(reads) / cheapRate).toFixed(3)}, bookings/s ÷ settings/s = ${(rate(bookings) / cheapRate).toFixed(3)}`);
  console.log(`Accepted: ${accepted}; refused: ${[...refusals].map(([code, n]) => `${code} ×${n}`).join(', ') || 'none'}; server errors: ${failures}`);
  const sound = overlaps === 0 && doubleClients === 0 && failures === 0;
  console.log(sound ? 'Double bookings: none (every barber and client checked)' : `DOUBLE BOOKED: ${overlaps} overlaps, ${doubleClients} clients with two bookings, ${failures} errors`);
  process.exitCode = sound ? 0 : 1;
} finally {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
