import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecretStorePort } from '../ports';

/** Secrets in the platform's own store: the Keychain on iOS, the Keystore-encrypted preferences on Android. */
export class DeviceSecretStore implements SecretStorePort {
  async get(key: string): Promise<string | null> {
    try {
      const value = await SecureStorage.get(key, false, false);
      return typeof value === 'string' ? value : null;
    } catch {
      // Unreadable (key invalidated by the system, say): counts as not remembered.
      return null;
    }
  }

  async set(key: string, value: string): Promise<boolean> {
    try {
      await SecureStorage.set(key, value, false, false);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key, false);
  }
}
