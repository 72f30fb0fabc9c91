import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Settings } from '../core/settings';
import { StorageKeys } from '../core/storage-keys';
import { CapacitorDevice } from './device/device';
import { CapacitorPush } from './device/push';
import { LocalDocuments } from './local/documents';
import { LocalFiles } from './local/files';
import { LocalIdentity } from './local/identity';
import { PreferencesKeyValue } from './local/key-value';
import { WebPush } from './local/push';
import { WebCryptoSecretStore } from './local/secret-store';
import {
  ADAPTER_STORAGE_KEYS,
  DEVICE_PORT,
  DOCUMENTS_PORT,
  FILES_PORT,
  HOSTED_BASE_URL,
  IDENTITY_PORT,
  KEY_VALUE_PORT,
  PUSH_PORT,
  SECRET_STORE_PORT,
} from './ports';

/**
 * The adapters behind the ports: device against web, and the hosted set chosen by the settings.
 * The adapters get the values they need from the settings and the app's storage keys here, through
 * tokens of the ports, so that they import nothing of the app but the ports.
 */
export function providePlatform(settings: Settings): EnvironmentProviders {
  const native = Capacitor.isNativePlatform();
  const config: Provider[] = [
    { provide: HOSTED_BASE_URL, useValue: settings.hostedBaseUrl },
    { provide: ADAPTER_STORAGE_KEYS, useValue: { identitySession: StorageKeys.identitySession } },
  ];
  const device: Provider[] = [
    { provide: DEVICE_PORT, useClass: CapacitorDevice },
    { provide: KEY_VALUE_PORT, useClass: PreferencesKeyValue },
    // The app's web view is a secure context, so the encrypted store serves on a device too.
    { provide: SECRET_STORE_PORT, useClass: WebCryptoSecretStore },
    { provide: PUSH_PORT, useClass: native ? CapacitorPush : WebPush },
  ];
  return makeEnvironmentProviders([...config, ...device, ...hostedProviders(settings)]);
}

function hostedProviders(settings: Settings): Provider[] {
  switch (settings.hosted) {
    case 'firebase':
      // The adapter set of a deployment with a Firebase project is added here.
      console.warn('Hosted adapter set "firebase" is not available in this build: using "local"');
      return localHosted();
    case 'local':
    default:
      return localHosted();
  }
}

function localHosted(): Provider[] {
  return [
    { provide: IDENTITY_PORT, useClass: LocalIdentity },
    { provide: DOCUMENTS_PORT, useClass: LocalDocuments },
    { provide: FILES_PORT, useClass: LocalFiles },
  ];
}
