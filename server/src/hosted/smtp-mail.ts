import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import { newId } from '../base/ids.js';
import { ensurePrivateDir, PRIVATE_FILE } from '../base/private-files.js';
import type { Mail, MailService } from '../plugins/mail.js';
import { mailText } from './outbox.js';

export interface SmtpMailOptions {
  /** smtp:// or smtps:// address with its credentials, e.g. smtps://user:pass@mail.example.com:465. */
  url: string;
  /** Sender, e.g. "Tessaro <noreply@tessaro.it>". */
  from: string;
  /** Where a mail that could not be delivered is kept, one text file each. */
  undeliveredDir: string;
  /** Waits before each retry; their count bounds the attempts (one more than retries). */
  retryDelaysMs?: number[];
  /** Lines for the server's log; never given a mail's links or body. */
  log?: { warn(message: string): void; error(message: string): void };
  now?: () => Date;
}

export interface SmtpMailService extends MailService {
  /** Settles when every mail handed over so far is delivered or kept as undelivered. */
  idle(): Promise<void>;
  /** Stops sending: a mail still waiting is kept as undelivered, not lost. */
  close(): Promise<void>;
}

const DEFAULT_RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 600_000];

interface Pending {
  mail: Mail;
  attempts: number;
  lastError?: string;
}

/** The failure's text without anything of the mail: the server's reply line or the socket error. */
function reasonOf(error: unknown): string {
  const e = error as { responseCode?: number; response?: string; code?: string; message?: string };
  if (e.responseCode !== undefined) return `${e.responseCode} ${(e.response ?? '').slice(0, 200)}`;
  return `${e.code ?? 'error'} ${(e.message ?? '').slice(0, 200)}`;
}

/**
 * Mail through an SMTP server. `send` only queues the mail, so a request never waits for the
 * mail server; mails go out one after another in the background, a refused or failed delivery is
 * retried after each of the delays, and one that still fails is written to `undeliveredDir`.
 * Log lines name the address and subject only: the links carry secrets (reset and verification codes).
 */
export function smtpMail(options: SmtpMailOptions): SmtpMailService {
  // Bounded waits: a mail server that stops answering fails the attempt instead of holding the queue.
  const transport = nodemailer.createTransport({ url: options.url, connectionTimeout: 30_000, greetingTimeout: 30_000, socketTimeout: 60_000 });
  const stop = new AbortController();
  const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS_MS;
  const log = options.log ?? { warn: (m: string) => console.warn(m), error: (m: string) => console.error(m) };
  const now = options.now ?? (() => new Date());
  const queue: Pending[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const waiting = new Set<Pending>();
  let running = false;
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  const label = (mail: Mail) => `to ${mail.to} ${JSON.stringify(mail.subject)}`;

  function keepUndelivered(item: Pending): void {
    try {
      ensurePrivateDir(options.undeliveredDir);
      const at = now();
      const file = path.join(options.undeliveredDir, `${at.toISOString().replace(/[:.]/g, '-')}-${newId()}.txt`);
      const note = `X-Undelivered: ${item.attempts} attempt(s), last: ${item.lastError ?? 'not sent'}`;
      fs.writeFileSync(file, note + '\n' + mailText(item.mail, at), { encoding: 'utf8', mode: PRIVATE_FILE });
      log.error(`[mail] ${label(item.mail)} undelivered after ${item.attempts} attempt(s) (${item.lastError ?? 'not sent'}): kept in ${file}`);
    } catch (err) {
      log.error(`[mail] ${label(item.mail)} undelivered and not kept: ${reasonOf(err)}`);
    }
  }

  function settleIdle(): void {
    if (!running && queue.length === 0 && waiting.size === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  async function deliver(item: Pending): Promise<void> {
    item.attempts += 1;
    try {
      await transport.sendMail({
        from: options.from,
        to: item.mail.to,
        subject: item.mail.subject,
        text: [...item.mail.lines, '', ...item.mail.links, ''].join('\n'),
        attachments: (item.mail.attachments ?? []).map((a) => ({ filename: a.filename, contentType: a.contentType, content: a.content })),
        signal: stop.signal,
      });
    } catch (err) {
      item.lastError = reasonOf(err);
      const delay = delays[item.attempts - 1];
      if (delay === undefined || closed) {
        keepUndelivered(item);
        return;
      }
      log.warn(`[mail] ${label(item.mail)}: attempt ${item.attempts} failed (${item.lastError}), retrying in ${Math.round(delay / 1000)} s`);
      waiting.add(item);
      const timer = setTimeout(() => {
        timers.delete(timer);
        waiting.delete(item);
        enqueue(item);
      }, delay);
      timers.add(timer);
    }
  }

  async function run(): Promise<void> {
    if (running) return;
    running = true;
    while (queue.length > 0 && !closed) await deliver(queue.shift()!);
    running = false;
    settleIdle();
  }

  function enqueue(item: Pending): void {
    if (closed) {
      keepUndelivered(item);
      return;
    }
    queue.push(item);
    void run();
  }

  return {
    async send(mail: Mail): Promise<void> {
      enqueue({ mail, attempts: 0 });
    },
    idle(): Promise<void> {
      return new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
    },
    async close(): Promise<void> {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const item of [...waiting, ...queue.splice(0)]) keepUndelivered(item);
      waiting.clear();
      // The mail being sent is cut off and kept too.
      stop.abort();
      await new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
      transport.close();
    },
  };
}
