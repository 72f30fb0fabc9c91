/*
 * Drives the statistics screen against a fake backend whose requests stay open until the test
 * settles them, so answers can arrive in any order. Creating the component starts the first load,
 * and each later change of period adds another open request to the same list. The tests settle
 * these by index, let the awaiting code finish, then read the component's signals and the alert
 * mock. What they pin down is which answer wins, which choices load nothing, and what a failed
 * load leaves behind.
 */
import { TestBed } from '@angular/core/testing';
import { BackendService } from '../../core/backend.service';
import { Statistics } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { StatisticsComponent } from './statistics.component';

const answer = (from: string): Statistics => ({
  from,
  to: from,
  barbers: [],
  total: { plannedMinutes: 0, bookedMinutes: 0, occupancy: null, served: 0, noShows: 0, lateCancellations: 0, freedPlaces: 0, takenAgain: 0, newClients: 0, topServices: [] },
});

function setUp() {
  // One entry per request, in call order. An outcome that has `barbers` resolves the request;
  // anything else rejects it, as a failed call would.
  const pending: { from: Date; to: Date; settle: (outcome: Statistics | { status: number; body: string }) => void }[] = [];
  const backend = {
    getStatistics: vi.fn(
      (from: Date, to: Date) =>
        new Promise<Statistics>((resolve, reject) =>
          pending.push({ from, to, settle: (outcome) => ('barbers' in outcome ? resolve(outcome) : reject(outcome)) }),
        ),
    ),
  };
  // `withLoading` only runs the call, so a request is registered at once and no loading overlay
  // has to be simulated.
  const dialogs = { alert: vi.fn(async (_text: object) => undefined), withLoading: <T>(call: () => Promise<T>) => call() };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: DialogsService, useValue: dialogs },
    ],
  });
  // What is tested here is the screen's logic; its template is drawn in the browser tests.
  TestBed.overrideComponent(StatisticsComponent, { set: { template: '', imports: [] } });
  const fixture = TestBed.createComponent(StatisticsComponent);
  // The first change detection runs `ngOnInit`, which starts the load behind `pending[0]`.
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // `move` and `choose` are protected for the template's use; the cast lets a test call them.
  const view = screen as unknown as { move(steps: number): void; choose(kind: unknown): void };
  return { screen, view, pending, dialogs };
}

/**
 * A zero timeout fires after the queued promise callbacks, so the continuation of a settled load
 * has run when this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the figures screen', () => {
  it('opens on the week of today, and shows only the answer of the period last chosen', async () => {
    const { screen, view, pending } = setUp();
    expect(pending).toHaveLength(1);
    const today = new Date();
    expect(pending[0].from.getDay()).toBe(1);
    expect(pending[0].from.getTime()).toBeLessThanOrEqual(today.getTime());
    // Monday to Sunday midnight is six days, less one hour when the clocks go forward in between.
    expect(pending[0].to.getTime() - pending[0].from.getTime()).toBeGreaterThanOrEqual(6 * 86_400_000 - 3_600_000);

    view.move(1);
    // The newer request is answered first and the older one last, so a screen that took the latest
    // arrival would end on 'this'.
    pending[1].settle(answer('next'));
    pending[0].settle(answer('this'));
    await flush();
    expect(screen.statistics()?.from).toBe('next');
  });

  it('a week turned into a month holds the week\'s first day', () => {
    const { screen, view, pending } = setUp();
    const monday = screen.period().from;
    view.choose('month');
    view.choose('nonsense');
    // Two requests: the opening one and the month. The unknown kind returns before loading.
    expect(pending).toHaveLength(2);
    expect(screen.period()).toEqual({ kind: 'month', from: new Date(monday.getFullYear(), monday.getMonth(), 1), to: new Date(monday.getFullYear(), monday.getMonth() + 1, 0) });
  });

  it.each([
    ['the refusal\'s message', { status: 400, body: '{"ErrCode":"D003","ErrMessage":"Intervallo troppo lungo"}' }, 'Intervallo troppo lungo'],
    ['the general message for a body that is not an ErrorBody', { status: 502, body: '<html>Bad gateway</html>' }, 'Impossibile caricare le statistiche, riprova'],
  ])('a failed load shows %s and no figures of another period', async (_name, failure, message) => {
    const { screen, view, pending, dialogs } = setUp();
    // Figures are loaded first, so that `undefined` at the end proves they were cleared and not
    // merely never set.
    pending[0].settle(answer('this'));
    await flush();
    view.move(-1);
    pending[1].settle(failure);
    await flush();
    expect(dialogs.alert).toHaveBeenCalledWith({ title: 'Errore!', message, button: 'Ok' });
    expect(screen.statistics()).toBeUndefined();
  });
});
