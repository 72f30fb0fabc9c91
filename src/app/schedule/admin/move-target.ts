// The move that an agenda card's "Sposta" starts. Plain functions, free of Angular.
import { MoveTarget } from '../../core/records';
import { AgendaEntry } from './agenda';

/** The entry's appointment on the agenda's day; none without a service to book again. */
export function agendaMoveTarget(entry: AgendaEntry, day: Date): MoveTarget | undefined {
  if (!entry.service?._id || !Number.isFinite(entry.time)) return undefined;
  return { appointmentId: entry.id, serviceId: entry.service._id, day: new Date(day.getFullYear(), day.getMonth(), day.getDate()), startTime: entry.time };
}
