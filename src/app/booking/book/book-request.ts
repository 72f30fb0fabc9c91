// The booking request and its confirmation text, built from the wizard's choices.
import { convertDate } from '../../core/dates';
import { BookingRequest } from '../../core/records';
import { Slot } from './available-books';

/** The BookingRequest of a choice, keys in the order the server logs them. */
export function bookingPayload(day: Date, slot: Slot, serviceId: string, barberId: string): BookingRequest {
  return { day: convertDate(day), time: slot.startTime, service: serviceId, barber: barberId };
}

/** "Il 15/1 alle ore 9.30 Taglio con Luca". */
export function confirmMessage(day: Date, slot: Slot, serviceName: string, barberName: string): string {
  return `Il ${day.getDate()}/${day.getMonth() + 1} alle ore ${slot.formattedTime} ${serviceName} con ${barberName}`;
}
