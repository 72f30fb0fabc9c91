import type { Kysely, Selectable } from 'kysely';
import { newId } from '../base/ids.js';
import { skippingLocked, withLazyFlush } from './dialect.js';
import { compiledQuery } from './compiled-query.js';
import type { Database } from './schema.js';
import type { Db } from './shop-repo.js';
import type { MessageRecord } from '../schemas/records.js';

export type { MessageRecord };

/** The outbox: every message to a person, from the transaction that caused it to its delivery. */
export interface MessageTables {
  outbox_messages: OutboxMessagesTable;
}

export type MessageChannel = 'mail' | 'push';

/** What a message is about, as its row and the agenda tell it. */
export type MessageKind = 'booked' | 'moved' | 'cancelled' | 'deleted-by-shop' | 'reminder' | 'freed-place' | 'verification' | 'reset' | 'queued-mail';

/**
 * queued: not yet delivered (also while an instance is delivering it); failed: the last attempt
 * failed and another is due at `next_attempt_at`; sent; given_up: no attempt is left.
 */
export type MessageStatus = 'queued' | 'failed' | 'sent' | 'given_up';

export interface OutboxMessagesTable {
  id: string;
  channel: MessageChannel;
  kind: MessageKind;
  appointment_id: string | null;
  /** The mail's address; a push's client (user id), whose devices are looked up when it goes. */
  recipient: string;
  /** JSON: the mail, or the push's title, message and data. */
  payload: string;
  status: MessageStatus;
  attempts: number;
  next_attempt_at: string;
  /** An instance delivering the message holds it until then; past it, a crashed delivery is taken again. */
  claimed_until: string | null;
  /** The last failure's reason: the transport's answer, never the message's content. */
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

export type MessageRow = Selectable<OutboxMessagesTable>;

export interface NewMessage {
  channel: MessageChannel;
  kind: MessageKind;
  appointmentId?: string;
  recipient: string;
  payload: unknown;
}

function tables(db: Db): Kysely<Database & MessageTables> {
  return db.withTables<{ [T in keyof MessageTables]: MessageTables[T] }>();
}

/** Writes messages to the outbox; inside the transaction of their cause they go only if it commits. */
export async function queueMessages(db: Db, messages: NewMessage[], now: Date): Promise<void> {
  const at = now.toISOString();
  const rows = messages.map((m): MessageRow => ({
    id: newId(),
    channel: m.channel,
    kind: m.kind,
    appointment_id: m.appointmentId ?? null,
    recipient: m.recipient,
    payload: JSON.stringify(m.payload),
    status: 'queued',
    attempts: 0,
    next_attempt_at: at,
    claimed_until: null,
    last_error: null,
    created_at: at,
    sent_at: null,
  }));
  // Most changes leave one message (a booking's confirmation): that insert is compiled once.
  if (rows.length === 1) await insertMessageQuery(db, rows[0]!);
  else if (rows.length > 1) await tables(db).insertInto('outbox_messages').values(rows).execute();
}

const MESSAGE_COLUMNS = [
  'id', 'channel', 'kind', 'appointment_id', 'recipient', 'payload', 'status', 'attempts', 'next_attempt_at',
  'claimed_until', 'last_error', 'created_at', 'sent_at',
] as const satisfies readonly (keyof MessageRow)[];

const insertMessageQuery = compiledQuery<MessageRow, never>((db, v) =>
  tables(db)
    .insertInto('outbox_messages')
    .values(Object.fromEntries(MESSAGE_COLUMNS.map((c) => [c, v[c]])) as MessageRow)
    .compile(),
);

/**
 * Takes up to `limit` messages due at `now` for delivery by this instance until `until`, counting
 * the attempt. One statement: no other instance takes the same message meanwhile (see
 * `skippingLocked`), and one that a crashed instance held is due again once its hold has passed.
 */
export async function claimDueMessages(db: Db, now: Date, until: Date, limit: number): Promise<MessageRow[]> {
  const t = tables(db);
  const at = now.toISOString();
  const due = skippingLocked(
    db,
    t
      .selectFrom('outbox_messages')
      .select('id')
      .where((eb) => eb.or([eb('status', '=', 'queued'), eb.and([eb('status', '=', 'failed'), eb('next_attempt_at', '<=', at)])]))
      .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<=', at)]))
      .orderBy('next_attempt_at')
      .orderBy('created_at')
      .limit(limit),
  );
  return withLazyFlush(db, (conn) =>
    tables(conn)
      .updateTable('outbox_messages')
      .set((eb) => ({ claimed_until: until.toISOString(), attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', due)
      .returningAll()
      .execute(),
  );
}

/**
 * What became of one attempt: sent, failed with another attempt due at `retryAt`, or given up.
 * A message done keeps `payload` in place of its own (without the links, which carry secrets).
 */
export type DeliveryOutcome =
  | { id: string; sentAt: Date; payload: unknown }
  | { id: string; reason: string; retryAt: Date }
  | { id: string; reason: string; givenUp: unknown };

/** Records a round's outcomes, in one commit. */
export async function recordOutcomes(db: Db, outcomes: DeliveryOutcome[]): Promise<void> {
  if (outcomes.length === 0) return;
  await withLazyFlush(db, (conn) => conn.transaction().execute(async (trx) => {
    for (const o of outcomes) {
      const set =
        'sentAt' in o
          ? { status: 'sent' as const, sent_at: o.sentAt.toISOString(), last_error: null, payload: JSON.stringify(o.payload) }
          : 'retryAt' in o
            ? { status: 'failed' as const, last_error: o.reason, next_attempt_at: o.retryAt.toISOString() }
            : { status: 'given_up' as const, last_error: o.reason, payload: JSON.stringify(o.givenUp) };
      await tables(trx).updateTable('outbox_messages').set({ ...set, claimed_until: null }).where('id', '=', o.id).execute();
    }
  }));
}

/** The soonest moment a waiting message is due (or its hold ends); undefined when none waits. */
export async function nextMessageDue(db: Db): Promise<Date | undefined> {
  const rows = await tables(db)
    .selectFrom('outbox_messages')
    .select(['status', 'next_attempt_at', 'claimed_until'])
    .where('status', 'in', ['queued', 'failed'])
    .orderBy('next_attempt_at')
    .limit(50)
    .execute();
  // A queued message is due at once, a failed one at its next attempt; either once its hold has ended.
  const times = rows.map((r) => Math.max(r.status === 'queued' ? 0 : Date.parse(r.next_attempt_at), r.claimed_until === null ? 0 : Date.parse(r.claimed_until)));
  return times.length === 0 ? undefined : new Date(Math.min(...times));
}

/** Forgets the messages delivered or given up before `before`. */
export async function purgeMessages(db: Db, before: Date): Promise<void> {
  await tables(db).deleteFrom('outbox_messages').where('status', 'in', ['sent', 'given_up']).where('created_at', '<', before.toISOString()).execute();
}

/** An appointment's messages with their delivery states, oldest first. */
export async function appointmentMessages(db: Db, appointmentId: string): Promise<MessageRecord[]> {
  const rows = await tables(db)
    .selectFrom('outbox_messages')
    .selectAll()
    .where('appointment_id', '=', appointmentId)
    .orderBy('created_at')
    .orderBy('channel')
    .execute();
  return rows.map((r) => ({
    _id: r.id,
    channel: r.channel,
    kind: r.kind,
    to: r.recipient,
    status: r.status,
    attempts: r.attempts,
    lastError: r.last_error,
    createdAt: r.created_at,
    sentAt: r.sent_at,
  }));
}
