import type { FastifyInstance } from 'fastify';

/**
 * The base address of links in mails and of download addresses: PUBLIC_URL, else the server's own loopback address. Never
 * the request's Host: a client chooses it, and a reset link must not carry its code elsewhere.
 */
export function publicBase(app: FastifyInstance): string {
  if (app.config.publicUrl !== undefined) return app.config.publicUrl;
  const address = app.server.address();
  const port = address !== null && typeof address === 'object' ? address.port : app.config.port;
  return `http://localhost:${port}`;
}

/** Whether the server listens on a loopback address only. */
export function loopbackOnly(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}
