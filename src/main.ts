import { ApplicationRef, LOCALE_ID, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withNoXsrfProtection } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Capacitor } from '@capacitor/core';
import { App } from './app/app';
import { ADDRESSES } from './app/addresses';
import { SCREENS } from './app/screens';
import { APP_LOCALE } from './app/core/dates';
import { firstScreenCopy, firstScreenShown, releaseFirstScreen, sessionScreenShown } from './app/core/first-screen';
import { Logger } from './app/core/logger';
import { ADDRESS_BOOK } from './app/core/addresses';
import { SCREEN_REGISTRY } from './app/core/navigation.service';
import { SETTINGS, Settings, SettingsError, readSettings } from './app/core/settings';
import { providePlatform } from './app/platform/providers';

async function loadSettings(): Promise<Settings> {
  try {
    const response = await fetch('settings.json', { cache: 'no-cache' });
    if (response.ok) {
      return readSettings(await response.json());
    }
    console.error('settings.json not served: using defaults');
  } catch (error) {
    console.error('settings.json not readable: using defaults', error);
  }
  return readSettings(undefined);
}

/** Resolves once the page has fetched nothing for `quietMs` and the browser is then idle. */
function pageAtRest(quietMs: number): Promise<void> {
  return new Promise((resolve) => {
    let last = performance.now();
    const observer = new PerformanceObserver(() => (last = performance.now()));
    observer.observe({ type: 'resource' });
    const check = () => {
      const waited = performance.now() - last;
      if (waited < quietMs) {
        setTimeout(check, quietMs - waited);
        return;
      }
      observer.disconnect();
      if ('requestIdleCallback' in window) requestIdleCallback(() => resolve(), { timeout: 2000 });
      else resolve();
    };
    setTimeout(check, quietMs);
  });
}

/**
 * The offline worker fetches every file of the app (over a hundred) when it installs, and on
 * localhost every request of the page waits for that. It is registered behind a person's
 * requests: once a signed-in person's first screen is set, its requests are answered (the app
 * stable: no HTTP request under way) and the page has then been quiet. A visit that signs in
 * nobody installs nothing; the next one is a first visit again.
 */
function registerServiceWorker(app: ApplicationRef): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  void Promise.all([firstScreenShown, sessionScreenShown])
    .then(() => app.whenStable())
    .then(() => pageAtRest(2000))
    .then(() => navigator.serviceWorker.register('ngsw-worker.js'))
    .catch((error) => console.log('Error registering service worker:', error));
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve));

async function start(): Promise<void> {
  // The login's chunk loads while the settings are read, unless the page shows the consent screen's
  // copy, which works without the app until its "Prosegui".
  if (firstScreenCopy() !== 'gdpr') void SCREENS.login().catch(() => undefined);
  const settings = await loadSettings();
  Logger.enableProductionMode();
  // Start-up runs in a few tasks rather than one long one, so that the page answers input between them.
  await nextTask();
  const app = await bootstrapApplication(App, {
    providers: [
      provideZonelessChangeDetection(),
      provideIonicAngular({ scrollPadding: false, scrollAssist: true, innerHTMLTemplatesEnabled: false }),
      // The shop server reads tokens from headers and sets no cookie: the XSRF cookie, read from
      // document.cookie on every request that changes data, has nothing to protect.
      provideHttpClient(withNoXsrfProtection()),
      { provide: LOCALE_ID, useValue: APP_LOCALE },
      { provide: SETTINGS, useValue: settings },
      { provide: SCREEN_REGISTRY, useValue: SCREENS },
      { provide: ADDRESS_BOOK, useValue: ADDRESSES },
      providePlatform(settings),
      // The root component is built a task after the injector and Ionic's set-up.
      provideAppInitializer(nextTask),
    ],
  });
  // The address is read a task after the root is built.
  await nextTask();
  await app.components[0]!.instance.showAddressScreen();
  registerServiceWorker(app);
}

/** A start that failed says so on the page (as text), rather than leaving it blank. */
function showStartFailure(error: unknown): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;justify-content:center;padding:24px;font-family:sans-serif;text-align:center;background:#fff';
  const title = document.createElement('h1');
  title.style.fontSize = '1.3rem';
  title.textContent = "L'app non può partire";
  const detail = document.createElement('p');
  detail.textContent =
    error instanceof SettingsError ? `Le impostazioni del salone non sono valide (${error.message}).` : 'Si è verificato un errore inaspettato: riprova più tardi.';
  box.append(title, detail);
  document.body.append(box);
}

start().catch((error) => {
  console.error(error);
  releaseFirstScreen();
  showStartFailure(error);
});
