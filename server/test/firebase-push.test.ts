/*
 * Checks how firebasePush turns push requests into Firebase Admin messages and how it reads the
 * service's answers back, without a network. The fake service keeps each message it is handed, and
 * the tests compare those records along with what the push methods answer.
 */
import { describe, expect, it } from 'vitest';
import type { App } from 'firebase-admin/app';
import type { BatchResponse, Message, MulticastMessage } from 'firebase-admin/messaging';
import { firebasePush } from '../src/hosted/firebase/push.js';

/** A stand-in of the messaging service: records what is sent, fails the given tokens with the given codes. */
function fakeMessaging(failures: Record<string, string> = {}) {
  const sent: Message[] = [];
  const multicasts: MulticastMessage[] = [];
  return {
    sent,
    multicasts,
    async send(message: Message) {
      sent.push(message);
      return 'projects/demo/messages/1';
    },
    async sendEachForMulticast(message: MulticastMessage): Promise<BatchResponse> {
      multicasts.push(message);
      // Responses stand in the order of the tokens and do not name them, as in the real service,
      // so a caller can match a failure to its token only by position.
      const responses = message.tokens.map((t) =>
        failures[t] ? { success: false, error: { code: failures[t], message: 'x' } as never } : { success: true, messageId: 'm-' + t },
      );
      return { responses, successCount: responses.filter((r) => r.success).length, failureCount: responses.filter((r) => !r.success).length };
    },
  };
}

const app = {} as App;

describe('push through Firebase Cloud Messaging', () => {
  it('broadcasts to the topic with the title and text as the notification', async () => {
    const messaging = fakeMessaging();
    const at = new Date('2026-05-06T09:05:00Z');
    // The third argument is the clock, fixed here so that `sentAt` can be compared exactly.
    const answer = await firebasePush(app, messaging, () => at).broadcast({ topic: 'allDevices', title: 'Chiuso', message: 'Oggi il salone è chiuso' });
    expect(messaging.sent).toEqual([{ topic: 'allDevices', notification: { title: 'Chiuso', body: 'Oggi il salone è chiuso' } }]);
    expect(answer).toEqual({ sentAt: '2026-05-06T09:05:00.000Z' });
  });

  it('sends to devices in batches of 500 and answers only the tokens no device holds any more', async () => {
    // One token more than a batch holds: t0 to t499 fill the first and t500 goes alone into the
    // second, at position 0. Finding t500 among the stale tokens therefore proves that positions
    // are read against their own batch, not against the whole list.
    const tokens = Array.from({ length: 501 }, (_, i) => `t${i}`);
    const messaging = fakeMessaging({
      t3: 'messaging/registration-token-not-registered',
      t500: 'messaging/invalid-registration-token',
      // A passing failure of the service: the token stays.
      t7: 'messaging/internal-error',
    });
    const answer = await firebasePush(app, messaging).toDevices({ tokens, title: 'Promemoria', message: 'Domani alle 9.30', data: { kind: 'reminder' } });
    expect(messaging.multicasts.map((m) => m.tokens.length)).toEqual([500, 1]);
    expect(messaging.multicasts[0]).toMatchObject({ notification: { title: 'Promemoria', body: 'Domani alle 9.30' }, data: { kind: 'reminder' } });
    expect(answer.staleTokens).toEqual(['t3', 't500']);
  });
});
