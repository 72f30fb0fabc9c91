/*
 * Checks what the server leaves on disk and on the console, and how it refuses malformed JSON. The
 * tests share one server, started before the first and closed after the last, so what one test
 * stores is still there for the next. The test on reset links builds a second app instead, because
 * the mail transport is handed over when an app is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import type { Mail } from '../src/plugins/mail.js';
import { call, md5, startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  // Logging on, to see the console lines.
  s = await startTestServer({ logLevel: 'error' });
});
afterAll(() => s.close());

const JPEG_DATA_URL =
  'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';

/**
 * Collects the distinct permission bits of a folder and of everything below it. The mask 0o777
 * drops the file type bits that stat also keeps in mode. Equal modes merge in the sets, so a
 * single entry with other permissions shows up as a second element.
 */
function modesUnder(dir: string): { folders: Set<number>; files: Set<number> } {
  const folders = new Set<number>([fs.statSync(dir).mode & 0o777]);
  const files = new Set<number>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    const mode = fs.statSync(path.join(entry.parentPath, entry.name)).mode & 0o777;
    (entry.isDirectory() ? folders : files).add(mode);
  }
  return { folders, files };
}

describe('the data folder', () => {
  it('holds the database, mails, pushes and pictures for the server user only', async () => {
    const client = await s.signUpClient();
    // These requests come before the modes are read, so that a mail, a push and a picture are
    // already on disk when the folder is walked.
    await call(s.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email } });
    await call(s.url, 'POST', '/api/sendNotificationToAll', { token: s.adminToken, body: { title: 'Avviso', message: 'Testo' } });
    // The files route takes the identity session's token as bearer, not the x-auth token used on
    // the API routes.
    const admin = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) } });
    expect((await call(s.url, 'PUT', '/hosted/files/object?path=rewards%2Fa1', { bearer: admin.json.idToken, body: { dataUrl: JPEG_DATA_URL } })).status).toBe(204);
    const { folders, files } = modesUnder(s.config.dataDir);
    expect(files.size).toBeGreaterThan(0);
    expect([...folders]).toEqual([0o700]);
    expect([...files]).toEqual([0o600]);
  });
});

describe('console lines', () => {
  it('quote the administrator\'s push text, so that a newline forges no line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await call(s.url, 'POST', '/api/sendNotificationToAll', { token: s.adminToken, body: { title: 'Ciao', message: 'riga\n[mail] to x: finta' } });
      const lines = log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[push]'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toContain('\n');
      // The doubled backslash expects the two characters backslash and n, as JSON writes a newline
      // inside quotes.
      expect(lines[0]).toContain('"riga\\n[mail] to x: finta"');
    } finally {
      // The spy replaces console.log for the whole process, so it is undone even when an assertion
      // fails.
      log.mockRestore();
    }
  });

  it('show reset links only when the outbox is the mail transport', async () => {
    const sent: Mail[] = [];
    const dataDir = fs.mkdtempSync(path.join(s.config.dataDir, 'other-'));
    const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIR: '' }), demoData: false, adminEmail: TEST_ADMIN_EMAIL, adminPassword: TEST_ADMIN_PASSWORD, logLevel: 'error' };
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // This transport only collects the mails; void turns the new length returned by push into
    // undefined.
    const app = await buildApp(config, { mail: { send: async (mail) => void sent.push(mail) } });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/auth/resetPassword', payload: { email: TEST_ADMIN_EMAIL } });
      expect(res.statusCode).toBe(200);
      // The 200 alone does not show that the mail has gone out, so the test waits for the messages
      // before reading sent.
      await app.messages.idle();
      expect(sent[0]?.links[0]).toContain('/api/auth/reset-password?code=');
      expect(log.mock.calls.flat().join('\n')).not.toContain('code=');
    } finally {
      log.mockRestore();
      await app.close();
    }
  });
});

describe('text with half a surrogate pair', () => {
  it.each([
    ['a lone high surrogate', '"Cera \\ud800"', 400],
    ['a lone low surrogate', '"\\udc00 Cera"', 400],
    ['a whole pair', '"Cera \\ud83d\\udc88"', 200],
  ])('%s in a JSON body', async (_name, title, status) => {
    const res = await call(s.url, 'POST', '/api/reward', { token: s.adminToken, body: `{"title": ${title}, "description": "", "points": "5", "color": "00ff00"}` });
    expect(res.status).toBe(status);
    if (status === 400) expect(res.json.ErrCode).toBe('V003');
    else expect(res.json.title).toBe('Cera 💈');
  });

  it.each([
    ['arrays around a lone surrogate', `${'['.repeat(10_000)}"\\ud800"${']'.repeat(10_000)}`, 'application/json'],
    ['objects', `${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}`, 'application/json'],
    ['arrays sent as text', `${'['.repeat(10_000)}${']'.repeat(10_000)}`, 'text/plain'],
  ])('refuses %s nested too deep with an ErrorBody, on every JSON route', async (_name, body, type) => {
    for (const [method, path] of [['POST', '/api/reward'], ['POST', '/api/users/login'], ['POST', '/hosted/identity/sessions']]) {
      const res = await call(s.url, method!, path!, { token: s.adminToken, body, headers: { 'content-type': type } });
      expect(res.status).toBe(400);
      // The error shape depends on the route: those under /api carry a code in ErrCode, the hosted
      // one nests a message under error.
      if (path!.startsWith('/api')) expect(res.json.ErrCode).toBe('V004');
      else expect(res.json.error.message).toMatch(/annidati/);
    }
  });
});
