// The shop's figures over a range of days, read with indexed queries so that their cost follows
// the range, not the history.
import { toCsv } from '../base/csv.js';
import { figuresOf, firstVisits, type Figures } from '../rules/statistics.js';
import { appointmentsBetween, barberNames, clientsSeenBefore, plannedMinutesBetween, serviceNames } from '../db/statistics-repo.js';
import type { Db } from '../db/shop-repo.js';
import type { BarberFigures, ShopFigures } from '../schemas/records.js';

export type { BarberFigures, ShopFigures };

/** The shop's figures over the days `from` to `to`: per barber and in all. */
export async function shopFigures(db: Db, timeZone: string, from: string, to: string): Promise<ShopFigures> {
  const [appointments, planned, names] = await Promise.all([appointmentsBetween(db, from, to), plannedMinutesBetween(db, from, to), barberNames(db)]);
  const clients = [...new Set(appointments.flatMap((a) => (a.clientId === undefined ? [] : [a.clientId])))];
  const [earlier, services] = await Promise.all([clientsSeenBefore(db, clients, from), serviceNames(db, appointments.map((a) => a.serviceId))]);
  const first = firstVisits(appointments, earlier);
  const barberIds = [...new Set([...names.keys(), ...planned.keys(), ...appointments.map((a) => a.barberId)])];
  const barbers = barberIds.map((barberId) => ({
    barberId,
    name: names.get(barberId) ?? '',
    ...figuresOf(
      appointments.filter((a) => a.barberId === barberId),
      planned.get(barberId) ?? 0,
      [...first.values()].filter((b) => b === barberId).length,
      services,
      timeZone,
    ),
  }));
  const plannedInAll = [...planned.values()].reduce((sum, m) => sum + m, 0);
  return { from, to, barbers, total: figuresOf(appointments, plannedInAll, first.size, services, timeZone) };
}

const CSV_HEADER = [
  'Barbiere',
  'Minuti pianificati',
  'Minuti prenotati',
  'Occupazione %',
  'Serviti',
  'Non presentati',
  'Cancellazioni tardive',
  'Posti liberati',
  'Posti ripresi',
  'Nuovi clienti',
  'Servizi più richiesti',
];

function csvRow(name: string, f: Figures): (string | number)[] {
  return [
    name,
    f.plannedMinutes,
    f.bookedMinutes,
    f.occupancy === null ? '' : Math.round(f.occupancy * 1000) / 10,
    f.served,
    f.noShows,
    f.lateCancellations,
    f.freedPlaces,
    f.takenAgain,
    f.newClients,
    f.topServices.map((s) => `${s.name} (${s.count})`).join(', '),
  ];
}

/** The figures as a spreadsheet: a row a barber, then the shop's total. */
export function figuresCsv(f: ShopFigures): string {
  return toCsv([CSV_HEADER, ...f.barbers.map((b) => csvRow(b.name, b)), csvRow('Totale', f.total)]);
}
