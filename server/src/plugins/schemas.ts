/**
 * Schema pieces for the app's lenient inputs: numbers may come as numbers or as text
 * ("30", "" for an empty price or points). Read them with `readNumber` (base/input.ts) after validation.
 */
// One schema with both types, not an anyOf of the two: inside anyOf the number branch would coerce
// "0x10", "1e3" or "Infinity" to numbers before the text branch could refuse them. Text stays text
// (decimal digits only), null reads as "" (empty).
export const lenientNumber = { type: ['string', 'number'], pattern: '^\\s*(-?\\d+([.,]\\d+)?)?\\s*$' } as const;

export const lenientInteger = { type: ['string', 'number'], pattern: '^\\s*(-?\\d+)?\\s*$' } as const;

/** E-mail as the app sends it: text with one "@" and a dot in the domain. */
export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
} as const;

/** MD5 hex digest (the app's password form). */
export const md5Schema = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } as const;
