/*
 * Checks the shop's rules as plain functions, with no server or database: the present moment, the
 * existing appointments and the stored periods are all passed in as values. Most refusals are
 * compared by their code, which a small helper takes from the thrown Refusal. Many tables start
 * from one valid input and change a field or two, so the expected code can be traced to that
 * change. Only the throttles keep state between calls, in a memory store made fresh inside each
 * test.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/base/refusals.js';
import { checkBooking, checkJolly, isOpen, type BookingCheck } from '../src/rules/booking.js';
import type { BookedSlot } from '../src/base/slots.js';
import { banEnd, checkNotBanned } from '../src/rules/bans.js';
import { activePeriod, earnedPoints } from '../src/rules/points.js';
import { checkBand } from '../src/rules/workdays.js';
import { mayChangeBooking } from '../src/rules/own-booking.js';
import { parseWalkInContact } from '../src/base/contacts.js';
import { readOffer, readService, pickColor, PALETTE } from '../src/rules/catalogue.js';
import { readPeriod, readReward } from '../src/rules/loyalty.js';
import { FailureBackoff, Pace } from '../src/rules/throttle.js';
import { MemoryAllowances } from '../src/base/allowances.js';
import { addDays, parseAppDate, shopClock, shopIsoMoment, weekday } from '../src/base/shop-time.js';

/**
 * Gives the code of the refusal that fn throws, or undefined when it returns normally, so
 * undefined in the tables below means accepted. Other errors are thrown on, so that a crash in a
 * rule fails the test with its own message and does not pass for a refusal.
 */
function codeOf(fn: () => unknown): string | number | undefined {
  try {
    fn();
  } catch (err) {
    if (err instanceof Refusal) return err.code;
    throw err;
  }
  return undefined;
}

/**
 * An open appointment on the day that base asks for; extra overrides single fields.
 */
const slot = (startTime: number, endTime: number, extra: Partial<BookedSlot> = {}): BookedSlot => ({
  day: '2026-12-28',
  startTime,
  endTime,
  cancelled: false,
  completed: false,
  ...extra,
});

/**
 * A booking that passes every check: 600 to 630 fits the morning and ends just where the open
 * appointment begins. Times are minutes from midnight, so 600 is 10.00. The cancelled and
 * completed appointments are there to show that they block nothing.
 */
const base: BookingCheck = {
  now: { day: '2026-12-23', minutes: 600 },
  walkIn: false,
  day: '2026-12-28',
  offered: true,
  lastBookableDay: '2026-12-30',
  startTime: 600,
  duration: 30,
  workday: {
    available: true,
    schedules: [
      { id: 'morning', startTime: 540, endTime: 780 },
      { id: 'afternoon', startTime: 900, endTime: 1140 },
    ],
  },
  barberAppointments: [slot(630, 660), slot(660, 690, { cancelled: true }), slot(700, 730, { completed: true })],
  clientOpenBookings: 0,
};

describe('booking', () => {
  // Each row replaces whole fields of base. Starting at 601 for 30 minutes ends at 631, one minute
  // into the appointment at 630, hence A001; starting at 760 ends at 790, past the morning's 780,
  // hence A006. The row one minute ahead empties barberAppointments, as 601 to 631 would otherwise
  // run into that same appointment. Walk-ins skip the limits on past days and open bookings, but
  // not the overlap check.
  it.each<[string, Partial<BookingCheck>, string | undefined]>([
    ['a free slot inside the morning', {}, undefined],
    ['ending exactly at the next appointment', { startTime: 600 }, undefined],
    ['starting where the previous one ends', { startTime: 660 }, undefined],
    ['over a cancelled appointment', { startTime: 665 }, undefined],
    ['over a completed appointment', { startTime: 700 }, undefined],
    ['overlapping an open appointment by one minute', { startTime: 601 }, 'A001'],
    ['inside an open appointment', { startTime: 640, duration: 10 }, 'A001'],
    ['running past the end of the morning', { startTime: 760 }, 'A006'],
    ['in the lunch break', { startTime: 800 }, 'A006'],
    ['before the first schedule', { startTime: 500 }, 'A006'],
    ['spanning two schedules', { startTime: 770, duration: 140 }, 'A006'],
    ['on a day without workday', { workday: undefined }, 'A005'],
    ['on an unavailable workday', { workday: { available: false, schedules: base.workday!.schedules } }, 'A005'],
    ['by a client holding an open booking', { clientOpenBookings: 1 }, 'A002'],
    ['today at a past minute', { day: '2026-12-23', startTime: 560 }, 'A004'],
    ['today at the present minute', { day: '2026-12-23', startTime: 600 }, 'A004'],
    ['on a past day', { day: '2026-12-22', barberAppointments: [] }, 'A004'],
    ['today one minute ahead', { day: '2026-12-23', startTime: 601, barberAppointments: [] }, undefined],
    ['a walk-in on a past day', { walkIn: true, day: '2026-12-22', barberAppointments: [] }, undefined],
    ['a walk-in for a client with an open booking', { walkIn: true, clientOpenBookings: 3 }, undefined],
    ['a walk-in still cannot overlap', { walkIn: true, startTime: 620 }, 'A001'],
    ['with a zero duration', { duration: 0 }, 'A008'],
  ])('%s', (_name, change, code) => {
    expect(codeOf(() => checkBooking({ ...base, ...change }))).toBe(code);
  });

  it('answers the schedule holding the slot and its end', () => {
    // 900 plus 45 gives 945, inside the afternoon that ends at 1140.
    expect(checkBooking({ ...base, startTime: 900, duration: 45 })).toEqual({ scheduleId: 'afternoon', endTime: 945 });
  });

  it('refuses the once-per-client rule with its message', () => {
    expect(() => checkBooking({ ...base, clientOpenBookings: 1 })).toThrow('Non puoi effettuare più di una prenotazione!');
    // A jolly request is refused with the same code as a second booking as soon as the count
    // reaches one.
    expect(codeOf(() => checkJolly(1))).toBe('A002');
    expect(codeOf(() => checkJolly(0))).toBeUndefined();
  });

  // The present is minute 600 of the 23rd. The end decides, not the start: 590 to 620 is still
  // open, while 570 to 600 is over in the very minute it ends. The default day of slot is the
  // 28th, so rows about today or the past override it.
  it.each<[string, BookedSlot, boolean]>([
    ['a later appointment', slot(600, 630), true],
    ['cancelled', slot(600, 630, { cancelled: true }), false],
    ['completed', slot(600, 630, { completed: true }), false],
    ['ended earlier today', { ...slot(500, 599), day: '2026-12-23' }, false],
    ['ending this very minute', { ...slot(570, 600), day: '2026-12-23' }, false],
    ['still running', { ...slot(590, 620), day: '2026-12-23' }, true],
    ['of a past day, never closed', { ...slot(600, 630), day: '2026-12-20' }, false],
  ])('an appointment %s is open: %s', (_name, a, open) => {
    expect(isOpen(a, { day: '2026-12-23', minutes: 600 })).toBe(open);
  });
});

describe('bans', () => {
  const tz = 'Europe/Rome';
  it('bans for 24 hours from the second cancellation of one shop day', () => {
    const first = new Date('2026-12-23T08:00:00Z');
    const second = new Date('2026-12-23T15:00:00Z');
    expect(banEnd([first, second], tz)).toEqual(new Date('2026-12-24T15:00:00Z'));
    // The cancellations are given in reverse here, so the rule may not count on their order. One
    // minute before the 24 hours are up booking is still refused, and at the exact end it is open.
    expect(codeOf(() => checkNotBanned([second, first], tz, new Date('2026-12-24T14:59:00Z')))).toBe('A003');
    expect(codeOf(() => checkNotBanned([first, second], tz, new Date('2026-12-24T15:00:00Z')))).toBeUndefined();
  });

  it('does not ban for one cancellation, nor for two on different shop days', () => {
    // 23:30 UTC on the 23rd is already the 24th in Rome.
    const late = [new Date('2026-12-23T22:30:00Z'), new Date('2026-12-23T23:30:00Z')];
    expect(banEnd([new Date('2026-12-23T08:00:00Z')], tz)).toBeUndefined();
    expect(banEnd(late, tz)).toBeUndefined();
  });

  it('tells the client when booking opens again', () => {
    // The second cancellation was at 10.05 in Rome, so the ban ends at 10.05 the next day, and the
    // message gives that in shop time.
    const times = [new Date('2026-12-23T08:00:00Z'), new Date('2026-12-23T09:05:00Z')];
    expect(() => checkNotBanned(times, tz, new Date('2026-12-23T10:00:00Z'))).toThrow('dal 24/12 alle ore 10.05');
  });
});

describe('points', () => {
  // The 23rd is covered by three periods: the deleted one must be passed over, and of the two live
  // ones the single-day period is expected. Starting and ending on the same day, it also shows
  // that both bounds are included.
  const periods = [
    { id: 'off', startDay: '2026-12-01', endDay: '2026-12-31', deleted: true, pointMux: 5 },
    { id: 'past', startDay: '2026-11-01', endDay: '2026-11-30', deleted: false, pointMux: 4 },
    { id: 'on', startDay: '2026-12-23', endDay: '2026-12-23', deleted: false, pointMux: 3 },
    { id: 'later', startDay: '2026-12-01', endDay: '2027-01-31', deleted: false, pointMux: 2 },
  ];
  // 1 February 2027 is the day after the last period ends, so none is active.
  it.each([
    ['2026-12-23', 'on'],
    ['2026-12-24', 'later'],
    ['2026-11-15', 'past'],
    ['2027-02-01', undefined],
  ])('on %s the active period is %s', (today, id) => {
    expect(activePeriod(periods, today)?.id).toBe(id);
  });

  it('multiplies the service points by the active period only', () => {
    // 10 points times 3 give 30; the other live period's factor of 2 is not applied on top.
    // Without a period the points stay as they are.
    expect(earnedPoints(10, periods[2])).toBe(30);
    expect(earnedPoints(10, undefined)).toBe(10);
    expect(earnedPoints(0, periods[2])).toBe(0);
  });
});

describe('workday bands', () => {
  const existing = [{ startTime: 540, endTime: 780 }];
  // Bands may touch, so 780 to 900 fits right after the existing one, but may not share a minute
  // with it, whether they cross its edge, enclose it or lie inside it. An empty or reversed band
  // gives W002. W001 is for minutes outside the day, such as 1500 when a day has 1440, and for
  // fractions.
  it.each<[number, number, string | undefined]>([
    [900, 1140, undefined],
    [780, 900, undefined],
    [480, 540, undefined],
    [900, 900, 'W002'],
    [1000, 900, 'W002'],
    [700, 800, 'W003'],
    [500, 1200, 'W003'],
    [600, 700, 'W003'],
    [-10, 30, 'W001'],
    [1200, 1500, 'W001'],
    [600.5, 700, 'W001'],
  ])('%i-%i → %s', (startTime, endTime, code) => {
    expect(codeOf(() => checkBand({ startTime, endTime }, existing))).toBe(code);
  });
});

describe('walk-in contacts', () => {
  it('reads the app text, with escaped quotes', () => {
    // JSON.stringify escapes the inner quotes, and the parser has to give them back unescaped.
    const text = JSON.stringify({ name: 'Anna "la" Neri', phone: '3331234567' });
    expect(parseWalkInContact(text)).toEqual({ name: 'Anna "la" Neri', phone: '3331234567' });
  });
  // Covers text that is no JSON, JSON that is no object, a missing or empty name, a missing phone,
  // and values that are no text at all.
  it.each(['not json', '[]', 'null', '"text"', '{"phone":"1"}', '{"name":"","phone":"1"}', '{"name":"A"}', 42, undefined])(
    'refuses %j',
    (text) => {
      expect(codeOf(() => parseWalkInContact(text))).toBe('A010');
    },
  );
});

describe('catalogue inputs', () => {
  // The name is trimmed, and a price may use a decimal comma: 12,5 becomes 12.5. A price and
  // points that are empty count as zero.
  it('reads numbers sent as text and empty texts as zero', () => {
    expect(readService({ name: ' taglio ', price: '', duration: '30', description: 'x', points: '' })).toEqual({
      name: 'taglio',
      price: 0,
      points: 0,
      defaultDuration: 30,
      description: 'x',
    });
    expect(readService({ name: 'Barba', price: '12,5', duration: 15, points: 3 }).price).toBe(12.5);
  });
  // An empty duration is refused, unlike an empty price, since it would make a service that takes
  // no time. Points must be whole, while a price need not be.
  it.each<[object, string]>([
    [{ name: '  ', duration: 30 }, 'C001'],
    [{ name: 'A', duration: '' }, 'C002'],
    [{ name: 'A', duration: '0' }, 'C002'],
    [{ name: 'A', duration: 1000 }, 'C002'],
    [{ name: 'A', duration: 30, price: -1 }, 'C003'],
    [{ name: 'A', duration: 30, points: '1.5' }, 'C004'],
  ])('refuses %j', (body, code) => {
    expect(codeOf(() => readService(body as Parameters<typeof readService>[0]))).toBe(code);
  });

  // Service a comes twice, first as a whole object with 30 minutes and then as a bare identifier
  // with 20. The later entry wins and also takes the later place, so b comes first in the result;
  // overwriting the first entry where it stands would change the order and fail here.
  it('reads an offer with whole services, bare identifiers and text durations', () => {
    const a = 'a'.repeat(24);
    const b = 'b'.repeat(24);
    expect(
      readOffer([
        { duration: 30, _serviceID: { _id: a, name: 'Taglio' } },
        { duration: '15', _serviceID: { _id: b } },
        { duration: '20', _serviceID: a },
      ]),
    ).toEqual([
      { serviceId: b, duration: 15 },
      { serviceId: a, duration: 20 },
    ]);
    expect(codeOf(() => readOffer([{ duration: 30, _serviceID: { _id: '1 OR 1=1' } }]))).toBe('C005');
  });

  it('picks unused colours first', () => {
    expect(pickColor([])).toBe(PALETTE[0]);
    // The used colour is sent in capitals, so the comparison must ignore case. Once the whole
    // palette is in use, a colour from it is given out again.
    expect(pickColor([PALETTE[0]!.toUpperCase()])).toBe(PALETTE[1]);
    expect(PALETTE).toContain(pickColor(PALETTE));
  });

  it.each(PALETTE)('writes names in %s readable on white (AA contrast, 4.5:1)', (color) => {
    // Relative luminance as WCAG defines it: each channel is scaled to 0 to 1, made linear and
    // weighted. The slices start at 1, 3 and 5, so a colour must be written as # and six hex
    // digits.
    const luminance = (hex: string) => {
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // White has luminance 1. A ratio of 4.5 therefore asks for a colour of luminance 0.183 or
    // less, because 1.05 divided by 4.5 is 0.233, less the 0.05 on the lower side.
    expect((1 + 0.05) / (luminance(color) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('loyalty inputs', () => {
  const period = { title: 'Natale', startDay: '01-12-2026', endDay: '31-12-2026', deleted: 'false', pointMux: '2' };
  it('reads a period with its texts', () => {
    expect(readPeriod(period)).toEqual({ title: 'Natale', startDay: '2026-12-01', endDay: '2026-12-31', deleted: false, pointMux: 2 });
    // A period may start and end on the same day; only an end before the start is refused, with
    // R003 below.
    expect(readPeriod({ ...period, deleted: 'true', endDay: '01-12-2026' }).deleted).toBe(true);
  });
  // Each change spoils one field of the valid period. Days must come as day-month-year and exist,
  // so the ISO form and 31 February both give R002. The factor must be a whole number within
  // limits that leave out 0 and 7.
  it.each<[object, string]>([
    [{ startDay: '2026-12-01' }, 'R002'],
    [{ endDay: '31-02-2026' }, 'R002'],
    [{ startDay: '02-01-2027' }, 'R003'],
    [{ pointMux: 0 }, 'R004'],
    [{ pointMux: '7' }, 'R004'],
    [{ pointMux: 2.5 }, 'R004'],
    [{ deleted: 'maybe' }, 'V002'],
    [{ title: ' ' }, 'R001'],
  ])('refuses a period with %j', (change, code) => {
    expect(codeOf(() => readPeriod({ ...period, ...change } as typeof period))).toBe(code);
  });

  it('keeps a reward colour exactly as sent', () => {
    expect(readReward({ title: 'Cera', description: 'd', points: '50', color: '00ff3a' })).toEqual({
      title: 'Cera',
      description: 'd',
      points: 50,
      color: '00ff3a',
    });
    // The leading # is refused and not stripped, so the stored colour has the same form as the one
    // sent.
    expect(codeOf(() => readReward({ title: 'Cera', description: 'd', points: '50', color: '#00ff3a' }))).toBe('P003');
    expect(codeOf(() => readReward({ title: 'Cera', description: 'd', points: 'abc' }))).toBe('P002');
  });
});

describe('shop time', () => {
  it('takes the day and minute in the shop time zone, not the server one', () => {
    // In winter Rome is one hour ahead of UTC, so 23:30 becomes 00.30 of the next day, minute 30.
    // In July it is two hours ahead, and 21:59 becomes 23.59 of the same day.
    expect(shopClock('Europe/Rome', new Date('2026-12-23T23:30:00Z'))).toEqual({ day: '2026-12-24', minutes: 30 });
    expect(shopClock('Europe/Rome', new Date('2026-07-01T21:59:00Z'))).toEqual({ day: '2026-07-01', minutes: 23 * 60 + 59 });
  });
  it('writes moments with the shop offset', () => {
    // The offset follows the moment written, +01:00 in December and +02:00 in July, and
    // milliseconds appear even when they are zero.
    expect(shopIsoMoment('Europe/Rome', new Date('2026-12-23T10:00:00.250Z'))).toBe('2026-12-23T11:00:00.250+01:00');
    expect(shopIsoMoment('Europe/Rome', new Date('2026-07-01T10:00:00Z'))).toBe('2026-07-01T12:00:00.000+02:00');
  });
  // Day and month may have one digit and are padded in the result. Days missing from the calendar
  // give undefined, such as 29 February outside a leap year, and so does text already in ISO
  // order.
  it.each([
    ['05-03-2019', '2019-03-05'],
    ['5-3-2019', '2019-03-05'],
    ['29-02-2020', '2020-02-29'],
    ['29-02-2019', undefined],
    ['31-04-2026', undefined],
    ['2019-03-05', undefined],
    ['00-01-2026', undefined],
    ['1-13-2026', undefined],
    ['aa-bb-cccc', undefined],
  ])('reads the app date %s as %s', (text, day) => {
    expect(parseAppDate(text)).toBe(day);
  });
  it('counts days across months and years', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2027-03-01', -1)).toBe('2027-02-28');
    // Weekdays count from Sunday as 0, and 27 December 2026 is a Sunday.
    expect(weekday('2026-12-27')).toBe(0);
  });
});

describe('throttles', () => {
  it('counts an attempt when it is taken: the attempts after the free ones wait, however fast they come', async () => {
    const backoff = new FailureBackoff(new MemoryAllowances(), 'test', 3);
    // All five attempts start at moment 0 before any has answered, so an attempt counted only
    // after its check would let all of them through.
    const waits = await Promise.all(Array.from({ length: 5 }, () => backoff.take('k', 0)));
    expect(waits.map((w) => w.wait)).toEqual([0, 0, 0, 1000, 1000]);
    expect(waits.map((w) => w.failing)).toEqual([false, true, true, true, true]);
    // The third, the last free one, sets the hold the next ones meet.
    expect(waits.map((w) => w.until)).toEqual([0, 0, 1000, 1000, 1000]);
    // At 1000 the hold is over and one attempt passes, but it sets a new hold twice as long, so
    // the next one at the same moment waits 2000. The two attempts made to wait earlier did not
    // lengthen the first hold.
    expect((await backoff.take('k', 1000)).wait).toBe(0);
    expect((await backoff.take('k', 1000)).wait).toBe(2000);
    await backoff.clear('k');
    // After clear the key starts afresh, with neither a hold nor a failure on record.
    expect(await backoff.take('k', 1000)).toEqual({ wait: 0, failing: false, until: 0 });
  });

  it('paces a key once it has had enough attempts: each further check takes the next turn', async () => {
    // Two attempts go through unpaced; from then on turns are 1000 ms apart.
    const pace = new Pace(new MemoryAllowances(), 'test', 2, 1000);
    const turn = (at: number, maxWait = 2000, mayRefuse = true) => pace.turn('k', at, maxWait, mayRefuse);
    expect([await turn(0), await turn(0)]).toEqual([{ wait: 0 }, { wait: 0 }]);
    // The third check takes the turn at 0, the fourth the one at 1000. The fifth, made at 500,
    // gets the turn at 2000 and so waits 1500.
    expect([await turn(0), await turn(0), await turn(500)]).toEqual([{ wait: 0 }, { wait: 1000 }, { wait: 1500 }]);
    // The next turn is 2.5 s away: a failing address is refused, any other waits the longest wait.
    expect(await turn(500)).toEqual({ refused: 2500 });
    expect(await turn(500, 2000, false)).toEqual({ wait: 2000 });
    // Turns are kept by key, so the queue on k does not hold up another key.
    expect(await pace.turn('other', 500, 2000, true)).toEqual({ wait: 0 });
    const forgiven = new Pace(new MemoryAllowances(), 'test', 2, 1000);
    await forgiven.turn('k', 0, 2000, true);
    await forgiven.forgive('k');
    expect([await forgiven.turn('k', 0, 2000, true), await forgiven.turn('k', 0, 2000, true)]).toEqual([{ wait: 0 }, { wait: 0 }]);
  });
});

describe('whose booking a user may cancel or withdraw', () => {
  const client = { id: 'c1', type: 'USER' };
  const admin = { id: 'a1', type: 'ADMIN' };
  // A walk-in is told by its description, which is null for a client's own booking. The user id
  // alone is not enough: a client may not touch a walk-in even when it stands under its own id,
  // while the administrator may change both sorts.
  it.each([
    ['a client its own', client, { user_id: 'c1', description: null }, true],
    ['a client another client\'s', client, { user_id: 'c2', description: null }, false],
    ['a client a walk-in booked under its id', client, { user_id: 'c1', description: 'Mario 333' }, false],
    ['the administrator a client\'s', admin, { user_id: 'c1', description: null }, true],
    ['the administrator a walk-in', admin, { user_id: 'a1', description: 'Mario 333' }, true],
  ] as const)('%s', (_case, user, booking, allowed) => {
    expect(mayChangeBooking(user, booking)).toBe(allowed);
  });
});
