/*
 * Checks how the configuration chooses the server's clock: a simulated one from TEST_NOW, admitted
 * under test alone, or the real one. Malformed settings must throw when they are read, not yield a
 * wrong time later.
 */
import { describe, expect, it } from 'vitest';
import { clockSetting, loadConfig } from '../src/config.js';

describe('the test clock (TEST_NOW)', () => {
  it('is refused by a server that is not under test', () => {
    // An unset NODE_ENV counts as not under test, so the setting has to be refused there too.
    for (const NODE_ENV of [undefined, 'production', 'development']) {
      expect(() => loadConfig({ TEST_NOW: '2026-12-25T10:00:00+01:00', NODE_ENV })).toThrow(/TEST_NOW is for tests only/);
    }
  });

  it.each([
    ['2026-12-25T10:00', /with its offset/],
    ['25/12/2026 10:00+01:00', /with its offset/],
    ['2026-13-45T10:00:00Z', /with its offset/],
  ])('refuses the moment "%s"', (moment, message) => {
    expect(() => clockSetting({ NODE_ENV: 'test', TEST_NOW: moment })).toThrow(message);
  });

  it('refuses an anchor that is not milliseconds since the epoch', () => {
    expect(() => clockSetting({ NODE_ENV: 'test', TEST_NOW: '2026-12-25T09:00:00Z', TEST_NOW_AT: 'ieri' })).toThrow(/TEST_NOW_AT/);
  });

  it('reads the moment at its anchor and runs on with the real clock', () => {
    // The anchor lies 90 seconds back, so the clock should read 00:30Z plus 90 seconds. The five
    // seconds above that allow for a slow run.
    const anchor = Date.now() - 90_000;
    const clock = clockSetting({ NODE_ENV: 'test', TEST_NOW: '2027-03-28T01:30:00+01:00', TEST_NOW_AT: String(anchor) });
    const read = clock().getTime() - Date.parse('2027-03-28T00:30:00Z');
    expect(read).toBeGreaterThanOrEqual(90_000);
    expect(read).toBeLessThan(95_000);
  });

  it('is the real clock without the setting', () => {
    const read = loadConfig({}).now().getTime();
    expect(Math.abs(read - Date.now())).toBeLessThan(1000);
  });
});
