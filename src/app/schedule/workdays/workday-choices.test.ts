/*
 * Pins the hour lists by length and by chosen entries, and the weekday table by its index order,
 * on which lookups by `Date.getDay` depend.
 */
import { WEEKDAY_NAMES, addedHours, matchDays, openHoursAfternoon, openHoursMorning, weekdayTable } from './workday-choices';

describe('the fixed choice lists', () => {
  it('offer the shop\'s morning and afternoon steps, and the added range over both', () => {
    expect(openHoursMorning).toHaveLength(15);
    expect(openHoursAfternoon).toHaveLength(22);
    // 15 + 22 - 1, because 13.30 ends one list and starts the other.
    expect(addedHours).toHaveLength(36);
    // The place where the lists join: 13.30 appears once.
    expect(addedHours.slice(13, 16)).toEqual(['13.15', '13.30', '13.45']);
    expect(addedHours[0]).toBe('8.00');
    expect(addedHours[35]).toBe('22.00');
    expect(openHoursMorning).not.toContain('9.45');
    expect(openHoursAfternoon).toContain('20.45');
  });
});

describe('the weekday table', () => {
  it('runs from Sunday = 0 with every flag false', () => {
    expect(weekdayTable()).toEqual(WEEKDAY_NAMES.map((name) => ({ name, selected: false })));
    expect(WEEKDAY_NAMES[0]).toBe('Domenica');
    expect(WEEKDAY_NAMES[1]).toBe('Lunedì');
  });

  // Flags follow the table's order, not that of the names; a repeated name counts once and an
  // unknown one is ignored.
  it.each<[string[], number[]]>([
    [[], []],
    [['Lunedì', 'Martedì'], [1, 2]],
    [['Sabato', 'Domenica'], [0, 6]],
    [['Lunedì', 'Lunedì', 'Festa'], [1]],
  ])('matchDays(%j) flags exactly %j', (names, flagged) => {
    const table = matchDays(names);
    expect(table.flatMap((d, i) => (d.selected ? [i] : []))).toEqual(flagged);
  });
});
