/**
 * The biggest answers as the server writes them: a busy day of the agenda (10 barbers, 16
 * appointments each, a third of them walk-ins), the same day as a client reads it, the catalogue
 * with 60 services and the barbers' list. Each route is asked RUNS times in turn through Fastify's
 * inject (no network), after a warm-up; the serialiser alone is then timed on the same answers:
 * JSON.stringify against the route's response schema compiled as Fastify does (fast-json-stringify),
 * where the tree has one.
 *
 *   npx tsx server/bench/replies.ts [-- --runs 300]
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { newId } from '../src/base/ids.js';
import { Type, type TSchema } from 'typebox';

/**
 * `--runs` is looked for anywhere in the arguments, so it does not matter what precedes it;
 * without it `indexOf` gives -1 and 300 runs are made.
 */
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg >= 0 ? Number(process.argv[runsArg + 1]) : 300;
const ADMIN = { email: 'titolare@bench.test', password: 'bench-password-1' };
const CLIENT = { email: 'cliente@bench.test', password: 'bench-password-2' };
// A Sunday: the demo plans no workday on it, so the day holds only the benchmark's own.
const NOW = new Date('2027-03-14T08:00:00Z');
/**
 * The calendar day of `NOW`. The rows below store it in this form, while the routes are asked for
 * it reversed, so both constants must change together.
 */
const DAY = '2027-03-14';
const BARBERS = 10;
const SERVICES = 60;

/**
 * The sign-in takes the MD5 digest of the password, not its text: the server's slow hash is made
 * over that digest.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
/**
 * Sorts a copy, so the samples keep their order, and picks by index: of 300 samples, 0.5 takes
 * index 150 and 0.9 index 270. `q` must stay below 1, since 1 would point past the end.
 */
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * q)]!;

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-bench-replies-'));
const config = {
  ...loadConfig({ DATA_DIR: dataDir, APP_DIR: '' }),
  // Fixes the server's clock, which `app.now()` reads through the config, so that every run sees
  // the same day.
  now: () => NOW,
  demoData: true,
  logLevel: 'silent' as const,
  adminEmail: ADMIN.email,
  adminPassword: ADMIN.password,
  demoClientEmail: CLIENT.email,
  demoClientPassword: CLIENT.password,
};
/**
 * Migration and seeding are finished when this resolves; the queries below count on the demo's
 * users and barbers being there.
 */
const app = await buildApp(config);
try {
  const at = NOW.toISOString();
  const db = app.db;
  // The next free `seq` of a table: one past the highest, or 1 when the table is empty, so added
  // rows sort after the seeded ones.
  const seqOf = async (table: 'services' | 'barbers') => ((await db.selectFrom(table).select((eb) => eb.fn.max('seq').as('m')).executeTakeFirst())?.m ?? 0) + 1;
  let seq = await seqOf('services');
  for (let i = 0; i < SERVICES; i++) {
    await db
      .insertInto('services')
      .values({ id: newId(), name: `Servizio ${i}`, price: 10 + i, points: i, default_duration: 30, description: `Descrizione del servizio ${i}`, color: '#3949ab', deleted_at: null, created_at: at, seq: seq++ })
      .execute();
  }
  // Read back from the table, so the seeded services are included beside the 60 added.
  const services = (await db.selectFrom('services').select('id').orderBy('seq').execute()).map((s) => s.id);
  const admin = (await db.selectFrom('users').select('id').where('type', '=', 'ADMIN').executeTakeFirstOrThrow()).id;
  const client = (await db.selectFrom('users').select('id').where('email', '=', CLIENT.email).executeTakeFirstOrThrow()).id;
  const existing = (await db.selectFrom('barbers').select('id').execute()).map((b) => b.id);
  seq = await seqOf('barbers');
  // Fills up to `BARBERS` rather than adding that many: with 3 seeded barbers, 7 are made,
  // numbered 3 to 9.
  for (let i = existing.length; i < BARBERS; i++) {
    const userId = newId();
    // `x` is no scrypt record, so `verifyPassword` answers false for it; these barbers only need
    // to exist, as nobody signs in as one.
    await db
      .insertInto('users')
      .values({ id: userId, email: `barbiere${i}@bench.test`, password_hash: 'x', first_name: `Barbiere${i}`, last_name: 'Prova', phone: '3330000000', type: 'BARBER', store_id: config.storeId, created_at: at })
      .execute();
    const barberId = newId();
    await db.insertInto('barbers').values({ id: barberId, user_id: userId, color: '#6d4c41', created_at: at, seq: seq++ }).execute();
    existing.push(barberId);
  }
  for (const barber of existing) {
    // Clears the links the seed made, so each barber ends up with exactly the whole catalogue, in
    // catalogue order.
    await db.deleteFrom('barber_services').where('barber_id', '=', barber).execute();
    await db.insertInto('barber_services').values(services.map((s, position) => ({ barber_id: barber, service_id: s, duration: 30, position }))).execute();
    const workday = newId();
    await db.insertInto('workdays').values({ id: workday, barber_id: barber, day: DAY, available: 1, created_at: at }).execute();
    const schedule = newId();
    // Minutes from midnight: 540 is 09:00 and 1020 is 17:00, which leaves room for exactly 16 half
    // hours.
    await db.insertInto('schedules').values({ id: schedule, workday_id: workday, start_time: 540, end_time: 1020, description: '' }).execute();
    // Appointments follow each other without gaps: the last one (i = 15) runs from 990 to 1020.
    // Those with i = 0, 3, 6, 9, 12 and 15 are the walk-ins, booked under the admin with the
    // customer's name and phone as JSON in the description; the other ten belong to the client who
    // signs in below.
    await db
      .insertInto('appointments')
      .values(
        Array.from({ length: 16 }, (_, i) => ({
          id: newId(),
          barber_id: barber,
          workday_id: workday,
          schedule_id: schedule,
          user_id: i % 3 === 0 ? admin : client,
          service_id: services[i % services.length]!,
          day: DAY,
          start_time: 540 + i * 30,
          end_time: 570 + i * 30,
          description: i % 3 === 0 ? JSON.stringify({ name: `Cliente ${i}`, phone: '3331234567' }) : null,
          created_at: at,
          cancelled_at: null,
        })),
      )
      .execute();
  }

  const login = async (who: { email: string; password: string }) => {
    const res = await app.inject({ method: 'POST', url: '/api/users/login', payload: { email: who.email, password: md5(who.password) } });
    if (res.statusCode !== 200) throw new Error(res.body);
    return String(res.headers['x-auth']);
  };
  const adminToken = await login(ADMIN);
  const clientToken = await login(CLIENT);
  // The routes take the day first: 2027-03-14 becomes 14-03-2027.
  const date = DAY.split('-').reverse().join('-');
  // The routes' answer schemas, where the tree has them.
  const contract: Record<string, TSchema> | undefined = await import('../src/schemas/records.js').catch(() => undefined);
  // Each route answers an array of records, so the record's schema is wrapped in one; undefined
  // where the schema is missing, which later prints as a dash.
  const list = (name: string) => (contract?.[name] === undefined ? undefined : Type.Array(contract[name]!));
  const routes = [
    { name: 'GET /appointment/:date', url: `/api/appointment/${date}`, token: adminToken, schema: list('WorkdayRecord') },
    { name: 'GET /workday/:date (client)', url: `/api/workday/${date}`, token: clientToken, schema: list('WorkdayRecord') },
    { name: 'GET /service', url: '/api/service', token: clientToken, schema: list('ServiceRecord') },
    { name: 'GET /barber', url: '/api/barber', token: adminToken, schema: list('BarberRecord') },
  ];
  console.log(`${RUNS} runs each, inject (ms)`);
  console.log(`${'route'.padEnd(28)} ${'bytes'.padStart(8)} ${'median'.padStart(8)} ${'p90'.padStart(8)}`);
  const bodies: { name: string; schema: TSchema | undefined; body: unknown }[] = [];
  for (const route of routes) {
    const ms: number[] = [];
    let body = '';
    // Requests go one after another, and the first 20 are not counted: 300 runs make 320 requests.
    for (let i = 0; i < RUNS + 20; i++) {
      const started = performance.now();
      // No accept-encoding is sent, so the answer comes uncompressed and the time holds no
      // compression.
      const res = await app.inject({ method: 'GET', url: route.url, headers: { 'x-auth': route.token } });
      const took = performance.now() - started;
      if (res.statusCode !== 200) throw new Error(`${route.name}: ${res.statusCode} ${res.body}`);
      body = res.body;
      if (i >= 20) ms.push(took);
    }
    // Parsed back into plain values, so both serialisers start from the same data, without the
    // database or the route's work.
    bodies.push({ name: route.name, schema: route.schema, body: JSON.parse(body) });
    console.log(`${route.name.padEnd(28)} ${String(body.length).padStart(8)} ${quantile(ms, 0.5).toFixed(2).padStart(8)} ${quantile(ms, 0.9).toFixed(2).padStart(8)}`);
  }

  // The serialiser alone: Fastify compiles a route's response schema once (fast-json-stringify).
  const { default: fastJson } = await import('fast-json-stringify');
  console.log(`\nserialiser alone, ${RUNS * 10} runs each (µs median)`);
  console.log(`${'route'.padEnd(28)} ${'JSON.stringify'.padStart(15)} ${'schema'.padStart(10)}`);
  for (const { name, schema, body } of bodies) {
    // Median microseconds of one write, over ten times `RUNS` calls; being a median, it is hardly
    // moved by the slow first calls.
    const time = (write: (v: unknown) => string) => {
      const us: number[] = [];
      for (let i = 0; i < RUNS * 10; i++) {
        const started = performance.now();
        write(body);
        us.push((performance.now() - started) * 1000);
      }
      return quantile(us, 0.5).toFixed(0);
    };
    const plain = time((v) => JSON.stringify(v));
    // The schema is compiled while the argument is evaluated, before `time` starts its clock, so
    // only the writing is measured.
    const compiled = schema === undefined ? '-' : time(fastJson(schema as Parameters<typeof fastJson>[0]) as (v: unknown) => string);
    console.log(`${name.padEnd(28)} ${plain.padStart(15)} ${compiled.padStart(10)}`);
  }
} finally {
  // Closing comes first because it also closes the database, whose files lie in the directory
  // removed next; both happen after a failed run too.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
