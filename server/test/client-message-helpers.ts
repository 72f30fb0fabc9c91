import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../src/config.js';
import { md5, readOutbox, type OutboxMail, type TestServer } from './helpers.js';

/** A push of the push outbox: a broadcast (`topic`) or one to given devices (`tokens`). */
export interface OutboxPush {
  topic?: string;
  tokens?: string[];
  title: string;
  message: string;
  data?: Record<string, string>;
}

export function readPushOutbox(config: ServerConfig): OutboxPush[] {
  if (!fs.existsSync(config.pushOutboxDir)) return [];
  return fs
    .readdirSync(config.pushOutboxDir)
    .filter((f) => f.endsWith('.json'))
    .sort()
    .map((f) => JSON.parse(fs.readFileSync(path.join(config.pushOutboxDir, f), 'utf8')) as OutboxPush);
}

/**
 * The pushes to one device and the mails to one address, after the messages under way have gone;
 * the mails in subject order, since those written at one moment of the test clock have no other.
 */
export async function toldTo(server: TestServer, who: { email: string; device?: string }): Promise<{ pushes: OutboxPush[]; mails: OutboxMail[] }> {
  await server.app.messages.idle();
  return {
    pushes: who.device === undefined ? [] : readPushOutbox(server.config).filter((p) => p.tokens?.includes(who.device!)),
    mails: readOutbox(server.config)
      .filter((m) => m.to === who.email)
      .sort((a, b) => a.subject.localeCompare(b.subject)),
  };
}

/** Signs in as the app does on a phone, with the device's push token; answers the access token. */
export async function loginOnDevice(server: TestServer, client: { email: string; password: string }, pushToken: string): Promise<string> {
  const res = await fetch(`${server.url}/api/users/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', firebaseToken: pushToken },
    body: JSON.stringify({ email: client.email, password: md5(client.password) }),
  });
  const token = res.headers.get('x-auth');
  if (res.status !== 200 || token === null) throw new Error(`login failed: ${res.status} ${await res.text()}`);
  return token;
}

/** The calendar file attached to a mail of the outbox, as the outbox writes it. */
export function attachedCalendar(mail: OutboxMail): string {
  const start = mail.text.indexOf('BEGIN:VCALENDAR');
  const end = mail.text.indexOf('END:VCALENDAR');
  if (start < 0 || end < 0) throw new Error(`no calendar in the mail "${mail.subject}"`);
  return mail.text.slice(start, end + 'END:VCALENDAR'.length) + '\r\n';
}
