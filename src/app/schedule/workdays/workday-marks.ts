import { convertDate } from '../../core/dates';
import { Workday } from '../../core/records';

/** A workday as a mark of the month calendar: the day, up to the next local midnight. */
export interface WorkdayMark {
  startTime: Date;
  endTime: Date;
  allDay: false;
  /** Carried, not shown. */
  available: boolean;
}

/** A served date-time text ("2019-03-04T00:00:00", no offset) as that local moment. */
export function servedDay(text: unknown): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(String(text ?? ''));
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number);
  return new Date(y, mo - 1, d, h || 0, mi || 0, s || 0);
}

/** The marks of a barber's workdays, in the server's order; a record without a readable day is left out. */
export function workdayMarks(workdays: readonly Workday[]): WorkdayMark[] {
  const marks: WorkdayMark[] = [];
  for (const workday of workdays) {
    const start = servedDay(workday?.day);
    if (!start) continue;
    const end = new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1);
    marks.push({ startTime: start, endTime: end, allDay: false, available: workday.available === true });
  }
  return marks;
}

/** The first and the last day of the date's month, at local midnight. */
export function monthBounds(date: Date): { first: Date; last: Date } {
  return {
    first: new Date(date.getFullYear(), date.getMonth(), 1),
    last: new Date(date.getFullYear(), date.getMonth() + 1, 0),
  };
}

/** The dates a month clear deletes: each mark's day as dd-mm-yyyy, in the marks' order. */
export function clearDates(marks: readonly WorkdayMark[]): string[] {
  return marks.map((mark) => convertDate(mark.startTime));
}
