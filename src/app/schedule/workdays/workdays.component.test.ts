/*
 * Drives the planner's class directly, without rendering its template, against a fake backend and
 * fake dialogs that log what is sent and shown. A test builds these with setUp, usually opens the
 * screen on March 2019 with a barber chosen, queues server answers and then calls the same methods
 * the template and calendar would. Many of those methods start requests without returning a
 * promise, so the tests let pending work run before they assert. Call counts and logs pile up
 * within one setup, which is why some tests compare with an earlier count or empty a log first.
 */
import { TestBed } from '@angular/core/testing';
import { EMPTY, Observable, defer, from } from 'rxjs';
import { catchError, concatMap, map } from 'rxjs/operators';
import { BackendService } from '../../core/backend.service';
import { Appointment, Barber, Workday, WorkdayBand } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { WorkdaysComponent } from './workdays.component';

/**
 * The component's catch blocks take no error argument, so in these tests only the rejection itself
 * matters, not this content.
 */
const refused = { status: 400, body: '{"ErrCode":"W003","ErrMessage":"La fascia oraria si sovrappone"}' };
/**
 * Lets 20 rounds of microtasks run, enough for answers that are already resolved to reach the
 * signals. A faked band request waits for one whole flush by itself, so tests that send several
 * bands without a promise to await use the timer below, which fires only after the microtask queue
 * is empty.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};
/** Until a sequence of requests has run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * First names are in lower case, so "Luca" in the deletion texts shows that the component
 * capitalizes them. The cast allows a user record that holds nothing else.
 */
const luca: Barber = { _id: 'b1', _userID: { firstName: 'luca' } as Barber['_userID'], services: [], color: '#123456' };
const paolo: Barber = { _id: 'b2', _userID: { firstName: 'paolo' } as Barber['_userID'], services: [], color: '#654321' };
/**
 * Times are minutes from midnight: 540 is 9.00.
 */
const booked = { _id: { _id: 'a1' } as Appointment, startTime: 540 };
/** A schedule as the tests write it: the server's `_id` is filled in by `day`. */
type Band = Omit<Workday['schedules'][number], '_id'>;
/**
 * The day text carries no time zone, so Date reads it as local midnight, in line with the local
 * dates the tests compare with. The barber is a bare id by default; answers listing every barber's
 * day pass the whole record instead.
 */
const day = (text: string, schedules: Band[] = [], barber: Workday['_barberID'] = 'b1'): Workday => ({
  _id: 'w' + text,
  day: text + 'T00:00:00',
  available: true,
  _barberID: barber,
  schedules: schedules.map((band, i) => ({ _id: `s${i}`, ...band })),
});

/** A month-wide sequence with BackendService's rules: one at a time, a failure skipped. */
function sequence<T>(items: T[], run: (item: T) => Promise<unknown>): Observable<void> {
  // concatMap starts an item only when the one before has completed. The catchError sits inside
  // each item's own pipe, so a failure ends that item without emitting and the next still runs: 16
  // items with one refused emit 15 times. Placed after concatMap, it would end the whole sequence
  // at the first failure.
  return from(items).pipe(concatMap((item) => defer(() => run(item)).pipe(map(() => undefined), catchError(() => EMPTY))));
}

/**
 * Every fake succeeds by default, so a test states only the answers that matter to it. The accepts
 * functions are looked up at each call, so a test may replace them at any time after the setup.
 */
function setUp() {
  const texts: string[] = [];
  const sent: WorkdayBand[] = [];
  const deleted: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  /** Whether the server accepts a band or a deletion; all by default. */
  const accepts = { band: (_band: WorkdayBand) => true, date: (_date: string) => true };
  // Both month-wide methods go through the single-request fakes of this same object, so the logs
  // and the accepts functions cover single and month-wide requests alike.
  const backend = {
    getAllEmployees: vi.fn(async () => [luca, paolo]),
    getWorkdaysEmployeeRange: vi.fn(async (_from: Date, _to: Date, _id: string, _signal?: AbortSignal) => [] as Workday[]),
    getWorkdayEmployee: vi.fn(async (_date: Date, _id: string, _signal?: AbortSignal) => [] as Workday[]),
    getWorkday: vi.fn(async (_date: Date, _signal?: AbortSignal) => [] as Workday[]),
    addHoursWorkday: vi.fn(async (band: WorkdayBand) => {
      // The counter goes up before the wait and down after it, so two overlapping requests would
      // both be counted and push the maximum to 2.
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // Holds the request open for a while; without a wait no overlap could ever be seen.
      await flush();
      inFlight--;
      // Logged before the refusal is decided, so refused bands are in the list too.
      sent.push(band);
      if (!accepts.band(band)) throw refused;
    }),
    createMonthWorkdays: (bands: WorkdayBand[]) => sequence(bands, (band) => backend.addHoursWorkday(band)),
    deleteWorkday: vi.fn(async (d: { barberID: string; date: Date | string }) => {
      // The month clear passes dates as text and the single-day deletion passes a Date, so both
      // are logged as strings. The log holds attempts, including those refused on the next lines.
      const date = String(d.date);
      deleted.push(date);
      if (!accepts.date(date)) throw refused;
    }),
    deleteMonthWorkdays: (dates: string[], barberID: string) => sequence(dates, (date) => backend.deleteWorkday({ barberID, date })),
    toggleBarberToday: vi.fn(async (_id: string, _date: Date, available: boolean) => ({ available })),
  };
  const dialogs = {
    alert: vi.fn(async (_text: object) => undefined),
    confirm: vi.fn(async (_text: object) => true),
    toast: vi.fn(async (_text: object) => undefined),
    preload: vi.fn(() => void texts.push('(dialogs)')),
    // The overlay's texts in order: '' for the plain overlay, '(hidden)' when it goes, '(dialogs)' when the dialogs are fetched ahead.
    withLoading: vi.fn(async <T>(call: () => Promise<T>) => {
      texts.push('');
      try {
        // The await matters: returning the bare promise would run the finally block at once and
        // log '(hidden)' before the call had ended. A rejection still passes on to the component
        // after that entry.
        return await call();
      } finally {
        texts.push('(hidden)');
      }
    }),
    withProgress: vi.fn(async <T>(opening: string, call: (report: (text: string) => void) => Promise<T>) => {
      texts.push(opening);
      try {
        // Reports join the same log as the opening text, so one array shows the full order of what
        // the overlay displayed.
        return await call((text) => void texts.push(text));
      } finally {
        texts.push('(hidden)');
      }
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: DialogsService, useValue: dialogs },
    ],
  });
  // The injection context lets the component's inject() calls work in a plain constructor call. No
  // lifecycle hook runs this way, so ngOnInit does not open the screen and each test calls open
  // itself.
  const screen = TestBed.runInInjectionContext(() => new WorkdaysComponent());
  // Reads the mock's calls afresh, so it lists every toast since the setup, not only those of the
  // latest action.
  const toasts = () => dialogs.toast.mock.calls.map(([t]) => (t as { text: string }).text);
  // The maximum is handed out as a function because a plain number would be copied here, while
  // still 0.
  return { screen, backend, dialogs, texts, sent, deleted, accepts, toasts, mostInFlight: () => mostInFlight };
}

/** The screen opened on March 2019 (as the widget reports it), with Luca chosen. */
async function openedOnMarch(setup: ReturnType<typeof setUp>, date = new Date(2019, 2, 4)) {
  // The order counts. The barber is looked up in the loaded list, so opening must finish first,
  // and moving the date before a barber is chosen sends no request. Exactly one month load
  // therefore goes out, for the month of the given date.
  await setup.screen.open();
  setup.screen.onCurrentDateChanged(date);
  setup.screen.chooseEmployee('b1');
  await flush();
}

/** A tap on a day whose answers are the barber's records and every barber's records. */
async function tapDay(setup: ReturnType<typeof setUp>, date: Date, barberDay: Workday[], allDay: Workday[] = barberDay) {
  // Both answers must be queued before the tap, which sends its requests at once. Each serves one
  // request, and later ones get the default empty list again. Without a chosen barber the first
  // answer would stay queued for some later request.
  setup.backend.getWorkdayEmployee.mockResolvedValueOnce(barberDay);
  setup.backend.getWorkday.mockResolvedValueOnce(allDay);
  // The calendar's date has to stand on the tapped day, otherwise the component treats the day as
  // left and skips later reloads of it.
  setup.screen.onCurrentDateChanged(date);
  setup.screen.onTimeSelected(date);
  await flush();
}

/**
 * One range from 9.00 to 13.00, as 540 and 780 minutes.
 */
const morning = (appointments: (typeof booked)[] = []): Band[] => [{ startTime: 540, endTime: 780, appointments }];

describe('WorkdaysComponent', () => {
  it('opens with the barber list behind the loading overlay, then fetches the dialogs; the marks wait for a barber', async () => {
    const s = setUp();
    await s.screen.open();
    expect(s.screen.allEmployees().map((b) => b._id)).toEqual(['b1', 'b2']);
    // The toast that ends an upload then follows its last answer without a download of its own.
    expect(s.texts).toEqual(['', '(hidden)', '(dialogs)']);
    // Months count from 0 in Date, so 2 is March. With no barber chosen, this call moves the date
    // but loads no marks.
    s.screen.onCurrentDateChanged(new Date(2019, 2, 4));
    expect(s.screen.monthSelected()).toBe('MARZO');
    expect(s.backend.getWorkdaysEmployeeRange).not.toHaveBeenCalled();
  });

  it('tells when the barber list cannot be loaded, and leaves it empty', async () => {
    const s = setUp();
    s.backend.getAllEmployees.mockRejectedValueOnce({ status: 0, body: '' });
    await s.screen.open();
    // No '(dialogs)' entry: the preload follows the awaited list inside the same try block, so a
    // failed list skips it.
    expect(s.texts).toEqual(['', '(hidden)']);
    expect(s.dialogs.alert).toHaveBeenCalledWith(expect.objectContaining({ title: 'Errore!', button: 'OK' }));
    expect(s.screen.allEmployees()).toEqual([]);
  });

  it('loads the chosen barber\'s marks of the whole month, and keeps only the latest load, cancelling the one before', async () => {
    const s = setUp();
    const answers: ((list: Workday[]) => void)[] = [];
    // Each load is left hanging and its resolver kept in call order, so the test decides which one
    // is answered first.
    s.backend.getWorkdaysEmployeeRange.mockImplementation(() => new Promise((resolve) => answers.push((list) => resolve(list))));
    await s.screen.open();
    s.screen.onCurrentDateChanged(new Date(2019, 2, 20));
    s.screen.chooseEmployee('b1');
    s.screen.chooseEmployee('b2');
    const loads = s.backend.getWorkdaysEmployeeRange.mock.calls;
    expect(loads.map(([from, to, id]) => [from, to, id])).toEqual([
      [new Date(2019, 2, 1), new Date(2019, 2, 31), 'b1'],
      [new Date(2019, 2, 1), new Date(2019, 2, 31), 'b2'],
    ]);
    // Issuing the ticket for the second load aborts the signal of the first.
    expect(loads.map(([, , , signal]) => signal?.aborted)).toEqual([true, false]);
    // The newer load is answered first and the older one after it, with two other days. If the
    // late answer were applied, the marks would be the 4th and the 11th instead of the 5th.
    answers[1]([day('2019-03-05')]);
    await flush();
    answers[0]([day('2019-03-04'), day('2019-03-11')]);
    await flush();
    expect(s.screen.allWorkdays().map((m) => m.startTime)).toEqual([new Date(2019, 2, 5)]);
    // Compares by identity: the calendar reads the very list that the month clear deletes from.
    expect(s.screen.eventSource()).toBe(s.screen.allWorkdays());
  });

  it('shows a tapped day: entry mode at once, then the barber\'s hours and every barber\'s ranges', async () => {
    const s = setUp();
    await openedOnMarch(s);
    // The two answers differ on purpose: one range for the chosen barber's panel, two for the
    // barber list. Mixing them up would show in the assertions below.
    s.backend.getWorkdayEmployee.mockResolvedValueOnce([day('2019-03-04', [{ startTime: 540, endTime: 780, appointments: [booked] }])]);
    s.backend.getWorkday.mockResolvedValueOnce(
      [day('2019-03-04', [{ startTime: 540, endTime: 780, appointments: [] }, { startTime: 900, endTime: 1140, appointments: [] }], luca)],
    );
    // Seeds a value so that the emptying can be seen: the next check runs before any answer has
    // arrived.
    s.screen.closingHours.set(['19.00']);
    s.screen.onTimeSelected(new Date(2019, 2, 4));
    expect(s.screen.closingHours()).toEqual([]);
    await flush();
    expect(s.screen.openingHours()).toEqual(['9.00']);
    expect(s.screen.closingHours()).toEqual(['13.00']);
    expect(s.screen.theresAppointments()).toBe(1);
    expect(s.screen.barberAvailable()).toBe(true);
    // Paolo has no record that day, so his ranges are undefined and not an empty array.
    expect(s.screen.allEmployees().map((b) => b.schedules)).toEqual([
      [
        { start: '9.00', end: '13.00' },
        { start: '15.00', end: '19.00' },
      ],
      undefined,
    ]);
  });

  it('empties the panel and the ranges for a day without hours, after a day with hours', async () => {
    const s = setUp();
    await openedOnMarch(s);
    // Fills the panel and the list first, since a check for emptiness would prove nothing on a
    // screen that never held hours.
    await tapDay(s, new Date(2019, 2, 4), [day('2019-03-04', morning([booked]))], [day('2019-03-04', morning(), luca)]);
    expect(s.screen.closingHours()).toEqual(['13.00']);
    await tapDay(s, new Date(2019, 2, 5), []);
    expect([s.screen.openingHours(), s.screen.closingHours(), s.screen.theresAppointments(), s.screen.barberAvailable()]).toEqual([
      [],
      [],
      0,
      undefined,
    ]);
    expect(s.screen.allEmployees().map((b) => b.schedules)).toEqual([undefined, undefined]);
  });

  it('reloads the panel for the tapped day when another barber is chosen, dropping the late answer of the first', async () => {
    const s = setUp();
    await openedOnMarch(s);
    const tapped = new Date(2019, 2, 4);
    let lateLuca!: (list: Workday[]) => void;
    // Holds back Luca's answer so that it can arrive after Paolo's.
    s.backend.getWorkdayEmployee.mockImplementationOnce(() => new Promise((resolve) => (lateLuca = (list) => resolve(list))));
    s.screen.onCurrentDateChanged(tapped);
    s.screen.onTimeSelected(tapped);
    s.backend.getWorkdayEmployee.mockResolvedValueOnce([day('2019-03-04', [{ startTime: 900, endTime: 1140, appointments: [] }], 'b2')]);
    // The calendar still stands on the tapped day, so choosing a barber asks for that day again
    // without a new tap.
    s.screen.chooseEmployee('b2');
    expect(s.backend.getWorkdayEmployee).toHaveBeenLastCalledWith(tapped, 'b2', expect.any(AbortSignal));
    await flush();
    // Luca's morning would turn the closing hour into 13.00 if the outdated ticket were not
    // checked.
    lateLuca([day('2019-03-04', morning())]);
    await flush();
    expect(s.screen.closingHours()).toEqual(['19.00']);

    // The day panel's actions act on the barber it shows.
    await s.screen.toggleBarber();
    // The panel took Paolo's id together with his answer, and his record says available, so the
    // request asks for false.
    expect(s.backend.toggleBarberToday).toHaveBeenLastCalledWith('b2', tapped, false);
  });

  it('empties the panel and the ranges when the calendar is browsed away from the tapped day', async () => {
    const s = setUp();
    await openedOnMarch(s);
    await tapDay(s, new Date(2019, 2, 4), [day('2019-03-04', morning())], [day('2019-03-04', morning(), luca)]);
    // Checked without a flush: leaving the tapped day empties both displays synchronously, before
    // any request is answered.
    s.screen.onCurrentDateChanged(new Date(2019, 3, 1));
    expect(s.screen.closingHours()).toEqual([]);
    expect(s.screen.allEmployees().map((b) => b.schedules)).toEqual([undefined, undefined]);
    // Choosing a barber there loads no day: none is tapped in this month.
    s.backend.getWorkdayEmployee.mockClear();
    s.screen.chooseEmployee('b2');
    expect(s.backend.getWorkdayEmployee).not.toHaveBeenCalled();
  });

  it('taps without a barber fill the barber list only', async () => {
    const s = setUp();
    await s.screen.open();
    // No date change comes first here; a tap alone sets the selected day and asks for every
    // barber's records.
    s.screen.onTimeSelected(new Date(2019, 2, 4));
    await flush();
    expect(s.backend.getWorkdayEmployee).not.toHaveBeenCalled();
    expect(s.backend.getWorkday).toHaveBeenCalledWith(new Date(2019, 2, 4), expect.any(AbortSignal));
    expect(s.screen.daySelected()).toEqual(new Date(2019, 2, 4));
  });

  it('saves 4 March 2019 from 9.00 to 13.00 and 15.00 to 19.00 as two bands, one at a time, morning first', async () => {
    const s = setUp();
    await openedOnMarch(s);
    s.screen.startTimeMorning.set('9.00');
    s.screen.endTimeMorning.set('13.00');
    s.screen.startTimeAfternoon.set('15.00');
    s.screen.endTimeAfternoon.set('19.00');
    // Opening has already loaded the marks, so the later counts are relative to this one.
    const loads = s.backend.getWorkdaysEmployeeRange.mock.calls.length;
    s.screen.saveWorkday();
    // The marks reload at once, without waiting for the bands.
    expect(s.backend.getWorkdaysEmployeeRange.mock.calls.length).toBe(loads + 1);
    // saveWorkday returns no promise, so the test waits for a timer turn, by which time both bands
    // have been answered.
    await settle();
    // The hours become minutes from midnight: 9.00 is 540, 13.00 is 780, 15.00 is 900 and 19.00 is
    // 1140.
    expect(s.sent.map((b) => [b.day, b.startTime, b.endTime, b.barberID])).toEqual([
      ['4-3-2019', 540, 780, 'b1'],
      ['4-3-2019', 900, 1140, 'b1'],
    ]);
    expect(s.mostInFlight()).toBe(1);
    expect(s.toasts()).toEqual(['Giorno caricato', 'Giorno caricato']);
    // One reload at once plus one after each of the two accepted bands makes three.
    expect(s.backend.getWorkdaysEmployeeRange.mock.calls.length).toBe(loads + 3);
    expect(s.screen.startTimeMorning()).toBe('9.00');
  });

  it('toasts only the accepted bands of a save', async () => {
    const s = setUp();
    await openedOnMarch(s);
    // Refuses the morning, which goes first, to show that the afternoon is still sent after a
    // failure.
    s.accepts.band = (band) => band.startTime !== 540;
    s.screen.startTimeMorning.set('9.00');
    s.screen.endTimeMorning.set('13.00');
    s.screen.startTimeAfternoon.set('15.00');
    s.screen.endTimeAfternoon.set('19.00');
    s.screen.saveWorkday();
    await settle();
    expect(s.sent).toHaveLength(2);
    expect(s.toasts()).toEqual(['Giorno caricato']);
  });

  // March 2019 has four Mondays (4, 11, 18, 25) and four Tuesdays (5, 12, 19, 26). Eight days with
  // two bands each give 16.
  it('uploads March 2019 on Mondays and Tuesdays: 16 bands, from "Caricati 1/16", a refused band not counted', async () => {
    const s = setUp();
    await openedOnMarch(s, new Date(2019, 2, 1));
    s.screen.startTimeMorningMonth.set('9.00');
    s.screen.endTimeMorningMonth.set('13.00');
    s.screen.startTimeAfternoonMonth.set('15.00');
    s.screen.endTimeAfternoonMonth.set('19.00');
    s.screen.daysSelected.set(['Lunedì', 'Martedì']);
    // The afternoon of the 12th overlaps what the barber already has.
    s.accepts.band = (band) => !(band.day === '12-3-2019' && band.startTime === 900);
    // Drops the overlay texts logged while opening, so that the log starts with the upload.
    s.texts.length = 0;
    await s.screen.uploadMonth();
    // The flags follow the chosen names: Lunedì and Martedì sit at indexes 1 and 2 of the weekday
    // table.
    expect(s.screen.days().flatMap((d, i) => (d.selected ? [i] : []))).toEqual([1, 2]);
    expect(s.sent).toHaveLength(16);
    expect(s.screen.allDaysInMonthSelected).toHaveLength(16);
    expect(s.mostInFlight()).toBe(1);
    // Cuts at the first '(hidden)', because the reload of the marks afterwards logs overlay texts
    // of its own.
    const shown = s.texts.slice(0, s.texts.indexOf('(hidden)'));
    // The opening text already reads 1/16 and the first accepted band reports 1/16 again, so it
    // appears twice. With one band refused, the count stops at 15.
    expect(shown).toEqual(['Caricati 1/16', ...Array.from({ length: 15 }, (_, i) => `Caricati ${i + 1}/16`)]);
    expect(s.toasts()).toEqual(['Giorni caricati']);

    // Tuesday taken off the choice: Mondays only.
    s.sent.length = 0;
    s.screen.daysSelected.set(['Lunedì']);
    await s.screen.uploadMonth();
    // The set folds the morning and afternoon bands of one day into a single entry.
    expect([...new Set(s.sent.map((b) => b.day))]).toEqual(['4-3-2019', '11-3-2019', '18-3-2019', '25-3-2019']);
  });

  it('clears a month of 8 marks where 2 deletions fail: "Eliminati 6/8", then the alert and the reload', async () => {
    const s = setUp();
    const march = ['04', '05', '11', '12', '18', '19', '25', '26'].map((d) => day(`2019-03-${d}`));
    // Must be in place before opening: the clear takes its dates from the marks already loaded,
    // not from a request of its own. It stays the answer for the reload too.
    s.backend.getWorkdaysEmployeeRange.mockResolvedValue(march);
    await openedOnMarch(s);
    s.accepts.date = (date) => date !== '05-03-2019' && date !== '19-03-2019';
    s.texts.length = 0;
    const loads = s.backend.getWorkdaysEmployeeRange.mock.calls.length;
    await s.screen.deleteMonth();
    expect(s.dialogs.confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'Cancella MARZO', message: 'Sicuro di voler cancellare il mese di  MARZO con tutti gli appuntamenti?' }),
    );
    // All eight deletions are attempted in order, the two refused ones included.
    expect(s.deleted).toEqual(['04-03-2019', '05-03-2019', '11-03-2019', '12-03-2019', '18-03-2019', '19-03-2019', '25-03-2019', '26-03-2019']);
    // Only successes are reported, so after the opening text the count runs from 1 to 6 and never
    // reaches 8.
    expect(s.texts.slice(0, s.texts.indexOf('(hidden)'))).toEqual(['Eliminati 1/8', ...[1, 2, 3, 4, 5, 6].map((k) => `Eliminati ${k}/8`)]);
    expect(s.dialogs.alert).toHaveBeenCalledWith({ title: 'Attenzione', message: 'MARZO eliminato!', button: 'Ok' });
    // Just the marks reload, as no day has been tapped in this test.
    expect(s.backend.getWorkdaysEmployeeRange.mock.calls.length).toBe(loads + 1);
  });

  it('sends nothing when the month clear is answered "No"', async () => {
    const s = setUp();
    await openedOnMarch(s);
    s.dialogs.confirm.mockResolvedValueOnce(false);
    await s.screen.deleteMonth();
    expect(s.deleted).toEqual([]);
  });

  it('refuses locally to add a range to a day without appointments', async () => {
    const s = setUp();
    await openedOnMarch(s);
    // The day has a range but no booking. Tapping it also gives the panel a barber and a day,
    // without which editWorkday would return before reaching the appointment check.
    await tapDay(s, new Date(2019, 2, 4), [day('2019-03-04', morning())]);
    s.screen.startHourToAdd.set('15.00');
    s.screen.endHourToAdd.set('18.00');
    await s.screen.editWorkday();
    expect(s.dialogs.alert).toHaveBeenCalledWith({
      title: 'Attenzione!',
      message: 'Non ci sono appuntamenti in questo giorno, cancellalo e riaggiungilo',
      button: 'Ok',
    });
    expect(s.backend.addHoursWorkday).not.toHaveBeenCalled();
  });

  it('adds a range to a day with appointments, or tells that the range is wrong', async () => {
    const s = setUp();
    await openedOnMarch(s);
    await tapDay(s, new Date(2019, 2, 4), [day('2019-03-04', morning([booked]))]);
    s.screen.startHourToAdd.set('15.00');
    s.screen.endHourToAdd.set('18.00');
    await s.screen.editWorkday();
    // The new range goes to the panel's day as 900 to 1080 minutes, 15.00 to 18.00.
    expect(s.sent.map((b) => [b.day, b.startTime, b.endTime])).toEqual([['4-3-2019', 900, 1080]]);
    expect(s.toasts()).toEqual(['15.00 e 18.00 aggiunte']);

    // A single range does not pass through the sequence that swallows failures, so this refusal
    // reaches the component and brings up the alert.
    s.accepts.band = () => false;
    await s.screen.editWorkday();
    expect(s.dialogs.alert).toHaveBeenCalledWith({ title: 'Orario errato', message: 'Controlla che il range delle ore sia corretto', button: 'Ok' });
    // The chosen hours survive the refusal, ready to be corrected.
    expect(s.screen.startHourToAdd()).toBe('15.00');
  });

  // The number is how many of the day's two schedules hold a booking. Only when there are some
  // does the question mention the barber and the appointments.
  it.each<[number, string]>([
    [2, 'Sicuro di voler cancellare il giorno 4/3 di Luca e tutti i suoi appuntamenti?'],
    [0, 'Sicuro di voler cancellare il giorno 4/3?'],
  ])('deletes a day with %i booked schedules after asking "%s", then shows the day without them', async (count, message) => {
    const s = setUp();
    await openedOnMarch(s);
    // Index 0 gives 540 to 780 and index 1 gives 900 to 1140. A count of 2 books both ranges, a
    // count of 0 neither.
    const schedules = [0, 1].map((i) => ({ startTime: 540 + i * 360, endTime: 780 + i * 360, appointments: i < count ? [booked] : [] }));
    // The tap carries a time, 15.30, to show that the deletion is sent for midnight of that day
    // while the reload repeats the tapped date unchanged.
    await tapDay(s, new Date(2019, 2, 4, 15, 30), [day('2019-03-04', schedules)], [day('2019-03-04', schedules, luca)]);
    // Not awaited yet, so that the panel can be checked once the question is answered and before
    // the method is awaited.
    const deletion = s.screen.deleteWorkday();
    await flush();
    // Out of info mode while the deletion is on its way.
    expect(s.screen.closingHours()).toEqual([]);
    await deletion;
    await flush();
    expect(s.dialogs.confirm).toHaveBeenCalledWith({ title: 'Cancella 4/3 di Luca', message, no: 'No', yes: 'Si' });
    expect(s.backend.deleteWorkday).toHaveBeenCalledWith({ barberID: 'b1', date: new Date(2019, 2, 4) });
    expect(s.toasts()).toEqual(['Giorno 4 eliminato']);
    expect(s.backend.getWorkdayEmployee).toHaveBeenLastCalledWith(new Date(2019, 2, 4, 15, 30), 'b1', expect.any(AbortSignal));
    expect(s.screen.closingHours()).toEqual([]);
    // The queued answers are used up, so the reload gets the default empty lists, as for a day
    // whose hours are gone.
    expect(s.screen.allEmployees().map((b) => b.schedules)).toEqual([undefined, undefined]);
  });

  it('switches the availability of the tapped day, and keeps the flag when the request fails', async () => {
    const s = setUp();
    await openedOnMarch(s);
    await tapDay(s, new Date(2019, 2, 4), [day('2019-03-04', morning())]);
    await s.screen.toggleBarber();
    // The third argument is the value asked for, the opposite of the availability in the day's
    // record.
    expect(s.backend.toggleBarberToday).toHaveBeenLastCalledWith('b1', new Date(2019, 2, 4), false);
    expect(s.screen.barberAvailable()).toBe(false);
    expect(s.toasts()).toEqual(['Barbiere non disponibile']);

    s.backend.toggleBarberToday.mockRejectedValueOnce({ status: 0, body: '' });
    await s.screen.toggleBarber();
    expect(s.screen.barberAvailable()).toBe(false);
    // Still the one toast from the first switch: the failed request adds none.
    expect(s.toasts()).toEqual(['Barbiere non disponibile']);
  });

  it('resets the day\'s choices, or the month\'s choices and flags keeping the chosen weekdays', async () => {
    const s = setUp();
    await openedOnMarch(s);
    s.screen.startTimeMorning.set('9.00');
    s.screen.endTimeAfternoon.set('19.00');
    s.screen.resetFields('singleDay');
    expect([s.screen.startTimeMorning(), s.screen.endTimeAfternoon()]).toEqual([undefined, undefined]);

    s.screen.startTimeMorningMonth.set('9.00');
    s.screen.endTimeMorningMonth.set('13.00');
    s.screen.daysSelected.set(['Lunedì']);
    // The weekday flags are set by an upload, not by choosing weekdays, so one has to run before
    // there is anything to reset.
    await s.screen.uploadMonth();
    s.screen.resetFields('month');
    expect([s.screen.startTimeMorningMonth(), s.screen.endTimeMorningMonth()]).toEqual([undefined, undefined]);
    expect(s.screen.days().some((d) => d.selected)).toBe(false);
    // The chosen names and the flags are separate state: the reset clears the flags, and the next
    // upload sets them again from the names kept here.
    expect(s.screen.daysSelected()).toEqual(['Lunedì']);
  });
});
