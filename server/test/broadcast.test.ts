/*
 * Sends broadcasts as the administrator and checks where they arrive: as JSON files in the
 * server's push outbox and as events on the open push streams. One server serves all cases and its
 * outbox keeps filling, so the cases look at the newest entry or compare counts instead of
 * expecting an empty outbox. A second server is started just where separation between servers is
 * tested.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, isErrorBody, openEventStream, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * Reads the entries in the order of their file names, so `.at(-1)` is the newest as long as names
 * sort by time of sending. A directory that does not exist yet counts as an empty outbox.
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

  // 19 and 351 characters are one above the limits of 18 and 350 that the last case sends.
  it.each([
    ['a title of 19 characters', { title: 'x'.repeat(19), message: 'ok' }],
    ['a message of 351 characters', { title: 'ok', message: 'x'.repeat(351) }],
    ['an empty title', { title: '', message: 'ok' }],
    ['a blank message', { title: 'ok', message: '   ' }],
    ['no message', { title: 'ok' }],
    ['no body', undefined],
  ])('refuses %s', async (_name, body) => {
    // Earlier cases have already written entries, so a refusal is shown by an unchanged count.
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

  it("reaches every app open on this server's push stream, and no other server's", async () => {
    const other = await startTestServer();
    try {
      // The streams must be open before anything is broadcast: two on `s`, one on `other`, each
      // for a client of its own.
      const streams = await Promise.all([s, s, other].map(async (server) => openEventStream(`${server.url}/hosted/push/stream`, (await server.signUpClient()).idToken)));
      const broadcast = (server: TestServer, title: string) =>
        call(server.url, 'POST', '/api/sendNotificationToAll', { token: server.adminToken, body: { title, message: 'Oggi chiudiamo alle 17' } });
      expect((await broadcast(s, 'Chiusura oggi')).status).toBe(200);
      expect((await broadcast(other, 'Altro salone')).status).toBe(200);
      // The broadcast of `s` went out first, so had it leaked, it would be the first event on the
      // third stream.
      const [first, second, elsewhere] = await Promise.all(streams.map((stream) => stream.next()));
      expect(first).toEqual({ id: expect.any(String), title: 'Chiusura oggi', body: 'Oggi chiudiamo alle 17', data: {} });
      // Equality includes the `id`, so both apps receive the same event under the same identifier.
      expect(second).toEqual(first);
      expect(elsewhere.title).toBe('Altro salone');
      expect(pushOutbox().at(-1)).toMatchObject({ topic: 'allDevices', title: 'Chiusura oggi' });
      streams.forEach((stream) => stream.close());
    } finally {
      await other.close();
    }
  });

  it('accepts the limits exactly', async () => {
    const res = await call(s.url, 'POST', '/api/sendNotificationToAll', {
      token: s.adminToken,
      body: { title: 'x'.repeat(18), message: 'y'.repeat(350) },
    });
    expect(res.status).toBe(200);
  });
});
