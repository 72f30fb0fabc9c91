/** Keys of the device key-value store and of the secure store. */
export const StorageKeys = {
  token: 'token',
  firebaseToken: 'firebaseToken',
  user: 'user',
  password: 'password',
  gdprAccepted: 'gdprAccepted',
  language: 'language',
  /** Session of the local identity stand-in, so that a reload keeps it. */
  identitySession: 'identitySession',
} as const;

export type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];
