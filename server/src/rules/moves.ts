import { refuse } from '../base/refusals.js';
import { daysBetween, type ShopClock } from '../base/shop-time.js';

/**
 * Refuses a client's move of an appointment that starts less than `cutoffMinutes` from `now`: so
 * close to the start the barber's day is planned around it. A move is not a cancellation: it
 * never counts towards the ban.
 */
export function checkMayMove(a: { day: string; startTime: number }, now: ShopClock, cutoffMinutes: number): void {
  const toStart = daysBetween(now.day, a.day) * 1440 + a.startTime - now.minutes;
  if (toStart >= cutoffMinutes) return;
  const span = cutoffMinutes % 60 === 0 ? `${cutoffMinutes / 60} ${cutoffMinutes === 60 ? 'ora' : 'ore'}` : `${cutoffMinutes} minuti`;
  refuse('A018', `Non puoi spostare un appuntamento a meno di ${span} dall'inizio: chiama il salone`);
}
