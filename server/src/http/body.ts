import type { FastifyInstance } from 'fastify';
import { Refusal } from '../base/refusals.js';

/** Body limit of the operations that carry a picture as a data URL (an 800×800 JPEG is well under it). */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

/** A JSON escape of a surrogate: the only way a lone one reaches a parsed body. */
const ESCAPED_SURROGATE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Deepest nesting of arrays and objects a body may have: the app's deepest is a few levels. */
export const MAX_BODY_DEPTH = 32;

/**
 * Refuses a body nested deeper than MAX_BODY_DEPTH, or holding half a surrogate pair (no text:
 * stored, it would be invalid bytes). Walks the value with a stack of its own: a deep body cannot
 * overflow the call stack.
 */
function checkedBody(text: string, parsed: unknown): Refusal | null {
  const surrogates = ESCAPED_SURROGATE.test(text);
  const invalidText = () => new Refusal('V003', 'Il testo inviato contiene caratteri non validi', 400);
  const stack: [unknown, number][] = [[parsed, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'string') {
      if (surrogates && LONE_SURROGATE.test(value)) return invalidText();
      continue;
    }
    if (typeof value !== 'object' || value === null) continue;
    if (depth >= MAX_BODY_DEPTH) return new Refusal('V004', 'Il corpo della richiesta ha troppi livelli annidati', 400);
    if (Array.isArray(value)) {
      for (const item of value) stack.push([item, depth + 1]);
      continue;
    }
    for (const [key, item] of Object.entries(value)) {
      if (surrogates && LONE_SURROGATE.test(key)) return invalidText();
      stack.push([item, depth + 1]);
    }
  }
  return null;
}

/**
 * Body parsers. JSON: an empty body (the app sends `Content-Type: application/json` with no body
 * on POST /jolly or PUT /appointment/{id}) is read as undefined instead of refused; a malformed
 * one is refused with an ErrorBody. Forms: the
 * small pages of the server (password reset) post urlencoded forms.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      done(new Refusal('R400', 'Il corpo della richiesta non è un JSON valido', 400), undefined);
      return;
    }
    done(checkedBody(text, parsed), parsed);
  });
  // A JSON text sent as text/plain (what a string body gets by default in some HTTP clients) is read as JSON.
  app.removeContentTypeParser(['text/plain']);
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    const trimmed = text.trim();
    if (trimmed === '') {
      done(null, undefined);
      return;
    }
    if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
      let parsed: unknown;
      try {
        parsed = JSON.parse(trimmed);
      } catch {
        // not JSON after all: the text as it is
        done(null, text);
        return;
      }
      done(checkedBody(text, parsed), parsed);
      return;
    }
    done(null, text);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
}
