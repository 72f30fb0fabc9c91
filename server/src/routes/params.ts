import { refuse } from '../base/refusals.js';
import { daysBetween, parseAppDate } from '../base/shop-time.js';

/** Longest range of days one request may ask for. */
export const MAX_RANGE_DAYS = 400;

/** A dd-mm-yyyy date of a path as the shop's day, or a refusal. */
export function dayParam(text: string): string {
  const day = parseAppDate(text);
  if (day === undefined) refuse('D001', `Data non valida: ${text.slice(0, 20)} (formato gg-mm-aaaa)`);
  return day;
}

/** "{from}&{to}" or a single date, both ends included. */
export function rangeParam(text: string): { from: string; to: string } {
  const [a, b] = text.split('&');
  const from = dayParam(a ?? '');
  const to = b === undefined ? from : dayParam(b);
  if (from > to) refuse('D002', 'La data di inizio è successiva alla data di fine');
  if (daysBetween(from, to) > MAX_RANGE_DAYS) refuse('D003', `Intervallo troppo lungo: al massimo ${MAX_RANGE_DAYS} giorni`);
  return { from, to };
}
