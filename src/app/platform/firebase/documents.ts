import { DocumentReference, DocumentSnapshot, FieldPath, Firestore, FirestoreError, doc, onSnapshot, updateDoc } from 'firebase/firestore';
import { Observable } from 'rxjs';
import { DocumentsPort } from '../ports';
import { hostedFailure } from './failure';

/** The Firestore calls the adapter makes; tests give their own. */
export interface FirestoreCalls {
  doc(db: Firestore, collection: string, id: string): DocumentReference;
  onSnapshot(ref: DocumentReference, next: (snapshot: DocumentSnapshot) => void, error: (error: FirestoreError) => void): () => void;
  updateDoc(ref: DocumentReference, field: FieldPath, value: unknown): Promise<void>;
}

const SDK: FirestoreCalls = {
  doc: (db, collection, id) => doc(db, collection, id),
  onSnapshot: (ref, next, error) => onSnapshot(ref, next, error),
  updateDoc: (ref, field, value) => updateDoc(ref, field, value),
};

/** The two live documents in Cloud Firestore. */
export class FirebaseDocuments implements DocumentsPort {
  constructor(
    private readonly db: Firestore,
    private readonly calls: FirestoreCalls = SDK,
  ) {}

  watch<T>(collection: string, id: string): Observable<T> {
    return new Observable<T>((subscriber) =>
      this.calls.onSnapshot(
        this.calls.doc(this.db, collection, id),
        (snapshot) => {
          // A missing document fails as the stand-in's does; the callers fall back to their defaults.
          if (snapshot.exists()) subscriber.next(snapshot.data() as T);
          else subscriber.error({ code: 'not-found', message: 'Documento non trovato' });
        },
        (error) => subscriber.error(hostedFailure(error, 'unknown')),
      ),
    );
  }

  async updateField(collection: string, id: string, field: string, value: unknown): Promise<void> {
    try {
      // A FieldPath takes the name as it is: a dot in it names no nested field.
      await this.calls.updateDoc(this.calls.doc(this.db, collection, id), new FieldPath(field), value);
    } catch (error) {
      throw hostedFailure(error, 'unknown');
    }
  }
}
