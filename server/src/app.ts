import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { Kysely } from 'kysely';
import type { ServerConfig } from './config.js';
import type { Database } from './db/schema.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrations/index.js';
import { installBodyParsers } from './plugins/body.js';
import { installErrorHandler, isHostedPath, sendRefusal } from './plugins/errors.js';
import authPlugin from './plugins/auth.js';
import { hostedPlugin } from './hosted/index.js';
import { apiPlugin } from './routes/index.js';
import mailPlugin, { type MailService } from './plugins/mail.js';
import pushPlugin, { type PushService } from './plugins/push.js';
import { publicSettings } from './plugins/public-settings.js';
import { seedNewDatabase } from './demo-data.js';
import { purgeExpired } from './auth/tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Kysely<Database>;
    now(): Date;
  }
}

/**
 * Files whose name carries a content hash: the build's scripts and styles (`main-AB12CD34.js`,
 * `chunk-Ab1_c-D2.js`). The pictures under assets/ keep their names from one release to the next.
 */
const HASHED_FILE = /^(main|polyfills|styles|chunk|worker)-[A-Za-z0-9_-]{8}\.(js|css)$/;
/** Files that must be revalidated on every load: the shell, the offline worker's files, the settings. */
const NO_CACHE_FILE = /^(index\.html|ngsw\.json|ngsw-worker\.js|safety-worker\.js|worker-basic\.min\.js|settings\.json|manifest\.webmanifest)$/;
/** Compressed copies written beside the build's files (`main-AB12CD34.js.br`). */
const COMPRESSED_COPY = /\.(br|gz)$/;

export function cacheControlFor(file: string): string {
  const base = path.basename(file).replace(COMPRESSED_COPY, '');
  if (NO_CACHE_FILE.test(base)) return 'no-cache';
  if (HASHED_FILE.test(base)) return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function redactUrl(url: string): string {
  return url.replace(/([?&]code=)[^&]*/g, '$1…').replace(/(\/hosted\/files\/download\/)[^/?]+/, '$1…');
}

/** A request that is not even HTTP (bad header, oversized header): answered on the socket with an ErrorBody. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) return;
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify({ ErrCode: tooLarge ? 'R431' : 'R400', ErrMessage: tooLarge ? 'Intestazioni della richiesta troppo grandi' : 'Richiesta non valida' });
  socket.end(
    `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Services a deployment puts behind the app; each left out is the local outbox. */
export interface AppServices {
  mail?: MailService;
  push?: PushService;
}

export async function buildApp(config: ServerConfig, services: AppServices = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Reset and verification codes and download tokens are secrets carried in addresses: never logged.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    bodyLimit: 1024 * 1024,
    // The app's range paths ("{from}&{to}") and a few long paths; refuse absurd ones.
    routerOptions: { maxParamLength: 500 },
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    // Refusals raised before routing (a malformed percent-encoding in the path) get the ErrorBody too.
    frameworkErrors: (error, request, reply) => {
      sendRefusal(request, reply, 400, 'R400', error.code === 'FST_ERR_BAD_URL' ? 'Indirizzo non valido' : 'Richiesta non valida', 'invalid-argument');
    },
    clientErrorHandler: answerClientError,
  });

  const db = openDatabase(config.dbFile);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('now', () => config.now());
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  await migrateToLatest(db);
  await purgeExpired(db, config.now());
  const purge = setInterval(() => {
    purgeExpired(db, config.now()).catch((err: unknown) => app.log.error({ err }, 'purge of expired sessions failed'));
  }, 3600_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));
  const seeded = await seedNewDatabase(db, config);
  if (config.logLevel !== 'silent') for (const line of seeded) console.log(line);

  installBodyParsers(app);
  installErrorHandler(app);

  // Outside plugins: CORS (the phone app and `ng serve` run on other origins), compression, static files.
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposedHeaders: ['x-auth'],
    maxAge: 600,
  });
  await app.register(compress, {
    global: true,
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Live documents are streamed: compressing would buffer them.
    customTypes: (contentType: string) => !contentType.startsWith('text/event-stream') && /^(text\/|application\/(json|javascript|xml|manifest\+json)|image\/svg\+xml)/.test(contentType),
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  const appDir = config.appDir !== undefined && fs.existsSync(path.join(config.appDir, 'index.html')) ? config.appDir : undefined;
  if (appDir !== undefined) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      // The build writes .br and .gz copies; without them the compression plugin compresses on the fly.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        res.setHeader('Cache-Control', cacheControlFor(file));
      },
    });
  }

  // Our plugins: mail and push, access checks, hosted stand-ins.
  await app.register(mailPlugin, { service: services.mail });
  await app.register(pushPlugin, { service: services.push });
  await app.register(authPlugin);
  await app.register(hostedPlugin, { prefix: '/hosted' });

  // Routes.
  await app.register(apiPlugin, { prefix: '/api' });

  app.get('/settings.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    return publicSettings(config);
  });

  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const wantsShell =
      appDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(url) &&
      !isHostedPath(url);
    if (wantsShell) {
      // The app's own addresses ("login", "subscription", "admin") load the shell; a missing file
      // with an extension (an asset) stays a 404.
      const last = url.split('?')[0]!.split('/').pop() ?? '';
      const accept = String(request.headers.accept ?? '');
      if (!last.includes('.') || accept.includes('text/html')) {
        reply.header('Cache-Control', 'no-cache');
        return reply.sendFile('index.html', appDir);
      }
    }
    return sendRefusal(request, reply, 404, 'R404', 'Risorsa non trovata', 'not-found');
  });

  return app;
}
