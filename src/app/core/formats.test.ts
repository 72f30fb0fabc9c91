/*
 * Pins the conversions between minutes since midnight and h.mm clock values, in each direction and
 * as a round trip, along with the two capitalising helpers.
 */
import { capitalize, capitalizeWords, hourFormat, minuteFormat } from './formats';

describe('minuteFormat', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [540, '9.00'],
    [545, '9.05'],
    [555, '9.15'],
    [585, '9.45'],
    [600, '10.00'],
    [795, '13.15'],
    [1320, '22.00'],
  ])('%i minutes read %s', (n, text) => {
    expect(minuteFormat(n)).toBe(text);
  });

  it('writes every single-digit minute count with two digits', () => {
    // 547 / 60 leaves 7 minutes after hour 9, which need the leading zero: "9.7" would read back
    // as 9.70, that is 70 minutes.
    expect(minuteFormat(547)).toBe('9.07');
    expect(minuteFormat(61)).toBe('1.01');
  });
});

describe('hourFormat', () => {
  // The number 9.3 and the text '9.30' convert alike: .3 × 100 is 30 minutes, so 9 × 60 + 30 =
  // 570.
  it.each([
    ['8.00', 480],
    ['8.30', 510],
    ['8.45', 525],
    ['9.15', 555],
    ['13.15', 795],
    ['13.45', 825],
    ['20.45', 1245],
    ['22.00', 1320],
    [9.05, 545],
    [9.3, 570],
    ['9.30', 570],
    [14, 840],
  ] as [string | number, number][])('%s is %i minutes', (x, minutes) => {
    expect(hourFormat(x)).toBe(minutes);
  });
});

describe('minuteFormat then hourFormat', () => {
  it('gives back every multiple of 5 of the day', () => {
    // Collecting the failures instead of stopping at the first makes the assertion print every
    // minute count that breaks.
    const failures: number[] = [];
    for (let n = 0; n <= 1435; n += 5) {
      if (hourFormat(minuteFormat(n)) !== n) {
        failures.push(n);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('capitalize', () => {
  it.each([
    ['mario', 'Mario'],
    ['', ''],
    ['lunedì, 6 maggio', 'Lunedì, 6 maggio'],
    ['Già', 'Già'],
  ])('%j becomes %j', (text, expected) => {
    expect(capitalize(text)).toBe(expected);
  });
});

describe('capitalizeWords', () => {
  it.each([
    ['mercoledì 23 dicembre 2026', 'Mercoledì 23 Dicembre 2026'],
    ['barba  relax', 'Barba  Relax'],
    ['', ''],
  ])('%j reads %j', (text, words) => {
    expect(capitalizeWords(text)).toBe(words);
  });
});
