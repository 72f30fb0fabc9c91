import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { SMTPServer, type SMTPServerAddress } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { smtpMail, type SmtpMailService } from '../src/hosted/smtp-mail.js';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, call, registerShopUser } from './helpers.js';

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

/** The SMTP mail service on `dataDir`'s outbox folders, logging into `logged`. */
function smtpMailOn(url: string, dataDir: string, logged: string[], retryDelaysMs = [20, 20]): SmtpMailService {
  return smtpMail({
    url,
    from: 'Tessaro <noreply@tessaro.test>',
    queueDir: path.join(dataDir, 'outbox', 'queue'),
    undeliveredDir: path.join(dataDir, 'outbox', 'undelivered'),
    retryDelaysMs,
    log: { warn: (m) => logged.push(m), error: (m) => logged.push(m) },
  });
}

async function setUp(refuse?: (attempt: number) => Refusal, retryDelaysMs = [20, 20]) {
  const smtp = await startSmtp(refuse);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-smtp-'));
  const logged: string[] = [];
  const undeliveredDir = path.join(dataDir, 'outbox', 'undelivered');
  const queueDir = path.join(dataDir, 'outbox', 'queue');
  const mail = smtpMailOn(smtp.url, dataDir, logged, retryDelaysMs);
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, APP_DIR: '' }),
    port: 0,
    host: '127.0.0.1',
    adminEmail: TEST_ADMIN_EMAIL,
    adminPassword: TEST_ADMIN_PASSWORD,
    demoData: false,
    logLevel: 'silent',
  };
  const app: FastifyInstance = await buildApp(config, { mail });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  cleanups.push(async () => {
    await app.close();
    await mail.close();
    await smtp.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { smtp, mail, app, url, logged, undeliveredDir, queueDir, dataDir };
}

const linkIn = (text: string) => text.match(/^https?:\/\/\S+$/m)?.[0];

describe('mail through an SMTP server', () => {
  it('delivers the verification and the reset mail with working links, and attachments', async () => {
    const { smtp, mail, app, url } = await setUp();
    await registerShopUser(url, 'nuovo@test.local', app.config);
    const created = await call(url, 'POST', '/hosted/identity/accounts', { body: { email: 'nuovo@test.local', password: 'digest-123' } });
    expect(created.status).toBe(200);
    expect((await call(url, 'POST', '/hosted/identity/verification', { bearer: created.json.idToken })).status).toBe(204);
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    await app.mail.send({
      to: 'cliente@test.local',
      subject: 'Appuntamento',
      lines: ['Ci vediamo lunedì.'],
      links: [],
      attachments: [{ filename: 'appuntamento.ics', contentType: 'text/calendar; method=REQUEST; charset=utf-8', content: 'BEGIN:VCALENDAR\r\nEND:VCALENDAR' }],
    });
    await mail.idle();

    expect(smtp.received.map((m) => m.to)).toEqual([['nuovo@test.local'], [TEST_ADMIN_EMAIL], ['cliente@test.local']]);
    const [verification, reset, withFile] = smtp.received;
    expect(verification!.raw).toMatch(/^From: Tessaro <noreply@tessaro\.test>/m);
    const verifyLink = linkIn(verification!.text)!;
    expect(verifyLink).toMatch(/\/hosted\/identity\/verify\?code=/);
    expect((await fetch(verifyLink.replace(/^http:\/\/localhost:\d+/, url))).status).toBe(200);
    const resetLink = linkIn(reset!.text)!;
    expect(resetLink).toMatch(/\/api\/auth\/reset-password\?code=/);
    expect((await fetch(resetLink.replace(/^http:\/\/localhost:\d+/, url))).status).toBe(200);
    expect(withFile!.text).toContain('Ci vediamo lunedì.');
    expect(withFile!.raw).toMatch(/Content-Type: text\/calendar; method=REQUEST; charset=utf-8;\s+name=appuntamento\.ics/);
    expect(withFile!.raw).toContain(Buffer.from('BEGIN:VCALENDAR\r\nEND:VCALENDAR').toString('base64'));
  });

  it('retries a refused delivery and logs each failure without the links', async () => {
    const { smtp, mail, url, logged, undeliveredDir, queueDir } = await setUp((n) => (n <= 2 ? { code: 451, message: 'Try again later' } : undefined));
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    await mail.idle();
    expect(smtp.attempts()).toBe(3);
    expect(smtp.received).toHaveLength(1);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatch(/attempt 1 failed \(451 /);
    expect(logged.join('\n')).not.toMatch(/code=|http/);
    expect(fs.existsSync(undeliveredDir)).toBe(false);
    // Delivered: nothing is left to send again at the next start.
    expect(fs.readdirSync(queueDir)).toEqual([]);
  });

  it('keeps a mail that still fails after the last retry as undelivered, with its link, and says so in the log', async () => {
    const { smtp, mail, url, logged, undeliveredDir, queueDir } = await setUp(() => ({ code: 550, message: 'No such user' }));
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    await mail.idle();
    expect(smtp.attempts()).toBe(3);
    const files = fs.readdirSync(undeliveredDir);
    expect(files).toHaveLength(1);
    const kept = fs.readFileSync(path.join(undeliveredDir, files[0]!), 'utf8');
    expect(kept).toMatch(/^X-Undelivered: 3 attempt\(s\), last: 550 /);
    expect(kept).toContain(`To: ${TEST_ADMIN_EMAIL}`);
    expect(linkIn(kept)).toMatch(/reset-password\?code=/);
    expect(logged.at(-1)).toMatch(/undelivered after 3 attempt\(s\).*kept in /);
    expect(fs.readdirSync(queueDir)).toEqual([]);
    expect(logged.join('\n')).not.toMatch(/code=|http/);
  });

  it('answers the request while the mail server does not; a mail waiting when the server stops or is cut off goes out at the next start', async () => {
    const { mail, url, undeliveredDir, queueDir, dataDir, logged } = await setUp(() => 'hang');
    const started = Date.now();
    expect((await call(url, 'POST', '/api/auth/resetPassword', { body: { email: TEST_ADMIN_EMAIL } })).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(2000);
    // On disk before any attempt ends: a crash now would leave this file too.
    expect(fs.readdirSync(queueDir)).toHaveLength(1);
    await mail.close();
    expect(fs.readdirSync(queueDir)).toHaveLength(1);
    expect(fs.existsSync(undeliveredDir)).toBe(false);
    expect(logged.at(-1)).toMatch(/stopping with 1 mail\(s\) not yet delivered/);

    const working = await startSmtp();
    const next = smtpMailOn(working.url, dataDir, logged);
    cleanups.push(async () => {
      await next.close();
      await working.close();
    });
    await next.idle();
    expect(working.received.map((m) => m.to)).toEqual([[TEST_ADMIN_EMAIL]]);
    expect(working.received[0]!.text).toContain('Subject: Tessaro: reimposta la password');
    expect(linkIn(working.received[0]!.text)).toMatch(/reset-password\?code=/);
    expect(fs.readdirSync(queueDir)).toEqual([]);
    expect(logged.at(-1)).toMatch(/1 mail\(s\) left by an earlier run: sending/);
    expect(logged.join('\n')).not.toMatch(/code=|http/);
  });
});
