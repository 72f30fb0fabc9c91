import { deviceTokensOf, forgetDeviceTokens } from '../db/client-messages-repo.js';
import { claimDueMessages, recordOutcomes, type DeliveryOutcome, type MessageRow } from '../db/messages-repo.js';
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

class NoDevice extends Error {}

/**
 * Delivers the messages due: takes a round of them, hands each to its transport and records what
 * became of them, in one commit for the round. A failed attempt is retried after the next delay, and
 * the message is given up after the last. At least once: a crash after a hand-over and before the
 * round's record sends that message again. Answers how many messages the round took (0: nothing was due).
 */
export async function deliverDue(deps: DeliveryDeps, settings: DeliverySettings): Promise<number> {
  const now = deps.now();
  const rows = await claimDueMessages(deps.db, now, new Date(now.getTime() + settings.holdMs), ROUND);
  // The claim answers in no order: oldest first.
  rows.sort((a, b) => a.next_attempt_at.localeCompare(b.next_attempt_at) || a.created_at.localeCompare(b.created_at));
  const outcomes: DeliveryOutcome[] = [];
  for (const row of rows) outcomes.push(await deliverOne(deps, settings, row));
  await recordOutcomes(deps.db, outcomes);
  return rows.length;
}

async function deliverOne(deps: DeliveryDeps, settings: DeliverySettings, row: MessageRow): Promise<DeliveryOutcome> {
  try {
    if (row.channel === 'mail') await deps.mail.send(JSON.parse(row.payload) as OutgoingMail);
    else await sendPush(deps, row.recipient, JSON.parse(row.payload) as OutgoingPush);
    return { id: row.id, sentAt: deps.now(), payload: withoutSecrets(row) };
  } catch (err) {
    const reason = err instanceof NoDevice ? 'no device registered' : reasonOf(err);
    const label = { message: row.id, kind: row.kind, channel: row.channel, attempt: row.attempts, reason };
    const delay = err instanceof NoDevice ? undefined : settings.retryDelaysMs[row.attempts - 1];
    if (delay === undefined) {
      if (!(err instanceof NoDevice)) deps.log.error(label, 'message given up');
      return { id: row.id, reason, givenUp: withoutSecrets(row) };
    }
    deps.log.warn({ ...label, retryInMs: delay }, 'message delivery failed');
    return { id: row.id, reason, retryAt: new Date(deps.now().getTime() + delay) };
  }
}

/** To the client's devices as they are now; the tokens the service reports stale are forgotten. */
async function sendPush(deps: DeliveryDeps, userId: string, push: OutgoingPush): Promise<void> {
  const tokens = await deviceTokensOf(deps.db, userId);
  if (tokens.length === 0) throw new NoDevice();
  const { staleTokens } = await deps.push.toDevices({ tokens, ...push });
  await forgetDeviceTokens(deps.db, staleTokens);
}
