import { MAILBOX_MAX_LENGTH, MAILBOX_PATTERN } from '../base/email.js';

/**
 * Schema pieces for the app's lenient inputs: numbers may come as numbers or as text
 * ("30", "" for an empty price or points). Read them with `readNumber` (base/input.ts) after validation.
 */
// One schema with both types, not an anyOf of the two: inside anyOf the number branch would coerce
// "0x10", "1e3" or "Infinity" to numbers before the text branch could refuse them. Text stays text
// (decimal digits only), null reads as "" (empty).
export const lenientNumber = { type: ['string', 'number'], pattern: '^\\s*(-?\\d+([.,]\\d+)?)?\\s*$' } as const;

export const lenientInteger = { type: ['string', 'number'], pattern: '^\\s*(-?\\d+)?\\s*$' } as const;

/** E-mail as the app sends it: one mailbox (base/email.ts). */
export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: MAILBOX_MAX_LENGTH,
  pattern: MAILBOX_PATTERN,
} as const;

/** MD5 hex digest (the app's password form). */
export const md5Schema = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } as const;
