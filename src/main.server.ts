/**
 * Build-time rendering of the first screens (the consent screen and the login form's frame) from
 * their own components. The production build prerenders each under first-screen/<key>/, and
 * tools/first-screen.mjs writes them into index.html, so that they paint before the scripts run.
 * Nothing here runs in the app.
 */
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, LOCALE_ID, PendingTasks, inject, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { BootstrapContext, bootstrapApplication } from '@angular/platform-browser';
import { BEFORE_APP_SERIALIZED } from '@angular/platform-server';
import { RouterOutlet, provideRouter } from '@angular/router';
import { RenderMode, provideServerRendering, withRoutes } from '@angular/ssr';
import { provideIonicAngular } from '@ionic/angular/provide';
import { GdprComponent } from './app/account/gdpr/gdpr.component';
import { LoginComponent } from './app/account/login/login.component';
import { APP_LOCALE } from './app/core/dates';
import { SETTINGS, readSettings } from './app/core/settings';
import { StorageKeys } from './app/core/storage-keys';
import { KEY_VALUE_PORT, KeyValuePort, SECRET_STORE_PORT, SecretStorePort } from './app/platform/ports';
import { providePlatform } from './app/platform/providers';

@Component({ selector: 'app-root', changeDetection: ChangeDetectionStrategy.OnPush, template: '<router-outlet />', imports: [RouterOutlet] })
class FirstScreens {}

/** A device that has consented and remembers nothing: the login draws its empty form. */
function consentedDevice(): KeyValuePort {
  const tasks = inject(PendingTasks);
  return {
    get: async (key) => {
      // Rendering waits for the task, which ends a turn after the read, once the screen has used it.
      const done = tasks.add();
      setTimeout(done);
      return key === StorageKeys.gdprAccepted ? 'true' : null;
    },
    set: async () => undefined,
    remove: async () => undefined,
  };
}

/**
 * Ionic's Angular components hand their inputs to the elements as properties, which serialise to
 * nothing: they are written out as the attributes Ionic reads (labelPlacement as label-placement).
 */
function inputsAsAttributes(): () => void {
  const document = inject(DOCUMENT);
  return () => {
    for (const element of Array.from(document.querySelectorAll('*'))) {
      if (!element.localName.startsWith('ion-')) continue;
      // What the DOM itself keeps on every element is not an input.
      const own = new Set(Object.keys(document.createElement(element.localName)));
      for (const [name, value] of Object.entries(element)) {
        if (own.has(name) || !/^[a-z][A-Za-z]*$/.test(name)) continue;
        const attribute = name.replace(/[A-Z]/g, (letter) => '-' + letter.toLowerCase());
        if (typeof value === 'string' || typeof value === 'number') element.setAttribute(attribute, String(value));
        else if (value === true) element.setAttribute(attribute, '');
      }
    }
  };
}

const noSecrets: SecretStorePort = { get: async () => null, set: async () => false, remove: async () => undefined };

export default (context: BootstrapContext) =>
  bootstrapApplication(
    FirstScreens,
    {
      providers: [
        provideServerRendering(withRoutes([{ path: '**', renderMode: RenderMode.Prerender }])),
        provideRouter([
          { path: 'first-screen/gdpr', component: GdprComponent },
          { path: 'first-screen/login', component: LoginComponent },
        ]),
        provideZonelessChangeDetection(),
        provideIonicAngular({ innerHTMLTemplatesEnabled: false }),
        provideHttpClient(),
        { provide: LOCALE_ID, useValue: APP_LOCALE },
        { provide: SETTINGS, useValue: readSettings(undefined) },
        providePlatform(readSettings(undefined)),
        { provide: KEY_VALUE_PORT, useFactory: consentedDevice },
        { provide: SECRET_STORE_PORT, useValue: noSecrets },
        { provide: BEFORE_APP_SERIALIZED, useFactory: inputsAsAttributes, multi: true },
      ],
    },
    context,
  );
