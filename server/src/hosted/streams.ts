import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import type { Db } from '../db/schema.js';
import { announce, dialectOf, listenTo } from '../db/dialect.js';
import { readDocument, type DocumentBody } from '../db/documents-repo.js';
import { liveSecretHashes } from '../db/secrets-repo.js';

/** One open live-document stream: whose session it is, and where it comes from. */
export interface StreamOwner {
  /** sha256 of the identity session token. */
  session: string;
  uid: string;
  address: string;
}

/** What one instance tells the others: a document changed, a session or an account ended. */
interface Announcement {
  origin: string;
  kind: 'document' | 'session' | 'account';
  key: string;
}

const CHANNEL = 'tessaro_live';
const HEARTBEAT_MS = 25_000;

/**
 * The channel between the instances that share a PostgreSQL database (`NOTIFY` on one, `LISTEN`
 * on every other); with SQLite there is one instance and nothing is sent. An instance ignores
 * its own announcements: it has acted on them already.
 */
export class InstanceChannel {
  readonly origin = randomBytes(8).toString('hex');
  private readonly handlers = new Map<Announcement['kind'], (key: string) => void>();

  constructor(private readonly db: Db) {}

  on(kind: Announcement['kind'], handler: (key: string) => void): void {
    this.handlers.set(kind, handler);
  }

  /** Sends an announcement through `db` (the pool, or a transaction: then it leaves at the commit). */
  async tell(kind: Announcement['kind'], key: string, db: Db = this.db): Promise<void> {
    await announce(db, CHANNEL, JSON.stringify({ origin: this.origin, kind, key } satisfies Announcement));
  }

  heard(payload: string): void {
    let announcement: Partial<Announcement>;
    try {
      announcement = JSON.parse(payload) as Partial<Announcement>;
    } catch {
      return;
    }
    if (announcement.origin === this.origin || typeof announcement.key !== 'string' || announcement.kind === undefined) return;
    this.handlers.get(announcement.kind)?.(announcement.key);
  }
}

/**
 * The changes of the live documents, to the followers on this instance, wherever they were
 * written. A change is not passed on as written: the document is read again, one read at a time
 * for each document, so that followers end on the newest body even when changes and their
 * announcements cross (an announcement carries the document's key only).
 */
export class DocumentChanges {
  private readonly followers = new EventEmitter().setMaxListeners(0);
  private readonly reloads = new Map<string, Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly channel: InstanceChannel,
    private readonly onError: (err: unknown) => void,
  ) {
    channel.on('document', (key) => this.changed(key));
  }

  /** Calls `listener` with the bodies of the document `collection/doc` after its changes; answers the unfollow. */
  follow(key: string, listener: (body: DocumentBody) => void): () => void {
    this.followers.on(key, listener);
    return () => this.followers.off(key, listener);
  }

  /** Inside the transaction that writes the document: the other instances hear of it at the commit. */
  async announce(trx: Db, key: string): Promise<void> {
    await this.channel.tell('document', key, trx);
  }

  /** After a change committed (here or, told by its announcement, on another instance). */
  changed(key: string): void {
    if (this.followers.listenerCount(key) === 0) return;
    const next = (this.reloads.get(key) ?? Promise.resolve()).then(() => this.reload(key));
    this.reloads.set(key, next);
    void next.finally(() => {
      if (this.reloads.get(key) === next) this.reloads.delete(key);
    });
  }

  /** Reads every followed document again (after the channel was lost, announcements may be missing). */
  changedAll(): void {
    for (const key of this.followers.eventNames()) this.changed(String(key));
  }

  private async reload(key: string): Promise<void> {
    const [collection = '', doc = ''] = key.split('/');
    try {
      const body = await readDocument(this.db, collection, doc);
      if (body !== undefined) this.followers.emit(key, body);
    } catch (err) {
      this.onError(err);
    }
  }
}

/**
 * The open streams, so that caps hold and a session's or an account's streams end when it does,
 * on every instance.
 */
export class LiveStreams {
  private readonly open = new Map<ServerResponse, StreamOwner>();

  constructor(
    private readonly caps: { perSession: number; perAddress: number; lifeMs: number },
    private readonly channel: InstanceChannel,
    private readonly onError: (err: unknown) => void,
  ) {
    channel.on('session', (session) => this.end((o) => o.session === session));
    channel.on('account', (uid) => this.end((o) => o.uid === uid));
  }

  /** Whether one more stream of this owner stays within the caps (of this instance). */
  admits(owner: StreamOwner): boolean {
    let session = 0;
    let address = 0;
    for (const o of this.open.values()) {
      if (o.session === owner.session) session++;
      if (o.address === owner.address) address++;
    }
    return session < this.caps.perSession && address < this.caps.perAddress;
  }

  /**
   * Answers with an event stream of `owner`, written by hand (hijacked) so that neither compression
   * nor the serializer buffers it; the headers set so far (CORS, security) are carried over. It
   * sends a heartbeat, and ends after a bounded life (the client reconnects, and its session is
   * checked again). `ended` runs once it is over, whichever side ends it. Answers the sender of
   * one event's data.
   */
  serve(reply: FastifyReply, owner: StreamOwner, ended: () => void): (data: string) => void {
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string | number | string[]> = {};
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Accel-Buffering': 'no',
      Connection: 'keep-alive',
    });
    // The client's fetch answers once the headers arrive, before any event.
    res.flushHeaders();
    this.open.set(res, owner);
    const heartbeat = setInterval(() => res.write(': keep-alive\n\n'), HEARTBEAT_MS);
    const life = setTimeout(() => res.end(), this.caps.lifeMs);
    let over = false;
    const stop = () => {
      if (over) return;
      over = true;
      this.open.delete(res);
      clearInterval(heartbeat);
      clearTimeout(life);
      ended();
    };
    reply.request.raw.on('close', stop);
    res.on('close', stop);
    return (data) => void res.write(`data: ${data}\n\n`);
  }

  closeSession(session: string): void {
    this.end((o) => o.session === session);
    this.channel.tell('session', session).catch(this.onError);
  }

  closeAccount(uid: string): void {
    this.end((o) => o.uid === uid);
    this.channel.tell('account', uid).catch(this.onError);
  }

  closeAll(): void {
    this.end(() => true);
  }

  /** Ends the streams whose session is no longer live (its end may have been told while this instance was not listening). */
  async endRevoked(db: Db, now: Date): Promise<void> {
    const live = await liveSecretHashes(db, 'session', [...new Set([...this.open.values()].map((o) => o.session))], now);
    this.end((o) => !live.has(o.session));
  }

  private end(which: (o: StreamOwner) => boolean): void {
    for (const [res, owner] of this.open) {
      if (which(owner)) {
        this.open.delete(res);
        res.end();
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    liveStreams: LiveStreams;
    documentChanges: DocumentChanges;
  }
}

/**
 * `app.liveStreams` and `app.documentChanges`; open streams never end by themselves, so closing
 * the server ends them. On PostgreSQL the instance listens to the others before it serves.
 */
export default fp(
  async (app) => {
    const limits = app.config.limits;
    const onError = (err: unknown) => app.log.error({ err }, 'live channel between instances failed');
    const channel = new InstanceChannel(app.db);
    const streams = new LiveStreams(
      { perSession: limits.maxStreamsPerSession, perAddress: limits.maxStreamsPerAddress, lifeMs: limits.streamMaxLifeMs },
      channel,
      onError,
    );
    const changes = new DocumentChanges(app.db, channel, onError);
    app.decorate('liveStreams', streams);
    app.decorate('documentChanges', changes);
    app.addHook('preClose', async () => streams.closeAll());
    if (dialectOf(app.db) === 'postgres' && app.config.databaseUrl !== undefined) {
      let first = true;
      const listener = await listenTo(app.config.databaseUrl, CHANNEL, {
        message: (payload) => channel.heard(payload),
        // Back after a loss: what the other instances told meanwhile is caught up on.
        connected: () => {
          if (!first) {
            changes.changedAll();
            streams.endRevoked(app.db, app.now()).catch(onError);
          }
          first = false;
        },
        error: onError,
      });
      app.addHook('onClose', async () => listener.close());
    }
  },
  { name: 'tessaro-streams', fastify: '5.x', decorators: { fastify: ['config', 'db'] } },
);
