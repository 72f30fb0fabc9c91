import fs from 'node:fs';
import path from 'node:path';
import fp from 'fastify-plugin';
import { nextMessageDue, purgeMessages, queueMessages } from '../db/messages-repo.js';
import { leftInQueueFolder } from '../hosted/smtp-mail.js';
import { deliverDue, type DeliveryDeps } from '../use-cases/deliver-messages.js';

declare module 'fastify' {
  interface FastifyInstance {
    messages: MessageDelivery;
  }
}

export interface MessageDelivery {
  /** Messages of a change (`cause`) have just been committed to the outbox: deliver them soon. */
  committed(cause: string): void;
  /** Resolves once no message waits (tests): those failing are retried meanwhile. */
  idle(): Promise<void>;
}

/** Every instance looks at the outbox this often, for what another left or a retry due. */
const POLL_MS = 5_000;
/** A delivery taking longer than this (the mail transport's own time-outs are shorter) may be taken again. */
const HOLD_MS = 5 * 60_000;
/** How long the record of a message done is kept, and how often the older ones are dropped. */
const KEPT_MS = 30 * 86_400_000;
const PURGE_EVERY_MS = 3600_000;
/** How long closing waits for a delivery under way; one cut off is taken again once its hold ends. */
const CLOSE_WAIT_MS = 5_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * `app.messages`: delivers the outbox through `app.mail` and `app.push`, one round at a time:
 * at once after a commit, at a failed message's next attempt, and every few seconds for what
 * another instance (or this one before a crash) left behind.
 */
export default fp(
  async (app) => {
    const config = app.config;
    const deps: DeliveryDeps = { db: app.db, mail: app.mail, push: app.push, now: () => app.now(), log: app.log };
    const settings = { retryDelaysMs: config.messageRetryDelaysMs, holdMs: HOLD_MS };
    let round: Promise<void> | undefined;
    let again = false;
    let closed = false;
    let timer: NodeJS.Timeout | undefined;

    /**
     * Runs rounds until one finds nothing due, then waits for the next due message or the poll.
     * Called while a round runs, it runs again after that one: what was committed meanwhile may
     * have missed its claim.
     */
    function run(): Promise<void> {
      if (round !== undefined) {
        again = true;
        return round;
      }
      again = false;
      round = (async () => {
        try {
          while (!closed && (await deliverDue(deps, settings)) > 0);
          await schedule();
        } catch (err) {
          app.log.error({ err }, 'message delivery failed');
          void schedule(POLL_MS);
        }
      })().finally(() => {
        round = undefined;
        if (again && !closed) void run();
      });
      return round;
    }

    async function schedule(fixedMs?: number): Promise<void> {
      if (closed) return;
      let wait = fixedMs ?? POLL_MS;
      if (fixedMs === undefined) {
        const due = await nextMessageDue(app.db);
        if (due !== undefined) wait = Math.min(wait, Math.max(10, due.getTime() - app.now().getTime()));
      }
      clearTimeout(timer);
      timer = setTimeout(() => void run(), wait);
      timer.unref();
    }

    const delivery: MessageDelivery = {
      committed(cause: string) {
        if (config.crashAfterCommit === cause) process.kill(process.pid, 'SIGKILL');
        void run();
      },
      async idle() {
        for (;;) {
          await run();
          const due = await nextMessageDue(app.db);
          if (due === undefined) return;
          await sleep(Math.min(1000, Math.max(10, due.getTime() - app.now().getTime())));
        }
      },
    };
    app.decorate('messages', delivery);

    await adoptQueueFolder();
    app.addHook('onReady', async () => void run());
    const purge = setInterval(() => {
      purgeMessages(app.db, new Date(app.now().getTime() - KEPT_MS)).catch((err: unknown) => app.log.error({ err }, 'purge of old messages failed'));
    }, PURGE_EVERY_MS);
    purge.unref();
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(timer);
      clearInterval(purge);
      if (round === undefined) return;
      let wait: NodeJS.Timeout | undefined;
      await Promise.race([round, new Promise<void>((resolve) => (wait = setTimeout(resolve, CLOSE_WAIT_MS)))]);
      clearTimeout(wait);
    });

    /** Mails that an earlier release's SMTP queue folder still holds join the outbox. */
    async function adoptQueueFolder(): Promise<void> {
      const queueDir = path.join(config.outboxDir, 'queue');
      const { mails, unreadable } = leftInQueueFolder(queueDir);
      for (const file of unreadable) app.log.error({ file }, 'a mail left in the queue folder is not readable: not sent');
      if (mails.length === 0) return;
      await queueMessages(app.db, mails.map(({ mail }) => ({ channel: 'mail', kind: 'queued-mail', recipient: mail.to, payload: mail })), app.now());
      for (const { file } of mails) fs.rmSync(file, { force: true });
      app.log.warn({ count: mails.length }, 'mails left in the queue folder moved to the outbox');
    }
  },
  { name: 'tessaro-messages', fastify: '5.x', dependencies: ['tessaro-mail', 'tessaro-push'], decorators: { fastify: ['config', 'db', 'now'] } },
);
