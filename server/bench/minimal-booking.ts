/**
 * The benchmark's reference: the least a booking route can do, with the same stack and the same
 * durability as the shop server (Fastify, better-sqlite3 in WAL at synchronous FULL or a pg pool
 * of ten), and no more: the token looked up by its hash, then one transaction that checks the
 * slot for an overlap and inserts it. Its own two tables, made at start; the benchmark adds the
 * tokens. Started by the benchmark as a process of its own:
 *
 *   PORT=… DATABASE=<postgres://… | file> tsx server/bench/minimal-booking.ts
 */
import { createHash } from 'node:crypto';
import Fastify from 'fastify';
import SQLite from 'better-sqlite3';
import pg from 'pg';

/** One booking's work on a database, answering the new row's id or undefined when the slot is taken. */
interface Store {
  userOf(tokenHash: string, now: string): Promise<string | undefined>;
  book(b: { userId: string; barber: string; day: string; start: number; end: number }): Promise<string | undefined>;
}

const TABLES = [
  'create table if not exists bench_tokens (token_hash text primary key, user_id text not null, expires_at text not null)',
  `create table if not exists bench_appointments (id text primary key, barber_id text not null, user_id text not null, day text not null,
     start_time integer not null, end_time integer not null, cancelled integer not null default 0, created_at text not null)`,
  'create index if not exists bench_appointments_day on bench_appointments (barber_id, day)',
];
const TAKEN = 'select 1 from bench_appointments where barber_id = $1 and day = $2 and cancelled = 0 and start_time < $3 and end_time > $4 limit 1';
const INSERT = 'insert into bench_appointments (id, barber_id, user_id, day, start_time, end_time, created_at) values ($1, $2, $3, $4, $5, $6, $7)';
const TOKEN = 'select user_id from bench_tokens where token_hash = $1 and expires_at > $2';

function sqliteStore(file: string): Store {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  for (const t of TABLES) db.exec(t);
  const sqlite = (text: string) => db.prepare(text.replace(/\$\d/g, '?'));
  const [token, begin, taken, insert, commit] = [sqlite(TOKEN), db.prepare('begin immediate'), sqlite(TAKEN), sqlite(INSERT), db.prepare('commit')];
  return {
    userOf: async (hash, now) => (token.get(hash, now) as { user_id: string } | undefined)?.user_id,
    async book(b) {
      begin.run();
      try {
        if (taken.get(b.barber, b.day, b.end, b.start) !== undefined) {
          db.exec('rollback');
          return undefined;
        }
        const id = randomId();
        insert.run(id, b.barber, b.userId, b.day, b.start, b.end, new Date().toISOString());
        commit.run();
        return id;
      } catch (err) {
        if (db.inTransaction) db.exec('rollback');
        throw err;
      }
    },
  };
}

async function postgresStore(url: string): Promise<Store> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  for (const t of TABLES) await pool.query(t);
  // Two inserts of one slot may both pass the check (no lock): the unique index refuses the second.
  await pool.query('create unique index if not exists bench_appointments_slot on bench_appointments (barber_id, day, start_time) where cancelled = 0');
  return {
    userOf: async (hash, now) => (await pool.query<{ user_id: string }>(TOKEN, [hash, now])).rows[0]?.user_id,
    async book(b) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        if ((await client.query(TAKEN, [b.barber, b.day, b.end, b.start])).rowCount !== 0) {
          await client.query('rollback');
          return undefined;
        }
        const id = randomId();
        await client.query(INSERT, [id, b.barber, b.userId, b.day, b.start, b.end, new Date().toISOString()]);
        await client.query('commit');
        return id;
      } catch (err) {
        await client.query('rollback');
        if ((err as { code?: string }).code === '23505') return undefined;
        throw err;
      } finally {
        client.release();
      }
    },
  };
}

function randomId(): string {
  return createHash('sha256').update(String(Math.random())).digest('hex').slice(0, 24);
}

const location = process.env.DATABASE ?? '';
const store = /^postgres(ql)?:\/\//.test(location) ? await postgresStore(location) : sqliteStore(location);
const app = Fastify();
app.get('/settings.json', async () => ({}));
app.post<{ Body: { day: string; time: number; barber: string } }>(
  '/api/appointment',
  {
    schema: {
      body: {
        type: 'object',
        required: ['day', 'time', 'barber'],
        properties: { day: { type: 'string', maxLength: 20 }, time: { type: 'integer' }, barber: { type: 'string' } },
      },
    },
  },
  async (request, reply) => {
    const token = request.headers['x-auth'];
    const userId = typeof token === 'string' ? await store.userOf(createHash('sha256').update(token).digest('hex'), new Date().toISOString()) : undefined;
    if (userId === undefined) return reply.code(401).send({ ErrCode: 'U401' });
    const { day, time, barber } = request.body;
    const id = await store.book({ userId, barber, day, start: time, end: time + 20 });
    if (id === undefined) return reply.code(400).send({ ErrCode: 'A001' });
    return { _id: id, day, startTime: time, endTime: time + 20 };
  },
);
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
