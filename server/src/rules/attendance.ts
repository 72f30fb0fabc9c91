import { refuse } from '../base/refusals.js';
import { addDays, daysBetween, type ShopClock } from '../base/shop-time.js';

/** The shop's policy on clients who do not come, and on cancellations close to the start. */
export interface AttendancePolicy {
  /** No-shows that block a client's online booking; 0 never blocks. */
  noShowLimit: number;
  /** Days within which that many no-shows block. */
  noShowWindowDays: number;
  /** Days the block lasts, counted from the no-show that reached the limit. */
  blockDays: number;
  /** A client's cancellation less than this many minutes before the start is late. */
  lateCancelMinutes: number;
}

export const DEFAULT_ATTENDANCE: AttendancePolicy = { noShowLimit: 2, noShowWindowDays: 90, blockDays: 30, lateCancelMinutes: 120 };

/** Minutes after the start from which the administrator may mark a client absent. */
export const NO_SHOW_AFTER_MINUTES = 15;

/** How far back no-shows can still matter for a block that lasts today. */
export function noShowLookbackDays(policy: AttendancePolicy): number {
  return policy.noShowWindowDays + policy.blockDays;
}

/**
 * The last day of the client's online-booking block, or undefined when none lasts on `today`:
 * `noShowLimit` no-shows within `noShowWindowDays` days block for `blockDays` days, the day of the
 * no-show that reached the limit included.
 */
export function onlineBookingBlockedThrough(noShowDays: readonly string[], today: string, policy: AttendancePolicy): string | undefined {
  const { noShowLimit: limit } = policy;
  if (limit <= 0) return undefined;
  const days = [...noShowDays].sort();
  let through: string | undefined;
  for (let i = limit - 1; i < days.length; i++) {
    if (daysBetween(days[i - limit + 1]!, days[i]!) >= policy.noShowWindowDays) continue;
    const end = addDays(days[i]!, policy.blockDays - 1);
    if (through === undefined || end > through) through = end;
  }
  return through !== undefined && through >= today ? through : undefined;
}

/** Refuses a client's own online booking while a block lasts, saying until when. */
export function checkNotBlocked(noShowDays: readonly string[], today: string, policy: AttendancePolicy): void {
  const through = onlineBookingBlockedThrough(noShowDays, today, policy);
  if (through === undefined) return;
  const [year, month, day] = through.split('-');
  const missed = policy.noShowLimit === 1 ? 'a un appuntamento' : `a ${policy.noShowLimit} appuntamenti`;
  refuse('A016', `Prenotazione online sospesa fino al ${day}/${month}/${year}: non ti sei presentato ${missed}`);
}

/** Minutes from `now` to the start of the appointment (negative once it has started). */
function minutesToStart(a: { day: string; startTime: number }, now: ShopClock): number {
  return daysBetween(now.day, a.day) * 1440 + a.startTime - now.minutes;
}

/** Whether a client's cancellation now is late: less than the policy's minutes before the start. */
export function isLateCancellation(a: { day: string; startTime: number }, now: ShopClock, policy: AttendancePolicy): boolean {
  return minutesToStart(a, now) < policy.lateCancelMinutes;
}

/** Whether the appointment's start has passed by enough for it to be marked a no-show. */
export function mayMarkNoShow(a: { day: string; startTime: number }, now: ShopClock): boolean {
  return minutesToStart(a, now) <= -NO_SHOW_AFTER_MINUTES;
}
