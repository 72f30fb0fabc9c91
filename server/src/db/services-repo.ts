import type { ServiceInput } from '../base/input.js';
import { newId } from '../base/ids.js';
import { nextSeq, type Db, type ServiceRow } from './shop-repo.js';

export async function listServices(db: Db): Promise<ServiceRow[]> {
  return db.selectFrom('services').selectAll().where('deleted_at', 'is', null).orderBy('seq').execute();
}

/** A service of the catalogue (not one that has left it). */
export async function findService(db: Db, id: string): Promise<ServiceRow | undefined> {
  return db.selectFrom('services').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** Services by id, also those that left the catalogue (booked appointments keep showing them). */
export async function servicesByIds(db: Db, ids: string[]): Promise<ServiceRow[]> {
  if (ids.length === 0) return [];
  return db.selectFrom('services').selectAll().where('id', 'in', [...new Set(ids)]).execute();
}

export async function serviceColors(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('services').select('color').where('deleted_at', 'is', null).execute();
  return rows.map((r) => r.color);
}

export async function insertService(db: Db, input: ServiceInput, color: string, now: Date): Promise<string> {
  const id = newId();
  await db
    .insertInto('services')
    .values({
      id,
      name: input.name,
      price: input.price,
      points: input.points,
      default_duration: input.defaultDuration,
      description: input.description,
      color,
      deleted_at: null,
      created_at: now.toISOString(),
      seq: nextSeq('services'),
    })
    .execute();
  return id;
}

/** Changes a catalogue service; false when there is none with that id. */
export async function updateService(db: Db, id: string, input: ServiceInput): Promise<boolean> {
  const result = await db
    .updateTable('services')
    .set({
      name: input.name,
      price: input.price,
      points: input.points,
      default_duration: input.defaultDuration,
      description: input.description,
    })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Takes the service out of the catalogue and out of every barber's offer; false when unknown. */
export async function retireService(db: Db, id: string, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('services')
    .set({ deleted_at: now.toISOString() })
    .where('id', '=', id)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) return false;
  await db.deleteFrom('barber_services').where('service_id', '=', id).execute();
  return true;
}
