/*
 * Puts Firebase Messaging's promises and event listeners into the shape of the push port.
 * Notifications received and notifications acted on both pass through toMessage, so either handler
 * gets the same fields. Each registration hands back a function that removes its own listener, and
 * the class keeps no state between calls.
 */
import { FirebaseMessaging, Notification } from '@capacitor-firebase/messaging';
import { PushMessage, PushPort } from '../ports';

/** The message as the app shows it; a data-only message carries its title and text in the data. */
export function toMessage(notification: Notification): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  const text = (key: string) => (typeof data[key] === 'string' ? (data[key] as string) : undefined);
  // An empty id falls through to the data, while an empty title or body is kept: only null or
  // undefined gives way there.
  return {
    id: notification.id || text('google.message_id') || text('gcm.message_id'),
    title: notification.title ?? text('title'),
    body: notification.body ?? text('body'),
  };
}

/** Device push through Firebase Cloud Messaging: token, permission, topics and messages. */
export class CapacitorPush implements PushPort {
  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token || null;
  }

  async requestPermission(): Promise<boolean> {
    const answer = await FirebaseMessaging.requestPermissions();
    return answer.receive === 'granted';
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationReceived', (event) => handler(toMessage(event.notification)));
    // Registration is asynchronous, so removal waits for its handle; stopping early still removes
    // the listener once it exists.
    return () => void handle.then((h) => h.remove());
  }

  onNotificationOpened(handler: (message: PushMessage) => void): () => void {
    const handle = FirebaseMessaging.addListener('notificationActionPerformed', (event) => handler(toMessage(event.notification)));
    return () => void handle.then((h) => h.remove());
  }
}
