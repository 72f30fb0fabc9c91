/*
 * Renders a barber's calendar address panel over a fake backend and fake dialogs, and checks when
 * it asks, what it shows and what it forgets. `states` gives the feed state served for each barber
 * id, and `answers` the reply to the confirmation, which is yes unless set. A test has to show a
 * barber before it renews, since the barber is a required input and the loaded state decides
 * whether renew asks.
 */
import { TestBed } from '@angular/core/testing';
import { BackendService } from '../../core/backend.service';
import { Barber, CalendarFeedState } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { BarberCalendarFeedComponent } from './barber-calendar-feed.component';

/**
 * The account id is the barber's id after a 'u', so 'b1' has the account 'ub1' and a mix-up of the
 * two would show in the calls.
 */
const barber = (id: string, firstName: string): Barber => ({
  _id: id,
  _userID: { _id: 'u' + id, firstName, lastName: 'Ferri', email: 'x@x.it', phone: '1', points: 0, type: 'BARBER' },
  services: [],
  color: '#6d4c41',
});

function setUp(states: Record<string, CalendarFeedState>, answers: { confirm?: boolean } = {}) {
  // A renewed address carries the barber's id, so the address on screen tells for whom it was
  // made.
  const backend = {
    getCalendarFeed: vi.fn(async (id: string) => states[id]),
    renewCalendarFeed: vi.fn(async (id: string) => ({ url: `https://shop.test/api/calendar/${id}-new.ics`, createdAt: '2026-12-24T09:00:00.000Z' })),
  };
  const dialogs = {
    // Runs the call without an overlay; its result or rejection passes through unchanged.
    withLoading: <T>(call: () => Promise<T>) => call(),
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => answers.confirm ?? true),
    toast: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: DialogsService, useValue: dialogs },
    ],
  });
  const fixture = TestBed.createComponent(BarberCalendarFeedComponent);
  // Sets the input and waits for the fixture to settle, so that what follows sees the loaded
  // state.
  const show = async (b: Barber) => {
    fixture.componentRef.setInput('barber', b);
    await fixture.whenStable();
  };
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  // The field is drawn only while there is an address, so undefined means none is shown.
  const address = () => (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('[data-calendar-address]')?.value;
  return { fixture, backend, dialogs, show, text, address };
}

describe('BarberCalendarFeedComponent', () => {
  it('makes the first address without asking, and shows it', async () => {
    const { fixture, backend, dialogs, show, text, address } = setUp({ b1: { active: false, createdAt: null } });
    await show(barber('b1', 'Luca'));
    expect(text()).toContain("L'agenda di Luca non ha ancora un indirizzo");
    await fixture.componentInstance.renew();
    await fixture.whenStable();
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(backend.renewCalendarFeed).toHaveBeenCalledWith('b1');
    expect(address()).toBe('https://shop.test/api/calendar/b1-new.ics');
    expect(text()).toContain('attivo dal 24 dicembre 2026');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('asks before ending an active address (answer %s: %i renewals)', async (confirm, renewals) => {
    const { fixture, backend, dialogs, show } = setUp({ b1: { active: true, createdAt: '2026-12-01T09:00:00.000Z' } }, { confirm });
    await show(barber('b1', 'Luca'));
    await fixture.componentInstance.renew();
    expect(dialogs.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('smetterà di funzionare') }));
    // The question comes with either answer, but only a yes reaches the server.
    expect(backend.renewCalendarFeed).toHaveBeenCalledTimes(renewals);
  });

  it('forgets the address shown when another barber is selected', async () => {
    const { fixture, show, text, address } = setUp({ b1: { active: false, createdAt: null }, b2: { active: false, createdAt: null } });
    await show(barber('b1', 'Luca'));
    // Puts an address on screen for b1 first; without it, the missing field after the switch would
    // prove nothing.
    await fixture.componentInstance.renew();
    await show(barber('b2', 'Paolo'));
    expect(address()).toBeUndefined();
    expect(text()).toContain("L'agenda di Paolo");
  });
});
