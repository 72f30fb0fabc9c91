import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './shop-repo.js';

/** Tables of the messages to clients: devices to push to, and what was sent. */
export interface ClientMessageTables {
  device_tokens: DeviceTokensTable;
  sent_notices: SentNoticesTable;
}

export interface DeviceTokensTable {
  /** The push service's registration token of one device. */
  token: string;
  user_id: string;
  /** sha256 of the access token of the login that sent it. */
  access_token_hash: string | null;
  /** sha256 of the identity session that registered it with the local push stand-in. */
  identity_session_hash: string | null;
  created_at: string;
}

/** The client messages that go once (reminders, freed places), claimed by key: "notices" is the stored name. */
export interface SentNoticesTable {
  key: string;
  user_id: string;
  sent_at: string;
}

// Kept apart from the shop's schema type: these tables are this module's alone.
function tables(db: Db): Kysely<Database & ClientMessageTables> {
  return db.withTables<{ [T in keyof ClientMessageTables]: ClientMessageTables[T] }>();
}

/** A device now belongs to the user of this login: a token that moved to another account moves with it. */
export async function saveDeviceToken(db: Db, device: { token: string; userId: string; accessTokenHash: string }, now: Date): Promise<void> {
  await tables(db)
    .insertInto('device_tokens')
    .values({ token: device.token, user_id: device.userId, access_token_hash: device.accessTokenHash, identity_session_hash: null, created_at: now.toISOString() })
    .onConflict((oc) =>
      oc.column('token').doUpdateSet({ user_id: device.userId, access_token_hash: device.accessTokenHash, identity_session_hash: null, created_at: now.toISOString() }),
    )
    .execute();
}

/** The token of the local push stand-in for one identity session: made on first use, then the same. */
export async function sessionDeviceToken(db: Db, device: { newToken: string; userId: string; identitySessionHash: string }, now: Date): Promise<string> {
  const db2 = tables(db);
  await db2
    .insertInto('device_tokens')
    .values({ token: device.newToken, user_id: device.userId, access_token_hash: null, identity_session_hash: device.identitySessionHash, created_at: now.toISOString() })
    .onConflict((oc) => oc.column('identity_session_hash').doNothing())
    .execute();
  const row = await db2.selectFrom('device_tokens').select('token').where('identity_session_hash', '=', device.identitySessionHash).executeTakeFirstOrThrow();
  return row.token;
}

export async function deviceTokensOf(db: Db, userId: string): Promise<string[]> {
  const rows = await tables(db).selectFrom('device_tokens').select('token').where('user_id', '=', userId).orderBy('created_at').execute();
  return rows.map((r) => r.token);
}

/** The tokens of the local push stand-in: one for each identity session that followed its stream. */
export async function streamDeviceTokens(db: Db): Promise<string[]> {
  const rows = await tables(db).selectFrom('device_tokens').select('token').where('identity_session_hash', 'is not', null).execute();
  return rows.map((r) => r.token);
}

export async function forgetDeviceTokens(db: Db, tokens: string[]): Promise<void> {
  if (tokens.length === 0) return;
  await tables(db).deleteFrom('device_tokens').where('token', 'in', tokens).execute();
}

/** Records a message as sent; answers false when it was recorded before (by this or another server). */
export async function claimMessage(db: Db, key: string, userId: string, now: Date): Promise<boolean> {
  const result = await tables(db)
    .insertInto('sent_notices')
    .values({ key, user_id: userId, sent_at: now.toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Which of these keys were claimed already. */
export async function claimedMessages(db: Db, keys: string[]): Promise<Set<string>> {
  if (keys.length === 0) return new Set();
  const rows = await tables(db).selectFrom('sent_notices').select('key').where('key', 'in', keys).execute();
  return new Set(rows.map((r) => r.key));
}

export async function purgeMessageClaims(db: Db, before: Date): Promise<void> {
  await tables(db).deleteFrom('sent_notices').where('sent_at', '<', before.toISOString()).execute();
}

/** A client as the messages address them. */
export interface Recipient {
  id: string;
  email: string;
  firstName: string;
}

/** An appointment as the messages tell it. */
export interface AppointmentSummary {
  id: string;
  day: string;
  startTime: number;
  endTime: number;
  /** When its time was confirmed: booked, or last moved. */
  confirmedAt: string;
  /** How many times it was moved. */
  sequence: number;
  service: string;
  /** The barber's first name, as the app shows it. */
  barber: string;
  client: Recipient;
}

/**
 * Clients' own appointments (not those made for a person without an account) with what the
 * messages tell: those with the given ids, or the open ones (neither cancelled nor served) of a day
 * or of a workday.
 */
export async function appointmentSummaries(db: Db, where: { ids: string[] } | { day: string } | { workdayId: string }): Promise<AppointmentSummary[]> {
  if ('ids' in where && where.ids.length === 0) return [];
  let query = db
    .selectFrom('appointments')
    .innerJoin('users as client', 'client.id', 'appointments.user_id')
    .innerJoin('services', 'services.id', 'appointments.service_id')
    .innerJoin('barbers', 'barbers.id', 'appointments.barber_id')
    .innerJoin('users as barber', 'barber.id', 'barbers.user_id')
    .select([
      'appointments.id',
      'appointments.day',
      'appointments.start_time',
      'appointments.end_time',
      'appointments.created_at',
      'appointments.moved_at',
      'appointments.sequence',
      'services.name as service',
      'barber.first_name as barber',
      'client.id as client_id',
      'client.email',
      'client.first_name',
    ])
    .where('appointments.description', 'is', null);
  if ('ids' in where) query = query.where('appointments.id', 'in', where.ids);
  else {
    query = 'day' in where ? query.where('appointments.day', '=', where.day) : query.where('appointments.workday_id', '=', where.workdayId);
    query = query.where('appointments.cancelled', '=', 0).where('appointments.completed', '=', 0);
  }
  const rows = await query.orderBy('appointments.start_time').execute();
  return rows.map((r) => ({
    id: r.id,
    day: r.day,
    startTime: r.start_time,
    endTime: r.end_time,
    confirmedAt: r.moved_at ?? r.created_at,
    sequence: r.sequence,
    service: r.service,
    barber: r.barber,
    client: { id: r.client_id, email: r.email, firstName: r.first_name },
  }));
}

/** Clients holding a jolly request of their own (not one the shop recorded for a person without an account). */
export async function jollyHolders(db: Db): Promise<Recipient[]> {
  const rows = await db
    .selectFrom('jolly')
    .innerJoin('users', 'users.id', 'jolly.user_id')
    .select(['users.id', 'users.email', 'users.first_name'])
    .where('jolly.description', 'is', null)
    .where('users.type', '=', 'USER')
    .orderBy('jolly.seq')
    .execute();
  const holders = new Map(rows.map((r) => [r.id, { id: r.id, email: r.email, firstName: r.first_name }]));
  return [...holders.values()];
}

/** The barber's first name and, for each service the barber offers, the barber's minutes and the catalogue's. */
export async function barberOffer(
  db: Db,
  barberId: string,
): Promise<{ name: string; offer: { duration: number; default_duration: number }[] } | undefined> {
  const barber = await db
    .selectFrom('barbers')
    .innerJoin('users', 'users.id', 'barbers.user_id')
    .select('users.first_name')
    .where('barbers.id', '=', barberId)
    .executeTakeFirst();
  if (barber === undefined) return undefined;
  const offer = await db
    .selectFrom('barber_services')
    .innerJoin('services', 'services.id', 'barber_services.service_id')
    .select(['barber_services.duration', 'services.default_duration'])
    .where('barber_services.barber_id', '=', barberId)
    .where('services.deleted_at', 'is', null)
    .execute();
  return { name: barber.first_name, offer };
}
