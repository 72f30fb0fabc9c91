import { hourFormat } from '../../core/formats';
import { WorkdayBand } from '../../core/records';
import { Weekday } from './workday-choices';

/** A choice of a time field: an h.mm text, or none. */
export type Choice = string | null | undefined;

/** The four choices of a day: a morning range and an afternoon range. */
export interface DayChoices {
  startMorning: Choice;
  endMorning: Choice;
  startAfternoon: Choice;
  endAfternoon: Choice;
}

export function isChosen(choice: Choice): choice is string {
  return choice !== null && choice !== undefined && choice !== '';
}

/** d-m-yyyy without leading zeros (4-3-2019): the day of a band, unlike the dd-mm-yyyy of paths. */
export function bandDay(date: Date): string {
  return date.getDate() + '-' + (date.getMonth() + 1) + '-' + date.getFullYear();
}

/** One working range of a barber on the date, with its fields in the order the server is sent them. */
export function workdayBand(start: string, end: string, date: Date, barberId: string): WorkdayBand {
  return {
    day: bandDay(date),
    startTime: hourFormat(start),
    endTime: hourFormat(end),
    // The device's own full date-time text ("Mon Mar 04 2019 00:00:00 GMT+0100 (...)").
    description: date.toString(),
    barberID: barberId,
  };
}

/** The bands of one day: the morning band, then the afternoon band, each only when its range is complete. */
export function dayBands(choices: DayChoices, date: Date, barberId: string): WorkdayBand[] {
  const bands: WorkdayBand[] = [];
  if (isChosen(choices.startMorning) && isChosen(choices.endMorning)) {
    bands.push(workdayBand(choices.startMorning, choices.endMorning, date, barberId));
  }
  if (isChosen(choices.startAfternoon) && isChosen(choices.endAfternoon)) {
    bands.push(workdayBand(choices.startAfternoon, choices.endAfternoon, date, barberId));
  }
  return bands;
}

/**
 * The bands of a month upload: every day of the date's month at local midnight, from the 1st to
 * the last, whose weekday is flagged in the table. Past days and days that already have a
 * workday are included; the server judges them.
 */
export function monthBands(month: Date, days: readonly Weekday[], choices: DayChoices, barberId: string): WorkdayBand[] {
  const year = month.getFullYear();
  const index = month.getMonth();
  const length = new Date(year, index + 1, 0).getDate();
  const bands: WorkdayBand[] = [];
  for (let day = 1; day <= length; day++) {
    const date = new Date(year, index, day);
    if (days[date.getDay()]?.selected) bands.push(...dayBands(choices, date, barberId));
  }
  return bands;
}
