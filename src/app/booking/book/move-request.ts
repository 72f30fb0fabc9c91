// A move of an appointment through the booking steps: where it starts, what the steps offer, what is sent.
import { convertDate } from '../../core/dates';
import { Appointment, MoveRequest, MoveTarget } from '../../core/records';
import { servedDay } from '../../core/served-day';
import { Slot, WorkdayEntry } from './available-books';

/** The move of one of the client's own appointments; none without a service or a day to start from. */
export function moveTargetOf(appointment: Appointment): MoveTarget | undefined {
  const serviceId = appointment.services?.[0]?._id;
  const day = servedDay(appointment.day);
  if (!serviceId || !day) return undefined;
  return { appointmentId: appointment._id, serviceId, day, startTime: appointment.startTime };
}

/** The barber's entry without the appointment being moved: its own time is free for the move. */
export function withoutAppointment(entry: WorkdayEntry, appointmentId: string): WorkdayEntry {
  const other = (a: { _id?: unknown }) => {
    const booked = a._id;
    return !(booked === appointmentId || (typeof booked === 'object' && booked !== null && (booked as { _id?: unknown })._id === appointmentId));
  };
  return { ...entry, schedules: entry.schedules.map((s) => ({ ...s, appointments: s.appointments?.filter(other) })) };
}

export function movePayload(day: Date, slot: Slot, barberId: string): MoveRequest {
  return { day: convertDate(day), time: slot.startTime, barber: barberId };
}
