/*
 * Tests the consent screen's class with fake storage and navigation, without rendering its
 * template. `setUp` scripts whether each storage write succeeds, and the tests then tick the box
 * and proceed as the template would.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationService } from '../../core/navigation.service';
import { KEY_VALUE_PORT } from '../../platform/ports';
import { GdprComponent } from './gdpr.component';

/**
 * `writes` is used up one entry per storage write: `['fails', 'ok']` makes the first reject and
 * the second pass. Once the list is empty, writes succeed.
 */
function setUp(writes: ('ok' | 'fails')[]) {
  const set = vi.fn(async () => {
    if (writes.shift() === 'fails') throw new Error('quota');
  });
  const navigation = { setRoot: vi.fn(async () => undefined), prefetch: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      { provide: KEY_VALUE_PORT, useValue: { get: vi.fn(), set, remove: vi.fn() } },
      { provide: NavigationService, useValue: navigation },
    ],
  });
  return { gdpr: TestBed.runInInjectionContext(() => new GdprComponent()), set, navigation };
}

describe('GdprComponent', () => {
  it('does nothing while the box is unticked', async () => {
    const { gdpr, set, navigation } = setUp(['ok']);
    expect(gdpr.accepted()).toBe(false);
    await gdpr.proceed();
    expect(set).not.toHaveBeenCalled();
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('stores the flag, then sets the login as root', async () => {
    const { gdpr, set, navigation } = setUp(['ok']);
    gdpr.onAcceptChange(true);
    await gdpr.proceed();
    expect(set).toHaveBeenCalledWith('gdprAccepted', 'true');
    expect(navigation.setRoot).toHaveBeenCalledWith('login');
    // Compares the global call numbers of the two mocks. Moving on before the flag is stored could
    // show the consent screen again at the next start.
    expect(set.mock.invocationCallOrder[0]).toBeLessThan(navigation.setRoot.mock.invocationCallOrder[0]);
  });

  it('loads the login while the box is ticked, before "Prosegui"', () => {
    const { gdpr, navigation } = setUp([]);
    gdpr.onAcceptChange(false);
    expect(navigation.prefetch).not.toHaveBeenCalled();
    gdpr.onAcceptChange(true);
    expect(navigation.prefetch).toHaveBeenCalledWith('login');
  });

  // After the failed write the box stays ticked, so the second press gets past the guard and
  // reaches the login.
  it('stays when the flag cannot be written, and "Prosegui" works again', async () => {
    const { gdpr, navigation } = setUp(['fails', 'ok']);
    gdpr.onAcceptChange(true);
    await gdpr.proceed();
    expect(navigation.setRoot).not.toHaveBeenCalled();
    expect(gdpr.accepted()).toBe(true);
    await gdpr.proceed();
    expect(navigation.setRoot).toHaveBeenCalledWith('login');
  });
});
