// What the figures screen shows, apart from Angular: the week or month chosen, the figures as text
// and the geometry of its bar charts.
import { formatItalian } from '../../core/dates';
import { capitalize } from '../../core/formats';
import type { Figures, ServiceCount, Statistics } from '../../core/records';

export type PeriodKind = 'week' | 'month';

/** A week (Monday to Sunday) or a calendar month: its first and last local days, at midnight. */
export interface Period {
  kind: PeriodKind;
  from: Date;
  to: Date;
}

const addDays = (date: Date, days: number) => new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/** The week or month that holds `day`. */
export function periodOf(kind: PeriodKind, day: Date): Period {
  if (kind === 'month') {
    return { kind, from: new Date(day.getFullYear(), day.getMonth(), 1), to: new Date(day.getFullYear(), day.getMonth() + 1, 0) };
  }
  const monday = addDays(day, -((day.getDay() + 6) % 7));
  return { kind, from: monday, to: addDays(monday, 6) };
}

/** The period `steps` weeks or months after this one (before it when negative). */
export function shifted(period: Period, steps: number): Period {
  const { from } = period;
  return period.kind === 'month' ? periodOf('month', new Date(from.getFullYear(), from.getMonth() + steps, 1)) : periodOf('week', addDays(from, 7 * steps));
}

/** "21–27 dicembre 2026", "28 dicembre 2026 – 3 gennaio 2027", "Dicembre 2026". */
export function periodTitle(period: Period): string {
  const { from, to } = period;
  if (period.kind === 'month') return capitalize(formatItalian(from, 'MMMM y'));
  if (from.getFullYear() !== to.getFullYear()) return `${formatItalian(from, 'd MMMM y')} – ${formatItalian(to, 'd MMMM y')}`;
  if (from.getMonth() !== to.getMonth()) return `${formatItalian(from, 'd MMMM')} – ${formatItalian(to, 'd MMMM y')}`;
  return `${formatItalian(from, 'd')}–${formatItalian(to, 'd MMMM y')}`;
}

/** Occupancy as a whole percentage; "n.d." where nothing was planned. */
export function percentText(occupancy: number | null): string {
  return occupancy === null ? 'n.d.' : `${Math.round(occupancy * 100)}%`;
}

/** A duration in minutes as "2 h 30 min", "2 h", "45 min". */
export function durationText(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

export interface FigureLine {
  label: string;
  value: string;
}

/** The figures of a barber, or of the shop, line by line. */
export function figureLines(f: Figures): FigureLine[] {
  return [
    { label: 'Occupazione', value: percentText(f.occupancy) },
    { label: 'Ore prenotate', value: `${durationText(f.bookedMinutes)} su ${durationText(f.plannedMinutes)}` },
    { label: 'Serviti', value: String(f.served) },
    { label: 'Non presentati', value: String(f.noShows) },
    { label: 'Cancellazioni tardive', value: String(f.lateCancellations) },
    { label: 'Posti liberati', value: String(f.freedPlaces) },
    { label: 'Posti ripresi', value: String(f.takenAgain) },
    { label: 'Nuovi clienti', value: String(f.newClients) },
  ];
}

// ---- bar charts: a row a bar, its label and value on a line above it. Heights are pixels; widths
// are percentages of the chart's width, so the text keeps its size on a phone and on a tablet.

export const ROW_HEIGHT = 44;
const TEXT_BASELINE = 17;
const BAR_TOP = 24;
export const BAR_HEIGHT = 12;
/** Longest label shown whole at 360 px beside its value; longer ones end in "…" (the bar's title keeps them). */
export const LABEL_CHARS = 26;

export interface BarInput {
  label: string;
  value: number;
  /** The value as shown. */
  text: string;
  /** Drawn apart: the shop's total among the barbers. */
  total?: boolean;
}

export interface Bar {
  label: string;
  text: string;
  /** What a reader hears and a pointer's tooltip shows: the whole label and the value. */
  title: string;
  textY: number;
  barY: number;
  /** The bar's length, 0 to 100 (percent of the chart's width). */
  width: number;
  total: boolean;
}

export interface BarChart {
  height: number;
  bars: Bar[];
  /** The chart's whole content as one text, for its accessible name. */
  summary: string;
}

function clipped(label: string): string {
  return label.length <= LABEL_CHARS ? label : label.slice(0, LABEL_CHARS - 1).trimEnd() + '…';
}

/** Bars of the values against `max` (the largest value when not given); a bar longer than the chart stops at its end. */
export function barChart(title: string, rows: readonly BarInput[], max = Math.max(0, ...rows.map((r) => r.value))): BarChart {
  const bars = rows.map((row, i): Bar => {
    const share = max > 0 ? Math.min(100, Math.max(0, (row.value / max) * 100)) : 0;
    return {
      label: clipped(row.label),
      text: row.text,
      title: `${row.label}: ${row.text}`,
      textY: i * ROW_HEIGHT + TEXT_BASELINE,
      barY: i * ROW_HEIGHT + BAR_TOP,
      // A value above zero stays visible however small.
      width: row.value > 0 ? Math.max(1, Math.round(share * 10) / 10) : 0,
      total: row.total === true,
    };
  });
  return { height: rows.length * ROW_HEIGHT, bars, summary: [title, ...bars.map((b) => b.title)].join('. ') };
}

/** Occupancy of each barber and of the shop, on a scale of 0 to 100%. */
export function occupancyChart(statistics: Statistics): BarChart {
  const row = (label: string, f: Figures, total = false): BarInput => ({ label, value: f.occupancy ?? 0, text: percentText(f.occupancy), total });
  return barChart('Occupazione', [...statistics.barbers.map((b) => row(b.name, b)), row('Totale', statistics.total, true)], 1);
}

/** The most booked services, each against the first. */
export function servicesChart(title: string, services: readonly ServiceCount[]): BarChart {
  return barChart(
    title,
    services.map((s) => ({ label: s.name, value: s.count, text: String(s.count) })),
  );
}
