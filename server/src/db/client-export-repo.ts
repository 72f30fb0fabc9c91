/*
 * Gathers what the database holds on one person into a single export object, with times in the
 * shop's time zone. The user row is read first, because its absence ends the work and its email is
 * needed to find mails; the remaining reads then run together and are mapped to the export's field
 * names. Message keys and device tokens pass through two small helpers that shorten them before
 * they leave. Nothing is written, and the moment of export comes from the caller.
 */
import { shopIsoMoment } from '../base/shop-time.js';
import { barberName } from './appointments-repo.js';
import { pointsHistoryOf } from './points-history-repo.js';
import type { Db } from './shop-repo.js';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { ClientMessageTables } from './client-messages-repo.js';
import type { MessageTables } from './messages-repo.js';
import type { ClientExport } from '../schemas/records.js';

/**
 * The shape is declared with the schemas, and the object returned by `clientExport` must match it,
 * so a new field has to be added in both places.
 */
export type { ClientExport };

/** What the claim of a sent client message names ("reminder:<id>", "freed:<place>:<user>"), never the rest of it. */
function claimKind(key: string): string {
  // A key "reminder:42" has its colon at index 8 and gives "reminder". Without a colon `indexOf`
  // answers -1, which `slice` would take as "all but the last character"; raising it to 0 gives an
  // empty string instead, and that falls back to 'notice'. A key that starts with a colon ends
  // there too.
  return key.slice(0, Math.max(0, key.indexOf(':'))) || 'notice';
}

/** The last characters of a device's token: enough to tell one's devices apart. */
function tokenEnd(token: string): string {
  // A token of up to 8 characters comes back whole; a longer one keeps its last 8, so
  // "abcdefghijkl" becomes "…efghijkl".
  return token.length <= 8 ? token : '…' + token.slice(-8);
}

/**
 * Every row of the person `userId` and nothing of anyone else: appointments booked for others by
 * the shop (walk-ins, under the administrator's id) are not the administrator's own data.
 */
export async function clientExport(db: Db, userId: string, timeZone: string, now: Date): Promise<ClientExport | undefined> {
  // Takes a stored ISO text, never null: `new Date(null)` would be the start of 1970, so the
  // nullable columns below are tested before they come here.
  const moment = (iso: string) => shopIsoMoment(timeZone, new Date(iso));
  // Must finish before the other reads: the mail filter of the outbox compares recipients with
  // `user.email`, and an unknown id answers undefined without running them.
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst();
  if (user === undefined) return undefined;
  // `withTables` only widens the types for tables that the shop's schema type leaves out; it sends
  // nothing, and queries still go through the same `db`.
  const messageTables: Kysely<Database & ClientMessageTables> = db.withTables<{ [T in keyof ClientMessageTables]: ClientMessageTables[T] }>();
  const outbox: Kysely<Database & MessageTables> = db.withTables<{ [T in keyof MessageTables]: MessageTables[T] }>();
  // Results are taken by position, so a query added or moved here needs the same change in the
  // list of names. If one query fails, the whole export rejects rather than coming back partial.
  // The services are joined without a test of `deleted_at`, so an appointment keeps its service's
  // name after the service leaves the catalogue. Of the access secrets only the two times are
  // selected.
  const [appointments, cancellations, jolly, history, tokens, sessions, sent, deliveries] = await Promise.all([
    db
      .selectFrom('appointments')
      .innerJoin('services', 'services.id', 'appointments.service_id')
      .innerJoin('barbers', 'barbers.id', 'appointments.barber_id')
      .innerJoin('users as barber', 'barber.id', 'barbers.user_id')
      .select([
        'appointments.id',
        'appointments.day',
        'appointments.start_time',
        'appointments.end_time',
        'appointments.cancelled',
        'appointments.completed',
        'appointments.no_show',
        'appointments.late_cancel',
        'appointments.created_at',
        'appointments.cancelled_at',
        'services.name as service',
        'barber.first_name as barber_first',
        'barber.last_name as barber_last',
      ])
      .where('appointments.user_id', '=', userId)
      .where('appointments.description', 'is', null)
      .orderBy('appointments.day')
      .orderBy('appointments.start_time')
      .execute(),
    db.selectFrom('cancellations').select(['appointment_id', 'cancelled_at']).where('user_id', '=', userId).orderBy('cancelled_at').execute(),
    db.selectFrom('jolly').select(['id', 'created_at']).where('user_id', '=', userId).where('description', 'is', null).orderBy('seq').execute(),
    pointsHistoryOf(db, userId),
    messageTables.selectFrom('device_tokens').select(['token', 'created_at']).where('user_id', '=', userId).orderBy('created_at').execute(),
    db.selectFrom('secrets').select(['created_at', 'expires_at']).where('kind', '=', 'access').where('user_id', '=', userId).orderBy('created_at').execute(),
    messageTables.selectFrom('sent_notices').select(['key', 'sent_at']).where('user_id', '=', userId).orderBy('sent_at').execute(),
    outbox
      .selectFrom('outbox_messages')
      .select(['kind', 'channel', 'status', 'appointment_id', 'created_at', 'sent_at'])
      // A mail goes to an address, a push to a person (whose devices are looked up when it goes).
      .where((eb) =>
        eb.or([
          eb.and([eb('channel', '=', 'mail'), eb('recipient', '=', user.email)]),
          eb.and([eb('channel', '=', 'push'), eb('recipient', '=', userId)]),
        ]),
      )
      .orderBy('created_at')
      .orderBy('id')
      .execute(),
  ]);
  // An appointment's state is the first flag that holds, in the order cancelled, no-show,
  // completed: a row with both `no_show` and `completed` at 1 reads 'no-show', and one with none
  // of the three reads 'booked'. `lateCancel` is told apart from the state. The points balance is
  // the one on the user row, not a sum of the history.
  return {
    exportedAt: shopIsoMoment(timeZone, now),
    profile: {
      _id: user.id,
      firstName: user.first_name,
      lastName: user.last_name,
      email: user.email,
      phone: user.phone,
      type: user.type,
      registeredAt: moment(user.created_at),
    },
    appointments: appointments.map((a) => ({
      _id: a.id,
      day: a.day,
      startTime: a.start_time,
      endTime: a.end_time,
      service: a.service,
      barber: barberName(a.barber_first, a.barber_last),
      state: a.cancelled === 1 ? 'cancelled' : a.no_show === 1 ? 'no-show' : a.completed === 1 ? 'completed' : 'booked',
      lateCancel: a.late_cancel === 1,
      bookedAt: moment(a.created_at),
      cancelledAt: a.cancelled_at === null ? null : moment(a.cancelled_at),
    })),
    cancellations: cancellations.map((c) => ({ appointment: c.appointment_id, at: moment(c.cancelled_at) })),
    jollyRequests: jolly.map((j) => ({ _id: j.id, requestedAt: moment(j.created_at) })),
    points: {
      balance: user.points,
      history: history.map((h) => ({ at: moment(h.at), change: h.change, balance: h.balance, reason: h.reason, appointment: h.appointmentId })),
    },
    devices: tokens.map((t) => ({ token: tokenEnd(t.token), registeredAt: moment(t.created_at) })),
    sessions: sessions.map((s) => ({ startedAt: moment(s.created_at), expiresAt: moment(s.expires_at) })),
    messages: sent.map((m) => ({ kind: claimKind(m.key), sentAt: moment(m.sent_at) })),
    deliveries: deliveries.map((d) => ({
      kind: d.kind,
      channel: d.channel,
      status: d.status,
      appointment: d.appointment_id,
      createdAt: moment(d.created_at),
      sentAt: d.sent_at === null ? null : moment(d.sent_at),
    })),
  };
}
