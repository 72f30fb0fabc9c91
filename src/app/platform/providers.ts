import { EnvironmentProviders, Provider, makeEnvironmentProviders } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Settings, hostedSetOf } from '../core/settings';
import { StorageKeys } from '../core/storage-keys';
import { CapacitorDevice } from './device/device';
import { deferredPort, once } from './deferred';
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
  IdentityPort,
  KEY_VALUE_PORT,
  PUSH_PORT,
  SECRET_STORE_PORT,
} from './ports';

/**
 * The adapters behind the ports: device against web, and the hosted set chosen by the settings.
 * The adapters get the values they need from the settings and the app's storage keys here, through
 * tokens of the ports, so that they import nothing of the app but the ports. Settings that name no
 * adapter set, or the Firebase one without its configuration, throw a SettingsError: the app stops.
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
    ...(native ? nativeDevice() : [{ provide: SECRET_STORE_PORT, useClass: WebCryptoSecretStore }, { provide: PUSH_PORT, useClass: WebPush }]),
  ];
  return makeEnvironmentProviders([...config, ...device, ...hostedProviders(settings)]);
}

function hostedProviders(settings: Settings): Provider[] {
  const hosted = hostedSetOf(settings);
  if (hosted.kind === 'local') {
    return localHosted();
  }
  const set = once(() => import('./firebase/hosted').then((m) => m.firebaseHosted(hosted.firebase)));
  return [
    {
      provide: IDENTITY_PORT,
      useValue: deferredPort<IdentityPort>(() => set().then((s) => s.identity), 'auth/network-request-failed', {
        signIn: 'call',
        createAccount: 'call',
        sendVerification: 'call',
        verificationWait: 'call',
        signOut: 'call',
        deleteCurrentAccount: 'call',
        current: 'call',
      }),
    },
    { provide: DOCUMENTS_PORT, useValue: deferredPort(() => set().then((s) => s.documents), 'unavailable', { watch: 'stream', updateField: 'call' }) },
    {
      provide: FILES_PORT,
      useValue: deferredPort(() => set().then((s) => s.files), 'storage/retry-limit-exceeded', { downloadUrl: 'call', uploadDataUrl: 'call', delete: 'call' }),
    },
  ];
}

/** The platform's secure store and device push: their plugins load with the first call, never on the web. */
function nativeDevice(): Provider[] {
  return [
    {
      provide: SECRET_STORE_PORT,
      useValue: deferredPort(() => import('./device/secret-store').then((m) => new m.DeviceSecretStore()), 'unavailable', { get: 'call', set: 'call', remove: 'call' }),
    },
    {
      provide: PUSH_PORT,
      useValue: deferredPort(() => import('./device/push').then((m) => new m.CapacitorPush()), 'unavailable', {
        getToken: 'call',
        requestPermission: 'call',
        subscribeToTopic: 'call',
        onMessage: 'listener',
        onNotificationOpened: 'listener',
      }),
    },
  ];
}

function localHosted(): Provider[] {
  return [
    { provide: IDENTITY_PORT, useClass: LocalIdentity },
    { provide: DOCUMENTS_PORT, useClass: LocalDocuments },
    { provide: FILES_PORT, useClass: LocalFiles },
  ];
}
