// What the points list shows about the client's points and each reward.
import { servedDay } from '../../core/served-day';

/** The client's points; a record without them counts as 0. */
export function clientPoints(user: { points?: unknown } | undefined): number {
  const points = Number(user?.points);
  return Number.isFinite(points) ? points : 0;
}

/** A reward is within reach when the client holds at least its points; never without points. */
export function withinReach(user: { points?: unknown } | undefined, reward: { points: unknown }): boolean {
  if (user?.points === undefined || user.points === null || user.points === '') return false;
  const have = Number(user.points);
  const need = Number(reward.points);
  return Number.isFinite(have) && Number.isFinite(need) && have >= need;
}

/** "#" and the six hex digits upper-cased; an unreadable colour draws in the text colour. */
export function rewardColor(color: string | null | undefined): string | null {
  const hex = String(color ?? '').replace(/^#/, '');
  return /^[0-9a-fA-F]{6}$/.test(hex) ? '#' + hex.toUpperCase() : null;
}

/** The last day of the period ("2027-01-31T00:00:00") in the device's short date form. */
export function endDayText(endDay: string | undefined, locale?: string): string {
  return servedDay(endDay)?.toLocaleDateString(locale) ?? '';
}

/** A CSS background of the picture address; quotes and backslashes cannot end the url(). */
export function cssUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  return 'url("' + url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c)) + '")';
}
