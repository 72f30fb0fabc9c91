import { formatDate, registerLocaleData } from '@angular/common';
import localeIt from '@angular/common/locales/it';

export const APP_LOCALE = 'it-IT';

registerLocaleData(localeIt, APP_LOCALE);

/** The date patterns the screens use. */
export type ItalianPattern = 'fullDate' | 'EEEE, d MMMM' | 'EEEE d MMMM' | 'EEEE, d MMMM h:mm a' | 'dd.MM.y' | 'd';

/** A date as Italian text ("lunedì 6 maggio 2019" for fullDate). */
export function formatItalian(date: Date | string | number, pattern: ItalianPattern | string): string {
  return formatDate(date, pattern, APP_LOCALE);
}

/** Month names of the date pickers. */
export const MONTH_NAMES = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
] as const;

/** dd-mm-yyyy of the date's local calendar day, the form of request paths. */
export function convertDate(date: Date): string {
  const day = ('0' + date.getDate()).slice(-2);
  const month = ('0' + (date.getMonth() + 1)).slice(-2);
  return day + '-' + month + '-' + date.getFullYear();
}

/** A date handed over as a screen parameter, or now when it is missing or unreadable. */
export function dateOrNow(value: Date | string | number | null | undefined): Date {
  const date = value === undefined || value === null || value === '' ? new Date() : new Date(value);
  return Number.isNaN(date.getTime()) ? new Date() : date;
}
