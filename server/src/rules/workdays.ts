import { refuse } from '../base/refusals.js';
import { inRange } from '../base/input.js';
import { MINUTES_PER_DAY } from '../base/bounds.js';
import type { TimeRange } from '../base/slots.js';
import { overlaps } from './booking.js';

/** A working range added to a barber's day: it must be a real range and touch no existing one. */
export function checkBand(band: TimeRange, existing: TimeRange[]): void {
  const { startTime, endTime } = band;
  if (!inRange(startTime, 0, MINUTES_PER_DAY) || !inRange(endTime, 0, MINUTES_PER_DAY)) {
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
