import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { BackendService } from '../../core/backend.service';
import { Appointment, NoticeBoard, User } from '../../core/records';
import { LoadingService } from '../../core/ui/loading.service';
import { DOCUMENTS_PORT } from '../../platform/ports';
import { BookingComponent } from './appointment-list.component';

/**
 * A zero timeout runs after the promise callbacks already queued, so the settled "open today"
 * answer has reached the component by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const user = { _id: 'u1', firstName: 'Giulia', lastName: 'Ferri', email: 'g@x.it', phone: '3331234567', type: 'USER' } as User;

/** The greeting card drawn for a given answer of the "open today" check and NoticeBoard value. */
async function render(isOpenToday: () => Promise<boolean | undefined>, board?: Partial<NoticeBoard>, appointments: Appointment[] = []) {
  // A plain Subject does not replay: a value sent before the component subscribes would be lost.
  const notices = new Subject<NoticeBoard>();
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: { isOpenToday: vi.fn(isOpenToday) } },
      { provide: LoadingService, useValue: { show: vi.fn(), hide: vi.fn() } },
      { provide: AlertController, useValue: { create: vi.fn() } },
      { provide: ToastController, useValue: { create: vi.fn() } },
      { provide: DOCUMENTS_PORT, useValue: { watch: () => notices, updateField: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(BookingComponent);
  fixture.componentRef.setInput('userLogged', user);
  // The input's value is itself a signal, as the component expects, so the list is wrapped before
  // it is passed.
  fixture.componentRef.setInput('appointmentsBind', signal(appointments));
  // The first change detection runs ngOnInit, which asks the backend and subscribes to the
  // notices. It has to come before `next` below.
  fixture.detectChanges();
  if (board) notices.next(board as NoticeBoard);
  await flush();
  // Draws again with the answer and the notices that arrived since the first pass.
  fixture.detectChanges();
  return { text: () => (fixture.nativeElement as HTMLElement).textContent ?? '', notices, fixture };
}

describe('BookingComponent greeting', () => {
  // The notice appears for a plain `false` alone. An undefined answer and a rejected check leave
  // the component's starting value, open, in place.
  it.each([
    ['no workday today', async () => false, true],
    ['workdays today', async () => true, false],
    ['an answer without a list', async () => undefined, false],
    ['a failed check', async () => Promise.reject({ status: 0, body: '' }), false],
  ])('with %s the closed notice shows: %s', async (_case, answer, closed) => {
    const { text } = await render(answer as () => Promise<boolean | undefined>);
    expect(text()).toContain('Bentornato Giulia');
    expect(text().includes('Il salone oggi è chiuso')).toBe(closed);
  });

  it('shows the notices and conventions as they change, and hides an empty section', async () => {
    const { text, notices, fixture } = await render(async () => true, { avvisi: ['Chiuso il 15 agosto'], conventions: [] });
    expect(text()).toContain('News');
    expect(text()).toContain('Chiuso il 15 agosto');
    expect(text()).not.toContain('Convenzioni');

    // Swaps which section is empty: the one shown before must disappear and the other appear,
    // without creating the component again.
    notices.next({ avvisi: [], conventions: ['Palestra Fit Club'] });
    fixture.detectChanges();
    expect(text()).not.toContain('News');
    expect(text()).toContain('Convenzioni');
    expect(text()).toContain('Palestra Fit Club');
  });

  it('draws an appointment with the first word of the barber, the price glued to the euro sign, and no price of 0', async () => {
    // The second appointment spreads this service and sets the price to 0, so the cards differ in
    // whether a euro sign is expected.
    const service = { _id: 's1', name: 'Taglio', price: 12, points: 0, default_duration: 30 };
    const appointments = [
      { _id: 'a1', startTime: 545, cancelled: false, completed: false, services: [service], barberName: 'Gian Luca', day: '2026-12-28T00:00:00' },
      { _id: 'a2', startTime: 600, cancelled: false, completed: false, services: [{ ...service, name: 'Barba', price: 0 }], barberName: 'Paolo', day: '2026-12-28T00:00:00' },
    ] as Appointment[];
    const { fixture } = await render(async () => true, undefined, appointments);
    // One text per card, so a check on the first cannot be satisfied by the second.
    const cards = [...(fixture.nativeElement as HTMLElement).querySelectorAll('[data-appointment]')].map((c) => c.textContent ?? '');
    expect(cards).toHaveLength(2);
    expect(cards[0]).toContain('Gian');
    expect(cards[0]).not.toContain('Luca');
    expect(cards[0]).toContain('12€');
    // 545 minutes after midnight is 9 × 60 + 5, shown with a two-digit minute.
    expect(cards[0]).toContain('9.05');
    expect(cards[0]).toContain('Lunedì, 28 dicembre');
    expect(cards[1]).not.toContain('€');
  });
});
