import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { BackendService } from '../../core/backend.service';
import { Broadcast, NoticeBoard } from '../../core/records';
import { DialogsService } from '../../core/ui/dialogs.service';
import { DOCUMENTS_PORT } from '../../platform/ports';
import { NotificationsComponent } from './notifications.component';

/**
 * A zero timeout fires after the promise callbacks already queued, so awaiting this lets the
 * overlay's chain of awaits settle before a test looks at it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Serves both as the rejection of a write and as the error of the board's stream.
 */
const refused = { status: 403, body: '{"error":{"code":"permission-denied"}}' };

function setUp() {
  // A plain subject replays nothing, so a version counts only if it is pushed after `setUp` has
  // rendered the screen. Partial lets a test leave a field of the board out.
  const board = new Subject<Partial<NoticeBoard>>();
  const writes: [string, string[]][] = [];
  // Read at the moment of each call, so a test can refuse one attempt and accept the next on the
  // same screen.
  const accepts = { write: true, broadcast: true };
  const documents = {
    watch: vi.fn(() => board),
    updateField: vi.fn(async (_collection: string, _doc: string, field: string, value: string[]) => {
      // Recorded before the refusal, so `writes` lists attempts, including those that failed.
      writes.push([field, value]);
      if (!accepts.write) throw refused;
    }),
  };
  const sent: Broadcast[] = [];
  const backend = {
    sendNotificationToAll: vi.fn(async (body: Broadcast) => {
      // As with the writes, a broadcast that fails is still recorded as an attempt.
      sent.push(body);
      if (!accepts.broadcast) throw { status: 500, body: 'Internal Server Error' };
    }),
  };
  const loading = { shown: false };
  const dialogs = {
    alert: vi.fn(async (_text: object) => undefined),
    confirm: vi.fn(async (_text: object) => true),
    toast: vi.fn(async (_text: object) => undefined),
    withLoading: vi.fn(async <T>(call: () => Promise<T>) => {
      loading.shown = true;
      try {
        // The `await` matters: returning the bare promise would run `finally` at once and drop the
        // overlay while the call is still pending. A rejection still passes on to the screen's own
        // catch.
        return await call();
      } finally {
        loading.shown = false;
      }
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: backend },
      { provide: DialogsService, useValue: dialogs },
      { provide: DOCUMENTS_PORT, useValue: documents },
    ],
  });
  const fixture = TestBed.createComponent(NotificationsComponent);
  // The first change detection runs `ngOnInit`, which raises the overlay and subscribes to the
  // board; before it a pushed version would be lost.
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  // The cards' state and actions, as the template reaches them.
  const view = screen as unknown as {
    title: { control: { setValue(v: string): void; value: string } };
    message: { control: { setValue(v: string): void; value: string } };
    canSend: () => boolean;
    boards: { key: string; field: { control: { setValue(v: string): void; value: string } } }[];
    saveEntry(board: unknown): Promise<void>;
    deleteEntry(board: unknown, index: number): Promise<void>;
  };
  // Relies on the order of the screen's `boards`: `avvisi` first, then `conventions`.
  const [notices, conventions] = view.boards;
  // A function, so that it reads the page as it is when called; a new version shows there only
  // after another `detectChanges`.
  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  return { board, writes, accepts, sent, dialogs, loading, fixture, screen, view, notices, conventions, text };
}

describe('NotificationsComponent', () => {
  it('keeps the overlay until the board arrives, then shows every version; a missing field is an empty list', async () => {
    const { board, loading, screen, fixture, text } = setUp();
    await flush();
    expect(loading.shown).toBe(true);
    // `conventions` is left out on purpose, and the two equal notices show that duplicates are not
    // merged.
    board.next({ avvisi: ['Chiuso il 15 agosto', 'Chiuso il 15 agosto'] });
    await flush();
    expect(loading.shown).toBe(false);
    expect(screen.allAvvisi()).toEqual(['Chiuso il 15 agosto', 'Chiuso il 15 agosto']);
    expect(screen.allConventions()).toEqual([]);
    // A later version replaces both lists, so the earlier notices must go even though the overlay
    // is long closed.
    board.next({ avvisi: [], conventions: ['Palestra Fit'] });
    fixture.detectChanges();
    expect(screen.allAvvisi()).toEqual([]);
    expect(text()).toContain('Palestra Fit');
  });

  it('dismisses the overlay with empty lists when the board cannot be followed', async () => {
    const { board, loading, screen } = setUp();
    // The stream fails before any version came, so the overlay must not go on waiting for one.
    board.error(refused);
    await flush();
    expect(loading.shown).toBe(false);
    expect(screen.allAvvisi()).toEqual([]);
  });

  it('saves a notice as the whole list with it at the end; after a failed write "Salva" again sends it once', async () => {
    const { board, writes, accepts, dialogs, screen, view, notices } = setUp();
    board.next({ avvisi: ['Primo'], conventions: [] });
    notices.field.control.setValue('secondo avviso');

    accepts.write = false;
    // The screen sets its list and empties the field only after the write succeeds. The refused
    // attempt therefore leaves ['Primo'] and the typed text as they were, ready for another try.
    await view.saveEntry(notices);
    expect(notices.field.control.value).toBe('secondo avviso');
    expect(screen.allAvvisi()).toEqual(['Primo']);
    expect(dialogs.toast).not.toHaveBeenCalled();

    accepts.write = true;
    await view.saveEntry(notices);
    // Both attempts start from ['Primo'], so the text appears once in each. Had the first one
    // changed the list, the second would have sent it twice.
    expect(writes).toEqual([
      ['avvisi', ['Primo', 'secondo avviso']],
      ['avvisi', ['Primo', 'secondo avviso']],
    ]);
    // No new version was pushed: the screen itself puts the saved list on show.
    expect(screen.allAvvisi()).toEqual(['Primo', 'secondo avviso']);
    expect(notices.field.control.value).toBe('');
    expect(dialogs.toast).toHaveBeenCalledWith({ text: 'Avviso creato', duration: 2700 });
  });

  it('refuses a convention of 41 characters and saves one of 40 to the conventions', async () => {
    const { board, writes, dialogs, view, conventions } = setUp();
    board.next({ avvisi: ['Resta'], conventions: [] });
    conventions.field.control.setValue('c'.repeat(41));
    await view.saveEntry(conventions);
    expect(writes).toEqual([]);
    conventions.field.control.setValue('c'.repeat(40));
    await view.saveEntry(conventions);
    // One write in all: 41 characters stopped before the port, and 40, the maximum itself, passed.
    // The notices are not rewritten.
    expect(writes).toEqual([['conventions', ['c'.repeat(40)]]]);
    expect(dialogs.toast).toHaveBeenCalledWith({ text: 'Convenzione creata', duration: 2700 });
  });

  it('deletes only the tapped one of two equal notices after asking; a refused write shows the board as delivered', async () => {
    const { board, writes, accepts, dialogs, screen, view, notices } = setUp();
    board.next({ avvisi: ['A', 'B', 'A'], conventions: [] });

    // Holds for one question only; the next call falls back to the default answer, true.
    dialogs.confirm.mockResolvedValueOnce(false);
    await view.deleteEntry(notices, 2);
    expect(writes).toEqual([]);

    await view.deleteEntry(notices, 2);
    expect(dialogs.confirm).toHaveBeenLastCalledWith({ title: 'Eliminare avviso ?', message: "Vuoi eliminare l'avviso A" });
    // Position 2 still holds 'A', so that one goes and ['A', 'B'] is left. Deleting the first
    // match would give ['B', 'A'], and deleting by text alone ['B'].
    expect(writes).toEqual([['avvisi', ['A', 'B']]]);
    expect(screen.allAvvisi()).toEqual(['A', 'B']);
    expect(dialogs.toast).toHaveBeenCalledWith({ text: 'Avviso eliminato', duration: 2700 });

    board.next({ avvisi: ['A', 'B'], conventions: [] });
    accepts.write = false;
    await view.deleteEntry(notices, 1);
    expect(writes[1]).toEqual(['avvisi', ['A']]);
    expect(screen.allAvvisi()).toEqual(['A', 'B']);
    // The one toast is from the first deletion; the refused one adds none.
    expect(dialogs.toast).toHaveBeenCalledTimes(1);
  });

  it('sends the broadcast after "Si" with only the first characters raised, then empties the fields', async () => {
    const { sent, dialogs, screen, view } = setUp();
    view.title.control.setValue('chiusura estiva');
    view.message.control.setValue('oggi chiudiamo alle 17');
    expect(view.canSend()).toBe(true);

    dialogs.confirm.mockResolvedValueOnce(false);
    await screen.sendNotification();
    expect(sent).toEqual([]);

    await screen.sendNotification();
    expect(dialogs.confirm).toHaveBeenLastCalledWith({
      title: 'Inviare la notifica?',
      message: 'Stai per inviare questa notifica a tutti gli utenti, continuare?',
    });
    // The second word stays lower case: 'chiusura estiva' becomes 'Chiusura estiva', not 'Chiusura
    // Estiva'.
    expect(sent).toEqual([{ title: 'Chiusura estiva', message: 'Oggi chiudiamo alle 17' }]);
    expect(dialogs.alert).toHaveBeenCalledWith({ title: 'Invio riuscito', message: 'Notifica inviata correttamente', button: 'Ok' });
    expect([view.title.control.value, view.message.control.value]).toEqual(['', '']);
    // Emptied fields are invalid again, so the same broadcast cannot go out by a second tap.
    expect(view.canSend()).toBe(false);
  });

  it('keeps both texts after a failed broadcast, which can be sent again', async () => {
    const { sent, accepts, dialogs, screen, view } = setUp();
    view.title.control.setValue('promo');
    view.message.control.setValue('sconto');
    accepts.broadcast = false;
    await screen.sendNotification();
    expect(dialogs.alert).toHaveBeenCalledWith({ title: 'Errore', message: "Si è verificato un errore nell'invio delle notifiche", button: 'Ok' });
    // The fields keep the text as typed; the raised first characters exist only in the body that
    // was sent.
    expect([view.title.control.value, view.message.control.value]).toEqual(['promo', 'sconto']);
    accepts.broadcast = true;
    await screen.sendNotification();
    expect(sent).toEqual([
      { title: 'Promo', message: 'Sconto' },
      { title: 'Promo', message: 'Sconto' },
    ]);
  });

  // Each row breaks one field and keeps the other valid, so either alone must block the broadcast.
  // The long ones are one past the maximum: 19 against 18, 351 against 350.
  it.each<[string, string, string]>([
    ['a 19-character title', 't'.repeat(19), 'testo'],
    ['a 351-character text', 'titolo', 'm'.repeat(351)],
    ['an empty title', '', 'testo'],
    ['an empty text', 'titolo', ''],
  ])('sends nothing with %s', async (_case, title, message) => {
    const { sent, dialogs, screen, view } = setUp();
    view.title.control.setValue(title);
    view.message.control.setValue(message);
    expect(view.canSend()).toBe(false);
    // Called although `canSend` is false, to show that the method itself refuses, before it even
    // asks for confirmation.
    await screen.sendNotification();
    expect(dialogs.confirm).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });
});
