/*
 * Opens the services screen with a controlled HTTP backend and watches three things together: the
 * list request, the loading overlay and the alert. The open function builds the module, replaces
 * the dialog's alert and starts the first load; the cases then settle pending promises, act on the
 * request and look again. One case closes the screen while the request is pending, the other lets
 * it fail while the screen stays open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SETTINGS, SETTINGS } from '../../core/settings';
import { PushMessagesService } from '../../core/push-messages.service';
import { DialogsService } from '../../core/ui/dialogs.service';
import { LoadingService } from '../../core/ui/loading.service';
import { DEVICE_PORT, IDENTITY_PORT, KEY_VALUE_PORT, PUSH_PORT } from '../../platform/ports';
import { ServicesComponent } from './services.component';

const BASE = 'https://shop.test/api';

/** Lets the screen's awaits (overlay, token reads) run before looking for its request. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The order matters: the module and the template override have to be in place before the first
 * inject or createComponent, which fix the configuration.
 */
function open() {
  const values = new Map([['token', 'access-1']]);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: BASE } },
      { provide: KEY_VALUE_PORT, useValue: { get: async (key: string) => values.get(key) ?? null, set: async () => undefined, remove: async () => undefined } },
      { provide: IDENTITY_PORT, useValue: {} },
      { provide: PUSH_PORT, useValue: {} },
      { provide: DEVICE_PORT, useValue: { platform: 'web', isNative: false } },
      { provide: PushMessagesService, useValue: {} },
    ],
  });
  // What is tested here is the screen's calls; its template is drawn in the browser tests.
  TestBed.overrideComponent(ServicesComponent, { set: { template: '', imports: [] } });
  // Replaced before the component exists, so a failing first load opens no real dialog and its
  // awaited alert resolves at once.
  const alert = vi.spyOn(TestBed.inject(DialogsService), 'alert').mockResolvedValue(undefined);
  const fixture = TestBed.createComponent(ServicesComponent);
  // The first change detection runs ngOnInit, and with it the load; creating the component alone
  // sends nothing.
  fixture.detectChanges();
  return { fixture, alert, http: TestBed.inject(HttpTestingController), loading: TestBed.inject(LoadingService) };
}

describe('the services screen', () => {
  // Fails a case that leaves a request unclaimed; those found by expectOne are already off the
  // list.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('closed while its list is loading: the request is cancelled, the overlay closes, no alert', async () => {
    const { fixture, alert, http, loading } = open();
    await settle();
    const list = http.expectOne(BASE + '/service');
    expect(loading.isShown).toBe(true);
    fixture.destroy();
    await settle();
    expect(list.cancelled).toBe(true);
    expect(loading.isShown).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it('a list that fails while the screen is open is still told', async () => {
    const { alert, http, loading } = open();
    await settle();
    http.expectOne(BASE + '/service').flush('', { status: 500, statusText: 'Server Error' });
    await settle();
    expect(loading.isShown).toBe(false);
    expect(alert).toHaveBeenCalledWith(expect.objectContaining({ message: 'Errore nel caricare i servizi' }));
  });
});
