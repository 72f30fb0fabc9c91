import { addDays, shopOffsetMinutes } from './shop-time.js';

/**
 * iCalendar text (RFC 5545) of one appointment, as a booking confirmation (REQUEST) or its
 * cancellation (CANCEL), and of a barber's agenda as a subscribed calendar (PUBLISH); the times in
 * the shop's own zone, described by a VTIMEZONE.
 */

export interface Person {
  name: string;
  email: string;
}

export interface CalendarEvent {
  method: 'REQUEST' | 'CANCEL';
  /** Stays the same for an appointment, so that a cancellation replaces the event it sent. */
  uid: string;
  /** How many times the appointment was moved (0 when absent): each move's file outranks the one before. */
  sequence?: number;
  /** The shop's day, YYYY-MM-DD, and minutes since its midnight. */
  day: string;
  startTime: number;
  endTime: number;
  timeZone: string;
  summary: string;
  description: string;
  location: string;
  organizer: Person;
  attendee: Person;
  /** When the file is written. */
  stamp: Date;
}

const DAY_MS = 86_400_000;
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** TEXT value: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/;/g, '\\;').replace(/,/g, '\\,').replace(/\r\n|\r|\n/g, '\\n');
}

/** A parameter value (a name): quoted, without the characters a quoted value may not hold. */
function paramValue(text: string): string {
  return `"${[...text].filter((ch) => ch !== '"' && ch.charCodeAt(0) >= 0x20).join('')}"`;
}

/** A CAL-ADDRESS: the address as a mailto URI, anything a URI may not carry there percent-encoded. */
function mailto(address: string): string {
  return 'mailto:' + [...address].map((ch) => (/[A-Za-z0-9.!$&'*+=?^_`{|}~@-]/.test(ch) ? ch : encodeURIComponent(ch))).join('');
}

/** Lines of at most 75 octets, continued on lines that start with a space; never inside a character. */
export function foldLine(line: string): string {
  // Most lines fit: one measure of the whole line instead of one a character.
  if (line.length <= 75 && Buffer.byteLength(line, 'utf8') <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const width = Buffer.byteLength(ch, 'utf8');
    const limit = parts.length === 0 ? 75 : 74;
    if (size + width > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += width;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

/** The shop's wall time as a local DATE-TIME: 20261224T100000 (minutes past 24.00 run into the next day). */
function localDateTime(day: string, minutes: number): string {
  const date = addDays(day, Math.floor(minutes / 1440)).replace(/-/g, '');
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${date}T${pad(Math.floor(m / 60))}${pad(m % 60)}00`;
}

function utcDateTime(at: Date): string {
  return at.toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}${pad(abs % 60)}`;
}

interface Transition {
  at: number;
  from: number;
  to: number;
}

/** Found once per zone and year: the search asks the zone's offset some two thousand times. */
const knownTransitions = new Map<string, Transition[]>();

/** The zone's offset changes from a year before `year` to a year after, to the minute. */
function transitions(timeZone: string, year: number): Transition[] {
  const key = `${timeZone} ${year}`;
  let found = knownTransitions.get(key);
  if (found === undefined) knownTransitions.set(key, (found = searchTransitions(timeZone, year)));
  return found;
}

function searchTransitions(timeZone: string, year: number): Transition[] {
  const offset = (ms: number) => shopOffsetMinutes(timeZone, new Date(ms));
  const found: Transition[] = [];
  const end = Date.UTC(year + 2, 0, 1);
  for (let t = Date.UTC(year - 1, 0, 1); t < end; t += DAY_MS) {
    const [before, after] = [offset(t), offset(t + DAY_MS)];
    if (before === after) continue;
    let [lo, hi] = [t, t + DAY_MS];
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000;
      if (offset(mid) === before) lo = mid;
      else hi = mid;
    }
    found.push({ at: hi, from: before, to: after });
  }
  return found;
}

/** VTIMEZONE of the zone from a year before `firstYear` to a year after `lastYear`: each change as an observance of its own. */
function timeZoneLines(timeZone: string, firstYear: number, lastYear = firstYear): string[] {
  const changes = new Map<number, Transition>();
  for (let year = firstYear; year <= lastYear; year += 1) for (const c of transitions(timeZone, year)) changes.set(c.at, c);
  const ordered = [...changes.values()].sort((a, b) => a.at - b.at);
  const initial = shopOffsetMinutes(timeZone, new Date(Date.UTC(firstYear - 1, 0, 1)));
  const offsets = [initial, ...ordered.map((c) => c.to)];
  const standard = Math.min(...offsets);
  const observance = (onset: string, from: number, to: number) => {
    const kind = to > standard ? 'DAYLIGHT' : 'STANDARD';
    return [`BEGIN:${kind}`, `DTSTART:${onset}`, `TZOFFSETFROM:${offsetText(from)}`, `TZOFFSETTO:${offsetText(to)}`, `END:${kind}`];
  };
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${timeZone}`,
    ...observance('19700101T000000', initial, initial),
    ...ordered.flatMap((c) => {
      const local = new Date(c.at + c.from * 60_000);
      const onset = utcDateTime(local).replace('Z', '');
      return observance(onset, c.from, c.to);
    }),
    'END:VTIMEZONE',
  ];
}

const yearOf = (day: string) => Number(day.slice(0, 4));

/** The shop's times of an event: start and end as wall times of its zone. */
function whenLines(e: { day: string; startTime: number; endTime: number }, tz: string): string[] {
  return [`DTSTART;TZID=${tz}:${localDateTime(e.day, e.startTime)}`, `DTEND;TZID=${tz}:${localDateTime(e.day, e.endTime)}`];
}

const toFile = (lines: string[]) => lines.map(foldLine).join('\r\n') + '\r\n';

export function calendarFile(event: CalendarEvent): string {
  const cancelled = event.method === 'CANCEL';
  const tz = event.timeZone;
  return toFile([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tessaro//Prenotazioni//IT',
    'CALSCALE:GREGORIAN',
    `METHOD:${event.method}`,
    ...timeZoneLines(tz, yearOf(event.day)),
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    // A cancellation must outrank the confirmation it replaces.
    `SEQUENCE:${(event.sequence ?? 0) + (cancelled ? 1 : 0)}`,
    `DTSTAMP:${utcDateTime(event.stamp)}`,
    ...whenLines(event, tz),
    `SUMMARY:${escapeText(event.summary)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    `LOCATION:${escapeText(event.location)}`,
    `ORGANIZER;CN=${paramValue(event.organizer.name)}:${mailto(event.organizer.email)}`,
    `ATTENDEE;CN=${paramValue(event.attendee.name)};ROLE=REQ-PARTICIPANT:${mailto(event.attendee.email)}`,
    `STATUS:${cancelled ? 'CANCELLED' : 'CONFIRMED'}`,
    'TRANSP:OPAQUE',
    'END:VEVENT',
    'END:VCALENDAR',
  ]);
}

export interface FeedEvent {
  uid: string;
  day: string;
  startTime: number;
  endTime: number;
  summary: string;
  description: string;
}

/** A calendar that a phone subscribes to: its events as they stand at the moment it is fetched. */
export interface CalendarFeed {
  name: string;
  timeZone: string;
  location: string;
  stamp: Date;
  events: FeedEvent[];
}

/** How often a subscribed calendar is asked to fetch the feed again (RFC 7986, and the older X- name). */
const REFRESH = 'PT15M';

export function calendarFeed(feed: CalendarFeed): string {
  const tz = feed.timeZone;
  const years = feed.events.map((e) => yearOf(e.day));
  const thisYear = feed.stamp.getUTCFullYear();
  return toFile([
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tessaro//Agenda//IT',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `NAME:${escapeText(feed.name)}`,
    `X-WR-CALNAME:${escapeText(feed.name)}`,
    `X-WR-TIMEZONE:${tz}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${REFRESH}`,
    `X-PUBLISHED-TTL:${REFRESH}`,
    ...timeZoneLines(tz, Math.min(thisYear, ...years), Math.max(thisYear, ...years)),
    ...feed.events.flatMap((e) => [
      'BEGIN:VEVENT',
      `UID:${e.uid}`,
      `DTSTAMP:${utcDateTime(feed.stamp)}`,
      ...whenLines(e, tz),
      `SUMMARY:${escapeText(e.summary)}`,
      `DESCRIPTION:${escapeText(e.description)}`,
      `LOCATION:${escapeText(feed.location)}`,
      'STATUS:CONFIRMED',
      'TRANSP:OPAQUE',
      'END:VEVENT',
    ]),
    'END:VCALENDAR',
  ]);
}
