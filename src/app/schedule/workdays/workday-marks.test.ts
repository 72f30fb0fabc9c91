/*
 * Checks the calendar marks made from workdays, the month limits used for loading them, and the
 * dates a clear derives from those marks.
 */
import { Workday } from '../../core/records';
import { clearDates, monthBounds, workdayMarks } from './workday-marks';

const workday = (day: string, available = true): Workday => ({ _id: 'w' + day, day, available, _barberID: 'b1', schedules: [] });

describe('the month marks', () => {
  // The 31st has its end on 1 April: adding one to the day rolls over the month, and local
  // midnights hold even on a day that is not 24 hours long.
  it('turn each workday into its local day, up to the next midnight, carrying the flag', () => {
    expect(workdayMarks([workday('2019-03-04T00:00:00'), workday('2019-03-31T00:00:00', false)])).toEqual([
      { startTime: new Date(2019, 2, 4), endTime: new Date(2019, 2, 5), allDay: false, available: true },
      { startTime: new Date(2019, 2, 31), endTime: new Date(2019, 3, 1), allDay: false, available: false },
    ]);
  });

  it('leave out a record without a readable day', () => {
    expect(workdayMarks([workday('domani'), workday('2019-03-04T00:00:00')])).toHaveLength(1);
  });

  // The time of day is dropped, and day 0 of the following month gives the last day, also in a
  // leap February and in December.
  it.each<[Date, Date, Date]>([
    [new Date(2019, 2, 20, 15), new Date(2019, 2, 1), new Date(2019, 2, 31)],
    [new Date(2024, 1, 1), new Date(2024, 1, 1), new Date(2024, 1, 29)],
    [new Date(2026, 11, 31), new Date(2026, 11, 1), new Date(2026, 11, 31)],
  ])('load the month of %s from %s to %s', (date, first, last) => {
    expect(monthBounds(date)).toEqual({ first, last });
  });

  it('give a clear its dates as dd-mm-yyyy with leading zeros, in the marks\' order', () => {
    // The marks keep the order of the records, and the dates follow it without sorting.
    const marks = workdayMarks(['2019-03-04', '2019-03-11', '2019-03-25'].map((d) => workday(d + 'T00:00:00')));
    expect(clearDates(marks)).toEqual(['04-03-2019', '11-03-2019', '25-03-2019']);
  });
});
