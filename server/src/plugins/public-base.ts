import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.js';

/**
 * The base address for links in mails and download addresses: PUBLIC_URL when set, otherwise the
 * address the request came to. Set PUBLIC_URL in a deployment: a Host header is chosen by the client.
 */
export function publicBase(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl !== undefined) return config.publicUrl;
  const host = String(request.headers.host ?? '');
  const safeHost = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? host : `localhost:${config.port}`;
  return `${request.protocol}://${safeHost}`;
}
