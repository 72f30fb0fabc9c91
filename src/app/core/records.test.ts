/*
 * Checks which reward period applies at a given moment: switched-off periods are skipped, the
 * first match in list order wins, and both end days count whole. Moments are built from local date
 * parts, so the results hold in any time zone.
 */
import { RewardCalendar, activeRewardPeriod } from './records';

function period(id: string, startDay: string, endDay: string, deleted = false): RewardCalendar {
  return { _id: id, title: 'Periodo ' + id, startDay, endDay, deleted, pointMux: 2 };
}

describe('activeRewardPeriod', () => {
  // Order matters: "second" encloses "first", so on 23 December both match and only their place in
  // the list decides.
  const december = [
    period('off', '2026-12-01T00:00:00', '2026-12-31T00:00:00', true),
    period('first', '2026-12-20T00:00:00', '2026-12-23T00:00:00'),
    period('second', '2026-12-01T00:00:00', '2026-12-31T00:00:00'),
  ];

  it.each([
    ['the first active one in list order, skipping switched-off periods', new Date(2026, 11, 23, 12), 'first'],
    ['the end day counts until its last second', new Date(2026, 11, 23, 23, 59, 59), 'first'],
    ['the start day counts from midnight', new Date(2026, 11, 20, 0, 0, 0), 'first'],
    ['after the end day the next period in order', new Date(2026, 11, 24, 0, 0, 1), 'second'],
    ['none outside every period', new Date(2027, 0, 1, 0, 0, 0), undefined],
  ])('%s', (_label, now, expected) => {
    expect(activeRewardPeriod(december, now)?._id).toBe(expected);
  });

  it('takes the served day before "T" as a local day, whatever the time part says', () => {
    // Read as a UTC instant, this text could fall on another local day; only the part before "T"
    // counts, so 22:00 local on the 23rd is inside.
    const periods = [period('utc', '2026-12-23T00:00:00.000Z', '2026-12-23T00:00:00.000Z')];
    expect(activeRewardPeriod(periods, new Date(2026, 11, 23, 22))?._id).toBe('utc');
  });

  it('reads nothing from a missing or malformed list', () => {
    expect(activeRewardPeriod(undefined)).toBeUndefined();
    expect(activeRewardPeriod([period('bad', 'soon', 'later')], new Date())).toBeUndefined();
  });
});
