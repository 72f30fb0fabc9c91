/*
 * Drives FirebaseDocuments through a hand-made FirestoreCalls, so nothing reaches Firestore. setUp
 * records the references, listeners and updates in arrays shared with the test. A watch test
 * subscribes first, then plays the server by calling the recorded next or error; an update test
 * reads what was recorded and how the promise settled.
 */
import { DocumentReference, DocumentSnapshot, FieldPath, Firestore, FirestoreError } from 'firebase/firestore';
import { FirebaseDocuments, FirestoreCalls } from './documents';

function setUp(update: (field: FieldPath, value: unknown) => Promise<void> = async () => undefined) {
  const refs: string[] = [];
  const listeners: { next: (s: DocumentSnapshot) => void; error: (e: FirestoreError) => void; stopped: boolean }[] = [];
  const updates: { ref: string; field: FieldPath; value: unknown }[] = [];
  const calls: FirestoreCalls = {
    doc: (_db, collection, id) => {
      refs.push(collection + '/' + id);
      return { path: collection + '/' + id } as unknown as DocumentReference;
    },
    onSnapshot: (_ref, next, error) => {
      const listener = { next, error, stopped: false };
      listeners.push(listener);
      // Stopping only sets a flag, which is how a test sees that unsubscribing reached the
      // function onSnapshot returned.
      return () => (listener.stopped = true);
    },
    updateDoc: async (ref, field, value) => {
      // Recorded before the update callback runs, so a refused write is listed as well.
      updates.push({ ref: (ref as unknown as { path: string }).path, field, value });
      await update(field, value);
    },
  };
  return { documents: new FirebaseDocuments({} as Firestore, calls), refs, listeners, updates };
}

/**
 * Undefined data stands for a document that does not exist: exists() then answers false.
 */
const snapshot = (data: object | undefined) => ({ exists: () => data !== undefined, data: () => data }) as unknown as DocumentSnapshot;

describe('FirebaseDocuments', () => {
  it('watches the document by collection and id: each snapshot a value, and stops listening on unsubscribe', () => {
    const { documents, refs, listeners } = setUp();
    const values: unknown[] = [];
    const subscription = documents.watch('avvisi', 'home').subscribe((v) => values.push(v));
    expect(refs).toEqual(['avvisi/home']);
    listeners[0].next(snapshot({ avvisi: ['a'] }));
    listeners[0].next(snapshot({ avvisi: ['a', 'b'], conventions: [] }));
    expect(values).toEqual([{ avvisi: ['a'] }, { avvisi: ['a', 'b'], conventions: [] }]);
    subscription.unsubscribe();
    expect(listeners[0].stopped).toBe(true);
  });

  // The two ways a watch can fail: a snapshot without a document, which the adapter turns into an
  // error itself, and an error from the listener, whose code passes through hostedFailure.
  it.each([
    ['a missing document', (l: ReturnType<typeof setUp>['listeners'][0]) => l.next(snapshot(undefined)), 'not-found'],
    ['a refused read', (l: ReturnType<typeof setUp>['listeners'][0]) => l.error({ code: 'permission-denied', message: 'x' } as FirestoreError), 'permission-denied'],
  ])('fails the watch on %s with its code', (_case, act, code) => {
    const { documents, listeners } = setUp();
    let failure: unknown;
    // The subscription has to come before act: the observable calls onSnapshot only when
    // subscribed, so listeners[0] does not exist until then.
    documents.watch('settings', 'bookableDays').subscribe({ error: (e) => (failure = e) });
    act(listeners[0]);
    expect(failure).toMatchObject({ code });
  });

  it('updates one field named as it is, a dot included, and fails with the service code', async () => {
    const { documents, updates } = setUp(async (_f, value) => {
      if (value === 'refused') throw { code: 'permission-denied', message: 'Missing or insufficient permissions.' };
    });
    await documents.updateField('avvisi', 'home', 'avvisi', ['uno', 'due']);
    await documents.updateField('avvisi', 'home', 'a.b', 1);
    expect(updates[0]).toMatchObject({ ref: 'avvisi/home', value: ['uno', 'due'] });
    expect(updates[0].field.isEqual(new FieldPath('avvisi'))).toBe(true);
    expect(updates[1].field.isEqual(new FieldPath('a.b'))).toBe(true);
    // One segment 'a.b' is a field with a dot in its name; the segments 'a', 'b' would be field b
    // inside the map a.
    expect(updates[1].field.isEqual(new FieldPath('a', 'b'))).toBe(false);
    // The comparison covers the whole failure: hostedFailure keeps a string code and message as
    // they came.
    await expect(documents.updateField('avvisi', 'home', 'avvisi', 'refused')).rejects.toEqual({ code: 'permission-denied', message: 'Missing or insufficient permissions.' });
  });
});
