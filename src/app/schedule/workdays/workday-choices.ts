// The fixed choice lists of the workday planner and its weekday table, exactly as the shop uses
// them. The steps are irregular on purpose (8.45, 9.15, 13.15 ... are offered, 9.45 is not).

/** Start and end of a morning range, here and in the month card. */
export const openHoursMorning: readonly string[] = [
  '8.00', '8.30', '8.45', '9.00', '9.15', '9.30', '10.00', '10.30',
  '11.00', '11.30', '12.00', '12.30', '13.00', '13.15', '13.30',
];

/** Start and end of an afternoon range, here and in the month card. */
export const openHoursAfternoon: readonly string[] = [
  '13.30', '13.45', '14.00', '14.15', '14.30', '15.00', '15.30', '16.00', '16.30', '17.00', '17.30',
  '18.00', '18.30', '19.00', '19.30', '20.00', '20.15', '20.30', '20.45', '21.00', '21.30', '22.00',
];

/** Start and end of a range added in info mode: the morning list, then the afternoon one without its first value. */
export const addedHours: readonly string[] = [...openHoursMorning, ...openHoursAfternoon.slice(1)];

/** The weekdays by their number, Sunday = 0, as `Date.getDay` counts them. */
export const WEEKDAY_NAMES: readonly string[] = ['Domenica', 'Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];

export interface Weekday {
  name: string;
  selected: boolean;
}

/** The seven weekdays, every flag false. */
export function weekdayTable(): Weekday[] {
  return WEEKDAY_NAMES.map((name) => ({ name, selected: false }));
}

/** The weekday table with exactly the named weekdays flagged (`matchDays`). */
export function matchDays(names: readonly string[]): Weekday[] {
  const chosen = new Set(names);
  return WEEKDAY_NAMES.map((name) => ({ name, selected: chosen.has(name) }));
}
