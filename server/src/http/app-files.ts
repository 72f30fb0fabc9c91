import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * Files whose name carries a content hash: the build's scripts and styles (`main-AB12CD34.js`,
 * `chunk-Ab1_c-D2.js`). The pictures under assets/ keep their names from one release to the next.
 */
const HASHED_FILE = /^(main|polyfills|styles|chunk|worker)-[A-Za-z0-9_-]{8}\.(js|css)$/;
/** Files that must be revalidated on every load: the shell, the offline worker's files, the settings. */
const NO_CACHE_FILE = /^(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|settings\.json|manifest\.webmanifest)$/;
/** Compressed copies written beside the build's files (`main-AB12CD34.js.br`). */
const COMPRESSED_COPY = /\.(br|gz)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';

export function cacheControlFor(file: string): string {
  const base = path.basename(file).replace(COMPRESSED_COPY, '');
  if (NO_CACHE_FILE.test(base)) return 'no-cache';
  if (HASHED_FILE.test(base)) return IMMUTABLE;
  return 'no-cache';
}

/** Whether an Accept-Encoding header takes `encoding` (listed, and not with q=0). */
export function acceptsEncoding(header: string | undefined, encoding: 'br' | 'gzip'): boolean {
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== encoding) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  }
  return false;
}

interface HashedFile {
  type: string;
  plain: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

const readIfThere = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file) : undefined);

/**
 * The build's hashed scripts and styles, each a route of its own answered from memory with the
 * build's compressed copy the browser takes: they never change under their name, and looking them
 * up and streaming them from disk on every request cost about five times the work of the
 * settings. The other files (the shell, the worker's files, pictures) stay with the static files.
 */
export function serveHashedFiles(app: FastifyInstance, appDir: string): void {
  for (const name of fs.readdirSync(appDir)) {
    if (!HASHED_FILE.test(name)) continue;
    const file = path.join(appDir, name);
    const hashed: HashedFile = {
      type: name.endsWith('.css') ? 'text/css; charset=utf-8' : 'application/javascript; charset=utf-8',
      plain: fs.readFileSync(file),
      br: readIfThere(`${file}.br`),
      gzip: readIfThere(`${file}.gz`),
    };
    app.get(`/${name}`, async (request: FastifyRequest, reply) => {
      const accept = request.headers['accept-encoding'];
      reply.header('Content-Type', hashed.type).header('Cache-Control', IMMUTABLE).header('Vary', 'Accept-Encoding');
      if (hashed.br !== undefined && acceptsEncoding(accept, 'br')) return reply.header('Content-Encoding', 'br').send(hashed.br);
      if (hashed.gzip !== undefined && acceptsEncoding(accept, 'gzip')) return reply.header('Content-Encoding', 'gzip').send(hashed.gzip);
      // Without a copy the browser takes, the compression plugin compresses on the fly.
      return reply.send(hashed.plain);
    });
  }
}
