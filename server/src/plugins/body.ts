import type { FastifyInstance } from 'fastify';
import { refuse } from '../errors.js';

/** Body limit of the operations that carry a picture as a data URL (an 800×800 JPEG is well under it). */
export const PICTURE_BODY_LIMIT = 8 * 1024 * 1024;

/**
 * Body parsers. JSON: an empty body (the app sends `Content-Type: application/json` with no body
 * on POST /jolly or PUT /appointment/{id}) is read as undefined instead of refused. Forms: the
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
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    done(null, Object.fromEntries(new URLSearchParams(text)));
  });
}
