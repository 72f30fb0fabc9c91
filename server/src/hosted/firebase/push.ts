import { getMessaging, type Messaging } from 'firebase-admin/messaging';
import type { App } from 'firebase-admin/app';
import type { DevicePush, PushMessage, PushService } from '../../plugins/push.js';

/** A multicast carries at most this many tokens. */
const BATCH = 500;

/** Codes with which the service reports a token that no device holds any more. */
const STALE_TOKEN = new Set(['messaging/registration-token-not-registered', 'messaging/invalid-registration-token']);

/** Push through Firebase Cloud Messaging: broadcasts to a topic, notifications to given devices. */
export function firebasePush(app: App, messaging: Pick<Messaging, 'send' | 'sendEachForMulticast'> = getMessaging(app), now = () => new Date()): PushService {
  return {
    async broadcast(push: PushMessage): Promise<{ sentAt: string }> {
      await messaging.send({ topic: push.topic, notification: { title: push.title, body: push.message } });
      return { sentAt: now().toISOString() };
    },
    async toDevices(push: DevicePush): Promise<{ staleTokens: string[] }> {
      const staleTokens: string[] = [];
      for (let i = 0; i < push.tokens.length; i += BATCH) {
        const tokens = push.tokens.slice(i, i + BATCH);
        const answer = await messaging.sendEachForMulticast({
          tokens,
          notification: { title: push.title, body: push.message },
          ...(push.data ? { data: push.data } : {}),
        });
        answer.responses.forEach((r, k) => {
          if (!r.success && r.error !== undefined && STALE_TOKEN.has(r.error.code)) staleTokens.push(tokens[k]!);
        });
      }
      return { staleTokens };
    },
  };
}
