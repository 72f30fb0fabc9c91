import type { FastifyInstance } from 'fastify';
import { Refusal } from '../base/refusals.js';

/** Body limit of the operations that carry a picture as a data URL (an 800×800 JPEG is well under it). */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

/** A JSON escape of a surrogate: the only way a lone one reaches a parsed body. */
const ESCAPED_SURROGATE = /\\u[dD][89a-fA-F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Half a surrogate pair is no text: stored, it would be invalid bytes. */
function checkedText(text: string, parsed: unknown): Refusal | null {
  return ESCAPED_SURROGATE.test(text) && hasLoneSurrogate(parsed) ? new Refusal('V003', 'Il testo inviato contiene caratteri non validi', 400) : null;
}

function hasLoneSurrogate(value: unknown): boolean {
  if (typeof value === 'string') return LONE_SURROGATE.test(value);
  if (Array.isArray(value)) return value.some(hasLoneSurrogate);
  if (typeof value === 'object' && value !== null) return Object.entries(value).some(([k, v]) => LONE_SURROGATE.test(k) || hasLoneSurrogate(v));
  return false;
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
    done(checkedText(text, parsed), parsed);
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
      done(checkedText(text, parsed), parsed);
      return;
    }
    done(null, text);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
}
