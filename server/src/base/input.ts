import { refuse } from './refusals.js';

/**
 * The app's lenient inputs and the records read from them. Numbers may come as numbers or as text
 * ("30", "" for an empty price or points); the schema pieces that admit them are HTTP code
 * (schemas/common.ts), the reading is here so that rules and handlers share it.
 */

/**
 * A number from a lenient field; "" and absent (null arrives as "") read as `fallback`. Decimal
 * comma accepted. Anything not finite reads as NaN, which every range check refuses.
 */
export function readNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const n = Number(value.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
}

/** Whether `n` lies in [min, max] (and is whole when asked); false for NaN. */
export function inRange(n: number, min: number, max: number, whole = true): boolean {
  return n >= min && n <= max && (!whole || Number.isInteger(n));
}

/** A truth value sent as true/false or as the text "true"/"false". */
export function readFlag(value: unknown, field: string): boolean {
  if (value === true || value === 'true') return true;
  if (value === false || value === 'false') return false;
  refuse('V002', `Il campo "${field}" deve essere "true" o "false"`);
}

/** A service as the services screen sends it, once read. */
export interface ServiceInput {
  name: string;
  price: number;
  points: number;
  defaultDuration: number;
  description: string;
}

/** One entry of a barber's offer, once read. */
export interface OfferInput {
  serviceId: string;
  duration: number;
}

/** A reward period, once read: days as YYYY-MM-DD. */
export interface PeriodInput {
  title: string;
  startDay: string;
  endDay: string;
  deleted: boolean;
  pointMux: number;
}

/** A reward, once read. */
export interface RewardInput {
  title: string;
  description: string;
  points: number;
  color: string | undefined;
}
