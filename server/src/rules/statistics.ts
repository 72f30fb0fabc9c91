import { shopClock } from '../base/shop-time.js';
import type { FigureAppointment } from '../base/figures.js';
import type { ServiceCount, Figures } from '../schemas/records.js';

export type { ServiceCount, Figures };

export const TOP_SERVICES = 5;

/** Whether the appointment was cancelled before its start, on the shop's clock. */
function freedBeforeStart(a: FigureAppointment, timeZone: string): boolean {
  if (!a.cancelled || a.cancelledAt === null) return false;
  const at = shopClock(timeZone, new Date(a.cancelledAt));
  return at.day < a.day || (at.day === a.day && at.minutes < a.startTime);
}

/**
 * The barber of each new client's first appointment in the range: `earlier` are the clients seen
 * before it. Appointments come in time order.
 */
export function firstVisits(appointments: readonly FigureAppointment[], earlier: ReadonlySet<string>): Map<string, string> {
  const first = new Map<string, string>();
  for (const a of appointments) {
    if (a.cancelled || a.clientId === undefined || earlier.has(a.clientId) || first.has(a.clientId)) continue;
    first.set(a.clientId, a.barberId);
  }
  return first;
}

/**
 * The figures of a set of appointments (one barber's, or the shop's) over the planned minutes of the
 * same barbers, with the number of new clients the caller counted for them.
 */
export function figuresOf(
  appointments: readonly FigureAppointment[],
  plannedMinutes: number,
  newClients: number,
  serviceNames: ReadonlyMap<string, string>,
  timeZone: string,
): Figures {
  const kept = appointments.filter((a) => !a.cancelled);
  const bookedMinutes = kept.reduce((sum, a) => sum + Math.max(0, a.endTime - a.startTime), 0);
  const freed = appointments.filter((a) => freedBeforeStart(a, timeZone));
  // Each freed place is compared with the same barber's day only, not with every appointment.
  const byBarberDay = new Map<string, FigureAppointment[]>();
  for (const a of kept) {
    const key = `${a.barberId} ${a.day}`;
    const list = byBarberDay.get(key);
    if (list) list.push(a);
    else byBarberDay.set(key, [a]);
  }
  const takenAgain = freed.filter((f) =>
    (byBarberDay.get(`${f.barberId} ${f.day}`) ?? []).some((a) => a.startTime < f.endTime && f.startTime < a.endTime && a.createdAt >= f.cancelledAt!),
  ).length;
  const counts = new Map<string, number>();
  for (const a of kept) counts.set(a.serviceId, (counts.get(a.serviceId) ?? 0) + 1);
  const topServices = [...counts]
    .map(([serviceId, count]) => ({ serviceId, name: serviceNames.get(serviceId) ?? '', count }))
    .sort((x, y) => y.count - x.count || x.name.localeCompare(y.name, 'it'))
    .slice(0, TOP_SERVICES);
  return {
    plannedMinutes,
    bookedMinutes,
    occupancy: plannedMinutes > 0 ? bookedMinutes / plannedMinutes : null,
    served: kept.filter((a) => a.completed && !a.noShow).length,
    noShows: kept.filter((a) => a.noShow).length,
    lateCancellations: appointments.filter((a) => a.cancelled && a.lateCancel).length,
    freedPlaces: freed.length,
    takenAgain,
    newClients,
    topServices,
  };
}
