import { FirebaseStorage, StorageReference, deleteObject, getDownloadURL, ref, uploadString } from 'firebase/storage';
import { FilesPort } from '../ports';
import { hostedFailure } from './failure';

/** The Storage calls the adapter makes; tests give their own. */
export interface StorageCalls {
  ref(storage: FirebaseStorage, path: string): StorageReference;
  getDownloadURL(ref: StorageReference): Promise<string>;
  uploadDataUrl(ref: StorageReference, dataUrl: string): Promise<unknown>;
  deleteObject(ref: StorageReference): Promise<void>;
}

const SDK: StorageCalls = {
  ref: (storage, path) => ref(storage, path),
  getDownloadURL: (r) => getDownloadURL(r),
  uploadDataUrl: (r, dataUrl) => uploadString(r, dataUrl, 'data_url'),
  deleteObject: (r) => deleteObject(r),
};

/** Reward pictures in Cloud Storage; a missing file fails with `storage/object-not-found`. */
export class FirebaseFiles implements FilesPort {
  constructor(
    private readonly storage: FirebaseStorage,
    private readonly calls: StorageCalls = SDK,
  ) {}

  downloadUrl(path: string): Promise<string> {
    return this.mapped(() => this.calls.getDownloadURL(this.reference(path)));
  }

  async uploadDataUrl(path: string, dataUrl: string): Promise<void> {
    await this.mapped(() => this.calls.uploadDataUrl(this.reference(path), dataUrl));
  }

  delete(path: string): Promise<void> {
    return this.mapped(() => this.calls.deleteObject(this.reference(path)));
  }

  private reference(path: string): StorageReference {
    // Only a plain relative path: no way up, no empty segment, no gs:// or https:// address.
    if (!/^[\w-]+(\/[\w-]+)*$/.test(path)) throw { code: 'storage/invalid-argument', message: 'Percorso non valido: ' + path };
    return this.calls.ref(this.storage, path);
  }

  private async mapped<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw hostedFailure(error, 'storage/unknown');
    }
  }
}
