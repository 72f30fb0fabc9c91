/**
 * Schema pieces for the app's lenient inputs: numbers may come as numbers or as text
 * ("30", "" for an empty price or points). Read them with `readNumber` after validation.
 */
export const lenientNumber = {
  anyOf: [{ type: 'number' }, { type: 'string', pattern: '^\\s*(-?\\d+([.,]\\d+)?)?\\s*$' }],
} as const;

export const lenientInteger = {
  anyOf: [{ type: 'integer' }, { type: 'string', pattern: '^\\s*(-?\\d+)?\\s*$' }],
} as const;

/** A number from a lenient field; "" and absent read as `fallback`. Decimal comma accepted. */
export function readNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  const n = Number(value.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : fallback;
}

/** E-mail as the app sends it: text with one "@" and a dot in the domain. */
export const emailSchema = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$',
} as const;

/** MD5 hex digest (the app's password form). */
export const md5Schema = { type: 'string', pattern: '^[0-9a-fA-F]{32}$' } as const;
