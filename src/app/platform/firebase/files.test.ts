/*
 * Exercises FirebaseFiles with fake Storage calls that log the operation and path into one array.
 * The same helper answers or throws, so a test picks success or failure once, in setUp, and then
 * checks the log, the result or the mapped code.
 */
import { FirebaseStorage, StorageReference } from 'firebase/storage';
import { FirebaseFiles, StorageCalls } from './files';

function setUp(failWith?: unknown) {
  const seen: string[] = [];
  const act = async <T>(name: string, r: StorageReference, answer: T): Promise<T> => {
    seen.push(name + ' ' + r.fullPath);
    // Logged first, thrown after: a failing call still shows in seen.
    if (failWith !== undefined) throw failWith;
    return answer;
  };
  const calls: StorageCalls = {
    ref: (_s, path) => ({ fullPath: path }) as StorageReference,
    getDownloadURL: (r) => act('url', r, 'https://storage.test/' + r.fullPath + '?token=t'),
    // Fifteen characters are exactly 'data:image/jpeg', enough to show the data URL arrived
    // without logging its content.
    uploadDataUrl: (r, dataUrl) => act('upload ' + dataUrl.slice(0, 15), r, undefined),
    deleteObject: (r) => act('delete', r, undefined),
  };
  return { files: new FirebaseFiles({} as FirebaseStorage, calls), seen };
}

describe('FirebaseFiles', () => {
  it('reaches the object at the path for each operation', async () => {
    const { files, seen } = setUp();
    await expect(files.downloadUrl('rewards/5c1a7a4d2f8b9e0012345678')).resolves.toBe('https://storage.test/rewards/5c1a7a4d2f8b9e0012345678?token=t');
    await files.uploadDataUrl('rewards/r1', 'data:image/jpeg;base64,AAAA');
    await files.delete('rewards/r1');
    expect(seen).toEqual(['url rewards/5c1a7a4d2f8b9e0012345678', 'upload data:image/jpeg rewards/r1', 'delete rewards/r1']);
  });

  // The last case has no code, so hostedFailure falls back to the adapter's 'storage/unknown'.
  it.each([
    [{ code: 'storage/object-not-found', message: 'x' }, 'storage/object-not-found'],
    [{ code: 'storage/unauthorized', message: 'x' }, 'storage/unauthorized'],
    [new Error('no code'), 'storage/unknown'],
  ])('fails with the service code (%j)', async (error, code) => {
    const { files } = setUp(error);
    await expect(files.downloadUrl('rewards/r1')).rejects.toMatchObject({ code });
  });

  // Each path breaks the pattern of non-empty segments joined by single slashes. The check throws
  // inside the mapped work, so the caller gets a rejected promise, and seen stays empty.
  it.each(['../secret', 'gs://other-bucket/x', 'https://evil.test/x', 'rewards//r1', ''])('refuses the path %j without calling the service', async (path) => {
    const { files, seen } = setUp();
    await expect(files.delete(path)).rejects.toMatchObject({ code: 'storage/invalid-argument' });
    expect(seen).toEqual([]);
  });
});
