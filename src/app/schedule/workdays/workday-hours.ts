import { minuteFormat } from '../../core/formats';
import { Barber, Workday } from '../../core/records';

/** The hours of the selected barber on the tapped day, as the day panel shows them. */
export interface DayHours {
  openingHours: string[];
  closingHours: string[];
  /** How many of the schedules hold at least one booked appointment. */
  theresAppointments: number;
  barberAvailable: boolean | undefined;
}

/**
 * `getHoursFromWorkday`: from the barber's Workday records of a day only the first is used; its
 * schedules in server order give the starts and the ends.
 */
export function getHoursFromWorkday(workdays: readonly Workday[]): DayHours {
  const hours: DayHours = { openingHours: [], closingHours: [], theresAppointments: 0, barberAvailable: undefined };
  const first = workdays[0];
  if (!first) return hours;
  hours.barberAvailable = first.available;
  for (const schedule of first.schedules ?? []) {
    if ((schedule.appointments?.length ?? 0) > 0) hours.theresAppointments++;
    hours.openingHours.push(minuteFormat(schedule.startTime));
    hours.closingHours.push(minuteFormat(schedule.endTime));
  }
  return hours;
}

/** A range of the barber list card, as h.mm texts. */
export interface ShownRange {
  start: string;
  end: string;
}

/** A Barber of the list, with the screen-side ranges of the tapped day when it has any. */
export type Employee = Barber & { schedules?: ShownRange[] };

/**
 * Every barber's hours of a day: the screen-side `schedules` of each Barber of the list replaced
 * by the ranges of its record in the answer (matched by the populated `_barberID`'s `_id`). A
 * record whose barber is not in the list is ignored, and so is a barber without a record: an empty
 * answer leaves no ranges at all.
 */
export function barberHours(employees: readonly Employee[], workdays: readonly Workday[]): Employee[] {
  const byBarber = new Map<string, ShownRange[]>();
  for (const workday of workdays) {
    const ref = workday?._barberID;
    const id = typeof ref === 'string' ? ref : ref?._id;
    if (id === undefined) continue;
    byBarber.set(
      id,
      (workday.schedules ?? []).map((s) => ({ start: minuteFormat(s.startTime), end: minuteFormat(s.endTime) })),
    );
  }
  return employees.map((employee) => {
    const { schedules: _old, ...barber } = employee;
    const ranges = byBarber.get(employee._id);
    return ranges === undefined ? barber : { ...barber, schedules: ranges };
  });
}

/** The question asked before a day is deleted, and the toasts of its outcome. */
export function deleteDayTexts(date: Date, firstName: string, theresAppointments: number) {
  const dayMonth = date.getDate() + '/' + (date.getMonth() + 1);
  return {
    title: 'Cancella ' + dayMonth + ' di ' + firstName,
    message:
      theresAppointments === 0
        ? 'Sicuro di voler cancellare il giorno ' + dayMonth + '?'
        : 'Sicuro di voler cancellare il giorno ' + dayMonth + ' di ' + firstName + ' e tutti i suoi appuntamenti?',
    deleted: 'Giorno ' + date.getDate() + ' eliminato',
    failed: 'Errore caricamento',
  };
}
