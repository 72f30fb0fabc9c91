import { LOCALE_ID, isDevMode, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Capacitor } from '@capacitor/core';
import { App } from './app/app';
import { ADDRESSES } from './app/addresses';
import { SCREENS } from './app/screens';
import { APP_LOCALE } from './app/core/dates';
import { firstScreenCopy, firstScreenShown, releaseFirstScreen } from './app/core/first-screen';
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

function registerServiceWorker(): void {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) {
    return;
  }
  // The worker fetches every file of the app: only once the first screen is up, so that it does
  // not compete with that screen's own files.
  void firstScreenShown.then(() =>
    navigator.serviceWorker.register('ngsw-worker.js').catch((error) => console.log('Error registering service worker:', error)),
  );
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
      provideHttpClient(),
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
  registerServiceWorker();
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
