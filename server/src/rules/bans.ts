import { refuse } from '../base/refusals.js';
import { minuteText, shopClock } from '../base/shop-time.js';

export const BAN_HOURS = 24;
/** How far back cancellations can still matter: a second one in the last day plus its first one. */
export const BAN_LOOKBACK_MS = 2 * BAN_HOURS * 3_600_000 + 3_600_000;

/**
 * The end of the booking ban earned by a client's own cancellations: two in one shop day ban
 * bookings for 24 hours from the second. Answers the latest such end, or undefined.
 */
export function banEnd(cancelledAt: Date[], timeZone: string): Date | undefined {
  const byDay = new Map<string, Date[]>();
  for (const at of cancelledAt) {
    const day = shopClock(timeZone, at).day;
    const list = byDay.get(day) ?? [];
    list.push(at);
    byDay.set(day, list);
  }
  let end: Date | undefined;
  for (const list of byDay.values()) {
    if (list.length < 2) continue;
    list.sort((a, b) => a.getTime() - b.getTime());
    const until = new Date(list[1]!.getTime() + BAN_HOURS * 3_600_000);
    if (end === undefined || until > end) end = until;
  }
  return end;
}

export function checkNotBanned(cancelledAt: Date[], timeZone: string, now: Date): void {
  const end = banEnd(cancelledAt, timeZone);
  if (end === undefined || end <= now) return;
  const at = shopClock(timeZone, end);
  const [, month, day] = at.day.split('-').map(Number);
  refuse(
    'A003',
    `Hai cancellato 2 prenotazioni in un giorno: potrai prenotare di nuovo dal ${day}/${month} alle ore ${minuteText(at.minutes)}`,
  );
}
