import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';
import type { Db } from './db/schema.js';
import { openDatabase } from './db/connection.js';
import { migrateToLatest } from './db/migrations/index.js';
import { whileStartingAlone } from './db/dialect.js';
import { installBodyParsers } from './http/body.js';
import { installErrorHandler, isApiPath, isHostedPath, sendRefusal } from './http/errors.js';
import securityHeaders from './plugins/security-headers.js';
import { cacheControlFor, serveHashedFiles } from './http/app-files.js';
import authPlugin from './plugins/auth.js';
import { hostedPlugin } from './hosted/index.js';
import { apiPlugin } from './routes/index.js';
import mailPlugin, { type MailService } from './plugins/mail.js';
import pushPlugin, { type PushService } from './plugins/push.js';
import clientMessagingPlugin from './plugins/client-messaging.js';
import messagesPlugin from './plugins/messages.js';
import accountsPlugin from './plugins/accounts.js';
import type { IdentityAccounts } from './hosted/accounts.js';
import limitsPlugin from './plugins/limits.js';
import streamsPlugin from './hosted/streams.js';
import { publicSettings } from './http/public-settings.js';
import { seedNewDatabase } from './demo-data.js';
import { refuse } from './base/refusals.js';
import { purgeExpiredSecrets } from './db/secrets-repo.js';
import { PublicSettings } from './schemas/records.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
    db: Db;
    now(): Date;
  }
}

export function redactUrl(url: string): string {
  return url
    .replace(/([?&]code=)[^&]*/g, '$1…')
    .replace(/(\/hosted\/files\/download\/)[^/?]+/, '$1…')
    .replace(/(\/api\/calendar\/)[^/?]+/, '$1…');
}

/** Refusals answered on the socket, by Node's error code: [status line, ErrCode, message]. */
const SOCKET_REFUSALS: Record<string, [string, string, string]> = {
  HPE_HEADER_OVERFLOW: ['431 Request Header Fields Too Large', 'R431', 'Intestazioni della richiesta troppo grandi'],
  ERR_HTTP_REQUEST_TIMEOUT: ['408 Request Timeout', 'R408', 'La richiesta non è arrivata in tempo'],
};

/**
 * A request that is not even HTTP (bad header, oversized header) or that did not arrive whole in
 * time: answered on the socket with an ErrorBody, then the connection is dropped (a client still
 * sending would otherwise keep it open).
 */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const [status, code, message] = SOCKET_REFUSALS[error.code ?? ''] ?? ['400 Bad Request', 'R400', 'Richiesta non valida'];
  const body = JSON.stringify({ ErrCode: code, ErrMessage: message });
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

/** Services a deployment puts behind the app; each left out is the local outbox. */
export interface AppServices {
  mail?: MailService;
  push?: PushService;
  /** Accounts of a hosted identity service (Firebase): the hosted stand-ins are then off. */
  accounts?: IdentityAccounts;
}

export async function buildApp(config: ServerConfig, services: AppServices = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            // Reset and verification codes, download and calendar tokens are secrets carried in addresses: never logged.
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
            },
          },
    bodyLimit: 1024 * 1024,
    // A request must arrive whole within its time (a body trickled byte by byte is cut off), and a
    // connection with no traffic is closed; streams send a heartbeat well within that.
    requestTimeout: config.limits.requestTimeoutMs,
    connectionTimeout: config.limits.idleTimeoutMs,
    keepAliveTimeout: 5000,
    // A request without Host reaches Fastify, which answers it with an ErrorBody (Node's own answer has no body).
    http: { headersTimeout: Math.min(10_000, config.limits.requestTimeoutMs), connectionsCheckingInterval: 1000, requireHostHeader: false },
    // The app's range paths ("{from}&{to}") and a few long paths; refuse absurd ones.
    routerOptions: { maxParamLength: 500 },
    ajv: { customOptions: { allowUnionTypes: true, coerceTypes: 'array', removeAdditional: true, useDefaults: true, allErrors: false } },
    // Refusals raised before routing (a malformed percent-encoding in the path) get the ErrorBody too.
    frameworkErrors: (error, request, reply) => {
      sendRefusal(request, reply, 400, 'R400', error.code === 'FST_ERR_BAD_URL' ? 'Indirizzo non valido' : 'Richiesta non valida', 'invalid-argument');
    },
    clientErrorHandler: answerClientError,
  });

  const db = openDatabase(config.databaseUrl ?? config.dbFile, config.databasePoolSize);
  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('now', () => config.now());
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  // Instances started together on one PostgreSQL database migrate and seed it once.
  const seeded = await whileStartingAlone(db, async () => {
    await migrateToLatest(db);
    return seedNewDatabase(db, config);
  });
  await purgeExpiredSecrets(db, config.now());
  const purge = setInterval(() => {
    purgeExpiredSecrets(db, config.now()).catch((err: unknown) => app.log.error({ err }, 'purge of expired sessions failed'));
  }, 3600_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));
  if (config.logLevel !== 'silent') for (const line of seeded) console.log(line);

  installBodyParsers(app);
  installErrorHandler(app);
  app.addHook('onRequest', async (request) => {
    if (!request.headers.host) refuse('R400', "Manca l'intestazione Host della richiesta", 400);
  });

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
  await app.register(securityHeaders, { appDir });
  if (appDir !== undefined) {
    serveHashedFiles(app, appDir);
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

  // Our plugins: limits, mail and push, access checks, hosted stand-ins.
  await app.register(limitsPlugin);
  await app.register(streamsPlugin);
  await app.register(mailPlugin, { service: services.mail });
  await app.register(pushPlugin, { service: services.push });
  await app.register(messagesPlugin);
  await app.register(clientMessagingPlugin);
  await app.register(authPlugin);
  await app.register(accountsPlugin, { service: services.accounts });
  if (services.accounts === undefined) await app.register(hostedPlugin, { prefix: '/hosted' });

  // Routes.
  await app.register(apiPlugin, { prefix: '/api' });

  app.get('/settings.json', { schema: { response: { 200: PublicSettings } } }, async (_request, reply) => {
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
