import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HostedRefusal, Refusal } from '../base/refusals.js';
import { Cooldown, FailureBackoff } from '../rules/throttle.js';
import { isHostedPath } from './errors.js';

export interface Throttles {
  /** Failed sign-ins per account (shop login and identity stand-in alike), keyed by e-mail. */
  logins: FailureBackoff;
  /** Wrong sign-up secrets per address. */
  secrets: FailureBackoff;
  /** Reset and verification mails per address. */
  mails: Cooldown;
}

declare module 'fastify' {
  interface FastifyInstance {
    throttles: Throttles;
    /** Route config of the sign-in, sign-up and mail-sending routes: a request rate per address. */
    authRateLimit: { rateLimit: { max: number; timeWindow: number } };
  }
}

/** The 429 refusal, in the shop's or the hosted stand-ins' shape by the request's path. */
export function throttled(request: FastifyRequest, waitMs: number): Refusal | HostedRefusal {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const message = `Troppi tentativi: riprova tra ${seconds} secondi`;
  return isHostedPath(request.url) ? new HostedRefusal('auth/too-many-requests', message, 429) : new Refusal('R429', message, 429);
}

/** Refuses with 429 and Retry-After when `waitMs` is not zero. */
export function refuseIfThrottled(request: FastifyRequest, reply: FastifyReply, waitMs: number): void {
  if (waitMs <= 0) return;
  reply.header('retry-after', Math.ceil(waitMs / 1000));
  throw throttled(request, waitMs);
}

/**
 * Caps connections (in all and per address), the request rate of the routes that sign in, sign up
 * or send mail, and the back-offs and cooldowns those routes consult.
 */
export default fp(
  async (app) => {
    const limits = app.config.limits;
    app.server.maxConnections = limits.maxConnections;
    const perAddress = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const open = perAddress.get(address) ?? 0;
      if (open >= limits.maxConnectionsPerAddress) {
        socket.destroy();
        return;
      }
      perAddress.set(address, open + 1);
      socket.once('close', () => {
        const left = (perAddress.get(address) ?? 1) - 1;
        if (left <= 0) perAddress.delete(address);
        else perAddress.set(address, left);
      });
    });

    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (request, context) => throttled(request, context.ttl),
    });
    app.decorate('authRateLimit', { rateLimit: { max: limits.authRequestsPerMinute, timeWindow: 60_000 } });
    app.decorate('throttles', {
      logins: new FailureBackoff(limits.failuresBeforeBackoff),
      secrets: new FailureBackoff(limits.failuresBeforeBackoff),
      mails: new Cooldown(limits.mailCooldownMs),
    });
  },
  { name: 'tessaro-limits', fastify: '5.x', decorators: { fastify: ['config'] } },
);
