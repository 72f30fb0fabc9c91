/*
 * Pins the calendar rules behind the period's date pickers: display, the UTC day, clamping and the
 * column ranges.
 */
import { clampDay, parseDay, pickerColumns, shownDay, utcDay } from './period-dates';

describe('period days', () => {
  // 2030-02-30 has the right shape but is no real day, so it shows as nothing.
  it.each<[string, string]>([
    ['2030-05-01', '01/05/2030'],
    ['2030-12-31', '31/12/2030'],
    ['2030-02-30', ''],
    ['', ''],
  ])('%j is shown as %j', (day, shown) => {
    expect(shownDay(day)).toBe(shown);
  });

  // Half past midnight at +01:00 is still 23:30 UTC of the day before, hence the 23rd.
  it.each<[string, string]>([
    ['2026-12-23T23:30:00+01:00', '2026-12-23'],
    ['2026-12-24T00:30:00+01:00', '2026-12-23'],
    ['2027-01-01T00:30:00Z', '2027-01-01'],
  ])('the earliest start day at %s is %s', (moment, day) => {
    expect(utcDay(new Date(moment))).toBe(day);
  });

  it.each<[string, string, string | undefined, string]>([
    ['a day past its month', '2030-02-31', undefined, '2030-02-28'],
    ['a leap February', '2032-02-31', undefined, '2032-02-29'],
    ['a day before the earliest', '2030-05-01', '2030-05-20', '2030-05-20'],
    ['a day after the earliest', '2030-06-01', '2030-05-20', '2030-06-01'],
    ['a year past the last', '2101-01-01', undefined, '2100-01-01'],
  ])('%s', (_name, day, min, kept) => {
    // Split by hand because parseDay would refuse inputs such as 2030-02-31, which clampDay is
    // meant to repair.
    const [year, month, date] = day.split('-').map(Number);
    expect(clampDay({ year, month, day: date }, parseDay(min))).toEqual(parseDay(kept));
  });

  // Each expected pair is the first and last entry of a column. The minimum cuts the days only in
  // its own month: June 2027 with a minimum of 10 March keeps days 1 to 30, while its months start
  // at 3.
  it.each<[string, string, string | undefined, number[], number[], number[]]>([
    ['no earliest day', '2030-02-10', undefined, [1, 28], [1, 12], [2026, 2100]],
    ['in the earliest month', '2026-12-25', '2026-12-23', [23, 31], [12, 12], [2026, 2100]],
    ['a later month of the earliest year', '2027-01-05', '2026-12-23', [1, 31], [1, 12], [2026, 2100]],
    ['in the earliest year', '2027-06-05', '2027-03-10', [1, 30], [3, 12], [2027, 2100]],
  ])('columns with %s', (_name, pending, min, days, months, years) => {
    const columns = pickerColumns(parseDay(pending)!, parseDay(min), 2026);
    const ends = (list: number[]) => [list[0], list[list.length - 1]];
    expect([ends(columns.days), ends(columns.months), ends(columns.years)]).toEqual([days, months, years]);
  });
});
