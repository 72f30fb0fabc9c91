/*
 * Keeps named secrets in one IndexedDB database with two stores, one for the AES-GCM key and one
 * for the sealed values. Writing obtains the key, encrypts and stores the result together with its
 * iv; reading goes the other way. The database connection and the key are each held as a promise,
 * so calls made at the same time share one opening and one key.
 */
import { Injectable } from '@angular/core';
import { SecretStorePort } from '../ports';

const DB_NAME = 'tessaro-secrets';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Wraps a single IndexedDB request as a promise; attach it at once, before the request's events
 * can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Secrets encrypted with AES-GCM under a non-extractable Web Crypto key that lives in IndexedDB:
 * the key never leaves the browser's crypto layer, and the stored value is only ciphertext.
 * Without Web Crypto or IndexedDB (a page not served over HTTPS or localhost) nothing is remembered.
 */
@Injectable()
export class WebCryptoSecretStore implements SecretStorePort {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;

  static available(): boolean {
    // Only an explicit false rules the context out; where isSecureContext is undefined, the other
    // two checks decide.
    return typeof indexedDB !== 'undefined' && !!globalThis.crypto?.subtle && globalThis.isSecureContext !== false;
  }

  async get(name: string): Promise<string | null> {
    if (!WebCryptoSecretStore.available()) {
      return null;
    }
    try {
      const sealed = (await this.read(VALUES, name)) as SealedValue | undefined;
      if (!sealed) {
        return null;
      }
      const key = await this.cryptoKey();
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
      return new TextDecoder().decode(plain);
    } catch {
      // A value that cannot be opened (key lost or replaced) counts as not remembered.
      return null;
    }
  }

  async set(name: string, value: string): Promise<boolean> {
    if (!WebCryptoSecretStore.available()) {
      return false;
    }
    try {
      const key = await this.cryptoKey();
      // AES-GCM must never use an iv twice under the same key, so every write draws 12 new random
      // bytes, even for the same name and value. The iv is no secret and is stored beside the
      // data, since decryption needs it.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await this.write(VALUES, name, { iv, data } satisfies SealedValue);
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    if (!WebCryptoSecretStore.available()) {
      return;
    }
    // Unlike in get and set, a database failure here reaches the caller. Deleting a name that is
    // not stored succeeds.
    const db = await this.open();
    await request(db.transaction(VALUES, 'readwrite').objectStore(VALUES).delete(name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the database is new or its version rises, so another store needs a higher
      // version than 1 and must not create these two again.
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(VALUES);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    return this.db;
  }

  private async read(store: string, name: string): Promise<unknown> {
    const db = await this.open();
    return request(db.transaction(store, 'readonly').objectStore(store).get(name));
  }

  private async write(store: string, name: string, value: unknown): Promise<void> {
    const db = await this.open();
    // The stores have no key path, so the name is passed as a separate key; put replaces an
    // earlier value.
    await request(db.transaction(store, 'readwrite').objectStore(store).put(value, name));
  }

  private cryptoKey(): Promise<CryptoKey> {
    // The key is generated on first use and read back afterwards. Replacing it would make every
    // value sealed before unreadable, and get would return null for them.
    this.key ??= (async () => {
      const existing = (await this.read(KEYS, KEY_ID)) as CryptoKey | undefined;
      if (existing) {
        return existing;
      }
      // The false makes the key non-extractable; IndexedDB can still store the CryptoKey object
      // itself.
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.write(KEYS, KEY_ID, created);
      return created;
    })();
    // Forgets a failed attempt so that the next call tries again; the current caller still gets
    // the rejection.
    this.key.catch(() => (this.key = undefined));
    return this.key;
  }
}
