// The month calendar's grid: weeks from Monday to Sunday, days outside the month left blank.

export interface GridDay {
  date: Date;
  /** Day of the month, 1 to 31. */
  day: number;
  marked: boolean;
  today: boolean;
  selected: boolean;
}

/** A week of seven cells, Monday first; null where the day belongs to another month. */
export type GridWeek = (GridDay | null)[];

/** "yyyy-m-d" of a local day: the key by which marks and days are matched. */
export function dayKey(date: Date): string {
  return date.getFullYear() + '-' + (date.getMonth() + 1) + '-' + date.getDate();
}

export function sameDay(a: Date | undefined, b: Date | undefined): boolean {
  return !!a && !!b && dayKey(a) === dayKey(b);
}

/** The first day of the month `delta` months away from the date's month. */
export function shiftMonth(date: Date, delta: number): Date {
  return new Date(date.getFullYear(), date.getMonth() + delta, 1);
}

/**
 * The weeks of the date's month.
 * @param marks the days that carry a mark, of any month
 */
export function monthGrid(date: Date, marks: readonly Date[] = [], selected?: Date, today = new Date()): GridWeek[] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const length = new Date(year, month + 1, 0).getDate();
  // getDay counts from Sunday; the grid from Monday.
  const lead = (new Date(year, month, 1).getDay() + 6) % 7;
  const marked = new Set(marks.map(dayKey));
  const cells: (GridDay | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= length; day++) {
    const cell = new Date(year, month, day);
    cells.push({ date: cell, day, marked: marked.has(dayKey(cell)), today: sameDay(cell, today), selected: sameDay(cell, selected) });
  }
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: GridWeek[] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
