import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerAddress } from 'smtp-server';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { queueMessages } from '../src/db/messages-repo.js';
import { smtpMail } from '../src/hosted/smtp-mail.js';
import { TEST_ADMIN_EMAIL, call, registerShopUser, testConfig } from './helpers.js';

interface Received {
  to: string[];
  raw: string;
  /** The body with quoted-printable soft breaks and escapes undone. */
  text: string;
}

type Refusal = { code: number; message: string } | 'hang' | undefined;

/** An SMTP server in the test: `refuse` decides each recipient (a refusal, a server that stops answering, or accepted). */
async function startSmtp(refuse: (attempt: number) => Refusal = () => undefined) {
  const received: Received[] = [];
  let attempts = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address: SMTPServerAddress, _session, callback) {
      attempts += 1;
      const answer = refuse(attempts);
      if (answer === 'hang') return;
      if (answer) return callback(Object.assign(new Error(answer.message), { responseCode: answer.code }));
      callback();
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const text = Buffer.from(
          raw.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
          'latin1',
        ).toString('utf8');
        received.push({ to: session.envelope.rcptTo.map((r) => r.address), raw, text });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    attempts: () => attempts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A server on `dataDir` whose mail goes through the SMTP server at `url`, as main.ts wires it; its warnings and errors land in `logged`. */
async function serverOn(url: string, dataDir: string, logged: string[]) {
  const mail = smtpMail({ url, from: 'Tessaro <noreply@tessaro.test>' });
  const config = { ...testConfig(dataDir), messageRetryDelaysMs: [20, 20] };
  const app: FastifyInstance = await buildApp(config, { mail });
  app.addHook('onClose', () => mail.close());
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(app.log, level).mockImplementation(((context: object, message: string) => void logged.push(`${message} ${JSON.stringify(context)}`)) as never);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let closed = false;
  const close = async () => {
    if (!closed) await app.close();
    closed = true;
  };
  cleanups.push(close);
  return { app, url: base, close };
}

async function setUp(refuse?: (attempt: number) => Refusal) {
  const smtp = await startSmtp(refuse);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-smtp-'));
  cleanups.push(async () => {
    await smtp.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  const logged: string[] = [];
  return { smtp, logged, dataDir, ...(await serverOn(smtp.url, dataDir, logged)) };
}

const linkIn = (text: string) => text.match(/^https?:\/\/\S+$/m)?.[0];

/** The outbox rows of the reset mails to the administrator. */
async function resetRows(app: FastifyInstance) {
  const rows = await sql<{ status: string; attempts: number; last_error: string | null; payload: string }>`
    select status, attempts, last_error, payload from outbox_messages where kind = 'reset'`.execute(app.db);
  return rows.rows.map((r) => ({ ...r, attempts: Number(r.attempts) }));
}

describe('mail through an SMTP server', () => {
  it('delivers the verification and the reset mail with working links, and attachments', async () => {
    const { smtp, app, url } = await setUp();
    await registerShopUser(url, 'nuovo@test.local', app.config);
    const created = await call(url, 'POST', '/hosted/identity/accounts', { body: { email: 'nuovo@test.local', password: 'digest-123' } });
    expect(created.status).toBe(200);
    expect((await call(url, 'POST', '/hosted/identity/verification', { bearer: created.json.idToken })).status).toBe(204);
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    await app.messages.idle();
    const withFile = {
      to: 'cliente@test.local',
      subject: 'Appuntamento',
      lines: ['Ci vediamo lunedì.'],
      links: [],
      attachments: [{ filename: 'appuntamento.ics', contentType: 'text/calendar; method=REQUEST; charset=utf-8', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR' }],
    };
    await queueMessages(app.db, [{ channel: 'mail', kind: 'booked', recipient: withFile.to, payload: withFile }], new Date());
    await app.messages.idle();

    expect(smtp.received.map((m) => m.to)).toEqual([['nuovo@test.local'], [TEST_ADMIN_EMAIL], ['cliente@test.local']]);
    const [verification, reset, attached] = smtp.received;
    expect(verification!.raw).toMatch(/^From: Tessaro <noreply@tessaro\.test>/m);
    const verifyLink = linkIn(verification!.text)!;
    expect(verifyLink).toMatch(/\/hosted\/identity\/verify\?code=/);
    expect((await fetch(verifyLink.replace(/^http:\/\/localhost:\d+/, url))).status).toBe(200);
    const resetLink = linkIn(reset!.text)!;
    expect(resetLink).toMatch(/\/api\/auth\/reset-password\?code=/);
    expect((await fetch(resetLink.replace(/^http:\/\/localhost:\d+/, url))).status).toBe(200);
    expect(attached!.text).toContain('Ci vediamo lunedì.');
    expect(attached!.raw).toMatch(/Content-Type: text\/calendar; method=REQUEST; charset=utf-8;\s+name=appuntamento\.ics/);
    expect(attached!.raw).toContain(Buffer.from('BEGIN:VCALENDAR\r\nEND:VCALENDAR').toString('base64'));
  });

  it('retries a refused delivery, logs each failure without the links, and keeps no link once it is sent', async () => {
    const { smtp, app, url, logged } = await setUp((n) => (n <= 2 ? { code: 451, message: 'Try again later' } : undefined));
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    await app.messages.idle();
    expect(smtp.attempts()).toBe(3);
    expect(smtp.received).toHaveLength(1);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/^message delivery failed .*"reason":"451 /);
    expect(logged.join('\n')).not.toMatch(/code=|http/);
    const [row] = await resetRows(app);
    expect(row).toMatchObject({ status: 'sent', attempts: 3, last_error: null });
    expect(row!.payload).not.toContain('code=');
  });

  it('gives a mail that still fails after the last retry up, with the reason, and says so in the log', async () => {
    const { smtp, app, url, logged } = await setUp(() => ({ code: 550, message: 'No such user' }));
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    await app.messages.idle();
    expect(smtp.attempts()).toBe(3);
    const [row] = await resetRows(app);
    expect(row).toMatchObject({ status: 'given_up', attempts: 3, last_error: expect.stringMatching(/^550 /) });
    expect(row!.payload).not.toContain('code=');
    expect(logged.at(-1)).toMatch(/^message given up .*"reason":"550 /);
    expect(logged.join('\n')).not.toMatch(/code=|http/);
  });

  it('answers the request while the mail server does not; a mail cut off by a stop goes out at the next start', async () => {
    const { app, url, dataDir, logged, close } = await setUp(() => 'hang');
    const started = Date.now();
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await resetRows(app)).toMatchObject([{ status: 'queued' }]);
    await close();

    const working = await startSmtp();
    cleanups.push(() => working.close());
    const next = await serverOn(working.url, dataDir, logged);
    await next.app.messages.idle();
    expect(working.received.map((m) => m.to)).toEqual([[TEST_ADMIN_EMAIL]]);
    expect(working.received[0]!.text).toContain('Subject: Tessaro: reimposta la password');
    expect(linkIn(working.received[0]!.text)).toMatch(/reset-password\?code=/);
    expect(await resetRows(next.app)).toMatchObject([{ status: 'sent' }]);
    expect(logged.join('\n')).not.toMatch(/code=|http/);
  });

  it('takes over the mails an earlier release left in its queue folder', async () => {
    const smtp = await startSmtp();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-smtp-'));
    cleanups.push(async () => {
      await smtp.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    const queueDir = path.join(dataDir, 'outbox', 'queue');
    fs.mkdirSync(queueDir, { recursive: true });
    const left = { to: 'cliente@test.local', subject: 'Tessaro: appuntamento confermato', lines: ['Ciao'], links: [] };
    fs.writeFileSync(path.join(queueDir, '2026-12-23T09-00-00-000Z-aaaaaaaaaaaaaaaaaaaaaaaa.json'), JSON.stringify(left));
    const { app } = await serverOn(smtp.url, dataDir, []);
    await app.messages.idle();
    expect(smtp.received.map((m) => m.to)).toEqual([['cliente@test.local']]);
    expect(fs.readdirSync(queueDir)).toEqual([]);
  });
});
