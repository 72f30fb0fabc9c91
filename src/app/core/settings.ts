import { InjectionToken } from '@angular/core';

/** Project configuration of the hosted services when they are the Firebase ones. */
export interface FirebaseSettings {
  apiKey?: string;
  authDomain?: string;
  projectId?: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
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
  if (result.hosted !== 'local' && result.hosted !== 'firebase') {
    result.hosted = 'local';
  }
  if (source['firebase'] && typeof source['firebase'] === 'object') {
    result.firebase = source['firebase'] as FirebaseSettings;
  }
  return result;
}
