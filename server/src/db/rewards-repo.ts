/*
 * Reads and writes the rewards and the reward periods, and turns their rows into the records and
 * the period shape used elsewhere. Each function takes the `Db` it runs on, so a caller can pass a
 * transaction. Inserts return the new id, updates and deletes tell whether a row matched, and
 * finders give undefined for an unknown id. Rewards are deleted outright, while a period is
 * withdrawn by setting its `deleted` flag through `updatePeriod`.
 */
import type { Selectable } from 'kysely';
import { newId } from '../base/ids.js';
import type { PeriodInput, RewardInput } from '../base/input.js';
import { dayStamp } from '../base/shop-time.js';
import type { RewardCalendarsTable, RewardsTable } from './shop-tables.js';
import { nextSeq, type Db } from './shop-repo.js';
import type { RewardRecord, RewardCalendarRecord } from '../schemas/records.js';

export type { RewardRecord, RewardCalendarRecord };

export type RewardRow = Selectable<RewardsTable>;
export type PeriodRow = Selectable<RewardCalendarsTable>;

export function toRewardRecord(r: RewardRow): RewardRecord {
  return { _id: r.id, title: r.title, description: r.description, points: r.points, color: r.color, image: r.image };
}

/**
 * The stored days pass through `dayStamp` here, whereas `toPeriod` hands them on as they are
 * stored; the two shapes are not interchangeable. The 0 or 1 flag becomes a boolean.
 */
export function toPeriodRecord(p: PeriodRow): RewardCalendarRecord {
  return {
    _id: p.id,
    title: p.title,
    startDay: dayStamp(p.start_day),
    endDay: dayStamp(p.end_day),
    deleted: p.deleted === 1,
    pointMux: p.point_mux,
  };
}

/** The period as the points rule reads it. */
export function toPeriod(p: PeriodRow): { startDay: string; endDay: string; deleted: boolean; pointMux: number } {
  return { startDay: p.start_day, endDay: p.end_day, deleted: p.deleted === 1, pointMux: p.point_mux };
}

export async function listRewards(db: Db): Promise<RewardRow[]> {
  return db.selectFrom('rewards').selectAll().orderBy('seq').execute();
}

export async function findReward(db: Db, id: string): Promise<RewardRow | undefined> {
  return db.selectFrom('rewards').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * The type demands a `color`, which is optional in `RewardInput`, because the column is not null:
 * the caller has to settle on one first.
 */
export async function insertReward(db: Db, r: RewardInput & { color: string }, image: string | null, now: Date): Promise<string> {
  const id = newId();
  await db
    .insertInto('rewards')
    .values({
      id,
      title: r.title,
      description: r.description,
      points: r.points,
      color: r.color,
      image,
      created_at: now.toISOString(),
      seq: nextSeq('rewards'),
    })
    .execute();
  return id;
}

/**
 * An undefined `color` leaves the stored one alone. `image` is written each time, so a caller that
 * wants to keep the current image must pass it again; null clears it.
 */
export async function updateReward(db: Db, id: string, r: RewardInput, image: string | null): Promise<boolean> {
  const result = await db
    .updateTable('rewards')
    .set({ title: r.title, description: r.description, points: r.points, image, ...(r.color === undefined ? {} : { color: r.color }) })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely counts affected rows as a bigint, hence `0n`. False means that no reward has this id.
  return result.numUpdatedRows > 0n;
}

export async function deleteReward(db: Db, id: string): Promise<boolean> {
  const result = await db.deleteFrom('rewards').where('id', '=', id).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Includes periods flagged as deleted, so callers have to look at `deleted` themselves.
 */
export async function listPeriods(db: Db): Promise<PeriodRow[]> {
  return db.selectFrom('reward_calendars').selectAll().orderBy('seq').execute();
}

export async function findPeriod(db: Db, id: string): Promise<PeriodRow | undefined> {
  return db.selectFrom('reward_calendars').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertPeriod(db: Db, p: PeriodInput, now: Date): Promise<string> {
  const id = newId();
  await db
    .insertInto('reward_calendars')
    .values({
      id,
      title: p.title,
      start_day: p.startDay,
      end_day: p.endDay,
      deleted: p.deleted ? 1 : 0,
      point_mux: p.pointMux,
      created_at: now.toISOString(),
      seq: nextSeq('reward_calendars'),
    })
    .execute();
  return id;
}

/**
 * Replaces all the editable columns at once, `deleted` included: passing it as false brings a
 * withdrawn period back. The id, `created_at` and `seq` stay, so the period keeps its place in the
 * list.
 */
export async function updatePeriod(db: Db, id: string, p: PeriodInput): Promise<boolean> {
  const result = await db
    .updateTable('reward_calendars')
    .set({ title: p.title, start_day: p.startDay, end_day: p.endDay, deleted: p.deleted ? 1 : 0, point_mux: p.pointMux })
    .where('id', '=', id)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
