import type { Kysely } from 'kysely';
import { storedContact } from '../base/contacts.js';
import type { Database } from './schema.js';
import type { Db } from './shop-repo.js';

/** The barbers' calendar subscriptions: one address each, known by the hash of its token. */
export interface CalendarFeedTables {
  calendar_feeds: CalendarFeedsTable;
}

export interface CalendarFeedsTable {
  barber_id: string;
  /** sha256 hex of the address's token; the token itself is never stored. */
  token_hash: string;
  created_at: string;
}

// Kept apart from the shop's schema type: the table is this module's alone.
function tables(db: Db): Kysely<Database & CalendarFeedTables> {
  return db.withTables<{ [T in keyof CalendarFeedTables]: CalendarFeedTables[T] }>();
}

/** When the barber's current address was made, or undefined when the barber has none. */
export async function feedCreatedAt(db: Db, barberId: string): Promise<string | undefined> {
  const row = await tables(db).selectFrom('calendar_feeds').select('created_at').where('barber_id', '=', barberId).executeTakeFirst();
  return row?.created_at;
}

/** Gives the barber a new address; the one before, if any, stops answering at once. */
export async function replaceFeed(db: Db, barberId: string, tokenHash: string, now: Date): Promise<void> {
  const createdAt = now.toISOString();
  await tables(db)
    .insertInto('calendar_feeds')
    .values({ barber_id: barberId, token_hash: tokenHash, created_at: createdAt })
    .onConflict((oc) => oc.column('barber_id').doUpdateSet({ token_hash: tokenHash, created_at: createdAt }))
    .execute();
}

/** The barber whose address has this token hash, with the name the feed is called by. */
export async function barberOfFeed(db: Db, tokenHash: string): Promise<{ id: string; firstName: string; lastName: string } | undefined> {
  const row = await tables(db)
    .selectFrom('calendar_feeds')
    .innerJoin('barbers', 'barbers.id', 'calendar_feeds.barber_id')
    .innerJoin('users', 'users.id', 'barbers.user_id')
    .select(['barbers.id', 'users.first_name', 'users.last_name'])
    .where('calendar_feeds.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row === undefined ? undefined : { id: row.id, firstName: row.first_name, lastName: row.last_name };
}

export interface FeedAppointment {
  id: string;
  day: string;
  startTime: number;
  endTime: number;
  service: string;
  /** The client's name, or the name the shop wrote for a person without an account. */
  client: string;
}

/** The barber's appointments not cancelled from `fromDay` on, in time order. */
export async function feedAppointments(db: Db, barberId: string, fromDay: string): Promise<FeedAppointment[]> {
  const rows = await db
    .selectFrom('appointments')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .leftJoin('users', 'users.id', 'appointments.user_id')
    .select([
      'appointments.id',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'appointments.description',
      'services.name as service',
      'users.first_name',
      'users.last_name',
    ])
    .where('appointments.barber_id', '=', barberId)
    .where('appointments.cancelled', '=', 0)
    .where('appointments.day', '>=', fromDay)
    .orderBy('appointments.day')
    .orderBy('appointments.start_time')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    day: r.day,
    startTime: r.start_time,
    endTime: r.end_time,
    service: r.service,
    client: storedContact(r.description)?.name ?? `${r.first_name ?? ''} ${r.last_name ?? ''}`.trim(),
  }));
}
