import fp from 'fastify-plugin';
import { outboxPush } from '../hosted/outbox.js';

export interface PushMessage {
  topic: string;
  title: string;
  message: string;
}

/** Broadcasts push notifications to a topic. */
export interface PushService {
  /** Answers the moment of the broadcast, ISO 8601. */
  broadcast(push: PushMessage): Promise<{ sentAt: string }>;
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushService;
  }
}

/** `app.push`: the service given to buildApp (Firebase messaging in a deployment), else the local push outbox. */
export default fp<{ service?: PushService }>(
  async (app, options) => {
    app.decorate('push', options.service ?? outboxPush(app.config));
  },
  { name: 'tessaro-push', fastify: '5.x', decorators: { fastify: ['config'] } },
);
