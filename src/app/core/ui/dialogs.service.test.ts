import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { DialogsService } from './dialogs.service';
import { LoadingService } from './loading.service';

type Button = string | { text: string; handler?: () => void };

function setUp() {
  const calls: string[] = [];
  // Assigned only once the code under test calls onDidDismiss; calling it earlier would throw.
  let dismiss!: () => void;
  const alerts = {
    create: vi.fn(async (_options: { buttons: Button[] }) => ({
      present: async () => void calls.push('present'),
      onDidDismiss: () => new Promise<void>((resolve) => (dismiss = resolve)),
    })),
  };
  const loading = { show: vi.fn(async () => void calls.push('show')), hide: vi.fn(async () => void calls.push('hide')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AlertController, useValue: alerts },
      { provide: LoadingService, useValue: loading },
    ],
  });
  // Plays a tap by running the handler from the latest create call; it throws if no alert was
  // created or the button has no handler.
  const press = (text: string) => {
    const buttons = alerts.create.mock.calls.at(-1)![0].buttons as { text: string; handler?: () => void }[];
    buttons.find((b) => b.text === text)!.handler!();
  };
  return { dialogs: TestBed.inject(DialogsService), alerts, calls, press, dismiss: () => dismiss() };
}

describe('DialogsService', () => {
  it.each([
    ['the accepting button', true, 'Si'],
    ['the refusing button', false, 'No'],
    ['a dismissal without a button', false, undefined],
  ])('a confirm answered by %s resolves %s', async (_name, answer, button) => {
    const { dialogs, alerts, press, dismiss } = setUp();
    const asked = dialogs.confirm({ title: 'Attenzione', message: 'Sicuro?' });
    // confirm first loads the overlays by a dynamic import, so create runs some time after the
    // call; pressing at once would find no recorded options.
    await vi.waitFor(() => expect(alerts.create).toHaveBeenCalled());
    if (button) press(button);
    else dismiss();
    await expect(asked).resolves.toBe(answer);
  });

  it('an alert leaves out what it is not told, so that Ionic keeps its defaults', async () => {
    const { dialogs, alerts } = setUp();
    await dialogs.alert({ title: 'Errore!', subTitle: 'Riprova' });
    // Object.keys also lists keys whose value is undefined, so the options left out must be absent
    // altogether.
    expect(Object.keys(alerts.create.mock.calls[0][0]).sort()).toEqual(['buttons', 'header', 'subHeader']);
    expect(alerts.create.mock.calls[0][0].buttons).toEqual(['OK']);
  });

  it.each([
    ['an answer', async () => 'fatto', 'fatto'],
    ['a failure', async () => Promise.reject(new Error('rifiutato')), 'rifiutato'],
  ])('withLoading closes the overlay after %s', async (_name, call, outcome) => {
    const { dialogs, calls } = setUp();
    // Turning a rejection into its message lets both rows share one comparison, and shows that the
    // call's own error reaches the caller.
    const result = await dialogs.withLoading(call).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    // The failing row gives the same list, since hide runs in a finally block.
    expect(calls).toEqual(['show', 'hide']);
  });
});
