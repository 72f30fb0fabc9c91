// What the administrator sends for a person without an account.
import { convertDate } from '../../core/dates';
import { BookingRequest } from '../../core/records';
import { FieldRule } from '../../core/ui/field-rules';

/** The WalkInContact text: `{"name", "phone"}` in that order, quotes and backslashes escaped. */
export function walkInContact(name: string, phone: string): string {
  return JSON.stringify({ name, phone });
}

/** "3" and the digits of a whole number from 0 to 99,999,999: the booking form's first number. */
export function placeholderNumber(random: () => number = Math.random): string {
  return '3' + Math.floor(random() * 100_000_000);
}

/** Exactly ten digits. */
export const PHONE_PATTERN = /^[0-9]{10,10}$/;

/** A telephone number field of the shop's forms. */
export const PHONE_FIELD: FieldRule = { required: true, max: 10, pattern: { rule: PHONE_PATTERN, says: 'Inserisci 10 cifre' } };

/** The booking on behalf, keys in the order the server logs them. */
export function adminBookingPayload(name: string, phone: string, time: number, barberId: string, serviceId: string, day: Date): BookingRequest {
  return { description: walkInContact(name, phone), time, barber: barberId, service: serviceId, day: convertDate(day) };
}
