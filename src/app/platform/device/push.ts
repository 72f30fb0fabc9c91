import { Injectable } from '@angular/core';
import { PushNotifications, PushNotificationSchema } from '@capacitor/push-notifications';
import { PushMessage, PushPort } from '../ports';

const TOKEN_WAIT_MS = 8000;

function toMessage(notification: PushNotificationSchema): PushMessage {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return {
    id: notification.id || (typeof data['google.message_id'] === 'string' ? (data['google.message_id'] as string) : undefined),
    title: notification.title ?? (typeof data['title'] === 'string' ? (data['title'] as string) : undefined),
    body: notification.body ?? (typeof data['body'] === 'string' ? (data['body'] as string) : undefined),
  };
}

/**
 * Device push through Capacitor's notifications plugin: token, permission and messages.
 * Topic subscription needs the Firebase messaging adapter; here it fails, which the caller logs.
 */
@Injectable()
export class CapacitorPush implements PushPort {
  getToken(): Promise<string | null> {
    return new Promise<string | null>((resolve, reject) => {
      let settled = false;
      const finish = (fn: () => void) => {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          void registration.then((h) => h.remove());
          void failure.then((h) => h.remove());
          fn();
        }
      };
      const timer = setTimeout(() => finish(() => reject(new Error('No push token'))), TOKEN_WAIT_MS);
      const registration = PushNotifications.addListener('registration', (token) => finish(() => resolve(token.value)));
      const failure = PushNotifications.addListener('registrationError', (error) => finish(() => reject(error)));
      PushNotifications.register().catch((error) => finish(() => reject(error)));
    });
  }

  async requestPermission(): Promise<boolean> {
    const answer = await PushNotifications.requestPermissions();
    return answer.receive === 'granted';
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new Error('Topic "' + topic + '" needs the messaging adapter of the hosted services');
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    const handle = PushNotifications.addListener('pushNotificationReceived', (n) => handler(toMessage(n)));
    return () => void handle.then((h) => h.remove());
  }

  onNotificationOpened(handler: (message: PushMessage) => void): () => void {
    const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => handler(toMessage(action.notification)));
    return () => void handle.then((h) => h.remove());
  }
}
