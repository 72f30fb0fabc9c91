/*
 * Checks the functions that turn a day's workdays into agenda columns and entries. They take the
 * day and the current time as arguments, so fixed dates are enough and no clock is faked. The
 * builders below make records from an id and a start in minutes from midnight. Columns start out
 * empty from `agendaColumns`, and `rebuildColumn` then fills them, reusing the objects of whatever
 * did not change.
 */
import { Appointment, Barber, Workday } from '../../core/records';
import { AgendaEntry, agendaColumns, agendaEntry, inProgressIndex, lateCancelled, noShowOffered, openEntries, rebuildColumn } from './agenda';

const barber = (id: string, firstName: string): Barber => ({
  _id: id,
  _userID: { _id: 'u' + id, firstName, lastName: '', email: '', phone: '', points: 0, type: 'BARBER' },
  services: [],
  color: '#' + id,
});

/**
 * A half-hour appointment of a registered client. The flags are spread last, so they can replace
 * any field, even set `_userID` to undefined for a walk-in.
 */
const appointment = (id: string, startTime: number, flags: Partial<Appointment> = {}): Appointment => ({
  _id: id,
  startTime,
  endTime: startTime + 30,
  cancelled: false,
  completed: false,
  services: [{ _id: 's1', name: 'Taglio', price: 18, points: 10, default_duration: 30, description: '', color: '#f00' }],
  _userID: { _id: 'u1', firstName: 'Marco', lastName: 'rossi', email: 'm@x.it', phone: '3331112222', points: 0, type: 'USER' },
  barberName: 'Luca',
  day: '2026-12-23T00:00:00',
  ...flags,
});

/**
 * Each list of appointments becomes a schedule of four hours, starting six hours after the one
 * before: 540–780, then 900–1140. The appointment record itself sits in the slot's `_id`, as the
 * agenda expects it.
 */
const workday = (barberId: string, ...schedules: Appointment[][]): Workday => ({
  _id: 'w' + barberId,
  day: '2026-12-23T00:00:00',
  available: true,
  _barberID: barberId,
  schedules: schedules.map((list, i) => ({
    _id: 's' + i,
    startTime: 540 + i * 360,
    endTime: 780 + i * 360,
    appointments: list.map((a) => ({ _id: a, startTime: a.startTime })),
  })),
});

/**
 * Goes through the real conversion first; the flags then override the finished entry.
 */
const entry = (time: number, flags: Partial<AgendaEntry> = {}): AgendaEntry => ({ ...agendaEntry(appointment('a' + time, time), time), ...flags });

describe('agendaColumns', () => {
  // The two called Andrea come out as 5, then 3: equal names follow the order of the workdays, not
  // that of the barbers. The workday whose barber is not in the list gives no column.
  it('pairs each workday with its barbers and sorts the columns by character codes, keeping equal names in order', () => {
    const barbers = [barber('1', 'luca'), barber('2', 'Paolo'), barber('3', 'Andrea'), barber('4', 'Luca'), barber('5', 'Andrea')];
    const days = ['5', '1', '2', '3', '4', 'missing'].map((id) => workday(id));
    const columns = agendaColumns(days, barbers);
    // Upper case sorts before lower case: "Luca" < "Paolo" < "luca".
    expect(columns.map((c) => [c.name, c.id])).toEqual([
      ['Andrea', '5'],
      ['Andrea', '3'],
      ['Luca', '4'],
      ['Paolo', '2'],
      ['luca', '1'],
    ]);
    // A new column has no entries yet; they come with the first `rebuildColumn`.
    expect(columns[0]).toMatchObject({ color: '#5', appointments: [], inProgress: undefined });
  });

  it('has no column on a day without workdays', () => {
    expect(agendaColumns([], [barber('1', 'Luca')])).toEqual([]);
  });
});

describe('inProgressIndex', () => {
  // Months count from 0, so 11 is December. The 8:00 plays no part: the first case is only 23
  // hours later, yet the day counts as past.
  const day = new Date(2026, 11, 23, 8, 0);
  const at = (y: number, m: number, d: number, hh: number, mm: number) => new Date(y, m, d, hh, mm);
  // The index points into the whole list, closed entries included, and -1 means none. List order
  // decides, not the time: on a past day the entry at 900 comes before the one at 600. For today
  // the start must be reached: 600 is 10:00, so 9:59 gives -1 and 10:00 gives 0.
  it.each([
    ['a past day: the first open entry whatever its time', [entry(900), entry(600)], at(2026, 11, 24, 7, 0), 0],
    ['today before the start minute', [entry(600)], at(2026, 11, 23, 9, 59), -1],
    ['today at the start minute', [entry(600)], at(2026, 11, 23, 10, 0), 0],
    ['today after the first start, the second not yet', [entry(600), entry(660)], at(2026, 11, 23, 10, 30), 0],
    ['a future day', [entry(0)], at(2026, 11, 22, 23, 59), -1],
    ['completed and cancelled entries are skipped', [entry(540, { completed: true }), entry(570, { cancelled: true }), entry(600)], at(2026, 11, 23, 12, 0), 2],
    ['only closed entries', [entry(540, { completed: true }), entry(570, { cancelled: true })], at(2027, 0, 1, 12, 0), -1],
    ['same day of another year is not today', [entry(540)], at(2025, 11, 23, 12, 0), -1],
  ])('%s', (_, entries, now, index) => {
    expect(inProgressIndex(entries, day, now)).toBe(index);
  });
});

describe('rebuildColumn', () => {
  const column = agendaColumns([workday('1')], [barber('1', 'Luca')])[0];

  it('takes the entry in progress out of the list and keeps the server order of schedules and entries', () => {
    const days = [
      workday('1', [appointment('late', 700), appointment('early', 560, { completed: true }), appointment('next', 600)], [appointment('pm', 960)]),
      workday('2', [appointment('other', 540)]),
    ];
    // 11:45 is minute 705, so both 'late' (700) and 'next' (600) have started; 'late' wins as the
    // first open entry in server order. The workday of barber 2 is ignored.
    const rebuilt = rebuildColumn(column, days, new Date(2026, 11, 23), new Date(2026, 11, 23, 11, 45));
    expect(rebuilt.inProgress?.id).toBe('late');
    expect(rebuilt.appointments.map((e) => e.id)).toEqual(['early', 'next', 'pm']);
    // Completed entries stay in the column's list but are not open, so 'early' drops out here.
    expect(openEntries(rebuilt).map((e) => e.id)).toEqual(['next', 'pm']);
  });

  it('keeps the objects of what a refresh left as it was: the whole column when nothing changed', () => {
    const day = new Date(2026, 11, 23);
    // Ten minutes after the 540 start: the entry is in progress, but the no-show offer, due after
    // 15 minutes, is not made yet.
    const now = new Date(2026, 11, 23, 9, 10);
    // Builds new records at each call, so an object found again in a later result can only have
    // been kept by `rebuildColumn`.
    const list = () => [appointment('now', 540), appointment('a', 600), appointment('b', 660), appointment('c', 720)];
    const drawn = rebuildColumn(column, [workday('1', list())], day, now);
    expect(rebuildColumn(drawn, [workday('1', list())], day, now)).toBe(drawn);

    const [first, a, b, c] = list();
    // Only the end of 'b' changes, from 690 to 700, shown as 11.40; its neighbours and the entry
    // in progress must stay the same objects.
    const moved = rebuildColumn(drawn, [workday('1', [first, a, { ...b, endTime: 700 }, c])], day, now);
    expect(moved).not.toBe(drawn);
    expect(moved.inProgress).toBe(drawn.inProgress);
    expect(moved.appointments.map((e, i) => e === drawn.appointments[i])).toEqual([true, false, true]);
    expect(moved.appointments[1].endTime).toBe('11.40');

    // Completing the one in progress: the next one takes its place, the rest stay the same objects.
    const next = rebuildColumn(moved, [workday('1', [{ ...first, completed: true }, a, { ...b, endTime: 700 }, c])], day, new Date(2026, 11, 23, 10, 5));
    // At 10:05 the entry of 600 has started. It moves from the list to `inProgress` as the same
    // object, while the completed one goes back to the head of the list.
    expect(next.inProgress).toBe(moved.appointments[0]);
    expect(next.appointments.map((e) => e.id)).toEqual(['now', 'b', 'c']);
    expect(next.appointments.slice(1).every((e, i) => e === moved.appointments[i + 1])).toBe(true);
    // Only the no-show offer changing, with the clock, is a change too.
    expect(rebuildColumn(drawn, [workday('1', list())], day, new Date(2026, 11, 23, 9, 20)).noShowOffered).toBe(true);
  });

  it('shows a walk-in by the stored name and phone, without a last name', () => {
    // With no user record, the name and phone come from the description; the name is kept whole,
    // quotes included.
    const walkIn = appointment('w', 540, { description: { name: 'Anna "Nina"', phone: '3339998877' }, _userID: undefined });
    expect(agendaEntry(walkIn, 540)).toMatchObject({ firstName: 'Anna "Nina"', userNumber: '3339998877', lastName: undefined });
    expect(agendaEntry(appointment('c', 545), 545)).toMatchObject({
      firstName: 'Marco',
      lastName: 'rossi',
      userNumber: '3331112222',
      startTime: '9.05',
      endTime: '9.35',
      service: { name: 'Taglio' },
    });
  });
});

describe('"Non presentato" and late cancellations', () => {
  const day = new Date(2026, 11, 23);
  // The limit is 15 minutes after the start, reached at 10:15 for an entry at 600. The date counts
  // before the hour: 8:00 on the next day is offered, 12:00 on the day before is not.
  it.each([
    ['14 minutes after the start', new Date(2026, 11, 23, 10, 14), false],
    ['15 minutes after the start', new Date(2026, 11, 23, 10, 15), true],
    ['a later day', new Date(2026, 11, 24, 8, 0), true],
    ['the day before', new Date(2026, 11, 22, 12, 0), false],
  ])('is offered for a 10.00 start %s: %s', (_, now, offered) => {
    expect(noShowOffered(entry(600), day, now)).toBe(offered);
  });

  it('marks the column whose entry in progress may be a no-show, and keeps late cancellations apart from the cards', () => {
    const column = agendaColumns([workday('1')], [barber('1', 'Luca')])[0];
    // Both cancelled entries are skipped when looking for the one in progress, but only 'gone'
    // carries `lateCancel` and so is listed as a late cancellation.
    const days = [workday('1', [appointment('gone', 560, { cancelled: true, lateCancel: true }), appointment('early', 570, { cancelled: true }), appointment('now', 600)])];
    expect(rebuildColumn(column, days, day, new Date(2026, 11, 23, 10, 10)).noShowOffered).toBe(false);
    const rebuilt = rebuildColumn(column, days, day, new Date(2026, 11, 23, 10, 20));
    expect([rebuilt.inProgress?.id, rebuilt.noShowOffered]).toEqual(['now', true]);
    expect(lateCancelled(rebuilt).map((e) => e.id)).toEqual(['gone']);
    // Empty because 'now' has left the list for `inProgress` and the other two are cancelled.
    expect(openEntries(rebuilt)).toEqual([]);
  });
});
