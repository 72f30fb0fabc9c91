/*
 * Reads and writes barbers together with the person behind each one and the services they offer.
 * Loading gathers the rows in a few batched queries and joins them in memory, and a separate pure
 * step shapes each loaded barber into the record for the answer. The position stored with an offer
 * row decides the order of the services in that record. Each function works on the handle it is
 * given and opens no transaction, so steps that must succeed together need a transaction from the
 * caller.
 */
import type { Selectable } from 'kysely';
import { newId } from '../base/ids.js';
import type { OfferInput } from '../base/input.js';
import type { BarbersTable } from './shop-tables.js';
import { deleteUser, toUserRecord, type UserRow } from './users-repo.js';
import { servicesByIds } from './services-repo.js';
import { byId, groupBy, nextSeq, toPersonName, toServiceRecord, type Db, type ServiceRow } from './shop-repo.js';
import type { BarberRecord } from '../schemas/records.js';

export type { BarberRecord };

export type BarberRow = Selectable<BarbersTable>;

export interface OfferRow {
  barber_id: string;
  service_id: string;
  duration: number;
  position: number;
}

/** A barber with its person and its offer, as loaded for answers. */
export interface LoadedBarber {
  row: BarberRow;
  user: UserRow | undefined;
  offer: OfferRow[];
  /**
   * Shared by all barbers of one load, so it can hold services this barber does not offer; go
   * through `offer` to reach it.
   */
  services: Map<string, ServiceRow>;
}

/**
 * The Barber record: services whole (the barber list) or by identifier (inside workdays);
 * the person whole for the administrator, by name only for a client.
 */
export function toBarberRecord(b: LoadedBarber, form: { services: 'whole' | 'id'; person: 'whole' | 'name' }): BarberRecord {
  const services: BarberRecord['services'] = [];
  for (const o of b.offer) {
    const service = b.services.get(o.service_id);
    // A service marked deleted keeps its offer rows, so it has to be left out here.
    if (service === undefined || service.deleted_at !== null) continue;
    services.push({ duration: o.duration, _serviceID: form.services === 'whole' ? toServiceRecord(service) : service.id });
  }
  return {
    _id: b.row.id,
    _userID: b.user === undefined ? undefined : form.person === 'whole' ? toUserRecord(b.user) : toPersonName(b.user),
    services,
    color: b.row.color,
  };
}

/** Barbers (all, or those with the given ids) in insertion order, with person and offer. */
export async function loadBarbers(db: Db, ids?: string[]): Promise<LoadedBarber[]> {
  // No ids given means every barber, but an empty list means none; PostgreSQL would also reject an
  // empty `in ()`.
  if (ids !== undefined && ids.length === 0) return [];
  let query = db.selectFrom('barbers').selectAll().orderBy('seq');
  // Unknown ids are simply absent from the result, which follows `seq` and not the order of `ids`.
  if (ids !== undefined) query = query.where('id', 'in', [...new Set(ids)]);
  const rows = await query.execute();
  if (rows.length === 0) return [];
  const barberIds = rows.map((r) => r.id);
  const [users, offer] = await Promise.all([
    db.selectFrom('users').selectAll().where('id', 'in', rows.map((r) => r.user_id)).execute(),
    db.selectFrom('barber_services').selectAll().where('barber_id', 'in', barberIds).orderBy('position').execute(),
  ]);
  // Runs after the pair above because the service ids come from the offer rows.
  const services = byId(await servicesByIds(db, offer.map((o) => o.service_id)));
  const usersById = byId(users);
  const offerByBarber = groupBy(offer, (o) => o.barber_id);
  return rows.map((row) => ({
    row,
    user: usersById.get(row.user_id),
    offer: offerByBarber.get(row.id) ?? [],
    services,
  }));
}

export async function findBarber(db: Db, id: string): Promise<BarberRow | undefined> {
  return db.selectFrom('barbers').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function barberColors(db: Db): Promise<string[]> {
  return (await db.selectFrom('barbers').select('color').execute()).map((r) => r.color);
}

/** Ids of the barbers who offer the service. */
export async function barbersOffering(db: Db, serviceId: string): Promise<string[]> {
  // Reads offer rows alone, so a service marked deleted still yields its barbers.
  const rows = await db.selectFrom('barber_services').select('barber_id').where('service_id', '=', serviceId).execute();
  return rows.map((r) => r.barber_id);
}

export async function insertBarber(db: Db, userId: string, color: string, now: Date): Promise<string> {
  const id = newId();
  await db
    .insertInto('barbers')
    .values({ id, user_id: userId, color, created_at: now.toISOString(), seq: nextSeq('barbers') })
    .execute();
  return id;
}

/** Replaces the barber's offer; the services must be in the catalogue (checked by the caller). */
export async function setOffer(db: Db, barberId: string, offer: OfferInput[]): Promise<void> {
  await db.deleteFrom('barber_services').where('barber_id', '=', barberId).execute();
  // An empty offer ends here with the old rows gone, as an insert needs at least one row.
  if (offer.length === 0) return;
  // The array index becomes the position: a cut listed before a shave gets 0 and the shave 1, and
  // loading sorts by it.
  await db
    .insertInto('barber_services')
    .values(offer.map((o, position) => ({ barber_id: barberId, service_id: o.serviceId, duration: o.duration, position })))
    .execute();
}

/** Deletes the barber with its appointments, workdays, offer and user. */
export async function deleteBarber(db: Db, barber: BarberRow): Promise<void> {
  await db.deleteFrom('appointments').where('barber_id', '=', barber.id).execute();
  // Not awaited: this is only a subquery, run inside the next delete. The workdays must therefore
  // still exist then, or no schedule would match.
  const workdays = db.selectFrom('workdays').select('id').where('barber_id', '=', barber.id);
  await db.deleteFrom('schedules').where('workday_id', 'in', workdays).execute();
  await db.deleteFrom('workdays').where('barber_id', '=', barber.id).execute();
  await db.deleteFrom('barber_services').where('barber_id', '=', barber.id).execute();
  await db.deleteFrom('barbers').where('id', '=', barber.id).execute();
  // Goes last, once the barber row that refers to this user is gone; the id comes from the row
  // passed in.
  await deleteUser(db, barber.user_id);
}
