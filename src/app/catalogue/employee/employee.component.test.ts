/*
 * Exercises the barbers screen as a plain class, without rendering its template. Each test builds
 * the component over a fake backend and fake dialogs, lets the entry hook load both lists, then
 * calls the screen's methods directly. Results are read from its signals, its form, the recorded
 * dialog calls and the bodies handed to the save call. Entering has to come before ticking or
 * selecting, because the service entries exist only once the loads have settled.
 */
import { TestBed } from '@angular/core/testing';
import { BackendService } from '../../core/backend.service';
import { Barber, BarberRequest, Service } from '../../core/records';
import { SETTINGS } from '../../core/settings';
import { DialogsService } from '../../core/ui/dialogs.service';
import { EmployeeComponent } from './employee.component';

/**
 * A zero timeout runs after the promise callbacks already queued, so the fakes, which resolve at
 * once, have delivered both lists by then. It is needed because the entry hook starts its loads
 * without returning a promise.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const taken = { status: 409, body: JSON.stringify({ ErrCode: 11000, ErrMessage: 'Email già registrata' }) };

const catalogue: Service[] = [
  { _id: 's1', name: 'Taglio', price: 18, points: 10, default_duration: 30, description: '', color: '#6d4c41' },
  { _id: 's2', name: 'Barba', price: 10, points: 5, default_duration: 20, description: '', color: '#d81b60' },
];
/**
 * Offers only the first service, at 25 minutes instead of the standard 30, and refers to it by
 * object rather than by bare id. Selecting him therefore ticks the first entry and leaves "Barba"
 * unticked.
 */
const luca: Barber = {
  _id: 'b1',
  _userID: { _id: 'u1', firstName: 'Luca', lastName: 'Ferri', email: 'luca@x.it', phone: '1', points: 0, type: 'BARBER' },
  services: [{ duration: 25, _serviceID: catalogue[0] }],
  color: '#6d4c41',
};

/** `failures[i]` is what the i-th save fails with; a save without one succeeds. */
function setUp(failures: unknown[], deleteFailure?: unknown) {
  const sent: BarberRequest[] = [];
  const backend = {
    getAllEmployees: vi.fn(async () => [luca]),
    getServices: vi.fn(async () => catalogue),
    saveEmployee: vi.fn(async (body: BarberRequest) => {
      // A copy taken at the moment of the call, so later changes to the record can't alter what
      // the test compares.
      sent.push(structuredClone(body));
      // The body is already pushed, so the first save reads index 0. With `[taken]` the first save
      // fails and the second finds undefined and succeeds.
      const failure = failures[sent.length - 1];
      if (failure) throw failure;
    }),
    deleteEmployee: vi.fn(async () => {
      if (deleteFailure) throw deleteFailure;
    }),
  };
  const dialogs = {
    // Runs the call directly, so a rejection reaches the component's own catch blocks.
    withLoading: <T>(call: () => Promise<T>) => call(),
    alert: vi.fn(async () => undefined),
    toast: vi.fn(async () => undefined),
    confirm: vi.fn(async () => true),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: DialogsService, useValue: dialogs },
      { provide: SETTINGS, useValue: { barberMailDomain: 'barbieri.test' } },
    ],
  });
  // The component's field initialisers call `inject`, which works only inside an injection
  // context. Nothing is rendered, so the tests call the Ionic hooks themselves.
  const screen = TestBed.runInInjectionContext(() => new EmployeeComponent());
  return { screen, backend, dialogs, sent };
}

async function enter(screen: EmployeeComponent) {
  screen.ionViewWillEnter();
  await flush();
}

describe('EmployeeComponent', () => {
  it('adds a barber again with a new address when the first one is taken', async () => {
    const { screen, sent, dialogs } = setUp([taken]);
    await enter(screen);
    screen.employeeForm.setValue({ firstName: 'marco', lastName: 'Neri' });
    // Index 1 is "Barba", whose standard 20 minutes become the duration expected in both bodies.
    screen.addDeleteServiceToEmloyee(1);
    await screen.saveEmployee();

    expect(sent).toHaveLength(2);
    expect(sent[0].email).not.toBe(sent[1].email);
    // Both attempts carry the same names and services; only the contact is drawn anew. The typed
    // "marco" arrives capitalised.
    for (const body of sent) {
      expect(body.email).toMatch(/^[a-z]+@barbieri\.test$/);
      expect(body).toMatchObject({ firstName: 'Marco', lastName: 'Neri', services: [{ duration: 20, _serviceID: { _id: 's2' } }] });
    }
    expect(dialogs.toast).toHaveBeenCalledWith({ text: 'Barbiere creato', duration: 4000 });
    expect(screen.employeeForm.getRawValue()).toEqual({ firstName: '', lastName: '' });
    expect(screen.allServicesToSend().every((c) => !c.checked)).toBe(true);
  });

  it('reports any other failure at once and keeps the form and the ticks', async () => {
    // An empty body holds no code equal to 11000, so the retry loop rethrows after a single send.
    const { screen, sent, dialogs } = setUp([{ status: 0, body: '' }]);
    await enter(screen);
    screen.employeeForm.setValue({ firstName: 'Marco', lastName: 'Neri' });
    screen.addDeleteServiceToEmloyee(0);
    await screen.saveEmployee();

    expect(sent).toHaveLength(1);
    expect(dialogs.alert).toHaveBeenCalledWith({ title: 'Errore', message: 'Si è verificato un errore nel salvataggio', button: 'OK!' });
    expect(screen.employeeForm.getRawValue()).toEqual({ firstName: 'Marco', lastName: 'Neri' });
    expect(screen.allServicesToSend()[0].checked).toBe(true);
  });

  it('entered twice without leaving shows each service once, in add mode; leaving drops the entries', async () => {
    const { screen } = setUp([]);
    await enter(screen);
    screen.showEmployeeInfo(luca);
    expect(screen.selection.mode().word).toBe('Modifica');
    await enter(screen);
    expect(screen.allServicesToSend().map((c) => [c.name, c.checked])).toEqual([
      ['Taglio', false],
      ['Barba', false],
    ]);
    expect(screen.selection.mode().word).toBe('Aggiungi');

    screen.showEmployeeInfo(luca);
    screen.ionViewDidLeave();
    expect(screen.allServicesToSend()).toEqual([]);
    expect(screen.selection.selected()).toBeUndefined();
    expect(screen.employeeToSend()).toEqual({ firstName: '', lastName: '', phone: 0, email: '', password: '', services: [] });
  });

  it.each([
    ['the refusal of a barber with bookings, with its message', { status: 409, body: JSON.stringify({ ErrCode: 'C012', ErrMessage: 'Luca ha ancora 2 prenotazioni da svolgere: cancellale prima di eliminare il barbiere' }) }, 'Luca ha ancora 2 prenotazioni da svolgere: cancellale prima di eliminare il barbiere'],
    ['any other failure, with the general message', { status: 0, body: '' }, "Errore nell'eliminare il barbiere Luca"],
  ])('reports %s in the delete alert and keeps the selection', async (_name, failure, message) => {
    const { screen, dialogs } = setUp([], failure);
    await enter(screen);
    screen.showEmployeeInfo(luca);
    await screen.deleteEmployee();
    expect(dialogs.alert).toHaveBeenCalledWith({ title: 'Errore', message, button: 'OK!' });
    expect(dialogs.toast).not.toHaveBeenCalled();
    // Checked by identity: the refused barber is still the selected record, so the deletion can be
    // tried again without selecting him anew.
    expect(screen.selection.selected()).toBe(luca);
  });
});
