import type { ServerResponse } from 'node:http';
import fp from 'fastify-plugin';

/** One open live-document stream: whose session it is, and where it comes from. */
export interface StreamOwner {
  /** sha256 of the identity session token. */
  session: string;
  uid: string;
  address: string;
}

/** The open streams, so that caps hold and a session's or an account's streams end when it does. */
export class LiveStreams {
  private readonly open = new Map<ServerResponse, StreamOwner>();

  constructor(private readonly caps: { perSession: number; perAddress: number }) {}

  /** Whether one more stream of this owner stays within the caps. */
  admits(owner: StreamOwner): boolean {
    let session = 0;
    let address = 0;
    for (const o of this.open.values()) {
      if (o.session === owner.session) session++;
      if (o.address === owner.address) address++;
    }
    return session < this.caps.perSession && address < this.caps.perAddress;
  }

  add(res: ServerResponse, owner: StreamOwner): void {
    this.open.set(res, owner);
    res.once('close', () => this.open.delete(res));
  }

  closeSession(session: string): void {
    this.end((o) => o.session === session);
  }

  closeAccount(uid: string): void {
    this.end((o) => o.uid === uid);
  }

  closeAll(): void {
    this.end(() => true);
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
  }
}

/** `app.liveStreams`; open streams never end by themselves, so closing the server ends them. */
export default fp(
  async (app) => {
    const limits = app.config.limits;
    const streams = new LiveStreams({ perSession: limits.maxStreamsPerSession, perAddress: limits.maxStreamsPerAddress });
    app.decorate('liveStreams', streams);
    app.addHook('preClose', async () => streams.closeAll());
  },
  { name: 'tessaro-streams', fastify: '5.x', decorators: { fastify: ['config'] } },
);
