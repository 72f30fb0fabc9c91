import { FirebaseOptions, initializeApp } from 'firebase/app';
import { Auth, browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { getStorage } from 'firebase/storage';
import { DocumentsPort, FilesPort, IdentityPort } from '../ports';
import { FirebaseDocuments } from './documents';
import { FirebaseFiles } from './files';
import { FirebaseIdentity } from './identity';

export interface FirebaseHosted {
  identity: IdentityPort;
  documents: DocumentsPort;
  files: FilesPort;
}

/** The Firebase adapter set: loaded on first use of a hosted port, never by the first screen. */
export function firebaseHosted({ authEmulatorHost, ...options }: FirebaseOptions & { authEmulatorHost?: string }): FirebaseHosted {
  const app = initializeApp(options);
  // Without the pop-up and redirect helpers of getAuth(): the app signs in with e-mail and password
  // only, and those helpers load a frame of the project's domain (which a device's web view cannot).
  const auth: Auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (authEmulatorHost) connectAuthEmulator(auth, 'http://' + authEmulatorHost, { disableWarnings: true });
  return {
    identity: new FirebaseIdentity(auth),
    documents: new FirebaseDocuments(getFirestore(app)),
    files: new FirebaseFiles(getStorage(app)),
  };
}
