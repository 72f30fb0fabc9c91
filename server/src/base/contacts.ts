import { refuse } from './refusals.js';

/** The contact of a person without an account, as the administrator types it. */
export interface WalkInContact {
  name: string;
  phone: string;
}

export const CONTACT_TEXT_MAX = 500;
/** The app's forms allow 25 characters of name and 10 digits; the limits leave room for both. */
export const CONTACT_NAME_MAX = 60;
export const CONTACT_PHONE_MAX = 20;

/**
 * A phone as the administrator's screens send it, a whole number or text: its decimal digits, at
 * most CONTACT_PHONE_MAX of them; undefined for anything else (a sign, a fraction, an exponent,
 * Infinity, a boolean).
 */
export function readPhoneDigits(value: unknown): string | undefined {
  const text = typeof value === 'number' ? (Number.isSafeInteger(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : '';
  return new RegExp(`^[0-9]{1,${CONTACT_PHONE_MAX}}$`).test(text) ? text : undefined;
}

/**
 * Reads the WalkInContact text (the JSON text of `{name, phone}`). Answers the record to store
 * back as JSON text and to hand out; anything else is refused.
 */
export function parseWalkInContact(text: unknown): WalkInContact {
  const invalid = () => refuse('A010', 'Il nome e il numero del cliente non sono validi');
  if (typeof text !== 'string' || text.length > CONTACT_TEXT_MAX) invalid();
  let value: unknown;
  try {
    value = JSON.parse(text as string);
  } catch {
    invalid();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) invalid();
  const { name, phone } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name.trim() === '' || name.trim().length > CONTACT_NAME_MAX) invalid();
  if (typeof phone !== 'string' && typeof phone !== 'number') invalid();
  const number = String(phone).trim();
  if (number.length > CONTACT_PHONE_MAX) invalid();
  return { name: (name as string).trim(), phone: number };
}

/** A stored contact text back as a record (stored texts were checked when written). */
export function storedContact(text: string | null): WalkInContact | undefined {
  if (text === null) return undefined;
  try {
    const v = JSON.parse(text) as Partial<WalkInContact>;
    return { name: String(v.name ?? ''), phone: String(v.phone ?? '') };
  } catch {
    return undefined;
  }
}
