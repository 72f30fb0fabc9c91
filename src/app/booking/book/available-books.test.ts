/*
 * Pins down which start times a barber can offer for a service on a given day, how the server's
 * workdays become entries and day options, and which icon a service name leads to. Times are
 * written as "h.mm" and turned into minutes after midnight by small helpers, and `entry` builds a
 * workday from them. Most slot rules sit in one table that a single test runs through; clock
 * rounding, time zones and durations have tests of their own. The current moment is always passed
 * in, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  availableBooks,
  buildWorkdayEntries,
  entriesOfDay,
  pathIcon,
  rangeEnd,
  type EntryAppointment,
  type ServedWorkday,
  type WorkdayEntry,
} from './available-books';

const SERVICE = 'svc-taglio';
const DAY = new Date(2027, 0, 15); // a Friday
const DAY_BEFORE = new Date(2027, 0, 14, 10, 0);

/** "h.mm" to minutes, for readable fixtures. */
const m = (hmm: string): number => {
  // The part after the dot is read as whole minutes, so it needs both digits: "9.45" gives 585,
  // while "9.5" would give 545, which is 9.05.
  const [h, mm] = hmm.split('.');
  return Number(h) * 60 + Number(mm);
};
/**
 * All the minutes go into the minutes argument and Date carries them over into hours: 9.47 is 587
 * minutes, which becomes 9:47 local time on that date.
 */
const at = (date: Date, hmm: string): Date =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate(), 0, m(hmm));

/**
 * Without flags an appointment is open: neither completed nor cancelled.
 */
type Appt = [start: string, end: string, flags?: Partial<Pick<EntryAppointment, 'completed' | 'cancelled'>>];

/**
 * Builds a barber's workday. Another service of 15 minutes stands before the tested one, so taking
 * the first duration and not the one that matches the service id would make the slot lists wrong.
 */
function entry(
  schedules: [start: string, end: string, appts?: Appt[]][],
  duration: number,
  barberId = 'b-luca',
  day = DAY,
): WorkdayEntry {
  return {
    available: true,
    day,
    rawDay: '2027-01-15T00:00:00',
    barber: { name: 'Luca', id: barberId, color: '#123456' },
    services: [
      { _serviceID: 'svc-other', duration: 15 },
      { _serviceID: SERVICE, duration },
    ],
    schedules: schedules.map(([start, end, appts = []]) => ({
      startTime: m(start),
      endTime: m(end),
      appointments: appts.map(([s, e, flags]) => ({
        _id: { startTime: m(s), endTime: m(e), completed: false, cancelled: false, ...flags },
      })),
    })),
  };
}

/** Every `step` minutes from `from` to `to`, both included, as h.mm texts. */
function every(from: string, to: string, step: number): string[] {
  const out: string[] = [];
  // The end is included when a step lands on it: from 12.45 to 18.15 by 30 is 330 minutes, or 11
  // steps, giving 12 texts. The step must be positive or the loop would not end.
  for (let t = m(from); t <= m(to); t += step) out.push(`${Math.floor(t / 60)}.${String(t % 60).padStart(2, '0')}`);
  return out;
}

interface Case {
  name: string;
  /**
   * The moment the slots are asked for; whether the day counts as future, today or past follows
   * from it.
   */
  now: Date;
  /**
   * DAY when left out.
   */
  day?: Date;
  /**
   * The last one is the barber being asked about; any before it belong to somebody else.
   */
  entries: WorkdayEntry[];
  expected: string[];
}

/**
 * In the first case 9.00 and 9.30 fit, 10.00 is busy, and counting resumes at the appointment's
 * end, 10.30. The same happens at 12.00, which resumes at 12.45. From there the last start is
 * 18.15, ending at 18.45; the next would end at 19.15, after closing. Touching a busy start or the
 * schedule's end is allowed. The last cases expect an empty list for a zero or negative duration
 * and for an endless schedule, inputs with which a plain stepping loop would not finish.
 */
const cases: Case[] = [
  {
    name: 'future day, one schedule, two busy appointments',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '19.00', [['10.00', '10.30'], ['12.00', '12.45']]]], 30)],
    expected: ['9.00', '9.30', '10.30', '11.00', '11.30', ...every('12.45', '18.15', 30)],
  },
  {
    name: 'future day, two schedules, one busy appointment',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '13.00', [['10.00', '10.30']]], ['15.00', '19.00']], 30)],
    expected: ['9.00', '9.30', ...every('10.30', '12.30', 30), ...every('15.00', '18.30', 30)],
  },
  {
    name: 'future day, busy off the half-hour grid',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '19.00', [['9.45', '10.15']]]], 30)],
    expected: ['9.00', ...every('10.15', '18.15', 30)],
  },
  {
    name: 'today at 9.47, two schedules, nothing busy',
    now: at(DAY, '9.47'),
    entries: [entry([['9.00', '13.00'], ['15.00', '19.00']], 30)],
    expected: [...every('9.55', '12.25', 30), ...every('15.00', '18.30', 30)],
  },
  {
    name: 'future day, two schedules, 45 minutes, nothing busy',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '13.00'], ['15.00', '19.00']], 45)],
    expected: [...every('9.00', '12.00', 45), ...every('15.00', '18.00', 45)],
  },
  {
    name: 'slots ending exactly at a busy start and at the schedule end',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '12.00', [['10.00', '10.30']]]], 30)],
    expected: ['9.00', '9.30', '10.30', '11.00', '11.30'],
  },
  {
    name: 'nothing busy: the last slot ends exactly at the schedule end',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '10.00']], 30)],
    expected: ['9.00', '9.30'],
  },
  {
    name: 'today: completed appointments not yet ended block, cancelled ones never do',
    now: at(DAY, '9.00'),
    entries: [
      entry(
        [
          [
            '9.00',
            '13.00',
            [
              ['10.00', '10.30', { completed: true }],
              ['11.00', '11.30', { cancelled: true }],
              ['12.00', '12.30', { completed: true, cancelled: true }],
            ],
          ],
        ],
        30,
      ),
    ],
    expected: ['9.05', '10.30', '11.00', '11.30', '12.30'],
  },
  {
    name: 'future day: neither completed nor cancelled appointments block',
    now: DAY_BEFORE,
    entries: [
      entry(
        [
          [
            '9.00',
            '13.00',
            [
              ['10.00', '10.30', { completed: true }],
              ['11.00', '11.30', { cancelled: true }],
              ['12.00', '12.30', { completed: true, cancelled: true }],
            ],
          ],
        ],
        30,
      ),
    ],
    expected: every('9.00', '12.30', 30),
  },
  {
    name: 'today: an open appointment that has already ended does not block',
    now: at(DAY, '10.00'),
    entries: [entry([['9.00', '12.00', [['9.00', '9.30']]]], 30)],
    expected: ['10.05', '10.35', '11.05'],
  },
  {
    name: 'today: the slot at the end of an appointment ending two minutes from now is offered',
    now: at(DAY, '9.48'),
    entries: [entry([['9.00', '12.00', [['9.20', '9.50']]]], 30)],
    expected: ['9.50', '10.20', '10.50', '11.20'],
  },
  {
    name: 'past day: slots from the first schedule start, busy list by the rule of today',
    now: at(DAY, '12.00'),
    day: new Date(2027, 0, 10),
    entries: [
      entry(
        [['9.00', '12.00', [['10.00', '10.30'], ['11.30', '12.00', { completed: true }]]]],
        30,
        'b-luca',
        new Date(2027, 0, 10),
      ),
    ],
    expected: ['9.00', '9.30', '10.00', '10.30', '11.00'],
  },
  {
    name: "another barber's appointments do not block",
    now: DAY_BEFORE,
    entries: [entry([['9.00', '10.00', [['9.00', '9.30']]]], 30, 'b-paolo'), entry([['9.00', '10.00']], 30)],
    expected: ['9.00', '9.30'],
  },
  { name: 'a workday without schedules', now: DAY_BEFORE, entries: [entry([], 30)], expected: [] },
  { name: 'a duration of zero', now: DAY_BEFORE, entries: [entry([['9.00', '19.00']], 0)], expected: [] },
  {
    name: 'a negative duration with busy appointments',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '19.00', [['10.00', '10.30']]]], -30)],
    expected: [],
  },
  {
    name: 'a schedule without an end',
    now: DAY_BEFORE,
    entries: [entry([['9.00', '19.00']], 30)].map((e) => ({
      ...e,
      schedules: [{ ...e.schedules[0], endTime: Number.POSITIVE_INFINITY }],
    })),
    expected: [],
  },
];

// On a future day the completed and cancelled appointments in the table take no slot. Today a
// completed one that has not ended does, even when also marked cancelled: in that case the list
// goes from 11.30 straight to 12.30. An open appointment that has already ended leaves its time
// out of the reckoning.
describe('availableBooks', () => {
  it.each(cases)('$name', ({ now, day = DAY, entries, expected }) => {
    // In the case with two barbers this picks the second, while the first one's 9.00 appointment
    // is still handed over in `entries` and must not block.
    const chosen = entries[entries.length - 1];
    const { hours } = availableBooks({ serviceId: SERVICE, day, entry: chosen, entries, now });
    expect(hours.map((h) => h.formattedTime)).toEqual(expected);
    // Ties the text to the number beneath it: 545 must read "9.05", with the minutes padded and
    // the hour not.
    for (const h of hours) expect(h.formattedTime).toBe(`${Math.floor(h.startTime / 60)}.${String(h.startTime % 60).padStart(2, '0')}`);
  });

  // The clock is rounded up to a multiple of five and five more minutes are added: 9.45 is already
  // a multiple and gives 9.50, while 9.46 rounds to 9.50 and gives 9.55. The table also has the
  // exception: at 9.48 an appointment ending at 9.50 makes 9.50 itself the first slot.
  it.each([
    ['9.45', '9.50'],
    ['9.46', '9.55'],
    ['9.49', '9.55'],
  ])('today at %s the first candidate is %s', (clock, first) => {
    const entries = [entry([['9.00', '19.00']], 30)];
    const { hours } = availableBooks({ serviceId: SERVICE, day: DAY, entry: entries[0], entries, now: at(DAY, clock) });
    expect(hours[0].formattedTime).toBe(first);
  });

  // The first three moments are the same 9.45 on three shop clocks: 08:45 UTC is 9.45 in Rome,
  // 04:15 UTC is 9.45 in Kolkata and 14:45 UTC is 9.45 in New York. Each must give 9.50, as in the
  // test above.
  it.each([
    // 15 January 2027, 9.45 in the shop: a moment that is another hour, or another day, in the device's zone.
    ['Europe/Rome', '2027-01-15T08:45:00Z', '9.50'],
    ['Asia/Kolkata', '2027-01-15T04:15:00Z', '9.50'],
    ['America/New_York', '2027-01-15T14:45:00Z', '9.50'],
    // 23.30 on the 14th in New York is already the 15th in Rome: the 15th is still to come for the shop.
    ['America/New_York', '2027-01-15T04:30:00Z', '9.00'],
  ])("reads now on the shop's clock (%s) whatever the device's zone", (timeZone, moment, first) => {
    const entries = [entry([['9.00', '19.00']], 30)];
    // `now` is an absolute moment here, not a local time made by `at`, so the reading depends on
    // the time zone passed along.
    const { hours } = availableBooks({ serviceId: SERVICE, day: DAY, entry: entries[0], entries, now: new Date(moment), timeZone });
    expect(hours[0].formattedTime).toBe(first);
  });

  it("gives the barber's duration, and no slot for a service the barber does not offer", () => {
    // 40 differs from the 15 minutes of the entry's other service, so the duration below shows
    // that the match is made by service id.
    const entries = [entry([['9.00', '19.00']], 40)];
    const args = { day: DAY, entry: entries[0], entries, now: DAY_BEFORE };
    expect(availableBooks({ ...args, serviceId: SERVICE }).duration).toBe(40);
    // A service missing from the barber's list gives an empty result and no exception.
    expect(availableBooks({ ...args, serviceId: 'svc-missing' })).toEqual({ hours: [], duration: undefined });
  });
});

describe('workday entries', () => {
  // The barber as the server nests it: the first name sits under `_userID` and is expected as the
  // entry's `name`.
  const barber = (id: string, firstName: string) => ({
    _id: id,
    color: '#abcdef',
    services: [{ _serviceID: SERVICE, duration: 30 }],
    _userID: { firstName },
  });
  // Two barbers share the 15th, and the 16th is marked unavailable. So the 15th must become one
  // day option with two entries, and the 16th must appear in neither list.
  const answer: ServedWorkday[] = [
    { day: '2027-01-15T00:00:00', available: true, schedules: [], _barberID: barber('b1', 'Luca') },
    { day: '2027-01-15T00:00:00', available: true, schedules: [], _barberID: barber('b2', 'Paolo') },
    { day: '2027-01-16T00:00:00', available: false, schedules: [], _barberID: barber('b1', 'Luca') },
    { day: '2027-01-17T00:00:00', available: true, schedules: [], _barberID: barber('b2', 'Paolo') },
  ];

  it('keeps the available workdays in order with one day option per date', () => {
    const { entries, days } = buildWorkdayEntries(answer);
    expect(days).toEqual(['2027-01-15T00:00:00', '2027-01-17T00:00:00']);
    expect(entries.map((e) => [e.barber.name, e.barber.id, e.day.getDate()])).toEqual([
      ['Luca', 'b1', 15],
      ['Paolo', 'b2', 15],
      ['Paolo', 'b2', 17],
    ]);
    // The text without an offset becomes local midnight, so the date stays the 15th in whatever
    // zone the device runs.
    expect(entries[0].day).toEqual(new Date(2027, 0, 15));
    expect(entries[0].barber.color).toBe('#abcdef');
  });

  it('two barbers on one date give two tiles for that date', () => {
    const { entries, days } = buildWorkdayEntries(answer);
    // The day option is the server's own text, and it is what selects the entries.
    expect(entriesOfDay(entries, days[0]).map((e) => e.barber.name)).toEqual(['Luca', 'Paolo']);
  });

  // The result is midnight of the last day, with today's time dropped: 18.30 on 5 June plus 3 days
  // is 8 June at 0.00. Zero days gives today, and 30 January plus 5 carries over to 4 February.
  it.each([
    [new Date(2027, 5, 5, 18, 30), 3, new Date(2027, 5, 8)],
    [new Date(2027, 5, 5, 18, 30), 0, new Date(2027, 5, 5)],
    [new Date(2027, 0, 30), 5, new Date(2027, 1, 4)],
  ])('the range from %s with %i days ends on %s', (today, days, end) => {
    expect(rangeEnd(today, days)).toEqual(end);
  });
});

// Letter case does not matter, and a longer name can have its own file: "Barba Modellata" does not
// fall back to "barba". Unknown and empty names get the default icon. "constructor" is listed
// because a plain object inherits a property of that name, which a lookup without an own-key check
// would find.
describe('pathIcon', () => {
  it.each([
    ['Taglio', 'taglio'],
    ['BARBA', 'barba'],
    ['Barba Modellata', 'barba-modellata'],
    ['Barba Relax', 'barba-relax'],
    ['Rasatura capelli', 'rasatura'],
    ['shampoo', 'shampoo'],
    ['Taglio Bambino', 'taglio-bimbo'],
    ['Acconciatura', 'acconciatura'],
    ['Manicure', 'default'],
    ['constructor', 'default'],
    ['', 'default'],
  ])('%s → %s', (name, file) => {
    expect(pathIcon({ name })).toBe(`assets/icons/${file}.png`);
  });
});
