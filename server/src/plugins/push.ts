import fp from 'fastify-plugin';
import { outboxPush } from '../hosted/outbox.js';

export interface PushMessage {
  topic: string;
  title: string;
  message: string;
}

/** A notification for given devices, by their push tokens. */
export interface DevicePush {
  tokens: string[];
  title: string;
  message: string;
  /** Values the app reads when the notification arrives or is opened. */
  data?: Record<string, string>;
}

/** Broadcasts push notifications to a topic, or sends them to given devices. */
export interface PushService {
  /** Answers the moment of the broadcast, ISO 8601. */
  broadcast(push: PushMessage): Promise<{ sentAt: string }>;
  /** Answers the tokens the push service reports as no longer registered, to be forgotten. */
  toDevices(push: DevicePush): Promise<{ staleTokens: string[] }>;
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
