/*
 * Stores jolly requests and turns them into the records answered to clients. A null `description`
 * means the request is for the user in `user_id`; otherwise it holds a walk-in's contact, and
 * `user_id` is whoever recorded it. Listing goes by `seq`, and `jollyRecords` keeps the order of
 * the rows it is given.
 */
import type { Selectable } from 'kysely';
import { newId } from '../base/ids.js';
import { storedContact } from '../base/contacts.js';
import { shopIsoMoment } from '../base/shop-time.js';
import type { JollyTable } from './shop-tables.js';
import { toUserRecord } from './users-repo.js';
import { byId, nextSeq, type Db } from './shop-repo.js';
import type { JollyRecord } from '../schemas/records.js';

export type { JollyRecord };

export type JollyRow = Selectable<JollyTable>;

/** Jolly requests in the order they were made: all, or one user's own (not the walk-ins it recorded). */
export async function listJolly(db: Db, ownerId?: string): Promise<JollyRow[]> {
  let query = db.selectFrom('jolly').selectAll().orderBy('seq');
  if (ownerId !== undefined) query = query.where('user_id', '=', ownerId).where('description', 'is', null);
  return query.execute();
}

export async function jollyRecords(db: Db, rows: JollyRow[], timeZone: string): Promise<JollyRecord[]> {
  // Walk-ins need no user, and a repeated user is fetched once: own requests of u1, u1 and a
  // walk-in recorded by u2 give just [u1].
  const userIds = [...new Set(rows.filter((r) => r.description === null).map((r) => r.user_id))];
  // With no ids the query is skipped, since PostgreSQL rejects an empty `in ()`.
  const users = byId(userIds.length === 0 ? [] : await db.selectFrom('users').selectAll().where('id', 'in', userIds).execute());
  return rows.map((r) => {
    const contact = storedContact(r.description);
    // A record carries a user or a contact, never both; if the user's row is not found, it has
    // neither field.
    const user = contact === undefined ? users.get(r.user_id) : undefined;
    return {
      _id: r.id,
      ...(user === undefined ? {} : { _userID: toUserRecord(user) }),
      ...(contact === undefined ? {} : { description: contact }),
      creationDate: shopIsoMoment(timeZone, new Date(r.created_at)),
    };
  });
}

export async function findJolly(db: Db, id: string): Promise<JollyRow | undefined> {
  return db.selectFrom('jolly').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertJolly(db: Db, userId: string, description: string | null, now: Date): Promise<JollyRow> {
  const id = newId();
  await db
    .insertInto('jolly')
    .values({ id, user_id: userId, description, created_at: now.toISOString(), seq: nextSeq('jolly') })
    .execute();
  // `seq` is worked out as part of the insert, so the row is read back to learn it.
  return (await findJolly(db, id))!;
}

export async function deleteJolly(db: Db, id: string): Promise<void> {
  await db.deleteFrom('jolly').where('id', '=', id).execute();
}
