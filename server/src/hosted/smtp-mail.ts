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
  /**
   * Where each mail waits, one file each, from `send` until it is delivered or kept as
   * undelivered: what a run leaves there (stopped or cut off) goes out at the next start.
   */
  queueDir: string;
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
  /** Stops sending: a mail still waiting stays in the queue folder for the next start. */
  close(): Promise<void>;
}

const DEFAULT_RETRY_DELAYS_MS = [5_000, 30_000, 120_000, 600_000];

interface Pending {
  mail: Mail;
  /** Its file in the queue folder, when it could be written. */
  file?: string;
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
 * Each mail waits in a file of `queueDir` until then, so that a stop or a crash loses none.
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

  /** Writes the mail into the queue folder; a mail that cannot be written is still sent from memory. */
  function persist(mail: Mail): string | undefined {
    try {
      ensurePrivateDir(options.queueDir);
      const file = path.join(options.queueDir, `${now().toISOString().replace(/[:.]/g, '-')}-${newId()}.json`);
      fs.writeFileSync(file, JSON.stringify(mail), { encoding: 'utf8', mode: PRIVATE_FILE });
      return file;
    } catch (err) {
      log.error(`[mail] ${label(mail)} not written to the queue folder (${reasonOf(err)}): a stop now would lose it`);
      return undefined;
    }
  }

  function dequeue(item: Pending): void {
    if (item.file === undefined) return;
    try {
      fs.rmSync(item.file, { force: true });
    } catch (err) {
      log.error(`[mail] ${label(item.mail)} done but still in the queue folder (${reasonOf(err)}): the next start sends it again`);
    }
    item.file = undefined;
  }

  function keepUndelivered(item: Pending): void {
    try {
      ensurePrivateDir(options.undeliveredDir);
      const at = now();
      const file = path.join(options.undeliveredDir, `${at.toISOString().replace(/[:.]/g, '-')}-${newId()}.txt`);
      const note = `X-Undelivered: ${item.attempts} attempt(s), last: ${item.lastError ?? 'not sent'}`;
      fs.writeFileSync(file, note + '\n' + mailText(item.mail, at), { encoding: 'utf8', mode: PRIVATE_FILE });
      log.error(`[mail] ${label(item.mail)} undelivered after ${item.attempts} attempt(s) (${item.lastError ?? 'not sent'}): kept in ${file}`);
      dequeue(item);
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
      dequeue(item);
    } catch (err) {
      item.lastError = reasonOf(err);
      // Cut off by close(): it stays in the queue folder.
      if (closed) return;
      const delay = delays[item.attempts - 1];
      if (delay === undefined) {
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
    // After close() a mail stays in the queue folder for the next start.
    if (closed) return;
    queue.push(item);
    void run();
  }

  /** The mails an earlier run left in the queue folder, oldest first. */
  function resumeLeftOver(): void {
    let names: string[];
    try {
      names = fs.readdirSync(options.queueDir).filter((name) => name.endsWith('.json')).sort();
    } catch {
      return;
    }
    const left: Pending[] = [];
    for (const name of names) {
      const file = path.join(options.queueDir, name);
      try {
        left.push({ mail: JSON.parse(fs.readFileSync(file, 'utf8')) as Mail, file, attempts: 0 });
      } catch (err) {
        log.error(`[mail] ${file} left in the queue folder is not readable (${reasonOf(err)}): not sent`);
      }
    }
    if (left.length > 0) log.warn(`[mail] ${left.length} mail(s) left by an earlier run: sending`);
    for (const item of left) enqueue(item);
  }
  resumeLeftOver();

  return {
    async send(mail: Mail): Promise<void> {
      const file = persist(mail);
      if (closed) {
        if (file !== undefined) log.warn(`[mail] ${label(mail)} handed over while stopping: kept in ${options.queueDir} for the next start`);
        return;
      }
      enqueue({ mail, file, attempts: 0 });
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
      const left = waiting.size + queue.length + (running ? 1 : 0);
      if (left > 0) log.warn(`[mail] stopping with ${left} mail(s) not yet delivered: kept in ${options.queueDir} for the next start`);
      queue.splice(0);
      waiting.clear();
      // The mail being sent is cut off: it stays queued too.
      stop.abort();
      await new Promise<void>((resolve) => {
        idleWaiters.push(resolve);
        settleIdle();
      });
      transport.close();
    },
  };
}
