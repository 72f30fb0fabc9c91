import { convertDate } from '../../core/dates';
import { Workday } from '../../core/records';
import { servedDay } from '../../core/served-day';

/** A workday as a mark of the month calendar: the day, up to the next local midnight. */
export interface WorkdayMark {
  startTime: Date;
  endTime: Date;
  allDay: false;
  /** Carried, not shown. */
  available: boolean;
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
