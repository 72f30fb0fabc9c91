/*
 * Checks which identity adapter providePlatform registers for given settings, and that unusable
 * settings make it throw. Settings pass through readSettings first, as plain objects, and the
 * adapter is then resolved by its port token.
 */
import { TestBed } from '@angular/core/testing';
import { DEFAULT_SETTINGS, Settings, SettingsError, readSettings } from '../core/settings';
import { LocalIdentity } from './local/identity';
import { IDENTITY_PORT } from './ports';
import { providePlatform } from './providers';

/**
 * Complete configuration with made-up values; the cases below blank or replace single fields.
 */
const FIREBASE = { apiKey: 'k', authDomain: 'p.firebaseapp.com', projectId: 'p', storageBucket: 'p.appspot.com', messagingSenderId: '1', appId: '1:1:web:1' };

function identityOf(settings: Settings) {
  TestBed.configureTestingModule({ providers: [providePlatform(settings)] });
  return TestBed.inject(IDENTITY_PORT);
}

describe('providePlatform', () => {
  it('serves the local stand-ins by default and the Firebase set, not yet loaded, when the settings choose it', () => {
    expect(identityOf(readSettings({}))).toBeInstanceOf(LocalIdentity);
    // Needed before the second identityOf, since TestBed cannot be configured again after an
    // injection.
    TestBed.resetTestingModule();
    // The Firebase set is not loaded here: only its stand-in in front of the port.
    expect(identityOf(readSettings({ hosted: 'firebase', firebase: FIREBASE }))).not.toBeInstanceOf(LocalIdentity);
  });

  // In the last row an empty appId and a numeric projectId both count as lacking, while the four
  // valid fields go unnamed.
  it.each([
    [{ hosted: 'firestore' }, /"hosted" must be "local" or "firebase", not "firestore"/],
    [{ hosted: true }, /"hosted" must be "local" or "firebase", not "true"/],
    [{ hosted: 'firebase' }, /lacks "apiKey", "authDomain", "projectId", "storageBucket", "messagingSenderId", "appId"/],
    [{ hosted: 'firebase', firebase: { ...FIREBASE, appId: '', projectId: 7 } }, /lacks "projectId", "appId"$/],
  ])('stops the app with a clear message on settings %j', (raw, message) => {
    const settings = readSettings({ ...DEFAULT_SETTINGS, ...raw });
    // The error comes from the call itself, before anything is injected; readSettings accepts
    // these values without throwing.
    expect(() => providePlatform(settings)).toThrow(SettingsError);
    expect(() => providePlatform(settings)).toThrow(message);
  });
});
