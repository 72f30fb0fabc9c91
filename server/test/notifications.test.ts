/*
 * Exercises the broadcast endpoint over HTTP and checks both the answer and the JSON files the
 * server leaves in its push outbox folder. One server serves all the tests, so entries from
 * earlier ones stay: a test looks at the last entry or compares counts, and never expects an empty
 * outbox.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, isErrorBody, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Parses every file in order of file name, so `.at(-1)` is the latest broadcast only while names
 * sort in the order of sending. A folder that does not exist yet reads as no entries.
 */
function pushOutbox(): { topic: string; title: string; message: string; sentAt: string }[] {
  if (!fs.existsSync(s.config.pushOutboxDir)) return [];
  return fs
    .readdirSync(s.config.pushOutboxDir)
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(s.config.pushOutboxDir, f), 'utf8')));
}

describe('POST /api/sendNotificationToAll', () => {
  it('records the broadcast in the push outbox for the topic allDevices', async () => {
    const res = await call(s.url, 'POST', '/api/sendNotificationToAll', {
      token: s.adminToken,
      body: { title: 'Chiusura oggi', message: 'Oggi chiudiamo alle 17' },
    });
    expect(res.status).toBe(200);
    expect(pushOutbox().at(-1)).toMatchObject({ topic: 'allDevices', title: 'Chiusura oggi', message: 'Oggi chiudiamo alle 17' });
  });

  it.each([
    ['a title of 19 characters', { title: 'x'.repeat(19), message: 'ok' }],
    ['a message of 351 characters', { title: 'ok', message: 'x'.repeat(351) }],
    ['an empty title', { title: '', message: 'ok' }],
    ['a blank message', { title: 'ok', message: '   ' }],
    ['no message', { title: 'ok' }],
    ['no body', undefined],
  ])('refuses %s', async (_name, body) => {
    const before = pushOutbox().length;
    const res = await call(s.url, 'POST', '/api/sendNotificationToAll', {
      token: s.adminToken,
      body: body ?? '',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.status).toBe(400);
    expect(isErrorBody(res)).toBe(true);
    expect(pushOutbox().length).toBe(before);
  });

  // 18 and 350 are one below the refused lengths 19 and 351, so together the tests pin both limits
  // as inclusive.
  it('accepts the limits exactly', async () => {
    const res = await call(s.url, 'POST', '/api/sendNotificationToAll', {
      token: s.adminToken,
      body: { title: 'x'.repeat(18), message: 'y'.repeat(350) },
    });
    expect(res.status).toBe(200);
  });
});
