/*
 * Checks that repeated push messages open one alert, whether recognised by id or by title and
 * text. The first test goes through show and counts the alerts created; the second calls firstTime
 * with hand-fed times, so it never waits.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { PushMessagesService } from './push-messages.service';

describe('PushMessagesService', () => {
  function setUp() {
    const alert = { present: vi.fn(async () => undefined) };
    const alerts = { create: vi.fn(async () => alert) };
    TestBed.configureTestingModule({ providers: [{ provide: AlertController, useValue: alerts }] });
    return { messages: TestBed.inject(PushMessagesService), alerts };
  }

  it('shows a notification once when several handlers receive it', async () => {
    const { messages, alerts } = setUp();
    const message = { id: 'm1', title: 'Chiuso', body: 'Oggi chiudiamo alle 18' };
    await messages.show(message, { button: 'OK', asSubHeader: true, backdropDismiss: true });
    // The copy is another object with other options, but "m1" is already in seenIds, so show
    // returns before reaching the dialogs.
    await messages.show({ ...message }, { button: 'Ok', asSubHeader: false, backdropDismiss: false });
    expect(alerts.create).toHaveBeenCalledTimes(1);
    expect(alerts.create).toHaveBeenCalledWith({ header: 'Chiuso', subHeader: 'Oggi chiudiamo alle 18', buttons: ['OK'], backdropDismiss: true });
  });

  it('without ids tells repeats by title and text within a few seconds', () => {
    const { messages } = setUp();
    const message = { title: 'A', body: 'B' };
    expect(messages.firstTime(message, 1000)).toBe(true);
    expect(messages.firstTime(message, 2000)).toBe(false);
    expect(messages.firstTime({ title: 'A', body: 'C' }, 2000)).toBe(true);
    // The entry from 1000 is now 59000 ms old, past the 5000 ms window, so it is filtered out and
    // the text counts as new.
    expect(messages.firstTime(message, 60000)).toBe(true);
  });
});
