import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** The signed-in identity account. */
export interface IdentityAccount {
  uid: string;
  email: string;
  emailVerified: boolean;
}

/** Failure of a hosted service: `auth/...` or `storage/...` codes. */
export interface HostedFailure {
  code: string;
  message?: string;
}

export interface IdentityPort {
  signIn(email: string, password: string): Promise<IdentityAccount>;
  createAccount(email: string, password: string): Promise<IdentityAccount>;
  /** Sends the verification mail to the signed-in account. */
  sendVerification(): Promise<void>;
  signOut(): Promise<void>;
  deleteCurrentAccount(): Promise<void>;
  /** The signed-in account, if any. */
  current(): Promise<IdentityAccount | null>;
}

export interface DocumentsPort {
  /** The current value at once, then one value per change. */
  watch<T>(collection: string, doc: string): Observable<T>;
  updateField(collection: string, doc: string, field: string, value: unknown): Promise<void>;
}

export interface FilesPort {
  downloadUrl(path: string): Promise<string>;
  uploadDataUrl(path: string, dataUrl: string): Promise<void>;
  delete(path: string): Promise<void>;
}

/** A push message as the app shows it. */
export interface PushMessage {
  id?: string;
  title?: string;
  body?: string;
}

export interface PushPort {
  /** The registration token, or null where the platform has none (a browser). */
  getToken(): Promise<string | null>;
  /** Asks for permission to show notifications; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in front; returns the unsubscribe function. */
  onMessage(handler: (message: PushMessage) => void): () => void;
  /** Notifications the user opened with a tap; returns the unsubscribe function. */
  onNotificationOpened(handler: (message: PushMessage) => void): () => void;
}

export interface KeyValuePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Store for secrets (the remembered password); never holds them in clear text. */
export interface SecretStorePort {
  get(key: string): Promise<string | null>;
  /** Resolves false when the platform cannot keep the secret safely (nothing is stored). */
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
}

export type DevicePlatform = 'android' | 'ios' | 'web';

/** A picked photo as a JPEG data URL. */
export interface PickedPhoto {
  dataUrl: string;
}

export interface DevicePort {
  readonly platform: DevicePlatform;
  readonly isNative: boolean;
  hideKeyboardAccessoryBar(): Promise<void>;
  /** Light content on a dark status bar. */
  setStatusBarLight(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Dials the number directly. */
  dial(phone: string): Promise<void>;
  /** Opens an address in the in-app browser (a new tab on the web). */
  openBrowser(url: string): Promise<void>;
  unlockOrientation(): Promise<void>;
  /** Picks a saved photo as JPEG; resolves null when the person cancels. */
  pickPhoto(options?: { width?: number; height?: number; quality?: number }): Promise<PickedPhoto | null>;
  onPause(handler: () => void): () => void;
  onResume(handler: () => void): () => void;
  /**
   * Hands the hardware back button to the page: the platform then reports it as the document's
   * "backbutton" event (which Ionic passes to the open dialog, the menu or the app, by priority)
   * instead of going back in the web view by itself. Nothing on the web.
   */
  takeBackButton(): Promise<void>;
  /** Leaves the app (Android); nothing on the web. */
  exitApp(): Promise<void>;
}

export const IDENTITY_PORT = new InjectionToken<IdentityPort>('IDENTITY_PORT');
export const DOCUMENTS_PORT = new InjectionToken<DocumentsPort>('DOCUMENTS_PORT');
export const FILES_PORT = new InjectionToken<FilesPort>('FILES_PORT');
export const PUSH_PORT = new InjectionToken<PushPort>('PUSH_PORT');
export const KEY_VALUE_PORT = new InjectionToken<KeyValuePort>('KEY_VALUE_PORT');
export const SECRET_STORE_PORT = new InjectionToken<SecretStorePort>('SECRET_STORE_PORT');
export const DEVICE_PORT = new InjectionToken<DevicePort>('DEVICE_PORT');

// What the adapters are given by the composition root (providePlatform), so that they need
// nothing of the app but these ports.

/** Base address of the shop server's hosted stand-ins, relative to the page or absolute. */
export const HOSTED_BASE_URL = new InjectionToken<string>('HOSTED_BASE_URL');

/** Names under which adapters keep their own values in the key-value store. */
export interface AdapterStorageKeys {
  /** Session of the local identity stand-in, so that a reload keeps it. */
  identitySession: string;
}
export const ADAPTER_STORAGE_KEYS = new InjectionToken<AdapterStorageKeys>('ADAPTER_STORAGE_KEYS');
