/*
 * Runs the booking wizard's class, without its template, against stubbed backend, alerts, toasts
 * and settings. A setup function builds the stubs from per-test options and starts the component;
 * the tests then wait for the initial loads, make the choices in order, and answer the
 * confirmation alert by calling its button handler. What is checked is the calls that reach the
 * stubs and the signals left behind. The scenarios cover loading the days, booking, refusals, the
 * one-booking limit, cancelling from the appointment list, and moving an appointment, both from
 * the wizard and as a dialog.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController, ToastController } from '@ionic/angular';
import { Subject } from 'rxjs';
import { BackendService } from '../../core/backend.service';
import { Appointment, BookableDays, JollyAppointment, MoveTarget, NoticeBoard, Service, User } from '../../core/records';
import { LoadingService } from '../../core/ui/loading.service';
import { DOCUMENTS_PORT } from '../../platform/ports';
import { BookingComponent } from '../appointment-list/appointment-list.component';
import { NavigationService } from '../../core/navigation.service';
import { BookComponent } from './book.component';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. With stubs that settle at once, one flush is enough for the
 * initial loads.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Reads the local date parts, because toISOString would convert to UTC and could give the
 * neighbouring day.
 */
const ymd = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const user = { _id: 'u1', firstName: 'Giulia', lastName: 'Ferri', email: 'g@x.it', phone: '3331234567', type: 'USER' } as User;
const taglio: Service = { _id: 's1', name: 'Taglio', price: 18, points: 10, default_duration: 30, description: '', color: '#6d4c41' };
/**
 * The flags are spread last so that they override the defaults. The default start of 600 minutes
 * is 10.00, which the cancellation test expects in its alert header.
 */
const appointment = (id: string, flags: Partial<Appointment> = {}): Appointment =>
  ({ _id: id, startTime: 600, cancelled: false, completed: false, services: [taglio], barberName: 'Luca', ...flags }) as Appointment;

/**
 * The Date constructor carries an overflowing day into the next month: on the 31st, day 32 becomes
 * the 1st. The result is at local midnight.
 */
const tomorrow = () => {
  const t = new Date();
  return new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1);
};

/**
 * One barber working from 540 to 660 minutes, 9.00 to 11.00, with 30 minutes for the service. The
 * workday is tomorrow because slots for today depend on the current minute, which would make the
 * expected hours vary with the time of the run.
 */
function tomorrowWorkday(booked: { _id: { _id: string; startTime: number; endTime: number } }[] = []) {
  return {
    day: ymd(tomorrow()) + 'T00:00:00',
    available: true,
    schedules: [{ startTime: 540, endTime: 660, appointments: booked }],
    _barberID: { _id: 'b1', color: '#123', services: [{ _serviceID: 's1', duration: 30 }], _userID: { firstName: 'Luca' } },
  };
}

interface Options {
  books?: Appointment[];
  /**
   * The string 'fails' makes the load reject; an array is what it resolves to, and leaving it out
   * gives an empty list.
   */
  jolly?: JollyAppointment[] | 'fails';
  saveBook?: { ErrCode: string; ErrMessage: string };
  moveBook?: { ErrCode: string; ErrMessage: string };
  /** The appointments already on tomorrow's schedule. */
  booked?: { _id: { _id: string; startTime: number; endTime: number } }[];
  /** Opened by the agenda as its dialog to move this appointment. */
  moving?: MoveTarget;
}

/**
 * Options must be complete before the call, since the component is already initialised when this
 * returns. Values queued on the stubs afterwards reach only the calls still to come.
 */
function setUp(options: Options = {}) {
  // A plain Subject holds no initial value, so the setting stays unanswered until a test emits
  // one; that lets a test look at the state before the answer.
  const bookableDays = new Subject<BookableDays>();
  const backend = {
    getServices: vi.fn(async () => [taglio]),
    isOpenToday: vi.fn(async () => true),
    getUserBooks: vi.fn(async () => options.books ?? []),
    getJollyAppointments: vi.fn(async () => {
      if (options.jolly === 'fails') throw { status: 500, body: '' };
      return options.jolly ?? [];
    }),
    getWorkdayBarberByService: vi.fn(async (_from: Date, _id: string, _to?: Date) => [tomorrowWorkday(options.booked)]),
    saveBook: vi.fn(async () => {
      // Throwing inside an async stub gives a rejected promise. The error details travel as JSON
      // text in the body, so the component has to parse them to show the message.
      if (options.saveBook) throw { status: 400, body: JSON.stringify(options.saveBook) };
    }),
    moveBook: vi.fn(async (_id: string, _body: unknown) => {
      if (options.moveBook) throw { status: 400, body: JSON.stringify(options.moveBook) };
    }),
    createJollyAppointment: vi.fn(async () => undefined),
    deleteBook: vi.fn(async () => undefined),
  };
  // The dismissal promise never settles, so code waiting for an alert to close stays pending. A
  // flow moves on only through a button handler, which the tests call themselves.
  const alerts = { create: vi.fn(async (_o: { header?: string; message?: string; buttons?: unknown[] }) => ({ present: vi.fn(async () => undefined), onDidDismiss: () => new Promise(() => undefined) })) };
  const toasts = { create: vi.fn(async (_o: { message: string; duration: number }) => ({ present: vi.fn(async () => undefined) })) };
  const loading = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const navigation = { closeModal: vi.fn(async (_data?: unknown) => undefined) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavigationService, useValue: navigation },
      { provide: BackendService, useValue: backend },
      { provide: LoadingService, useValue: loading },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
      {
        provide: DOCUMENTS_PORT,
        useValue: {
          // Only the settings collection returns the subject the tests hold; another collection
          // gets a fresh one that never emits.
          watch: (collection: string) => (collection === 'settings' ? bookableDays : new Subject<NoticeBoard>()),
          updateField: vi.fn(),
        },
      },
    ],
  });
  // The injection context lets the class resolve its dependencies without being rendered. Angular
  // therefore runs no lifecycle hooks on it, which is why ngOnInit is called by hand.
  const book = TestBed.runInInjectionContext(() => new BookComponent());
  // The two ways of opening the wizard exclude each other: a move target for the dialog, or the
  // client's parameters. Either one has to be in place before ngOnInit runs.
  if (options.moving) book.moving = options.moving;
  else book.params = signal([user, undefined] as const);
  book.ngOnInit();
  return { book, backend, alerts, toasts, loading, bookableDays, navigation };
}

/** Presses the button of the last alert created with that text. */
async function press(alerts: ReturnType<typeof setUp>['alerts'], text: string) {
  // The create stub records the options of each alert, so the last call describes the alert now
  // waiting for an answer.
  const options = alerts.create.mock.calls.at(-1)![0];
  const button = (options.buttons as { text: string; handler?: () => unknown }[]).find((b) => b.text === text)!;
  // The handler may start further asynchronous work without returning it, so a flush follows the
  // await.
  await button.handler?.();
  await flush();
}

/**
 * The order matters, because each choice reads a list that depends on the one before: days from
 * the service, barbers from the day, hours from the barber. Only the service step is awaited, as
 * it fetches the workdays. Pass false when a move has already selected the service, so that it is
 * not fetched again.
 */
async function chooseFirstSlot(book: BookComponent, selectService = true) {
  if (selectService) await book.serviceSelectedFunc(book.allServices()[0]);
  book.daySelectedFunc(book.bookableDays()[0]);
  book.barberSelectedFunc(book.filteredArray()[0]);
  book.hourSelectedFunc(book.hours()[0].startTime);
}

describe('BookComponent', () => {
  it('keeps only open appointments and asks for the days from today up to the bookable range', async () => {
    const { book, backend, bookableDays } = setUp({ books: [appointment('a1'), appointment('a2', { cancelled: true }), appointment('a3', { completed: true })] });
    await flush();
    expect(book.appointments().map((a) => a._id)).toEqual(['a1']);
    expect(book.allServices()).toEqual([taglio]);

    // Before the shared setting answers, only today.
    await book.serviceSelectedFunc(taglio);
    // The skipped middle element is the service id. Both dates are reassigned below for the second
    // call, hence let.
    let [from, , to] = backend.getWorkdayBarberByService.mock.calls.at(-1)!;
    expect(ymd(to!)).toBe(ymd(from));

    bookableDays.next({ bookableDays: 3 });
    await book.serviceSelectedFunc(taglio);
    [from, , to] = backend.getWorkdayBarberByService.mock.calls.at(-1)!;
    expect(ymd(from)).toBe(ymd(book.today));
    expect(ymd(to!)).toBe(ymd(new Date(book.today.getFullYear(), book.today.getMonth(), book.today.getDate() + 3)));
    // The stub returns the same single workday whatever range is asked for, so one distinct day
    // remains.
    expect(book.bookableDays()).toHaveLength(1);
  });

  it('a failed load of the days tells the failure and leaves no days of an earlier service', async () => {
    const { book, backend, alerts } = setUp();
    await flush();
    await book.serviceSelectedFunc(taglio);
    expect(book.daysLoaded()).toBe(true);
    expect(book.bookableDays()).toHaveLength(1);

    // The first load had to succeed so that there are days to lose. The rejection applies to one
    // call only, and status 0 is how Angular reports a request that got no response.
    backend.getWorkdayBarberByService.mockRejectedValueOnce({ status: 0, body: '' });
    await book.serviceSelectedFunc(taglio);
    expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Errore!' }));
    expect(book.daysLoaded()).toBe(false);
    expect(book.bookableDays()).toEqual([]);
  });

  it('falls back to one day after today when the shared setting cannot be watched', async () => {
    const { book, bookableDays } = setUp();
    bookableDays.error(new Error('offline'));
    expect(book.maxNextDays()).toBe(1);
  });

  it('tells the client when the jolly requests cannot be loaded', async () => {
    const { alerts } = setUp({ jolly: 'fails' });
    // The setup returns before the rejection has been handled, so the assertion is retried until
    // the alert appears.
    await vi.waitFor(() =>
      expect(alerts.create).toHaveBeenCalledWith(
        expect.objectContaining({ header: 'Errore', message: 'Impossibile caricare appuntamento jolly!' }),
      ),
    );
  });

  it('confirms and sends the booking, thanks, folds the steps and reloads the appointments', async () => {
    const { book, backend, alerts } = setUp();
    // The services and the client's appointments must have arrived first: the first choice takes
    // an element of the service list, and the booking limit looks at the open appointments.
    await flush();
    await chooseFirstSlot(book);
    // Slots step by 30 from 540: 540, 570, 600 and 630. The last ends at 660, exactly when the
    // schedule does, and still fits; one at 660 would end at 690.
    expect(book.hours().map((h) => h.formattedTime)).toEqual(['9.00', '9.30', '10.00', '10.30']);

    // Not awaited here, because the promise settles only after the confirmation is answered;
    // awaiting it now would block the test.
    const booking = book.book();
    await vi.waitFor(() => expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Appuntamento' })));
    const confirm = alerts.create.mock.calls.at(-1)![0];
    expect(confirm.header).toBe('Appuntamento');
    const tomorrow = new Date(book.today.getFullYear(), book.today.getMonth(), book.today.getDate() + 1);
    expect(confirm.message).toBe(`Il ${tomorrow.getDate()}/${tomorrow.getMonth() + 1} alle ore 9.00 Taglio con Luca`);
    // Showing the confirmation must not send anything yet.
    expect(backend.saveBook).not.toHaveBeenCalled();

    // The initial load has already used the default answer, so this one goes to the reload that
    // follows the booking.
    backend.getUserBooks.mockResolvedValueOnce([appointment('new')]);
    await press(alerts, 'Conferma');
    await booking;
    expect(backend.saveBook).toHaveBeenCalledWith({ day: expect.stringMatching(/^\d{2}-\d{2}-\d{4}$/), time: 540, service: 's1', barber: 'b1' });
    expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Grazie per averci scelto!', buttons: ['Chiudi'] }));
    expect([book.serviceSelected(), book.daySelected(), book.barberSelected(), book.hourSelected()]).toEqual([undefined, undefined, undefined, undefined]);
    expect(book.appointments().map((a) => a._id)).toEqual(['new']);
  });

  // Both codes show the server's message, but only A002 discards the choices; after A001 the
  // client can carry on from the same selection.
  it.each([
    ['A002', true],
    ['A001', false],
  ])('a refusal with code %s shows its message; the choices are cleared: %s', async (code, cleared) => {
    const { book, alerts, loading } = setUp({ saveBook: { ErrCode: code, ErrMessage: 'Rifiutato dal salone' } });
    await flush();
    await chooseFirstSlot(book);
    const booking = book.book();
    await vi.waitFor(() => expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Appuntamento' })));
    await press(alerts, 'Conferma');
    await booking;
    expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Attenzione!', message: 'Rifiutato dal salone' }));
    // The loading indicator must go away on a refusal too, not just after a success.
    expect(loading.hide).toHaveBeenCalled();
    expect(book.serviceSelected() === undefined).toBe(cleared);
    expect(book.hourSelected() === undefined).toBe(cleared);
    expect(book.hours().length === 0).toBe(cleared);
  });

  it.each([
    ['an open appointment', { books: [appointment('a1')] }],
    ['a jolly request', { jolly: [{ _id: 'j1', creationDate: '2027-01-10T10:00:00+01:00' }] }],
  ])('with %s neither booking nor jolly sends anything', async (_name, options: Options) => {
    const { book, backend, alerts } = setUp(options);
    await flush();
    await book.book();
    await book.saveJollyAppointment();
    expect(backend.saveBook).not.toHaveBeenCalled();
    expect(backend.createJollyAppointment).not.toHaveBeenCalled();
    // Compares the full list of alerts: one warning for each of the two calls and nothing else, so
    // a confirmation dialog slipping through would fail as well.
    expect(alerts.create.mock.calls.map((c) => [c[0].header, c[0].message])).toEqual([
      ['Attenzione', 'Non puoi effettuare più di una prenotazione!'],
      ['Attenzione', 'Non puoi effettuare più di una prenotazione!'],
    ]);
  });

  it('a cancellation in the appointment list lifts the limit at once, on the very list of the wizard', async () => {
    const { book, backend, alerts, toasts } = setUp({ books: [appointment('a1')] });
    await flush();
    const fixture = TestBed.createComponent(BookingComponent);
    // Hands over the signal itself, not its current value, so a removal made by the list is
    // written to the wizard's own state.
    fixture.componentRef.setInput('appointmentsBind', book.appointments);
    const list = fixture.componentInstance;

    const cancelling = list.deleteBook(book.appointments()[0]);
    await vi.waitFor(() => expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Cancellare 10.00?' })));
    await press(alerts, 'Si');
    await cancelling;
    expect(backend.deleteBook).toHaveBeenCalledWith('a1');
    expect(book.appointments()).toEqual([]);
    // Checks identity: if the list held a copy, the wizard would keep the cancelled appointment
    // and go on refusing a new booking.
    expect(list.appointmentsBind()).toBe(book.appointments);
    expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message: "Hai eliminato l'appuntamento", duration: 2000 }));

    await chooseFirstSlot(book);
    // Left pending on purpose, as nobody answers this alert; reaching the confirmation already
    // proves that the limit no longer applies.
    void book.book();
    await vi.waitFor(() => expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Appuntamento' })));
  });

  describe('moving an appointment', () => {
    const barba: Service = { _id: 's2', name: 'Barba', price: 10, points: 5, default_duration: 15, description: '', color: '#d81b60' };
    // The client's appointment tomorrow at 9.00 (Taglio with Luca), on the schedule it blocks.
    const own = { ...appointment('a1', { startTime: 540, endTime: 570 }), day: ymd(tomorrow()) + 'T00:00:00' };
    // Carries the same id as the appointment being moved, which is what ties the two together. As
    // an ordinary busy appointment, 540 to 570 would leave only 9.30, 10.00 and 10.30.
    const booked = [{ _id: { _id: 'a1', startTime: 540, endTime: 570 } }];

    // Works like the confirmation of a new booking, but waits for the move's own alert header, so
    // a flow that fell back to a plain booking would time out here.
    async function confirmMove(book: BookComponent, alerts: ReturnType<typeof setUp>['alerts']) {
      const moving = book.book();
      await vi.waitFor(() => expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Sposta appuntamento' })));
      await press(alerts, 'Conferma');
      await moving;
    }

    it('offers the appointment\'s service with its own time free, moves it and ends the move', async () => {
      const { book, backend, alerts, toasts } = setUp({ books: [own], booked });
      backend.getServices.mockResolvedValueOnce([barba, taglio]);
      await flush();
      book.startMove(own);
      await vi.waitFor(() => expect(book.serviceSelected()).toBe(book.allServices()[1]));
      // The days arrive after the service is set, and the choices that follow index into them, so
      // wait for both.
      await vi.waitFor(() => expect(book.daysLoaded()).toBe(true));
      expect(book.moveTarget()?.appointmentId).toBe('a1');
      await chooseFirstSlot(book, false);
      // 9.00 is its own: offered to the move, though the schedule holds it.
      expect(book.hours().map((h) => h.formattedTime)).toEqual(['9.00', '9.30', '10.00', '10.30']);

      backend.getUserBooks.mockResolvedValueOnce([{ ...own, startTime: 570 }]);
      // Replaces the 9.00 picked by the helper with 9.30, so the move really changes the time.
      book.hourSelectedFunc(570);
      await confirmMove(book, alerts);
      // The body names no service, unlike a new booking: a move changes day, time and barber, and
      // the appointment id goes separately.
      expect(backend.moveBook).toHaveBeenCalledWith('a1', { day: expect.stringMatching(/^\d{2}-\d{2}-\d{4}$/), time: 570, barber: 'b1' });
      expect(backend.saveBook).not.toHaveBeenCalled();
      expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'Appuntamento spostato' }));
      // A finished move has to clear its target, or the next confirmation would move the same
      // appointment again instead of booking.
      expect(book.moveTarget()).toBeUndefined();
      expect(book.serviceSelected()).toBeUndefined();
      expect(book.appointments().map((a) => a.startTime)).toEqual([570]);
    });

    it('a refused move says why and keeps the move and its choices', async () => {
      const { book, alerts } = setUp({ books: [own], booked, moveBook: { ErrCode: 'A018', ErrMessage: 'Troppo tardi per spostare' } });
      await flush();
      book.startMove(own);
      await vi.waitFor(() => expect(book.daysLoaded()).toBe(true));
      await chooseFirstSlot(book, false);
      await confirmMove(book, alerts);
      expect(alerts.create).toHaveBeenLastCalledWith(expect.objectContaining({ header: 'Attenzione!', message: 'Troppo tardi per spostare' }));
      expect(book.moveTarget()?.appointmentId).toBe('a1');
      // The chosen 9.00 survives the refusal, so another hour can be tried without starting the
      // move over.
      expect(book.hourSelected()?.startTime).toBe(540);
    });

    it('as the agenda\'s dialog, loads no client lists and closes with the barber after the move', async () => {
      // The target alone supplies the service and the day, since the dialog receives no client
      // parameters and no appointment list.
      const moving: MoveTarget = { appointmentId: 'a1', serviceId: 's1', day: tomorrow(), startTime: 540 };
      const { book, backend, alerts, navigation } = setUp({ booked, moving });
      await vi.waitFor(() => expect(book.daysLoaded()).toBe(true));
      // The shop's move reaches the appointment's day even before the bookable range is known.
      const [, , to] = backend.getWorkdayBarberByService.mock.calls.at(-1)!;
      // No setting has been emitted, so the usual range would end today; the appointment's own day
      // extends it to tomorrow.
      expect(ymd(to!)).toBe(ymd(tomorrow()));
      expect(backend.getUserBooks).not.toHaveBeenCalled();
      expect(backend.getJollyAppointments).not.toHaveBeenCalled();
      await chooseFirstSlot(book, false);
      await confirmMove(book, alerts);
      expect(backend.moveBook).toHaveBeenCalledWith('a1', expect.objectContaining({ time: 540, barber: 'b1' }));
      // The barber's id is handed back to whoever opened the dialog as its closing data.
      expect(navigation.closeModal).toHaveBeenCalledWith({ barberId: 'b1' });
    });
  });
});
