import type { FastifyInstance } from 'fastify';
import { refuse } from '../base/refusals.js';

/** Body limit of the operations that carry a picture as a data URL (an 800×800 JPEG is well under it). */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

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
    try {
      done(null, JSON.parse(text));
    } catch {
      try {
        refuse('R400', 'Il corpo della richiesta non è un JSON valido', 400);
      } catch (err) {
        done(err as Error, undefined);
      }
    }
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
      try {
        done(null, JSON.parse(trimmed));
        return;
      } catch {
        // not JSON after all: the text as it is
      }
    }
    done(null, text);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
}
