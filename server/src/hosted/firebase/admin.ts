import fs from 'node:fs';
import { cert, initializeApp, type App, type Credential } from 'firebase-admin/app';
import type { FirebaseSettings } from '../../config.js';

/**
 * The Admin SDK's app for the project. Without a key file the Google default credentials serve
 * (GOOGLE_APPLICATION_CREDENTIALS, or the machine's account on Google Cloud); the emulators
 * (FIREBASE_AUTH_EMULATOR_HOST) need none.
 */
export function firebaseAdminApp(settings: FirebaseSettings, name = 'tessaro'): App {
  let credential: Credential | undefined;
  if (settings.serviceAccountFile !== undefined) {
    let key: object;
    try {
      key = JSON.parse(fs.readFileSync(settings.serviceAccountFile, 'utf8')) as object;
    } catch (err) {
      throw new Error(`Setting FIREBASE_SERVICE_ACCOUNT: ${settings.serviceAccountFile} is not a readable key file (${(err as Error).message})`);
    }
    credential = cert(key);
  }
  return initializeApp({ projectId: settings.projectId, ...(credential ? { credential } : {}) }, name);
}
