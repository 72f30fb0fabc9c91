import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import { isApiPath, isHostedPath } from '../http/errors.js';

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const EVENT_HANDLER = /\son[a-z]+="([^"]*)"/gi;
const ASSET = /^(text\/css|(application|text)\/javascript|image\/|font\/)/;

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

function decodeAttribute(value: string): string {
  return value.replace(/&(quot|#39|apos|lt|gt|amp);/g, (_m, e: string) => ({ quot: '"', '#39': "'", apos: "'", lt: '<', gt: '>', amp: '&' })[e]!);
}

/**
 * Hashes of the scripts the built shell runs inline: its <script> blocks (the build writes the one
 * that picks the pre-painted first screen) and its event-handler attributes (the stylesheet loaded
 * late by `onload`). Read from the served file, so a new build needs no change here.
 */
export function inlineScriptHashes(indexHtml: string): { scripts: string[]; handlers: string[] } {
  const scripts = [...indexHtml.matchAll(INLINE_SCRIPT)].map((m) => sha256(m[1]!));
  const handlers = [...indexHtml.matchAll(EVENT_HANDLER)].map((m) => sha256(decodeAttribute(m[1]!)));
  return { scripts: [...new Set(scripts)], handlers: [...new Set(handlers)] };
}

/**
 * The headers helmet sets for these options, worked out once: none of them depends on the request
 * (@fastify/helmet would build helmet's middleware again for every request).
 */
function fixedHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = { setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)), removeHeader: () => undefined };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, () => undefined);
  return headers;
}

/**
 * Security headers on every answer (helmet's, on documents and JSON), with a content security policy
 * the built app runs under, and `no-store` on the answers of the REST operations and the hosted stand-ins that set
 * no caching of their own: they are personal.
 */
export default fp<{ appDir: string | undefined }>(
  async (app, options) => {
    const index = options.appDir === undefined ? '' : fs.readFileSync(path.join(options.appDir, 'index.html'), 'utf8');
    const { scripts, handlers } = inlineScriptHashes(index);
    const publicOrigin = app.config.publicUrl === undefined ? [] : [new URL(app.config.publicUrl).origin];
    // A Firebase deployment: the app talks to the project's services, and reward pictures come
    // from its Storage.
    const firebase = app.config.firebase;
    const firebaseServices =
      firebase === undefined
        ? []
        : [
            'https://identitytoolkit.googleapis.com',
            'https://securetoken.googleapis.com',
            'https://firestore.googleapis.com',
            'https://firebasestorage.googleapis.com',
            ...(firebase.authEmulatorHost === undefined ? [] : [`http://${firebase.authEmulatorHost}`]),
          ];
    const firebasePictures = firebase === undefined ? [] : ['https://firebasestorage.googleapis.com'];
    const headers = fixedHeaders({
      // HSTS and upgrade-insecure-requests stay off: the shop server is also reached over plain
      // HTTP on the shop's network, where they would break every load.
      hsts: false,
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'", ...scripts, ...(handlers.length > 0 ? ["'unsafe-hashes'", ...handlers] : [])],
          // Ionic's components and Angular's animations set style attributes and inline <style>
          // at run time, and the build inlines the first screen's critical CSS: none of them can
          // be hashed ahead, so inline styles stay allowed (scripts do not).
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin, ...firebasePictures],
          fontSrc: ["'self'", 'data:'],
          connectSrc: ["'self'", ...publicOrigin, ...firebaseServices],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      referrerPolicy: { policy: 'no-referrer' },
    });
    const policy = Object.entries(headers);
    // A callback hook: it runs on every answer, and an async one costs a promise each time.
    app.addHook('onSend', (request, reply, payload, done) => {
      if (ASSET.test(String(reply.getHeader('content-type') ?? ''))) {
        // Scripts, styles, pictures and fonts are no documents: the policy would only add a
        // kilobyte to each of them. Reward pictures are shown by the phone app, another origin.
        reply.header('X-Content-Type-Options', 'nosniff');
        reply.header('Cross-Origin-Resource-Policy', isHostedPath(request.url) ? 'cross-origin' : 'same-origin');
      } else {
        // The server's own pages set a stricter policy of their own, which stands.
        for (const [name, value] of policy) if (!reply.hasHeader(name)) reply.header(name, value);
      }
      if ((isApiPath(request.url) || isHostedPath(request.url)) && !reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });
  },
  { name: 'tessaro-security-headers', fastify: '5.x', decorators: { fastify: ['config'] } },
);
