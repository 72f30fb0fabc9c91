import { deviceTokensOf, forgetDeviceTokens } from '../db/notices-repo.js';
import { claimDueMessages, recordFailure, recordSent, type MessageRow } from '../db/messages-repo.js';
import type { Db } from '../db/shop-repo.js';
import type { OutgoingMail } from './client-messages.js';

/** A push as the outbox keeps it: its client's devices are looked up when it goes. */
export interface OutgoingPush {
  title: string;
  message: string;
  data: Record<string, string>;
}

/** What delivery needs: the database and the transports (each answers once its message is handed over, or fails). */
export interface DeliveryDeps {
  db: Db;
  mail: { send(mail: OutgoingMail): Promise<void> };
  push: { toDevices(push: OutgoingPush & { tokens: string[] }): Promise<{ staleTokens: string[] }> };
  now(): Date;
  log: { warn(context: object, message: string): void; error(context: object, message: string): void };
}

export interface DeliverySettings {
  /** Waits before each retry; their count bounds the attempts (one more than retries). */
  retryDelaysMs: number[];
  /** How long a delivery may take before another instance may take the message again. */
  holdMs: number;
}

/** Messages one round takes. */
const ROUND = 20;

/** The failure's text without anything of the message: a mail server's reply line or the error's code and text. */
function reasonOf(error: unknown): string {
  const e = error as { responseCode?: number; response?: string; code?: string; message?: string };
  if (e.responseCode !== undefined) return `${e.responseCode} ${(e.response ?? '').slice(0, 200)}`;
  return `${e.code ?? 'error'} ${(e.message ?? '').slice(0, 200)}`.trim();
}

/** What stays of a message once it is done: a mail without its links (reset and verification codes). */
function withoutSecrets(row: MessageRow): unknown {
  const payload = JSON.parse(row.payload) as { links?: string[] };
  return row.channel === 'mail' ? { ...payload, links: [] } : payload;
}

class NoDevice extends Error {
  readonly code = 'no-device';
}

/**
 * Delivers the messages due: takes a round of them, hands each to its transport and records what
 * became of it. A failed attempt is retried after the next delay, and the message is given up after
 * the last. At least once: a crash after a hand-over and before its record sends that message again.
 * Answers how many messages the round took (0: nothing was due).
 */
export async function deliverDue(deps: DeliveryDeps, settings: DeliverySettings): Promise<number> {
  const now = deps.now();
  const rows = await claimDueMessages(deps.db, now, new Date(now.getTime() + settings.holdMs), ROUND);
  // The claim answers in no order: oldest first.
  rows.sort((a, b) => a.next_attempt_at.localeCompare(b.next_attempt_at) || a.created_at.localeCompare(b.created_at));
  for (const row of rows) await deliverOne(deps, settings, row);
  return rows.length;
}

async function deliverOne(deps: DeliveryDeps, settings: DeliverySettings, row: MessageRow): Promise<void> {
  const label = { message: row.id, kind: row.kind, channel: row.channel, attempt: row.attempts };
  try {
    if (row.channel === 'mail') await deps.mail.send(JSON.parse(row.payload) as OutgoingMail);
    else await sendPush(deps, row.recipient, JSON.parse(row.payload) as OutgoingPush);
    await recordSent(deps.db, row.id, withoutSecrets(row), deps.now());
  } catch (err) {
    const reason = reasonOf(err);
    const delay = err instanceof NoDevice ? undefined : settings.retryDelaysMs[row.attempts - 1];
    if (delay === undefined) {
      await recordFailure(deps.db, row.id, reason, { givenUp: withoutSecrets(row) });
      if (!(err instanceof NoDevice)) deps.log.error({ ...label, reason }, 'message given up');
    } else {
      await recordFailure(deps.db, row.id, reason, { retryAt: new Date(deps.now().getTime() + delay) });
      deps.log.warn({ ...label, reason, retryInMs: delay }, 'message delivery failed');
    }
  }
}

/** To the client's devices as they are now; the tokens the service reports stale are forgotten. */
async function sendPush(deps: DeliveryDeps, userId: string, push: OutgoingPush): Promise<void> {
  const tokens = await deviceTokensOf(deps.db, userId);
  if (tokens.length === 0) throw new NoDevice('no device of the client is registered');
  const { staleTokens } = await deps.push.toDevices({ tokens, ...push });
  await forgetDeviceTokens(deps.db, staleTokens);
}
