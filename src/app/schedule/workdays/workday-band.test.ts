/*
 * Checks the upload bands from the inside out: the day text, a single band, the bands of one day,
 * then those of a whole month. The month cases take their weekday table from `matchDays`, so they
 * also verify that its indexes agree with `Date.getDay`. Expected times are minutes since
 * midnight, and expected month sizes count bands, not days.
 */
import { DayChoices, bandDay, dayBands, monthBands, workdayBand } from './workday-band';
import { matchDays } from './workday-choices';

/**
 * The base for the partial rows below: spreading a row over it leaves every field not named
 * unchosen.
 */
const none: DayChoices = { startMorning: undefined, endMorning: undefined, startAfternoon: undefined, endAfternoon: undefined };
const both: DayChoices = { startMorning: '9.00', endMorning: '13.00', startAfternoon: '15.00', endAfternoon: '19.00' };

describe('the WorkdayBand builder', () => {
  // `Date` counts months from 0, so month 2 is written as 3 and month 11 as 12.
  it.each<[Date, string]>([
    [new Date(2019, 2, 4), '4-3-2019'],
    [new Date(2019, 2, 5, 14, 30), '5-3-2019'],
    [new Date(2019, 11, 25), '25-12-2019'],
    [new Date(2020, 0, 1), '1-1-2020'],
  ])('writes the day of %s without leading zeros: %s', (date, day) => {
    expect(bandDay(date)).toBe(day);
  });

  it('builds the fields in order, the times through HourFormat and the date as the device writes it', () => {
    const date = new Date(2019, 2, 4);
    const band = workdayBand('8.45', '13.15', date, 'b1');
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(band)).toEqual(['day', 'startTime', 'endTime', 'description', 'barberID']);
    // 8.45 is 8 × 60 + 45 = 525 and 13.15 is 13 × 60 + 15 = 795.
    expect(band).toEqual({ day: '4-3-2019', startTime: 525, endTime: 795, description: date.toString(), barberID: 'b1' });
    // The offset and the zone name depend on the machine running the test, so only their shape is
    // matched.
    expect(band.description).toMatch(/^Mon Mar 04 2019 00:00:00 GMT[+-]\d{4} \(.+\)$/);
  });

  it('keeps the time of day the date has', () => {
    expect(workdayBand('9.00', '13.00', new Date(2019, 2, 4, 10, 5, 7), 'b1').description).toMatch(/^Mon Mar 04 2019 10:05:07 GMT/);
  });
});

describe('the bands of a day', () => {
  const day = new Date(2019, 2, 4);
  // Reduces each band to day, start and end, the parts that the choices decide.
  const ranges = (c: DayChoices) => dayBands(c, day, 'b1').map((b) => [b.day, b.startTime, b.endTime]);

  it.each<[string, Partial<DayChoices>, (string | number)[][]]>([
    ['morning 9.00–13.00 and afternoon 15.00–19.00, morning first', both, [['4-3-2019', 540, 780], ['4-3-2019', 900, 1140]]],
    ['only the morning', { startMorning: '8.00', endMorning: '13.30' }, [['4-3-2019', 480, 810]]],
    ['only the afternoon', { startAfternoon: '13.45', endAfternoon: '22.00' }, [['4-3-2019', 825, 1320]]],
    ['a half morning and a whole afternoon', { startMorning: '9.00', startAfternoon: '15.00', endAfternoon: '19.00' }, [['4-3-2019', 900, 1140]]],
    ['a whole morning and a half afternoon', { startMorning: '9.00', endMorning: '13.00', endAfternoon: '19.00' }, [['4-3-2019', 540, 780]]],
    ['nothing', {}, []],
  ])('%s', (_name, choices, expected) => {
    // A half range yields no band and does not affect the other range of the day.
    expect(ranges({ ...none, ...choices })).toEqual(expected);
  });
});

describe('the bands of a month', () => {
  it('March 2019 on Mondays and Tuesdays: 16 bands, day by day, morning before afternoon', () => {
    // The 20th is passed on purpose: only the year and month count, and the bands still begin with
    // the first Monday, the 4th.
    const bands = monthBands(new Date(2019, 2, 20), matchDays(['Lunedì', 'Martedì']), both, 'b1');
    // Four Mondays and four Tuesdays make 8 days, each with a morning and an afternoon band.
    expect(bands).toHaveLength(16);
    expect(bands.map((b) => b.day)).toEqual(
      ['4', '5', '11', '12', '18', '19', '25', '26'].flatMap((d) => [d + '-3-2019', d + '-3-2019']),
    );
    // 540 and 900 alternate, which shows that each day is finished before the next begins.
    expect(bands.map((b) => b.startTime)).toEqual(Array.from({ length: 8 }, () => [540, 900]).flat());
    expect(bands.every((b) => /^\w{3} Mar \d{2} 2019 00:00:00 GMT/.test(b.description) && b.barberID === 'b1')).toBe(true);
  });

  // The last column counts bands. Five Fridays (1, 8, 15, 22, 29) with both ranges give 10; the
  // five Thursdays of February 2024, the 29th among them, give 5 with a morning only.
  it.each<[string, Date, string[], Partial<DayChoices>, number]>([
    ['only a morning range: one band a chosen day', new Date(2019, 2, 1), ['Lunedì', 'Martedì'], { startMorning: '9.00', endMorning: '13.00' }, 8],
    ['Mondays only', new Date(2019, 2, 1), ['Lunedì'], both, 8],
    ['Fridays of March 2019 (it begins on one): five', new Date(2019, 2, 31), ['Venerdì'], both, 10],
    ['the 29th of a leap February', new Date(2024, 1, 10), ['Giovedì'], { startMorning: '9.00', endMorning: '13.00' }, 5],
    ['no weekday', new Date(2019, 2, 1), [], both, 0],
    ['no complete range', new Date(2019, 2, 1), ['Lunedì'], { startMorning: '9.00' }, 0],
  ])('%s', (_name, month, weekdays, choices, count) => {
    expect(monthBands(month, matchDays(weekdays), { ...none, ...choices }, 'b1')).toHaveLength(count);
  });

  it('after Tuesday is taken off the choice, sends bands for Mondays only', () => {
    const month = new Date(2019, 2, 1);
    expect(monthBands(month, matchDays(['Lunedì', 'Martedì']), both, 'b1')).toHaveLength(16);
    const mondays = monthBands(month, matchDays(['Lunedì']), both, 'b1');
    // The set merges the morning and afternoon bands of a day, leaving each Monday once.
    expect([...new Set(mondays.map((b) => b.day))]).toEqual(['4-3-2019', '11-3-2019', '18-3-2019', '25-3-2019']);
  });
});
