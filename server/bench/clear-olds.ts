/**
 * The clearing of old days at an administrator's login (DELETE /workday/clearOlds/) beside the
 * requests of the shop: years of past workdays with their appointments are written into a
 * server's SQLite file, then a few clients read the services list back to back, first alone (the
 * floor) and then while the clearing runs. Reports how long the clearing took and how long the
 * reads waited meanwhile (median, 99th percentile, longest), beside the floor.
 *
 *   npm run bench:clear-olds [-- --days 4200 --per-day 20 --readers 4 --root ../other-checkout]
 *
 * `--root` starts the server of another checkout (with its own node_modules) on the same data.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/connection.js';
import { addDays, shopToday } from '../src/base/shop-time.js';
import { seedOldDays } from '../test/old-days-fixture.js';
import { addClients, adminLogin, rest, startServerProcess } from '../test/instances-fixture.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const DAYS = option('days', 4200);
const PER_DAY = option('per-day', 20);
const READERS = option('readers', 4);
const rootAt = process.argv.indexOf('--root');
const ROOT = rootAt >= 0 ? path.resolve(process.argv[rootAt + 1]!) : undefined;

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
const summary = (latencies: number[]) => {
  const s = [...latencies].sort((a, b) => a - b);
  return `${s.length} reads, median ${percentile(s, 50).toFixed(1)} ms, p99 ${percentile(s, 99).toFixed(1)} ms, longest ${s[s.length - 1]!.toFixed(1)} ms`;
};

/** Reads the services list with the clients back to back until `stop` settles; the latencies of the reads begun before. */
async function readUntil(base: string, tokens: string[], stop: Promise<unknown>): Promise<number[]> {
  let stopped = false;
  void stop.finally(() => (stopped = true));
  const latencies: number[] = [];
  await Promise.all(
    tokens.map(async (token) => {
      while (!stopped) {
        const started = performance.now();
        const answer = await rest(base, 'GET', '/service', token);
        if (answer.status !== 200) throw new Error(`read failed: ${answer.status}`);
        latencies.push(performance.now() - started);
      }
    }),
  );
  return latencies;
}

const server = await startServerProcess(undefined, { NOTIFY_CLIENTS: '0' }, undefined, ROOT);
const db = openDatabase(path.join(server.dataDir, 'tessaro.sqlite'));
try {
  const admin = await adminLogin(server.url);
  const service = (await rest(server.url, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: '20', description: '', points: '10', update: false })).body;
  const barber = (
    await rest(server.url, 'POST', '/barber', admin, {
      firstName: 'Luca',
      lastName: 'Bench',
      phone: 1000000000,
      email: 'luca@bench.local',
      password: 'bench-0-password',
      services: [{ duration: 20, _serviceID: { _id: service._id } }],
    })
  ).body;
  const storeId = ((await (await fetch(`${server.url}/settings.json`)).json()) as { storeId: string }).storeId;
  const clients = await addClients(db, READERS, 'reader', storeId);
  const today = shopToday('Europe/Rome', new Date());
  const seeding = performance.now();
  await seedOldDays(db, { barberId: barber._id, serviceId: service._id, userId: clients[0]!.id, from: addDays(today, -DAYS - 1), days: DAYS, perDay: PER_DAY });
  console.log(`${DAYS} old days, ${DAYS * PER_DAY} appointments written in ${((performance.now() - seeding) / 1000).toFixed(1)} s`);
  const tokens = clients.map((c) => c.token);

  // The floor: the same reads for a second, with nothing else running.
  const floor = await readUntil(server.url, tokens, new Promise((resolve) => setTimeout(resolve, 1000)));
  const started = performance.now();
  const clearing = rest(server.url, 'DELETE', '/workday/clearOlds/', admin).then((answer) => ({ answer, ms: performance.now() - started }));
  const during = await readUntil(server.url, tokens, clearing);
  const { answer, ms } = await clearing;
  if (answer.status !== 200 || answer.body.deleted !== DAYS) throw new Error(`clearOlds answered ${answer.status} ${JSON.stringify(answer.body)}`);

  console.log(`server: ${ROOT ?? 'this checkout'}; load (1, 5, 15 min): ${(await import('node:os')).loadavg().map((n) => n.toFixed(1)).join(' ')}`);
  console.log(`clearOlds: ${answer.body.deleted} days in ${ms.toFixed(0)} ms`);
  console.log(`reads alone:           ${summary(floor)}`);
  console.log(`reads during clearOlds: ${summary(during)}`);
} finally {
  await db.destroy();
  await server.stop();
}
