import { refuse } from '../base/refusals.js';
import type { TimeRange } from '../base/slots.js';
import { overlaps } from './booking.js';

export const DAY_MINUTES = 24 * 60;

/** A working range added to a barber's day: it must be a real range and touch no existing one. */
export function checkBand(band: TimeRange, existing: TimeRange[]): void {
  const { startTime, endTime } = band;
  if (!Number.isInteger(startTime) || !Number.isInteger(endTime) || startTime < 0 || endTime > DAY_MINUTES) {
    refuse('W001', "L'orario deve essere compreso tra le 0.00 e le 24.00");
  }
  if (startTime >= endTime) refuse('W002', "L'ora di inizio deve precedere l'ora di fine");
  if (existing.some((s) => overlaps(s, band))) {
    refuse('W003', 'La fascia oraria si sovrappone a un orario già presente in questo giorno');
  }
}

export function byStartTime<T extends TimeRange>(a: T, b: T): number {
  return a.startTime - b.startTime || a.endTime - b.endTime;
}
