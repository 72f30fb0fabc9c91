/*
 * Checks the pure date arithmetic behind the calendar: how a month is cut into weeks of seven
 * cells, which cells are flagged, and where moving by months lands. The layout table covers a
 * first day on each weekday, so all leads from 0 to 6 occur, as do grids of four, five and six
 * weeks.
 */
import { monthGrid, shiftMonth } from './month-grid';

/** The grid as text: "." for a blank cell, the day otherwise, "*" after a marked day. */
function draw(weeks: ReturnType<typeof monthGrid>): string[] {
  return weeks.map((week) => week.map((cell) => (cell ? cell.day + (cell.marked ? '*' : '') : '.')).join(' '));
}

describe('month grid', () => {
  it.each([
    // month, weekday of the 1st, days, blank cells before the 1st, weeks
    ['2027-02', 'Monday', 28, 0, 4],
    ['2026-12', 'Tuesday', 31, 1, 5],
    ['2026-04', 'Wednesday', 30, 2, 5],
    ['2026-01', 'Thursday', 31, 3, 5],
    ['2026-05', 'Friday', 31, 4, 5],
    ['2026-08', 'Saturday', 31, 5, 6],
    ['2026-03', 'Sunday', 31, 6, 6],
    ['2026-02', 'Sunday', 28, 6, 5],
    ['2028-02', 'Tuesday (leap year)', 29, 1, 5],
    ['2026-11', 'Sunday', 30, 6, 6],
  ])('%s starts on %s: %i days after %i blanks, in %i weeks', (month, _weekday, days, lead, weeks) => {
    const [year, number] = month.split('-').map(Number);
    // Months count from 0 in Date, hence the minus one; the 15th shows that any day of the month
    // yields the whole month.
    const grid = monthGrid(new Date(year, number - 1, 15));
    const cells = grid.flat();
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    // The index of the first filled cell equals the number of leading blanks: December 2026 starts
    // on a Tuesday, getDay gives 2, and (2 + 6) % 7 = 1.
    expect(cells.findIndex((cell) => cell !== null)).toBe(lead);
    expect(cells.filter((cell) => cell !== null).map((cell) => cell!.day)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // Only the last week has blanks after the month's end.
    expect(cells.slice(lead + days).every((cell) => cell === null)).toBe(true);
    // Rules out an extra week made only of blanks: December 2026 has 1 + 31 = 32 cells, filled up
    // to 35, so 3 blanks trail.
    expect(cells.length - lead - days).toBeLessThan(7);
  });

  it('marks the first and the last day, and only the days of the month shown', () => {
    // Marks match by local day, so 18:30 on the 31st still counts, while 1 January and 30 November
    // match no cell of December.
    const marks = [new Date(2026, 11, 1), new Date(2026, 11, 31, 18, 30), new Date(2027, 0, 1), new Date(2026, 10, 30)];
    expect(draw(monthGrid(new Date(2026, 11, 10), marks))).toEqual([
      '. 1* 2 3 4 5 6',
      '7 8 9 10 11 12 13',
      '14 15 16 17 18 19 20',
      '21 22 23 24 25 26 27',
      '28 29 30 31* . . .',
    ]);
  });

  it('flags today and the selected day', () => {
    // Passing today as the fourth argument keeps the result independent of the clock; its 9
    // o'clock still matches the cell made at midnight.
    const cells = monthGrid(new Date(2027, 1, 1), [], new Date(2027, 1, 14), new Date(2027, 1, 3, 9)).flat();
    expect(cells.filter((cell) => cell?.today).map((cell) => cell!.day)).toEqual([3]);
    expect(cells.filter((cell) => cell?.selected).map((cell) => cell!.day)).toEqual([14]);
  });

  it.each([
    [new Date(2026, 11, 31), 1, new Date(2027, 0, 1)],
    [new Date(2027, 0, 31), -1, new Date(2026, 11, 1)],
    [new Date(2027, 0, 31), 1, new Date(2027, 1, 1)],
  ])('from %s, %i month lands on %s', (from, delta, to) => {
    // Landing on the 1st avoids day overflow: 31 January plus one month would otherwise become 31
    // February, which Date rolls into March.
    expect(shiftMonth(from, delta)).toEqual(to);
  });
});
