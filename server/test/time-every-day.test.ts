/**
 * The shop's times on every day of three years, in four shop zones, whatever this process's own
 * zone (`npm run test:time` runs this file under several TZ values): every expectation is written
 * in the shop's wall clock, so one that held only in some process zones would fail there.
 */
import ICAL from 'ical.js';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, shopClock, weekday } from '../src/base/shop-time.js';
import { calendarFile } from '../src/base/ics.js';
import { checkBooking } from '../src/rules/booking.js';
import { Refusal } from '../src/base/refusals.js';
import { startTestServer, type TestServer } from './helpers.js';
import { addClients } from './instances-fixture.js';
import { storeSecret } from '../src/db/secrets-repo.js';
import { api } from './shop-fixtures.js';

// The app module is loaded by address: its imports follow the app's resolution rules, not the server's.
interface Entry {
  available: boolean;
  day: Date;
  rawDay: string;
  schedules: { startTime: number; endTime: number; appointments?: unknown[] }[];
  services: { _serviceID: string; duration: number }[];
  barber: { name: string; id: string };
}
interface FreeSlots {
  availableBooks(input: { serviceId: string; day: Date; entry: Entry; entries: Entry[]; now: Date; timeZone?: string }): {
    hours: { startTime: number; formattedTime: string }[];
  };
}
// eslint-disable-next-line @typescript-eslint/no-inferrable-types -- typed as a plain string so that tsc does not follow the import into the app
const APP_MODULE: string = '../../src/app/booking/book/available-books.ts';
// eslint-disable-next-line @typescript-eslint/no-inferrable-types -- as above
const DAY_MODULE: string = '../../src/app/core/served-day.ts';
const { availableBooks } = (await import(APP_MODULE)) as FreeSlots;
const { servedDay } = (await import(DAY_MODULE)) as { servedDay(text: string): Date };

const ZONES = ['Europe/Rome', 'America/New_York', 'Australia/Sydney', 'Asia/Kolkata'] as const;
const YEARS = [2026, 2027, 2028];
const FIRST_DAY = '2026-01-01';
const DAY_COUNT = 366 + 365 + 365 + 1; // to 2028-12-31
const days = Array.from({ length: DAY_COUNT - 1 }, (_, i) => addDays(FIRST_DAY, i));

/** The barber's hours and the service's length: 9.00-13.00 and 15.00-19.00, 30 minutes. */
const BANDS = [
  { startTime: 540, endTime: 780 },
  { startTime: 900, endTime: 1140 },
];
const DURATION = 30;
/** Every slot of those hours, on a day still to come. */
const FULL_DAY = BANDS.flatMap((b) => Array.from({ length: (b.endTime - b.startTime) / DURATION }, (_, i) => b.startTime + i * DURATION));

// Wall clocks read straight from Intl, apart from the server's shop-time helpers.
const walls = new Map<string, Intl.DateTimeFormat>();
function wall(timeZone: string, at: number): { day: string; minutes: number } {
  let f = walls.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' });
    walls.set(timeZone, f);
  }
  const p = Object.fromEntries(f.formatToParts(new Date(at)).map((x) => [x.type, x.value]));
  return { day: `${p.year}-${p.month}-${p.day}`, minutes: (Number(p.hour) % 24) * 60 + Number(p.minute) };
}

/** The moment at which the zone's wall clock reads `minutes` on `day`: the first of two after clocks go back. */
function momentOf(timeZone: string, day: string, minutes: number): number {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const asUtc = Date.UTC(y, m - 1, d, 0, minutes);
  const offsetAt = (at: number) => {
    const w = wall(timeZone, at);
    const [wy, wm, wd] = w.day.split('-').map(Number) as [number, number, number];
    return Date.UTC(wy, wm - 1, wd, 0, w.minutes) - Math.floor(at / 60_000) * 60_000;
  };
  // The offsets in force around the day; a moment is the wall time less one of them.
  const candidates = [...new Set([-86_400_000, 0, 86_400_000].map((shift) => asUtc - offsetAt(asUtc + shift)))].sort((a, b) => a - b);
  const found = candidates.find((at) => {
    const w = wall(timeZone, at);
    return w.day === day && w.minutes === minutes;
  });
  if (found === undefined) throw new Error(`${day} ${minutes} does not exist in ${timeZone}`);
  return found;
}

/** The days on which the zone's offset changes, found from Intl. */
function changeDays(timeZone: string): string[] {
  const offset = (day: string) => {
    const noon = momentOf(timeZone, day, 720);
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    return Math.round((Date.UTC(y, m - 1, d, 12) - noon) / 60_000);
  };
  return days.filter((day, i) => i > 0 && offset(day) !== offset(days[i - 1]!));
}

/** The last minute of the old offset on a day the clocks change. */
function lastMinuteBefore(timeZone: string, day: string): number {
  let at = momentOf(timeZone, day, 0);
  while (wall(timeZone, at + 60_000).minutes === wall(timeZone, at).minutes + 1) at += 60_000;
  return at;
}

/** The app's entry of the barber's workday on `day`, as the booking screens build it from the served day. */
function entryOf(day: string): Entry {
  const rawDay = `${day}T00:00:00`;
  return {
    available: true,
    day: servedDay(rawDay),
    rawDay,
    schedules: BANDS.map((b) => ({ ...b, appointments: [] })),
    services: [{ _serviceID: 'taglio', duration: DURATION }],
    barber: { name: 'Luca', id: 'luca' },
  };
}

function appSlots(timeZone: string, day: string, now: number): number[] {
  const entry = entryOf(day);
  return availableBooks({ serviceId: 'taglio', day: entry.day, entry, entries: [entry], now: new Date(now), timeZone }).hours.map((h) => h.startTime);
}

/** The server's answer to a booking of `startTime` on `day` at the moment `now`: its refusal code, or "ok". */
function serverAnswer(timeZone: string, day: string, startTime: number, now: number): string {
  try {
    checkBooking({
      now: shopClock(timeZone, new Date(now)),
      walkIn: false,
      day,
      offered: true,
      lastBookableDay: addDays(day, 1),
      startTime,
      duration: DURATION,
      workday: { available: true, schedules: BANDS.map((b, i) => ({ id: `band-${i}`, ...b })) },
      barberAppointments: [],
      clientOpenBookings: 0,
    });
    return 'ok';
  } catch (err) {
    if (err instanceof Refusal) return String(err.code);
    throw err;
  }
}

describe.each(ZONES)('%s, every day of 2026-2028', (timeZone) => {
  const changes = changeDays(timeZone);

  it('changes its clocks on two Sundays a year (India never)', () => {
    const expected = timeZone === 'Asia/Kolkata' ? 0 : 2;
    for (const year of YEARS) expect(changes.filter((d) => d.startsWith(`${year}`)), `${year}`).toHaveLength(expected);
    for (const day of changes) expect(weekday(day), day).toBe(0);
  });

  it("offers every slot of the barber's wall-clock hours once, on days to come and on the day itself, and the server agrees", () => {
    for (const day of days) {
      // From the day before, the whole day; each once, in order.
      expect(appSlots(timeZone, day, momentOf(timeZone, addDays(day, -1), 720)), day).toEqual(FULL_DAY);
      // On the day: what is left after now, on the shop's clock (10.02: from 10.10, 30 minutes apart).
      const tenPast = momentOf(timeZone, day, 602);
      const left = appSlots(timeZone, day, tenPast);
      expect(left, day).toEqual([610, 640, 670, 700, 730, ...FULL_DAY.filter((t) => t >= 900)]);
      for (const t of left) expect(serverAnswer(timeZone, day, t, tenPast), `${day} ${t}`).toBe('ok');
      expect(serverAnswer(timeZone, day, 600, tenPast), day).toBe('A004');
    }
  });

  it('reads the shop clock right across each change, on both sides of it', () => {
    for (const day of changes) {
      // The minute before the change, the first of the new offset, and an hour on.
      const at = lastMinuteBefore(timeZone, day);
      for (const moment of [at, at + 60_000, at + 3_600_000]) {
        expect(shopClock(timeZone, new Date(moment)), `${day} ${new Date(moment).toISOString()}`).toEqual(wall(timeZone, moment));
      }
      // At 10.02 on the day of the change the day still has the same slots left.
      expect(appSlots(timeZone, day, momentOf(timeZone, day, 602))[0], day).toBe(610);
    }
  });

  it("writes calendar files whose times read back as the appointment's, in the shop zone", () => {
    // Every day at 9.00-9.30, and on the days of a change also across it: from an hour and a half
    // before to as long after (the hour that clocks going back repeat is left out: a local time in
    // it names two moments, and readers differ on which).
    const cases = [
      ...days.map((day) => [day, 540, 570] as const),
      ...changes.map((day) => {
        const at = lastMinuteBefore(timeZone, day);
        return [day, wall(timeZone, at - 90 * 60_000).minutes, wall(timeZone, at + 90 * 60_000).minutes] as const;
      }),
    ];
    for (const [day, startTime, endTime] of cases) {
      const text = calendarFile({
        method: 'REQUEST',
        uid: `${day}-${startTime}@tessaro`,
        day,
        startTime,
        endTime,
        timeZone,
        summary: 'Taglio',
        description: '',
        location: 'Tessaro',
        organizer: { name: 'Tessaro', email: 'shop@tessaro.test' },
        attendee: { name: 'Marco', email: 'marco@tessaro.test' },
        stamp: new Date(Date.UTC(2026, 0, 1)),
      });
      const calendar = new ICAL.Component(ICAL.parse(text));
      ICAL.TimezoneService.reset();
      for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
      const event = new ICAL.Event(calendar.getFirstSubcomponent('vevent')!);
      const read = [event.startDate.toJSDate().getTime(), event.endDate.toJSDate().getTime()];
      expect(read, `${day} ${startTime}-${endTime}`).toEqual([momentOf(timeZone, day, startTime), momentOf(timeZone, day, endTime)]);
    }
  });
});

describe('reminders go at the shop hour of the day before, on the days the clocks change', () => {
  const servers: TestServer[] = [];
  afterAll(async () => {
    await Promise.all(servers.map((s) => s.close()));
  });
  let clock = 0;
  beforeAll(async () => {
    for (const timeZone of ZONES) servers.push(await startTestServer({ shopTimezone: timeZone, reminderHour: 18, now: () => new Date(clock) }));
  }, 60_000);

  it.each(ZONES.map((z, i) => [z, i] as const))('%s', async (timeZone, i) => {
    const server = servers[i]!;
    const db = server.app.db;
    const adminId = (await db.selectFrom('users').select('id').where('type', '=', 'ADMIN').executeTakeFirstOrThrow()).id;
    // Tokens issued on the server's clock, which runs across three years.
    const tokenAt = (userId: string, at: number) => storeSecret(db, 'access', userId, new Date(at), 24 * 3600_000);
    clock = Date.now();
    let admin = await tokenAt(adminId, clock);
    const changes = changeDays(timeZone);
    // India has no change: its Sundays in late March and October stand in.
    const sundays = changes.length > 0 ? changes : days.filter((d) => weekday(d) === 0 && /-(03|10)-2[5-9]|-(03|10)-3[01]/.test(d));
    const service = (await api(server, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: String(DURATION), description: '', points: '1', update: false })).body;
    const barber = (
      await api(server, 'POST', '/barber', admin, {
        firstName: 'Luca',
        lastName: 'Ferri',
        phone: 1000000000 + i,
        email: `luca${i}@time.test`,
        password: 'barber-password',
        services: [{ duration: DURATION, _serviceID: { _id: service._id } }],
      })
    ).body;
    const clients = await addClients(db, sundays.length, `time${i}-`, server.config.storeId);
    for (const [n, sunday] of sundays.entries()) {
      const monday = addDays(sunday, 1);
      const mondayParam = monday.split('-').reverse().join('-');
      // Booked on the Sunday morning for the Monday.
      clock = momentOf(timeZone, sunday, 480);
      admin = await tokenAt(adminId, clock);
      const band = await api(server, 'POST', '/workday', admin, { day: mondayParam, startTime: 540, endTime: 780, description: '', barberID: barber._id });
      expect(band.status, band.text).toBe(200);
      const token = await tokenAt(clients[n]!.id, clock);
      const booked = await api(server, 'POST', '/appointment', token, { day: mondayParam, time: 600, service: service._id, barber: barber._id });
      expect(booked.status, booked.text).toBe(200);
      // The reminder's once-only claim is its record of having gone.
      const sent = async () => (await sql`select key from sent_notices where key = ${`reminder:${booked.body._id}`}`.execute(db)).rows.length;
      const sixPm = momentOf(timeZone, sunday, 18 * 60);
      await server.app.clientMessaging.runDue(new Date(sixPm - 60_000));
      expect(await sent(), `${sunday} 17.59`).toBe(0);
      await server.app.clientMessaging.runDue(new Date(sixPm));
      expect(await sent(), `${sunday} 18.00`).toBe(1);
    }
  });
});
