import { InjectionToken } from '@angular/core';

/** Project configuration of the hosted services when they are the Firebase ones. */
export interface FirebaseSettings {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** host:port of the Authentication emulator, for tests; never set in a deployment. */
  authEmulatorHost?: string;
}

/** Deployment values, read from settings.json before the app starts. */
export interface Settings {
  /** Base address of the shop server's REST operations. */
  apiBaseUrl: string;
  /** Base address of the local hosted stand-ins (identity, documents, files). */
  hostedBaseUrl: string;
  /** Which adapter set serves the hosted ports. */
  hosted: 'local' | 'firebase';
  firebase?: FirebaseSettings;
  /** Store identifier sent at sign-up: 24 lower-case hex characters. */
  storeId: string;
  shopPhone: string;
  facebookUrl: string;
  instagramUrl: string;
  /** Mail domain of generated barber addresses. */
  barberMailDomain: string;
  /** The shop's time zone (IANA name), whose clock decides today's free slots; empty, the device's. */
  shopTimeZone: string;
}

export const DEFAULT_SETTINGS: Settings = {
  apiBaseUrl: '/api',
  hostedBaseUrl: '/hosted',
  hosted: 'local',
  storeId: '000000000000000000000000',
  shopPhone: '',
  facebookUrl: '',
  instagramUrl: '',
  barberMailDomain: 'tessaro.local',
  shopTimeZone: '',
};

export const SETTINGS = new InjectionToken<Settings>('SETTINGS', {
  providedIn: 'root',
  factory: () => DEFAULT_SETTINGS,
});

/** Merges a parsed settings.json over the defaults, keeping only known keys of the right type. */
export function readSettings(raw: unknown): Settings {
  const result: Settings = { ...DEFAULT_SETTINGS };
  if (!raw || typeof raw !== 'object') {
    return result;
  }
  const source = raw as Record<string, unknown>;
  for (const key of Object.keys(DEFAULT_SETTINGS) as (keyof Settings)[]) {
    if (typeof source[key] === 'string') {
      (result as unknown as Record<string, unknown>)[key] = source[key];
    }
  }
  // An unknown `hosted` stays as read: the platform refuses it at start (hostedSetOf) rather than
  // serving the app with other services than the deployment chose.
  if (source['hosted'] !== undefined && typeof source['hosted'] !== 'string') {
    result.hosted = JSON.stringify(source['hosted']) as Settings['hosted'];
  }
  if (source['firebase'] && typeof source['firebase'] === 'object') {
    result.firebase = source['firebase'] as FirebaseSettings;
  }
  return result;
}

/** Settings a deployment got wrong: the app does not start with them. */
export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

const FIREBASE_KEYS = ['apiKey', 'authDomain', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'] as const;

/** The hosted adapter set the settings choose, with the Firebase configuration it needs; throws SettingsError. */
export function hostedSetOf(settings: Settings): { kind: 'local' } | { kind: 'firebase'; firebase: FirebaseSettings } {
  if (settings.hosted === 'local') {
    return { kind: 'local' };
  }
  if (settings.hosted !== 'firebase') {
    throw new SettingsError(`settings.json: "hosted" must be "local" or "firebase", not ${JSON.stringify(settings.hosted)}`);
  }
  const firebase = (settings.firebase ?? {}) as Record<string, unknown>;
  const missing = FIREBASE_KEYS.filter((key) => typeof firebase[key] !== 'string' || (firebase[key] as string).trim() === '');
  if (missing.length) {
    throw new SettingsError(`settings.json: "hosted" is "firebase" but "firebase" lacks ${missing.map((k) => '"' + k + '"').join(', ')}`);
  }
  return { kind: 'firebase', firebase: firebase as FirebaseSettings };
}
