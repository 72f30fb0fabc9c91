/**
 * The shop's figures as the history grows: a demo shop with the demo's span of full days behind it
 * (14 days: 3 barbers, 8 hours and 16 appointments each a day), then one with 100 times that
 * history, asked for the same last 14 days each time. The figures read the month through indexes, so the
 * time should stay flat; the answer is checked to be the same on both.
 *
 *   npx tsx server/bench/statistics.ts [-- --runs 30]
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { addDays, shopToday } from '../src/base/shop-time.js';
import { newId } from '../src/base/ids.js';
import { DEMO_DAYS } from '../src/demo-shop.js';

const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 30;
const ADMIN = { email: 'titolare@bench.test', password: 'bench-password-1' };

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(historyDays: number): Promise<{ ms: number[]; rows: number; body: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-figures-'));
  const now = new Date('2027-03-15T09:00:00Z');
  const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIR: '' }), now: () => now, demoData: true, logLevel: 'silent', adminEmail: ADMIN.email, adminPassword: ADMIN.password };
  const app = await buildApp(config);
  try {
    const today = shopToday(config.shopTimezone, now);
    const barbers = (await app.db.selectFrom('barbers').select('id').execute()).map((b) => b.id);
    const service = (await app.db.selectFrom('services').select('id').orderBy('seq').executeTakeFirstOrThrow()).id;
    const clients = (await app.db.selectFrom('users').select('id').where('type', '=', 'USER').execute()).map((u) => u.id);
    // The past: every day a workday of 8 hours and 16 appointments a barber, some cancelled or missed.
    let rows = 0;
    for (let d = historyDays; d >= 1; d--) {
      const day = addDays(today, -d);
      await app.db.transaction().execute(async (trx) => {
        for (const barber of barbers) {
          const workday = newId();
          await trx.insertInto('workdays').values({ id: workday, barber_id: barber, day, available: 1, created_at: now.toISOString() }).execute();
          const schedule = newId();
          await trx.insertInto('schedules').values({ id: schedule, workday_id: workday, start_time: 540, end_time: 1020, description: '' }).execute();
          const values = Array.from({ length: 16 }, (_, i) => ({
            id: newId(),
            barber_id: barber,
            workday_id: workday,
            schedule_id: schedule,
            user_id: clients[(d * 16 + i) % clients.length]!,
            service_id: service,
            day,
            start_time: 540 + i * 30,
            end_time: 570 + i * 30,
            description: null,
            cancelled: i % 9 === 0 ? 1 : 0,
            completed: i % 9 === 0 ? 0 : 1,
            points_awarded: 0,
            no_show: i % 13 === 0 ? 1 : 0,
            late_cancel: 0,
            created_at: now.toISOString(),
            cancelled_at: i % 9 === 0 ? now.toISOString() : null,
          }));
          await trx.insertInto('appointments').values(values).execute();
          rows += values.length;
        }
      });
    }
    const login = await app.inject({ method: 'POST', url: '/api/users/login', payload: { email: ADMIN.email, password: createHash('md5').update(ADMIN.password).digest('hex') } });
    const token = String(login.headers['x-auth']);
    const from = addDays(today, -DEMO_DAYS).split('-').reverse().join('-');
    const to = addDays(today, -1).split('-').reverse().join('-');
    const ms: number[] = [];
    let body = '';
    for (let i = 0; i < RUNS + 3; i++) {
      const started = performance.now();
      const res = await app.inject({ method: 'GET', url: `/api/statistics/${from}&${to}`, headers: { 'x-auth': token } });
      const took = performance.now() - started;
      if (res.statusCode !== 200) throw new Error(res.body);
      body = res.body;
      if (i >= 3) ms.push(took); // the first answers warm the statement caches
    }
    return { ms, rows, body };
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const base = await measure(DEMO_DAYS);
const grown = await measure(DEMO_DAYS * 100);
// Only the new clients depend on what came before the range; the ids are each shop's own.
const comparable = (body: string) => body.replace(/"newClients":\d+|"(barberId|serviceId)":"[0-9a-f]+"/g, '');
if (comparable(base.body) !== comparable(grown.body)) throw new Error('the figures differ with more history behind them');
const row = (name: string, r: { ms: number[]; rows: number }) =>
  `${name.padEnd(22)} ${String(r.rows).padStart(8)} ${median(r.ms).toFixed(2).padStart(10)} ${Math.min(...r.ms).toFixed(2).padStart(8)} ${Math.max(...r.ms).toFixed(2).padStart(8)}`;
console.log(`figures of the last ${DEMO_DAYS} days, ${RUNS} runs each (ms)`);
console.log(`${'history'.padEnd(22)} ${'rows'.padStart(8)} ${'median'.padStart(10)} ${'min'.padStart(8)} ${'max'.padStart(8)}`);
console.log(row(`${DEMO_DAYS} days (1x)`, base));
console.log(row(`${DEMO_DAYS * 100} days (100x)`, grown));
console.log(`ratio of medians: ${(median(grown.ms) / median(base.ms)).toFixed(2)}`);
