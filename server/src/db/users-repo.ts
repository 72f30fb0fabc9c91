import { sql, type Kysely, type RawBuilder, type Selectable } from 'kysely';
import { newId } from '../base/ids.js';
import type { UsersTable, UserType } from './account-tables.js';
import type { Database } from './schema.js';
import { inTransaction } from './shop-repo.js';
import { withPointsEntry } from './points-history-repo.js';
import { compiledQuery } from './compiled-query.js';
import { dropSecretsOf, hashOfSecret, ownerOfLiveHash } from './secrets-repo.js';
import type { UserRecord } from '../schemas/records.js';

export type { UserRecord };

export type UserRow = Selectable<UsersTable>;

/** What answers show of a user (never the password hash). */
export type UserProfile = Pick<UserRow, 'id' | 'email' | 'type' | 'first_name' | 'last_name' | 'phone' | 'points'>;

export interface NewUser {
  email: string;
  /** The slow hash of the MD5 digest the app sends (`hashPassword`). */
  passwordHash: string;
  firstName: string;
  lastName: string;
  phone: string;
  type: UserType;
  storeId: string;
  /** Defaults to now; demo data and tests may fix it. */
  createdAt?: Date;
  points?: number;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function createUser(db: Kysely<Database>, user: NewUser): Promise<UserRow> {
  const row = {
    id: newId(),
    email: normalizeEmail(user.email),
    password_hash: user.passwordHash,
    first_name: user.firstName,
    last_name: user.lastName,
    phone: user.phone,
    type: user.type,
    points: user.points ?? 0,
    store_id: user.storeId,
    created_at: (user.createdAt ?? new Date()).toISOString(),
  };
  await db.insertInto('users').values(row).execute();
  return row;
}

/** Whether the database has any user yet (a new one has none). */
export async function hasUsers(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function findUserById(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findUserByEmail(db: Kysely<Database>, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

/** The user of a live access token, or undefined (unknown, revoked or expired); one statement. */
export async function userOfAccessToken(db: Kysely<Database>, token: string, now: Date): Promise<UserProfile | undefined> {
  return (await userOfAccessTokenQuery(db, { hash: hashOfSecret(token), now: now.toISOString() }))[0];
}

// One statement, run on every authenticated request: the live token by its hash, its user by id.
const userOfAccessTokenQuery = compiledQuery<{ hash: string; now: string }, UserProfile>((db, v) =>
  db
    .selectFrom('users')
    .select(['id', 'email', 'type', 'first_name', 'last_name', 'phone', 'points'])
    .where('id', '=', ownerOfLiveHash(db, 'access', v.hash, v.now))
    .compile(),
);

export async function deleteUser(db: Kysely<Database>, id: string): Promise<void> {
  await dropSecretsOf(db, 'access', id);
  await dropSecretsOf(db, 'reset', id);
  await db.deleteFrom('users').where('id', '=', id).execute();
}

/**
 * Removes a client and what is only theirs: appointments not served (open or cancelled), jolly
 * requests, cancellations, tokens. Served appointments stay as the shop's history; with the user
 * gone they answer without the person's name and phone. Run inside one transaction.
 */
export async function deleteClientAccount(db: Kysely<Database>, id: string): Promise<void> {
  await db.deleteFrom('appointments').where('user_id', '=', id).where('completed', '=', 0).where('description', 'is', null).execute();
  await db.deleteFrom('jolly').where('user_id', '=', id).execute();
  await db.deleteFrom('cancellations').where('user_id', '=', id).execute();
  await deleteUser(db, id);
}

/**
 * Deletes a user who holds no appointment, cancellation or jolly request; answers whether it did.
 * A write transaction: no booking of the user can slip between the check and the delete.
 */
export async function deleteUnusedUser(db: Kysely<Database>, id: string): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    for (const table of ['appointments', 'cancellations', 'jolly'] as const) {
      if ((await trx.selectFrom(table).select('user_id').where('user_id', '=', id).limit(1).executeTakeFirst()) !== undefined) return false;
    }
    await deleteUser(trx, id);
    return true;
  });
}

export async function setUserPasswordHash(db: Kysely<Database>, id: string, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
}

/** The administrator's setting of a client's points, written to the client's ledger. */
export async function setUserPoints(db: Kysely<Database>, id: string, points: number, at: Date): Promise<void> {
  await inTransaction(db, (trx) =>
    withPointsEntry(trx, id, { reason: 'shop', at }, async () => {
      await trx.updateTable('users').set({ points }).where('id', '=', id).execute();
    }),
  );
}

/** Escapes LIKE's wildcards so that typed text matches itself only (used with `escape '\'`). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * Clients (not the administrator, not barbers) whose first name, last name, full name, e-mail or
 * phone contains the text (any case). The text reaches SQL only as a bound parameter.
 */
export async function searchUsers(db: Kysely<Database>, text: string, limit = 50): Promise<UserRow[]> {
  const pattern = '%' + escapeLike(text.trim().toLowerCase()) + '%';
  // ESCAPE is spelled out: SQLite's LIKE has no escape character by default.
  const contains = (column: RawBuilder<unknown>) => sql<boolean>`lower(${column}) like ${pattern} escape '\\'`;
  return db
    .selectFrom('users')
    .selectAll()
    .where(({ or }) =>
      or([
        contains(sql.ref('first_name')),
        contains(sql.ref('last_name')),
        contains(sql.ref('email')),
        contains(sql.ref('phone')),
        contains(sql`${sql.ref('first_name')} || ' ' || ${sql.ref('last_name')}`),
      ]),
    )
    .where('type', 'not in', ['ADMIN', 'BARBER'])
    .orderBy('last_name')
    .orderBy('first_name')
    .limit(limit)
    .execute();
}

/** Counts clients (every type but ADMIN and BARBER), all and those registered since `since`. */
export async function countClients(db: Kysely<Database>, since: Date): Promise<{ total: number; recent: number }> {
  const row = await db
    .selectFrom('users')
    .select(({ fn, eb }) => [
      fn.countAll<number>().as('total'),
      fn.sum<number>(eb.case().when('created_at', '>=', since.toISOString()).then(1).else(0).end()).as('recent'),
    ])
    .where('type', 'not in', ['ADMIN', 'BARBER'])
    .executeTakeFirstOrThrow();
  return { total: Number(row.total), recent: Number(row.recent ?? 0) };
}

export function toUserRecord(row: UserProfile): UserRecord {
  return {
    _id: row.id,
    firstName: row.first_name,
    lastName: row.last_name,
    email: row.email,
    phone: row.phone,
    points: row.points,
    type: row.type,
  };
}
