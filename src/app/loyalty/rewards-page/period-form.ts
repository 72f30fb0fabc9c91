// The reward period's settings form and the request record it sends. Plain functions, free of Angular.
import { PeriodRequest, RewardCalendar } from '../../core/records';
import { servedDayText } from '../../core/served-day';

/** What the settings form holds: days as YYYY-MM-DD (the date pickers' form), `active` the "Attivo" tick. */
export interface PeriodForm {
  startDay: string;
  endDay: string;
  title: string;
  active: boolean;
  pointMux: number;
  id: string | null;
}

/** The form before any period is known: "Attivo" ticked, no booster. */
export const EMPTY_PERIOD_FORM: PeriodForm = { startDay: '', endDay: '', title: '', active: true, pointMux: 1, id: null };

/** The booster choices: the period's points multiplier. */
export const BOOSTER_OPTIONS = [
  { value: 1, text: 'Nessuno' },
  ...[2, 3, 4, 5, 6].map((n) => ({ value: n, text: 'x' + n })),
];

/** The form filled from a served period: days cut at "T", the tick the inverse of `deleted`. */
export function periodForm(period: RewardCalendar): PeriodForm {
  const mux = Number(period.pointMux);
  return {
    startDay: servedDayText(period.startDay) ?? '',
    endDay: servedDayText(period.endDay) ?? '',
    title: period.title ?? '',
    // Read as text too: a period switched off may come as "true".
    active: String(period.deleted) !== 'true',
    pointMux: Number.isInteger(mux) && mux >= 1 && mux <= 6 ? mux : 1,
    id: period._id ?? null,
  };
}

/** "salva" does something only with a title and both days. */
export function isPeriodFormComplete(form: PeriodForm): boolean {
  return form.title.trim() !== '' && form.startDay !== '' && form.endDay !== '';
}

/** YYYY-MM-DD → DD-MM-YYYY, by reversing its three parts. */
export function requestDay(day: string): string {
  return day.split('-').reverse().join('-');
}

/** The period request record; `update` is added by the changing operation. */
export function periodRequest(form: PeriodForm): PeriodRequest {
  return {
    startDay: requestDay(form.startDay),
    endDay: requestDay(form.endDay),
    title: form.title,
    deleted: form.active ? 'false' : 'true',
    pointMux: form.pointMux,
    id: form.id,
  };
}
