// Free-slot computation of the booking screens, and the workday entries it works on.
// Plain functions, free of Angular: the client's wizard and the booking on behalf share them.
import { minuteFormat } from '../../core/formats';
import { sameDate, servedDay } from '../../core/served-day';

export interface EntryAppointment {
  startTime: number;
  endTime: number;
  completed?: boolean;
  cancelled?: boolean;
}

export interface EntrySchedule {
  startTime: number;
  endTime: number;
  appointments?: { _id?: EntryAppointment | string | null }[];
}

export interface EntryService {
  /** The Service's `_id`, or the whole Service. */
  _serviceID: string | { _id: string } | null | undefined;
  duration: number;
}

/** One barber's available workday, as the booking screens keep it. */
export interface WorkdayEntry {
  available: boolean;
  /** Local calendar date of the workday. */
  day: Date;
  /** The day text as the server sent it. */
  rawDay: string;
  schedules: EntrySchedule[];
  services: EntryService[];
  barber: { name: string; color?: string; id: string };
}

export interface Slot {
  startTime: number;
  formattedTime: string;
}

/** Workday as the workday-by-service operation serves it (barber populated). */
export interface ServedWorkday {
  day: string;
  available: boolean;
  schedules?: EntrySchedule[] | null;
  _barberID?: {
    _id: string;
    color?: string;
    services?: EntryService[] | null;
    _userID?: { firstName?: string } | null;
  } | null;
}

/** A served workday as an entry; one without a readable day is none. */
export function toWorkdayEntry(w: ServedWorkday): WorkdayEntry | undefined {
  const barber = w._barberID;
  const day = servedDay(w.day);
  if (day === undefined) return undefined;
  return {
    available: w.available,
    day,
    rawDay: w.day,
    schedules: w.schedules ?? [],
    services: barber?.services ?? [],
    barber: { name: barber?._userID?.firstName ?? '', color: barber?.color, id: barber?._id ?? '' },
  };
}

/**
 * The available workdays of a service's answer as entries, in order, with the distinct day texts
 * among them (the bookable days).
 */
export function buildWorkdayEntries(answer: ServedWorkday[]): { entries: WorkdayEntry[]; days: string[] } {
  const entries: WorkdayEntry[] = [];
  const days: string[] = [];
  for (const w of answer) {
    const entry = w.available === true ? toWorkdayEntry(w) : undefined;
    if (entry === undefined) continue;
    entries.push(entry);
    if (!days.includes(w.day)) days.push(w.day);
  }
  return { entries, days };
}

/** The entries that fall on the calendar date of `day`, in order. */
export function entriesOfDay(entries: WorkdayEntry[], day: string | Date): WorkdayEntry[] {
  const date = typeof day === 'string' ? servedDay(day) : day;
  return date === undefined ? [] : entries.filter((e) => sameDate(e.day, date));
}

/** Last day of the bookable range: `maxNextDays` calendar days after `today`. */
export function rangeEnd(today: Date, maxNextDays: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() + maxNextDays);
}

const ICONS: Record<string, string> = {
  taglio: 'taglio',
  barba: 'barba',
  'barba modellata': 'barba-modellata',
  'barba relax': 'barba-relax',
  'rasatura capelli': 'rasatura',
  shampoo: 'shampoo',
  'taglio bambino': 'taglio-bimbo',
  acconciatura: 'acconciatura',
};

export function pathIcon(service: { name?: string | null }): string {
  const key = (service.name ?? '').toLowerCase();
  const file = Object.prototype.hasOwnProperty.call(ICONS, key) ? ICONS[key] : 'default';
  return `assets/icons/${file}.png`;
}

function serviceIdOf(ref: EntryService['_serviceID']): string | undefined {
  if (ref == null) return undefined;
  return typeof ref === 'string' ? ref : ref._id;
}

function appointmentOf(item: { _id?: EntryAppointment | string | null }): EntryAppointment | undefined {
  const a = item?._id;
  return a && typeof a === 'object' ? a : undefined;
}

export interface AvailableBooksInput {
  /** The chosen service's `_id`. */
  serviceId: string;
  /** The chosen day. */
  day: Date;
  /** The chosen barber's entry. */
  entry: WorkdayEntry;
  /** The entries the barber's schedules and busy appointments come from. */
  entries: WorkdayEntry[];
  now: Date;
  /** The shop's time zone, on whose clock `now` is read; empty or unset, the device's own. */
  timeZone?: string;
}

export interface AvailableBooksResult {
  hours: Slot[];
  /** The barber's duration for the service; undefined when the barber does not offer it. */
  duration: number | undefined;
}

/** The calendar date (at 0:00 local) and minute of `at` on the wall clock of `timeZone` (the device's when empty). */
function wallClock(at: Date, timeZone: string | undefined): { date: Date; minutes: number } {
  if (!timeZone) return { date: new Date(at.getFullYear(), at.getMonth(), at.getDate()), minutes: at.getHours() * 60 + at.getMinutes() };
  const parts: Record<string, number> = {};
  const format = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
  for (const p of format.formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return { date: new Date(parts['year'], parts['month'] - 1, parts['day']), minutes: (parts['hour'] % 24) * 60 + parts['minute'] };
}

/**
 * Free slots of one barber on one day for one service. Ends for every input: a barber without
 * schedules or without a positive duration for the service gets no slot.
 */
export function availableBooks(input: AvailableBooksInput): AvailableBooksResult {
  const { serviceId, day, entry, entries } = input;
  // The shop's day and minute: a device in another zone must offer what the shop's clock allows.
  const wall = wallClock(input.now, input.timeZone);
  const now = wall.minutes;

  const isToday = sameDate(day, wall.date);
  const dayStart = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const isFuture = wall.date.getTime() < dayStart.getTime();

  const barberId = entry.barber.id;
  const schedules = entries.find((e) => e.barber.id === barberId)?.schedules ?? [];
  const duration = entry.services.find((s) => serviceIdOf(s._serviceID) === serviceId)?.duration;
  const hours: Slot[] = [];
  const d = Number(duration);
  const bounded = schedules.every((s) => Number.isFinite(s.startTime) && Number.isFinite(s.endTime));
  if (schedules.length === 0 || !bounded || !Number.isFinite(d) || d <= 0) return { hours, duration };

  const offered = new Set<number>();
  const offer = (m: number) => {
    hours.push({ startTime: m, formattedTime: minuteFormat(m) });
    offered.add(m);
  };

  // Busy appointments, in list order.
  const busy: { startTime: number; endTime: number }[] = [];
  for (const e of entries) {
    if (e.barber.id !== barberId) continue;
    if (!e.services.some((s) => serviceIdOf(s._serviceID) === serviceId)) continue;
    for (const s of e.schedules) {
      for (const item of s.appointments ?? []) {
        const a = appointmentOf(item);
        if (!a || !Number.isFinite(a.startTime) || !Number.isFinite(a.endTime)) continue;
        const open = !a.completed && !a.cancelled;
        const blocks = isFuture ? open : (open && a.endTime > now) || (!!a.completed && a.endTime >= now);
        if (blocks) busy.push({ startTime: a.startTime, endTime: a.endTime });
      }
    }
  }

  const s0 = schedules[0].startTime;
  const eLast = schedules[schedules.length - 1].endTime;
  // First candidate on the five-minute grid, 5 to 9 minutes ahead.
  const first = isToday ? now : s0;
  const rounded = first % 5 === 0 ? first + 5 : Math.ceil(first / 5) * 5 + 5;

  if (busy.length === 0) {
    let c = isToday ? rounded : s0;
    for (const s of schedules) {
      if (c <= s.startTime) c = s.startTime;
      while (c >= s.startTime && c + d <= s.endTime) {
        offer(c);
        c += d;
      }
    }
    return { hours, duration };
  }

  // Offers the start of schedule s when no busy appointment starts on it or on the five-minute
  // marks up to start + d; true when it did.
  const scheduleStartRule = (s: EntrySchedule): boolean => {
    if (offered.has(s.startTime)) return false;
    const taken = busy.some(
      (b) => b.startTime >= s.startTime && b.startTime <= s.startTime + d && (b.startTime - s.startTime) % 5 === 0,
    );
    if (taken) return false;
    if (isToday && s.startTime < now + 5) return false;
    offer(s.startTime);
    return true;
  };

  let c = isToday ? rounded : s0;
  // Gap phase: slots that end no later than each busy appointment starts.
  for (const b of busy) {
    while (c <= b.startTime - d) {
      const s = schedules.find((x) => c >= x.startTime && c + d <= x.endTime && (!isToday || c >= now));
      if (s) {
        const moved = scheduleStartRule(s);
        if (moved) c += d;
        if (!moved || (c + d <= s.endTime && c + d <= b.startTime)) offer(c);
      }
      c += d;
    }
    c = b.endTime;
  }

  // Tail phase: after the last busy appointment up to the end of the day's work.
  c = busy[busy.length - 1].endTime;
  while (c + d <= eLast) {
    const s = schedules.find((x) => c >= x.startTime && c + d <= x.endTime);
    if (s) {
      const moved = scheduleStartRule(s);
      if (moved) c += d;
      if (!moved || c + d <= s.endTime) offer(c);
    }
    c += d;
  }
  return { hours, duration };
}
