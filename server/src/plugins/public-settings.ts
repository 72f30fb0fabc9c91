import type { ServerConfig } from '../config.js';

/**
 * The app's settings.json: a whitelist of public values only, never a secret of the server.
 * The firebase block is a placeholder (the embedded server serves the local hosted stand-ins).
 */
export function publicSettings(config: ServerConfig) {
  return {
    apiBaseUrl: '/api',
    hostedBaseUrl: '/hosted',
    hosted: 'local',
    storeId: config.storeId,
    shopPhone: config.shopPhone,
    facebookUrl: config.facebookUrl,
    instagramUrl: config.instagramUrl,
    barberMailDomain: config.barberMailDomain,
    firebase: {
      apiKey: '',
      authDomain: '',
      projectId: '',
      storageBucket: '',
      messagingSenderId: '',
      appId: '',
    },
  };
}
