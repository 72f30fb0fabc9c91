/*
 * Pins how raw client and reward values become what the list shows, with missing and malformed
 * input among the cases.
 */
import { describe, expect, it } from 'vitest';
import { clientPoints, cssUrl, endDayText, rewardColor, withinReach } from './points';

describe('points list', () => {
  // Holding 0 points reaches a reward of 0, but a client without points does not: a missing value
  // is refused before the numbers are compared.
  it.each([
    [{ points: 50 }, 50, true],
    [{ points: 50 }, 60, false],
    [{ points: 70 }, 60, true],
    [{ points: 0 }, 0, true],
    [{}, 0, false],
    [undefined, 10, false],
  ])('client %o and a reward of %i points: within reach %s', (user, need, reach) => {
    expect(withinReach(user, { points: need })).toBe(reach);
  });

  it.each([
    [{ points: 35 }, 35],
    [{}, 0],
    [undefined, 0],
    [{ points: 'x' }, 0],
  ])('client %o shows %i points', (user, shown) => {
    expect(clientPoints(user)).toBe(shown);
  });

  it.each([
    ['00ff3a', '#00FF3A'],
    ['#abcdef', '#ABCDEF'],
    ['red;background:url(x)', null],
    [undefined, null],
  ])('colour %s draws as %s', (color, css) => {
    expect(rewardColor(color)).toBe(css);
  });

  // The pattern takes the month as 1 or 01, since the short form depends on the locale data.
  it('writes the end day in the short date form of the locale', () => {
    expect(endDayText('2027-01-31T00:00:00', 'it-IT')).toMatch(/^31\/0?1\/2027$/);
    expect(endDayText(undefined)).toBe('');
  });

  // Inner quotes become %22, so the only quote that ends the url() string is the last one.
  it.each([
    ['/hosted/files/download/abc', 'url("/hosted/files/download/abc")'],
    ['/x") , url("http://elsewhere/y', 'url("/x%22) , url(%22http://elsewhere/y")'],
    [undefined, null],
  ])('picture %s draws as %s', (url, css) => {
    expect(cssUrl(url)).toBe(css);
  });
});
