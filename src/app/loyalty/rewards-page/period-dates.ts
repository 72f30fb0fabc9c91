// The period's date pickers: days as YYYY-MM-DD, shown as DD/MM/YYYY, picked in the columns
// day, month name, year. Plain functions, free of Angular.


export const LAST_YEAR = 2100;

/** A calendar day; `month` runs from 1 to 12. */
export interface DayParts {
  year: number;
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, '0');

export function parseDay(text: string | null | undefined): DayParts | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text ?? '');
  if (!m) return undefined;
  const parts = { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
  return parts.month >= 1 && parts.month <= 12 && parts.day >= 1 && parts.day <= daysInMonth(parts.year, parts.month) ? parts : undefined;
}

export function dayText(parts: DayParts): string {
  return `${String(parts.year).padStart(4, '0')}-${two(parts.month)}-${two(parts.day)}`;
}

/** "2030-05-01" → "01/05/2030"; '' for no day. */
export function shownDay(text: string | null | undefined): string {
  const parts = parseDay(text);
  return parts ? `${two(parts.day)}/${two(parts.month)}/${parts.year}` : '';
}

/** The UTC calendar date of a moment, the start picker's earliest day. */
export function utcDay(moment: Date): string {
  return dayText({ year: moment.getUTCFullYear(), month: moment.getUTCMonth() + 1, day: moment.getUTCDate() });
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function compare(a: DayParts, b: DayParts): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** The day kept inside its month, not before `min` and not after the last year. */
export function clampDay(parts: DayParts, min?: DayParts): DayParts {
  const year = Math.min(parts.year, LAST_YEAR);
  const month = Math.min(Math.max(parts.month, 1), 12);
  const fitted = { year, month, day: Math.min(Math.max(parts.day, 1), daysInMonth(year, month)) };
  return min && compare(fitted, min) < 0 ? { ...min } : fitted;
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);

/** The choices of each column for the day being picked, none before `min`. */
export function pickerColumns(pending: DayParts, min: DayParts | undefined, firstYear: number): { days: number[]; months: number[]; years: number[] } {
  const sameYear = !!min && pending.year === min.year;
  const sameMonth = sameYear && pending.month === min.month;
  return {
    days: range(sameMonth ? min.day : 1, daysInMonth(pending.year, pending.month)),
    months: range(sameYear ? min.month : 1, 12),
    years: range(min ? min.year : firstYear, LAST_YEAR),
  };
}
