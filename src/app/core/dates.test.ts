/*
 * Pins the date texts that request paths and screens rely on, plus the fallback to the current
 * time for unreadable input. Expected values are built from local date parts, so the cases hold in
 * whatever time zone they run.
 */
import { MONTH_NAMES, convertDate, dateOrNow, formatItalian } from './dates';

describe('convertDate', () => {
  // Month arguments count from zero, so (2019, 4, 6) is 6 May. The 23:59 row guards the local day:
  // read as UTC, it would already be 6 March in zones behind UTC.
  it.each([
    [new Date(2019, 4, 6), '06-05-2019'],
    [new Date(2019, 11, 25), '25-12-2019'],
    [new Date(2020, 0, 1), '01-01-2020'],
    [new Date(2019, 2, 5, 23, 59), '05-03-2019'],
  ])('%s is %s', (date, text) => {
    expect(convertDate(date)).toBe(text);
  });
});

describe('formatItalian', () => {
  const monday = new Date(2019, 4, 6, 9, 5);

  it.each([
    ['fullDate', 'lunedì 6 maggio 2019'],
    ['EEEE, d MMMM', 'lunedì, 6 maggio'],
    ['EEEE d MMMM', 'lunedì 6 maggio'],
    ['EEEE, d MMMM h:mm a', 'lunedì, 6 maggio 9:05 AM'],
    ['dd.MM.y', '06.05.2019'],
    ['d', '6'],
  ])('%s gives %s', (pattern, text) => {
    expect(formatItalian(monday, pattern)).toBe(text);
  });
});

describe('dateOrNow', () => {
  it('keeps a readable date and its time of day', () => {
    expect(dateOrNow(new Date(2027, 0, 15, 10, 30))).toEqual(new Date(2027, 0, 15, 10, 30));
    // A date-time string without an offset is parsed as local time, hence the same instant as the
    // constructor's.
    expect(dateOrNow('2027-01-15T10:30:00')).toEqual(new Date(2027, 0, 15, 10, 30));
  });

  it.each([undefined, null, '', 'not a date'])('reads %j as now', (value) => {
    // The clock is read before and after the call, so the result is bounded without faking time.
    const before = Date.now();
    const date = dateOrNow(value).getTime();
    expect(date).toBeGreaterThanOrEqual(before);
    expect(date).toBeLessThanOrEqual(Date.now());
  });
});

describe('MONTH_NAMES', () => {
  it('names the months in Italian, capitalised, in order', () => {
    expect(MONTH_NAMES).toHaveLength(12);
    expect([MONTH_NAMES[0], MONTH_NAMES[4], MONTH_NAMES[11]]).toEqual(['Gennaio', 'Maggio', 'Dicembre']);
  });
});
