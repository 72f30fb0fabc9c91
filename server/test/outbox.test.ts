import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.js';
import { migrateToLatest } from '../src/db/migrations/index.js';
import { claimDueMessages, queueMessages } from '../src/db/messages-repo.js';
import type { Database } from '../src/db/schema.js';
import { deliverDue, type DeliveryDeps } from '../src/use-cases/deliver-messages.js';
import { testPostgresUrl } from './helpers.js';
import { createDatabase, dropDatabase } from './postgres-cluster.js';

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * Two instances' connections to one new database. A SQLite file has one server process, whose one
 * connection runs the rounds of both.
 */
async function twoInstances(): Promise<[Kysely<Database>, Kysely<Database>]> {
  if (testPostgresUrl !== undefined) {
    const url = await createDatabase(testPostgresUrl, 'tessaro_outbox');
    const dbs = [openDatabase(url), openDatabase(url)] as const;
    cleanups.push(async () => {
      for (const db of dbs) await db.destroy();
      await dropDatabase(testPostgresUrl!, url);
    });
    await migrateToLatest(dbs[0]);
    return [...dbs];
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-outbox-'));
  const db = openDatabase(path.join(dir, 'shop.sqlite'));
  cleanups.push(async () => {
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  await migrateToLatest(db);
  return [db, db];
}

describe('the outbox, delivered by two rounds at once', () => {
  it('hands each message over once', { timeout: 60_000 }, async () => {
    const [a, b] = await twoInstances();
    const count = 200;
    await queueMessages(
      a,
      Array.from({ length: count }, (_, i) => ({ channel: 'mail' as const, kind: 'booked' as const, recipient: `c${i}@test.local`, payload: { to: `c${i}@test.local`, subject: String(i), lines: [], links: [] } })),
      new Date(),
    );
    const handed: string[] = [];
    const deps = (db: Kysely<Database>): DeliveryDeps => ({
      db,
      // A hand-over that yields, so that the two instances' rounds interleave.
      mail: { send: async (mail) => void (await new Promise((r) => setTimeout(r, 1)), handed.push(mail.subject)) },
      push: { toDevices: async () => ({ staleTokens: [] }) },
      now: () => new Date(),
      log: { warn: () => undefined, error: () => undefined },
    });
    const settings = { retryDelaysMs: [1000], holdMs: 60_000 };
    const drain = async (db: Kysely<Database>) => {
      while ((await deliverDue(deps(db), settings)) > 0);
    };
    await Promise.all([drain(a), drain(b), drain(a), drain(b)]);
    expect(handed).toHaveLength(count);
    expect(new Set(handed).size).toBe(count);
    const states = await a.withTables<{ outbox_messages: { status: string } }>().selectFrom('outbox_messages').select('status').execute();
    expect(states.every((s) => s.status === 'sent')).toBe(true);
    // The delivery records were committed at synchronous NORMAL; every other write is FULL again.
    if (testPostgresUrl === undefined) expect((await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(a)).rows[0]!.synchronous).toBe(2);
  });
});

describe('a message whose delivery was cut off by a crash', () => {
  it('is taken again once the hold of the instance that took it has ended, and not before', async () => {
    const [a, b] = await twoInstances();
    const at = new Date('2026-12-23T09:00:00Z');
    await queueMessages(a, [{ channel: 'mail', kind: 'reset', recipient: 'c@test.local', payload: { to: 'c@test.local', subject: 'Reset', lines: [], links: ['http://x/?code=1'] } }], at);
    // Taken by an instance that then dies: no outcome is ever recorded.
    expect(await claimDueMessages(a, at, new Date(at.getTime() + 60_000), 20)).toHaveLength(1);
    const handed: string[] = [];
    const deps = (now: Date): DeliveryDeps => ({
      db: b,
      mail: { send: async (mail) => void handed.push(mail.subject) },
      push: { toDevices: async () => ({ staleTokens: [] }) },
      now: () => now,
      log: { warn: () => undefined, error: () => undefined },
    });
    const settings = { retryDelaysMs: [], holdMs: 60_000 };
    expect(await deliverDue(deps(new Date(at.getTime() + 59_000)), settings)).toBe(0);
    expect(await deliverDue(deps(new Date(at.getTime() + 60_000)), settings)).toBe(1);
    expect(handed).toEqual(['Reset']);
    const [row] = await a.withTables<{ outbox_messages: { status: string; attempts: number; payload: string } }>().selectFrom('outbox_messages').selectAll().execute();
    expect([row!.status, Number(row!.attempts), row!.payload.includes('code=')]).toEqual(['sent', 2, false]);
  });
});

describe('a push to a client with no device left', () => {
  it('is given up with that reason, without an attempt at the push service or an error in the log', async () => {
    const [db] = await twoInstances();
    await queueMessages(db, [{ channel: 'push', kind: 'deleted-by-shop', recipient: 'aaaaaaaaaaaaaaaaaaaaaaaa', payload: { title: 'T', message: 'M', data: {} } }], new Date());
    const calls: string[] = [];
    const deps: DeliveryDeps = {
      db,
      mail: { send: async () => void calls.push('mail') },
      push: { toDevices: async () => (calls.push('push'), { staleTokens: [] }) },
      now: () => new Date(),
      log: { warn: () => void calls.push('warn'), error: () => void calls.push('error') },
    };
    expect(await deliverDue(deps, { retryDelaysMs: [1000], holdMs: 60_000 })).toBe(1);
    expect(calls).toEqual([]);
    const [row] = await db.withTables<{ outbox_messages: { status: string; last_error: string | null } }>().selectFrom('outbox_messages').selectAll().execute();
    expect([row!.status, row!.last_error]).toEqual(['given_up', 'no device registered']);
  });
});

