import { daysBetween, type ShopClock } from '../base/shop-time.js';
import type { BookedSlot, TimeRange } from '../base/slots.js';

/** Jolly holders hear only of places at least this far ahead. */
export const FREED_PLACE_LEAD_MINUTES = 60;

export interface BarberDay {
  day: string;
  /** The workday's working ranges; none when the barber does not work or is unavailable. */
  schedules: TimeRange[];
  /** Every appointment of the barber that day. */
  appointments: BookedSlot[];
  /** Minutes of each service the barber offers. */
  durations: number[];
}

export interface FreedPlace {
  startTime: number;
  /** The longest of the barber's services that fits from `startTime`. */
  length: number;
}

/**
 * The first place inside `freed` (ranges that have just become free) that a client could book now,
 * by the booking rules: inside a working range, clear of every appointment neither cancelled nor
 * completed, on or before the last bookable day, starting at least an hour from now (on the
 * five-minute grid when the hour cuts into a range), with room for one of the barber's services.
 */
export function firstFreedPlace(plan: BarberDay, freed: TimeRange[], now: ShopClock, lastBookableDay: string): FreedPlace | undefined {
  if (plan.day < now.day || plan.day > lastBookableDay) return undefined;
  const earliestRaw = now.minutes + FREED_PLACE_LEAD_MINUTES - daysBetween(now.day, plan.day) * 24 * 60;
  const earliest = Math.ceil(earliestRaw / 5) * 5;
  const blocking = plan.appointments.filter((a) => !a.cancelled && !a.completed);
  for (const range of [...freed].sort((a, b) => a.startTime - b.startTime)) {
    let c = Math.max(range.startTime, earliest);
    while (c < range.endTime) {
      const blocker = blocking.find((a) => a.startTime <= c && c < a.endTime);
      if (blocker !== undefined) {
        c = blocker.endTime;
        continue;
      }
      const schedule = plan.schedules.find((s) => s.startTime <= c && c < s.endTime);
      if (schedule === undefined) break;
      const gapEnd = Math.min(schedule.endTime, ...blocking.filter((a) => a.startTime > c).map((a) => a.startTime));
      const fitting = plan.durations.filter((d) => d > 0 && c + d <= gapEnd);
      if (fitting.length > 0) return { startTime: c, length: Math.max(...fitting) };
      c = gapEnd;
    }
  }
  return undefined;
}
