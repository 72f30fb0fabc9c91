import { refuse } from '../base/refusals.js';
import { addDays, type ShopClock } from '../base/shop-time.js';
import { MAX_BOOKABLE_DAYS } from '../base/bounds.js';
import type { BookedSlot, TimeRange } from '../base/slots.js';

export const ONCE_PER_CLIENT_MESSAGE = 'Non puoi effettuare più di una prenotazione!';

export interface ScheduleRange extends TimeRange {
  id: string;
}

/** The appointment has not ended yet at the shop's `now`. */
export function notEnded(a: { day: string; endTime: number }, now: ShopClock): boolean {
  return a.day > now.day || (a.day === now.day && a.endTime > now.minutes);
}

/** Open: neither cancelled nor completed, and not yet ended. */
export function isOpen(a: BookedSlot, now: ShopClock): boolean {
  return !a.cancelled && !a.completed && notEnded(a, now);
}

export function overlaps(a: TimeRange, b: TimeRange): boolean {
  return a.startTime < b.endTime && b.startTime < a.endTime;
}

/** The slot length: the barber's own minutes for the service, else the service's default. */
export function bookingDuration(barberDuration: number | undefined, defaultDuration: number): number {
  return barberDuration !== undefined && barberDuration > 0 ? barberDuration : defaultDuration;
}

/**
 * The last day a client may book: today plus the bookable-days document's number, or plus one day
 * (as the booking screen does) when the document is missing or holds no whole number in bounds.
 */
export function lastBookableDay(today: string, bookableDays: unknown): string {
  const n = Number.isInteger(bookableDays) && (bookableDays as number) >= 0 && (bookableDays as number) <= MAX_BOOKABLE_DAYS ? (bookableDays as number) : 1;
  return addDays(today, n);
}

export interface BookingCheck {
  now: ShopClock;
  /** The administrator's booking for a person without an account: no future, bookable-days or once-per-client rule. */
  walkIn: boolean;
  day: string;
  /** Whether the barber offers the service. */
  offered: boolean;
  /** The last day a client may book (YYYY-MM-DD). */
  lastBookableDay: string;
  startTime: number;
  duration: number;
  workday: { available: boolean; schedules: ScheduleRange[] } | undefined;
  /** Every appointment of the barber on that day. */
  barberAppointments: BookedSlot[];
  /** The client's open appointments plus its jolly requests. */
  clientOpenBookings: number;
}

/**
 * Decides a booking; answers the schedule that holds the slot and the slot's end, or refuses.
 * Appointments neither cancelled nor completed block their range even once past, so a late
 * booking never lands on a slot that was never closed.
 */
export function checkBooking(c: BookingCheck): { scheduleId: string; endTime: number } {
  if (!c.walkIn) {
    if (c.clientOpenBookings > 0) refuse('A002', ONCE_PER_CLIENT_MESSAGE);
    const future = c.day > c.now.day || (c.day === c.now.day && c.startTime > c.now.minutes);
    if (!future) refuse('A004', 'Non è possibile prenotare un orario già passato');
  }
  // The administrator's freedom is of days and hours: the service is one the barber offers.
  if (!c.offered) refuse('A014', 'Il barbiere scelto non offre questo servizio');
  if (!c.walkIn && c.day > c.lastBookableDay) refuse('A015', 'Il giorno scelto non è ancora prenotabile');
  if (!Number.isInteger(c.duration) || c.duration <= 0) refuse('A008', 'Durata del servizio non valida');
  const slot = { startTime: c.startTime, endTime: c.startTime + c.duration };
  if (c.workday === undefined || !c.workday.available) refuse('A005', 'Il barbiere non lavora nel giorno scelto');
  const schedule = c.workday.schedules.find((s) => s.startTime <= slot.startTime && slot.endTime <= s.endTime);
  if (schedule === undefined) refuse('A006', "L'orario scelto è fuori dall'orario di lavoro del barbiere");
  const taken = c.barberAppointments.some((a) => !a.cancelled && !a.completed && overlaps(a, slot));
  if (taken) refuseTaken();
  return { scheduleId: schedule.id, endTime: slot.endTime };
}

/** The refusal of a slot that another open appointment of the barber overlaps. */
export function refuseTaken(): never {
  refuse('A001', "L'orario scelto non è più disponibile, scegline un altro");
}

/** What the once-per-client rule counts: the client's open appointments plus its jolly requests. */
export function openBookingCount(bookings: { appointments: BookedSlot[]; jollyRequests: number }, now: ShopClock): number {
  return bookings.appointments.filter((a) => isOpen(a, now)).length + bookings.jollyRequests;
}

/** The once-per-client rule for a jolly request. */
export function checkJolly(clientOpenBookings: number): void {
  if (clientOpenBookings > 0) refuse('A002', ONCE_PER_CLIENT_MESSAGE);
}
