/*
 * Drives the day agenda with stubbed services and checks when it asks for the day, which answer it
 * keeps and how its minute timer behaves. Requests for the day stay pending until a test resolves
 * them by hand, so answers can arrive late or out of order. Most tests use a bare instance and
 * call its lifecycle hooks themselves; the one about drawing cards renders a fixture. Tests about
 * the timer use fake time, the others real time with `flush`.
 */
import { TestBed } from '@angular/core/testing';
import { BackendService } from '../../core/backend.service';
import { NavigationService } from '../../core/navigation.service';
import { Appointment, Workday } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { DEVICE_PORT } from '../../platform/ports';
import { AdminComponent } from './admin.component';

/**
 * Needs real timers: under fake ones its timeout would not fire by itself, so those tests advance
 * the clock by 0 ms instead.
 */
const flush = async () => {
  // The page asks for its day a task after it is made.
  await new Promise((resolve) => setTimeout(resolve));
  // The load passes through several awaits, each taking microtask turns; ten turns let the chain
  // run to its end.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

const luca = { _id: 'b1', _userID: { firstName: 'Luca' }, services: [], color: '#123' };
// A day after today: no entry is in progress, every open entry is a card.
const future = new Date(Date.now() + 7 * 86_400_000);

/**
 * Makes one workday of back-to-back half hours, in minutes from midnight: two names give 540–570
 * and 570–600. The name doubles as the appointment id, so the same name in two answers is the same
 * appointment. Without names the workday is still there, so the barber keeps a column, with no
 * entries.
 */
function dayWith(...names: string[]): Workday[] {
  const appointments = names.map((name, i) => {
    const a: Appointment = { _id: name, startTime: 540 + 30 * i, endTime: 570 + 30 * i, cancelled: false, completed: false, services: [], description: { name, phone: '3330000000' }, barberName: 'Luca', day: '' };
    return { _id: a, startTime: a.startTime };
  });
  return [{ _id: 'w1', day: '', available: true, _barberID: 'b1', schedules: [{ _id: 's1', startTime: 540, endTime: 780, appointments }] }];
}

/**
 * Builds the stubs and an agenda that has entered but not started: each test calls `ngOnInit`
 * itself, after choosing its timers, and `ngOnDestroy` at the end to stop the refresh.
 */
function setUp() {
  // The resolvers of the pending day requests, oldest first: `shift()` answers the oldest one.
  const answers: ((body: unknown) => void)[] = [];
  const backend = {
    getAllEmployees: vi.fn(async () => [luca]),
    getBookingsForDay: vi.fn(() => new Promise((resolve) => answers.push((body) => resolve(body)))),
    getJollyAppointments: vi.fn(async () => []),
  };
  let closeModal: () => void = () => undefined;
  const navigation = {
    openModal: vi.fn(() => new Promise<object>((resolve) => (closeModal = () => resolve({})))),
    isActive: vi.fn(async () => true),
  };
  // Runs the call straight through, so the number of calls to `withLoading` tells how often the
  // overlay was asked for.
  const dialogs = { withLoading: vi.fn((call: () => Promise<unknown>) => call()), alert: vi.fn(async () => undefined) };
  // Replaced by the agenda's own handlers when `ngOnInit` registers them; tests call them through
  // this object to get the current ones.
  const app = { pause: () => undefined as void, resume: () => undefined as void };
  const device = {
    onPause: vi.fn((run: () => void) => ((app.pause = run), () => undefined)),
    onResume: vi.fn((run: () => void) => ((app.resume = run), () => undefined)),
    dial: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: NavigationService, useValue: navigation },
      { provide: DialogsService, useValue: dialogs },
      { provide: DEVICE_PORT, useValue: device },
    ],
  });
  const agenda = TestBed.runInInjectionContext(() => new AdminComponent());
  agenda.daySelected = future;
  // The two hooks settle the promises that the first load awaits. Without them the columns would
  // wait for the fallback timeouts of one and two seconds, longer than `flush` lasts.
  agenda.ionViewWillEnter();
  agenda.ionViewDidEnter();
  // Makes a second agenda, with its template. The bare one is never started in that test, so the
  // only request in `answers` is the fixture's.
  const render = () => {
    const fixture = TestBed.createComponent(AdminComponent);
    fixture.componentInstance.daySelected = future;
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    return fixture;
  };
  const names = () => agenda.barbers().flatMap((c) => c.appointments.map((e) => e.firstName));
  // `closeModal` is wrapped because the variable is reassigned at each `openModal`; returning it
  // directly would hand out the initial function that does nothing.
  return { agenda, render, backend, answers, navigation, dialogs, app, closeModal: () => closeModal(), names };
}

describe('AdminComponent', () => {
  afterEach(() => vi.useRealTimers());

  it('opens with the barbers, the day and the jolly list asked for at once, the day once, its answer filling the entries', async () => {
    const { agenda, backend, answers, names } = setUp();
    agenda.ngOnInit();
    await flush();
    expect(backend.getAllEmployees).toHaveBeenCalledTimes(1);
    expect(backend.getJollyAppointments).toHaveBeenCalledTimes(1);
    expect(answers).toHaveLength(1);
    answers.shift()!(dayWith('Primo', 'Secondo'));
    await flush();
    expect(agenda.barbers().map((c) => c.name)).toEqual(['Luca']);
    expect(names()).toEqual(['Primo', 'Secondo']);
    // Still one request after the entries are in: the answer that decided the columns also filled
    // them.
    expect(backend.getBookingsForDay).toHaveBeenCalledTimes(1);
    agenda.ngOnDestroy();
  });

  it('draws a busy column a few cards at a time, until every card is drawn', async () => {
    const { render, answers } = setUp();
    const fixture = render();
    fixture.autoDetectChanges();
    await flush();
    const names = Array.from({ length: 30 }, (_, i) => `Cliente${i}`);
    answers.shift()!(dayWith(...names));
    await flush();
    await fixture.whenStable();
    const cards = () => Array.from(fixture.nativeElement.querySelectorAll('[data-entry] .client strong') as NodeListOf<HTMLElement>, (e) => e.textContent);
    // The limit goes 16, 26, 36 and then unlimited, so 30 entries show 16 cards, then 26, then 30.
    // Each step waits for a render and a timeout, which is why the full list is polled for.
    expect(cards()).toEqual(names.slice(0, 16));
    await vi.waitFor(() => expect(cards()).toEqual(names));
    fixture.destroy();
  });

  it('fills the columns from the reload issued last, dropping an older answer that arrives later', async () => {
    const { agenda, answers, names } = setUp();
    agenda.ngOnInit();
    await flush();
    answers.shift()!(dayWith('Apertura'));
    await flush();
    // Two reloads in flight: a pull-to-refresh, and the minute's refresh.
    agenda.getBookingsForDay();
    agenda.getBookingsForDay(false);
    await flush();
    expect(answers).toHaveLength(2);
    // In the order of issue: the pull-to-refresh first, the minute's refresh second. The second
    // holds the newer ticket.
    const [pull, tick] = answers.splice(0);
    tick(dayWith('Nuovo', 'Altro'));
    await flush();
    expect(names()).toEqual(['Nuovo', 'Altro']);
    // The older request answers last; its ticket is no longer the latest, so its entries are
    // dropped.
    pull(dayWith('Vecchio'));
    await flush();
    expect(names()).toEqual(['Nuovo', 'Altro']);
    agenda.ngOnDestroy();
  });

  it('leaves the drawn columns alone when a refresh brings the same day, and renews only what changed', async () => {
    const { agenda, answers } = setUp();
    agenda.ngOnInit();
    await flush();
    answers.shift()!(dayWith('Primo', 'Secondo'));
    await flush();
    const drawn = agenda.barbers();

    agenda.getBookingsForDay(false);
    await flush();
    answers.shift()!(dayWith('Primo', 'Secondo'));
    await flush();
    // Compares by identity: the answer is made of new objects, yet the signal keeps the same
    // array, so nothing is redrawn.
    expect(agenda.barbers()).toBe(drawn);

    agenda.getBookingsForDay(false);
    await flush();
    answers.shift()!(dayWith('Primo', 'Terzo'));
    await flush();
    const [first, second] = agenda.barbers()[0].appointments;
    // Only the second entry differs between the answers, so the first keeps its object even though
    // its column was rebuilt.
    expect(first).toBe(drawn[0].appointments[0]);
    expect(second.firstName).toBe('Terzo');
    agenda.ngOnDestroy();
  });

  it("runs the minute's refresh without the loading overlay, which the opening and a pull-to-refresh show", async () => {
    vi.useFakeTimers();
    const { agenda, backend, answers, dialogs } = setUp();
    agenda.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    answers.shift()!(dayWith());
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs.withLoading).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(backend.getBookingsForDay).toHaveBeenCalledTimes(2);
    expect(dialogs.withLoading).toHaveBeenCalledTimes(1);

    agenda.getBookingsForDay();
    // No time needs to pass: the reload reaches `withLoading` before its first await.
    expect(dialogs.withLoading).toHaveBeenCalledTimes(2);
    agenda.ngOnDestroy();
  });

  it('runs no reload while the booking dialog is open, and one timer after it closes', async () => {
    vi.useFakeTimers();
    const { agenda, backend, answers, closeModal } = setUp();
    agenda.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    answers.shift()!(dayWith());
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => backend.getBookingsForDay.mock.calls.length;
    const opened = calls();

    const dialog = agenda.openAdminBook();
    // Three refresh periods go by, with the timer stopped for as long as the dialog is open.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(calls()).toBe(opened);

    closeModal();
    await dialog;
    // Closing the dialog reloads once at once; the restarted timer adds its first tick a full
    // minute later.
    expect(calls()).toBe(opened + 1);
    // The timer was started more than once (opening, after the dialog): still one tick a minute.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(opened + 2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(opened + 3);

    agenda.ngOnDestroy();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls()).toBe(opened + 3);
  });

  it('stops with the app paused and, resumed on top, reloads and keeps one timer; not while the booking dialog is open', async () => {
    vi.useFakeTimers();
    const { agenda, backend, answers, navigation, app, closeModal } = setUp();
    agenda.ngOnInit();
    await vi.advanceTimersByTimeAsync(0);
    answers.shift()!(dayWith());
    await vi.advanceTimersByTimeAsync(0);
    const calls = () => backend.getBookingsForDay.mock.calls.length;
    const opened = calls();

    app.pause();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(calls()).toBe(opened);
    app.resume();
    // Resuming first awaits `isActive`, so the reload comes some microtasks after the handler is
    // called.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(opened + 1);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(opened + 2);

    // Another screen on top: a resume changes nothing.
    app.pause();
    // Applies to the next check only. The pause has stopped the timer and this resume leaves it
    // stopped, so the minute that follows brings no request.
    navigation.isActive.mockResolvedValueOnce(false);
    app.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(opened + 2);

    // The booking flag is set before the first await, so the resume below already finds the dialog
    // open and returns early.
    const dialog = agenda.openAdminBook();
    app.pause();
    app.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls()).toBe(opened + 2);
    closeModal();
    await dialog;
    await vi.advanceTimersByTimeAsync(60_000);
    // One reload as the dialog closes and one tick a minute later make +4; a second timer left
    // running would make +5.
    expect(calls()).toBe(opened + 4);
    agenda.ngOnDestroy();
  });
});
