import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import fp from 'fastify-plugin';
import rateLimit from '@fastify/rate-limit';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HostedRefusal, Refusal } from '../base/refusals.js';
import { MemoryAllowances, rememberNewest, type AllowanceStore } from '../base/allowances.js';
import { DatabaseAllowances } from '../db/allowances-repo.js';
import { dialectOf } from '../db/dialect.js';
import { Cooldown, FailureBackoff, Pace } from '../rules/throttle.js';
import { isHostedPath } from '../http/errors.js';

export interface Throttles {
  /** Sign-ins per account (shop login and identity stand-in alike), keyed by e-mail. */
  logins: SignInThrottle;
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

/** Attempts of one account not followed by a success, from all addresses, after which its password checks take turns. */
const PACED_AFTER_ATTEMPTS = 20;
/** Time between two turns of a paced account. */
const PACE_GAP_MS = 1000;
/** Accounts-and-addresses whose hold an instance remembers at most. */
const MAX_HELD_HERE = 10_000;
/** Longest a sign-in waits for its turn: beyond it an address failing for the account is refused, any other goes. */
const MAX_TURN_WAIT_MS = 2000;

/** The back-off's key: an account from one address. */
const keyOf = (request: FastifyRequest, account: string) => `${account}\n${request.ip}`;

/**
 * The allowance of sign-ins of one account. Failures from one address back off that address for
 * that account only, so a stranger cannot lock the owner out; an account failing from many
 * addresses is paced, which delays its sign-ins by a few seconds at most and refuses only the
 * addresses that are failing for it. Every attempt is counted before its password is checked.
 */
export class SignInThrottle {
  private readonly fromAddress: FailureBackoff;
  private readonly pace: Pace;
  /** Accounts-and-addresses held, to when, as this instance last read them from the store. */
  private readonly heldHere = new Map<string, number>();

  constructor(
    store: AllowanceStore,
    free: number,
    private readonly now: () => number,
  ) {
    this.fromAddress = new FailureBackoff(store, 'sign-in', free);
    this.pace = new Pace(store, 'sign-in-pace', PACED_AFTER_ATTEMPTS, PACE_GAP_MS);
  }

  /** Refuses the attempt with 429, or lets it through once its turn has come. */
  async admit(request: FastifyRequest, reply: FastifyReply, account: string): Promise<void> {
    const key = keyOf(request, account);
    const now = this.now();
    // An address this instance knows to be held is refused without a round trip to the store: a
    // flood of refused guesses would otherwise queue the owner's sign-in behind it.
    const held = this.heldHere.get(key) ?? 0;
    refuseIfThrottled(request, reply, held - now);
    const { wait, failing, until } = await this.fromAddress.take(key, now);
    if (until > now) rememberNewest(this.heldHere, key, until, MAX_HELD_HERE);
    refuseIfThrottled(request, reply, wait);
    // The pace is of real time, whatever the shop's clock says.
    const turn = await this.pace.turn(account, Date.now(), MAX_TURN_WAIT_MS, failing);
    if ('refused' in turn) refuseIfThrottled(request, reply, turn.refused);
    else if (turn.wait > 0) await sleep(turn.wait);
  }

  /** The password was right: the attempt does not count against the account or its address. */
  async succeeded(request: FastifyRequest, account: string): Promise<void> {
    const key = keyOf(request, account);
    this.heldHere.delete(key);
    await this.fromAddress.clear(key);
    await this.pace.forgive(account);
  }
}

interface RateWindow {
  count: number;
  start: number;
}

/** The request rate per route and address of @fastify/rate-limit, counted in an allowance store. */
class SharedRateStore {
  constructor(
    private readonly store: AllowanceStore,
    private readonly prefix = '',
  ) {}

  incr(key: string, done: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
    this.store
      .update<RateWindow, { current: number; ttl: number }>('rate', this.prefix + key, timeWindow, (w) => {
        const now = Date.now();
        if (w === undefined || w.start + timeWindow <= now) return [{ count: 1, start: now }, { current: 1, ttl: timeWindow }];
        return [{ count: w.count + 1, start: w.start }, { current: w.count + 1, ttl: timeWindow - (now - w.start) }];
      })
      .then((res) => done(null, res), (err: Error) => done(err));
  }

  /** The store of one route: the plugin passes the route's options under `routeInfo`. */
  child(options: object): SharedRateStore {
    const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
    return new SharedRateStore(this.store, `${String(route?.method)} ${String(route?.url)} `);
  }
}

interface Connection {
  /** The request being answered, if any. */
  request: IncomingMessage | undefined;
}

/**
 * Caps the connections in all and of each address. At the cap a new client is not refused while
 * a connection is only holding its place: the oldest that is not answering a complete request
 * (idle, or still sending its headers or body) is closed for it. Connections are kept in the
 * order they opened, so the first found is the oldest.
 */
function watchConnections(server: Server, max: number, maxPerAddress: number): void {
  const open = new Map<Socket, Connection>();
  const perAddress = new Map<string, number>();
  const holdingOnly = (c: Connection) => c.request === undefined || !c.request.complete;
  const shedOne = (): boolean => {
    for (const [socket, c] of open) {
      if (!holdingOnly(c)) continue;
      socket.destroy();
      open.delete(socket);
      return true;
    }
    return false;
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = perAddress.get(address) ?? 0;
    if (count >= maxPerAddress) {
      socket.destroy();
      return;
    }
    if (open.size >= max && !shedOne()) {
      socket.destroy();
      return;
    }
    open.set(socket, { request: undefined });
    perAddress.set(address, count + 1);
    socket.once('close', () => {
      open.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const c = open.get(request.socket);
    if (c === undefined) return;
    c.request = request;
    response.once('close', () => {
      if (c.request === request) c.request = undefined;
    });
  });
}

/**
 * Caps connections (in all and per address), the request rate of the routes that sign in, sign up
 * or send mail, and the back-offs and cooldowns those routes consult.
 */
export default fp(
  async (app) => {
    const limits = app.config.limits;
    watchConnections(app.server, limits.maxConnections, limits.maxConnectionsPerAddress);

    // On PostgreSQL every instance counts against one allowance; a SQLite file has one process.
    const shared = dialectOf(app.db) === 'postgres' ? new DatabaseAllowances(app.db) : undefined;
    const store: AllowanceStore = shared ?? new MemoryAllowances();
    if (shared !== undefined) {
      const purge = setInterval(() => {
        shared.purge().catch((err: unknown) => app.log.error({ err }, 'purge of allowances failed'));
      }, 600_000);
      purge.unref();
      app.addHook('onClose', async () => clearInterval(purge));
    }

    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (request, context) => throttled(request, context.ttl),
      // A store class, as the plugin wants one.
      ...(shared === undefined ? {} : { store: class extends SharedRateStore { constructor() { super(shared!); } } }),
    });
    app.decorate('authRateLimit', { rateLimit: { max: limits.authRequestsPerMinute, timeWindow: 60_000 } });
    app.decorate('throttles', {
      logins: new SignInThrottle(store, limits.failuresBeforeBackoff, () => app.now().getTime()),
      secrets: new FailureBackoff(store, 'sign-up-secret', limits.failuresBeforeBackoff),
      mails: new Cooldown(store, 'mail', limits.mailCooldownMs),
    });
  },
  { name: 'tessaro-limits', fastify: '5.x', decorators: { fastify: ['config', 'db', 'now'] } },
);
