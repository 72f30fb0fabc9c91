import { Type, type TSchema } from 'typebox';
import { ID_PATTERN } from '../base/ids.js';
import { MAILBOX_MAX_LENGTH, MAILBOX_PATTERN } from '../base/email.js';
import { ErrorBody, HostedErrorBody } from './records.js';

export const Id = Type.String({ pattern: ID_PATTERN });

/**
 * The app's lenient numbers: numbers or text ("30", "" for an empty price or points). Read them
 * with `readNumber` (base/input.ts) after validation.
 */
// One schema with both types, not an anyOf of the two: inside anyOf the number branch would coerce
// "0x10", "1e3" or "Infinity" to numbers before the text branch could refuse them. Text stays text
// (decimal digits only), null reads as "" (empty).
export const LenientNumber = Type.Unsafe<string | number>({ type: ['string', 'number'], pattern: '^\\s*(-?\\d+([.,]\\d+)?)?\\s*$' });

export const LenientInteger = Type.Unsafe<string | number>({ type: ['string', 'number'], pattern: '^\\s*(-?\\d+)?\\s*$' });

/** E-mail as the app sends it: one mailbox (base/email.ts). */
export const Email = Type.String({ minLength: 3, maxLength: MAILBOX_MAX_LENGTH, pattern: MAILBOX_PATTERN });

/** An e-mail to look up (normalised by the query, so not held to the mailbox form). */
export const LookupEmail = Type.String({ minLength: 1, maxLength: 254 });

/** MD5 hex digest (the app's password form). */
export const Md5 = Type.String({ pattern: '^[0-9a-fA-F]{32}$' });

/** A flag as the app sends it: a boolean or its text. */
export const LenientFlag = Type.Union([Type.Boolean(), Type.String()]);

export const NullableId = Type.Union([Type.String({ maxLength: 64 }), Type.Null()]);

/** A date of a path, dd-mm-yyyy. */
export const DateParam = Type.String({ pattern: '^\\d{1,2}-\\d{1,2}-\\d{4}$' });
/** A date or a range "{from}&{to}" in one path segment. */
export const DateOrRangeParam = Type.String({ pattern: '^\\d{1,2}-\\d{1,2}-\\d{4}(&\\d{1,2}-\\d{1,2}-\\d{4})?$' });

export const IdParams = Type.Object({ id: Id });

/** The ErrorBody of every refusal (4xx) and failure (5xx). */
const refusals = { '4xx': ErrorBody, '5xx': ErrorBody } as const;

/** The same for the hosted stand-ins, whose refusals also carry Firebase's `error` field. */
const hostedRefusals = { '4xx': HostedErrorBody, '5xx': HostedErrorBody } as const;

/**
 * A route's answers: `ok` with 200, and its refusals. The serialiser writes exactly what they
 * name: a field missing from `ok` is dropped from the answer.
 */
export function answers<T extends TSchema>(ok: T) {
  return { 200: ok, ...refusals } as const;
}

export function hostedAnswers<T extends TSchema>(ok: T) {
  return { 200: ok, ...hostedRefusals } as const;
}

/**
 * A hosted operation that answers 204 without a body, or its refusal. The 204's type is
 * `undefined` so that the handlers' `reply.code(204).send()` type-checks without a payload.
 */
export const hostedNoContent = { 204: Type.Unsafe<undefined>({ type: 'null' }), ...hostedRefusals } as const;
