/**
 * Calendar arithmetic of the shop. A day is the text "YYYY-MM-DD" of the shop's own calendar
 * (its time zone, not the server's); a time of day is whole minutes since midnight.
 */

export interface ShopClock {
  /** The shop's calendar day, "YYYY-MM-DD". */
  day: string;
  /** Minutes since the shop's midnight. */
  minutes: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

interface WallTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** Wall times already read, by zone and whole second: zone offsets are whole seconds. */
const wallTimes = new Map<string, Map<number, WallTime>>();
const WALL_TIMES_KEPT = 512;

function wallTime(at: Date, timeZone: string): WallTime {
  const second = Math.floor(at.getTime() / 1000);
  let seen = wallTimes.get(timeZone);
  if (!seen) wallTimes.set(timeZone, (seen = new Map()));
  const known = seen.get(second);
  if (known) return known;
  const parts: Record<string, number> = {};
  for (const p of formatterFor(timeZone).formatToParts(at)) {
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  }
  const w: WallTime = {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour === 24 ? 0 : parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
  if (seen.size >= WALL_TIMES_KEPT) seen.clear();
  seen.set(second, w);
  return w;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The shop's day and minute at the moment `at`. */
export function shopClock(timeZone: string, at: Date): ShopClock {
  const w = wallTime(at, timeZone);
  return { day: `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}`, minutes: w.hour * 60 + w.minute };
}

export function shopToday(timeZone: string, at: Date): string {
  return shopClock(timeZone, at).day;
}

/** Offset of the shop's wall clock from UTC at `at`, in minutes (Europe/Rome in winter: 60). */
export function shopOffsetMinutes(timeZone: string, at: Date): number {
  const w = wallTime(at, timeZone);
  const asUtc = Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second);
  return Math.round((asUtc - Math.floor(at.getTime() / 1000) * 1000) / 60000);
}

/** A moment as full ISO 8601 in the shop's wall time with its offset: 2026-12-23T14:05:09.120+01:00. */
export function shopIsoMoment(timeZone: string, at: Date): string {
  const w = wallTime(at, timeZone);
  const offset = shopOffsetMinutes(timeZone, at);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const ms = pad(at.getUTCMilliseconds(), 3);
  return (
    `${pad(w.year, 4)}-${pad(w.month)}-${pad(w.day)}T${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}.${ms}` +
    `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/** A day as the apps read it: the shop's date at local midnight, without offset. */
export function dayStamp(day: string): string {
  return `${day}T00:00:00`;
}

function validDay(year: number, month: number, day: number): boolean {
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * A date as the app writes it into paths and bodies: day-month-year with "-", the day and month
 * with or without a leading zero (paths carry 05-03-2019, workday bands 5-3-2019).
 * Answers "YYYY-MM-DD", or undefined for anything that is not a real calendar date.
 */
export function parseAppDate(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text.trim());
  if (!m) return undefined;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!validDay(y, mo, d)) return undefined;
  return `${pad(y, 4)}-${pad(mo)}-${pad(d)}`;
}

/** The day `n` days after `day` (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const t = new Date(Date.UTC(y, m - 1, d + n));
  return `${pad(t.getUTCFullYear(), 4)}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`;
}

/** Weekday of a day, Sunday = 0. */
export function weekday(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** Whole days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  const ms = (day: string) => {
    const [y, m, d] = day.split('-').map(Number);
    return Date.UTC(y, m - 1, d);
  };
  return Math.round((ms(to) - ms(from)) / 86_400_000);
}

/** Minutes as the screens write them: 9.05, 14.30. */
export function minuteText(minutes: number): string {
  return `${Math.floor(minutes / 60)}.${pad(minutes % 60)}`;
}
