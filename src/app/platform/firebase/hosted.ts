import { FirebaseOptions, initializeApp } from 'firebase/app';
import { Auth, getAuth, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';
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
export function firebaseHosted(options: FirebaseOptions, native: boolean): FirebaseHosted {
  const app = initializeApp(options);
  // In a device's web view the default pop-up and redirect helpers do not work: the session is
  // kept in IndexedDB without them.
  const auth: Auth = native ? initializeAuth(app, { persistence: indexedDBLocalPersistence }) : getAuth(app);
  return {
    identity: new FirebaseIdentity(auth),
    documents: new FirebaseDocuments(getFirestore(app)),
    files: new FirebaseFiles(getStorage(app)),
  };
}
