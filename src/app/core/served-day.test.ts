/*
 * Checks how served texts become calendar days and how two dates compare. Each text goes through
 * both servedDayText and servedDay, which must agree on whether it names a day.
 */
import { sameDate, servedDay, servedDayText } from './served-day';

describe('served days', () => {
  // Two checks reject bad texts. The pattern stops "2026-12-251", where neither the end nor a "T"
  // follows the day; the calendar check stops 2027-02-29, which rolls over to 1 March and no
  // longer matches its month.
  it.each([
    // The forms the server sends, and older or hand-made ones.
    ['2026-12-25T00:00:00', '2026-12-25'],
    ['2027-03-28T00:00:00', '2027-03-28'],
    ['2028-02-29T00:00:00', '2028-02-29'],
    ['2026-12-25', '2026-12-25'],
    ['2026-12-25T23:30:00', '2026-12-25'],
    ['2026-12-25T00:00:00.000Z', '2026-12-25'],
    ['2026-12-25T00:00:00+01:00', '2026-12-25'],
    // Nothing a screen could show as a day.
    ['2027-02-29T00:00:00', undefined],
    ['2026-13-01T00:00:00', undefined],
    ['2026-00-10T00:00:00', undefined],
    ['2026-12-32', undefined],
    ['25-12-2026', undefined],
    ['2026-12-251', undefined],
    ['', undefined],
    [null, undefined],
    [undefined, undefined],
    [20261225, undefined],
    [{ day: '2026-12-25' }, undefined],
  ])('%j names the day %s', (text, day) => {
    expect(servedDayText(text)).toBe(day);
    const date = servedDay(text);
    if (day === undefined) expect(date).toBeUndefined();
    else expect([date!.getFullYear(), date!.getMonth() + 1, date!.getDate(), date!.getHours()]).toEqual([...day.split('-').map(Number), 0]);
  });

  it('reads the day at a time of day, on the local clock', () => {
    expect(servedDay('2027-01-31T00:00:00', 23, 59, 59, 999)).toEqual(new Date(2027, 0, 31, 23, 59, 59, 999));
  });

  // Only the calendar day counts, not the distance: one minute across midnight is a different day,
  // nearly 24 hours within one day is not.
  it.each([
    [new Date(2026, 11, 25, 0, 0), new Date(2026, 11, 25, 23, 59), true],
    [new Date(2026, 11, 25, 23, 59), new Date(2026, 11, 26, 0, 0), false],
    [new Date(2026, 11, 25), new Date(2027, 11, 25), false],
  ])('sameDate(%s, %s) is %s', (a, b, same) => {
    expect(sameDate(a, b)).toBe(same);
  });
});
