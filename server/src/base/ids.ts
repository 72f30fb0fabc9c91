import { randomBytes } from 'node:crypto';

/** A new identifier: 24 lower-case hexadecimal characters, as the app's records expect. */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

export function isId(s: unknown): s is string {
  return typeof s === 'string' && /^[0-9a-f]{24}$/.test(s);
}

/** The JSON-schema pattern of an identifier, for route schemas. */
export const ID_PATTERN = '^[0-9a-f]{24}$';
