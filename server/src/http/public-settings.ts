import type { ServerConfig } from '../config.js';
import type { PublicSettings } from '../schemas/records.js';

/**
 * The app's settings.json: a whitelist of public values only, never a secret of the server.
 * With Firebase the app gets the project's web configuration (public by design: the project's
 * rules guard the data); with the local stand-ins the firebase block is a placeholder.
 */
export function publicSettings(config: ServerConfig): PublicSettings {
  const firebase = config.firebase;
  return {
    apiBaseUrl: '/api',
    hostedBaseUrl: '/hosted',
    hosted: firebase === undefined ? 'local' : 'firebase',
    storeId: config.storeId,
    shopPhone: config.shopPhone,
    facebookUrl: config.facebookUrl,
    instagramUrl: config.instagramUrl,
    barberMailDomain: config.barberMailDomain,
    shopTimeZone: config.shopTimezone,
    firebase:
      firebase === undefined
        ? { apiKey: '', authDomain: '', projectId: '', storageBucket: '', messagingSenderId: '', appId: '' }
        : { ...firebase.web, projectId: firebase.projectId, ...(firebase.authEmulatorHost ? { authEmulatorHost: firebase.authEmulatorHost } : {}) },
  };
}
