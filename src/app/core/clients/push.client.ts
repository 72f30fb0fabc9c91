import { Injectable, inject } from '@angular/core';
import { DEVICE_PORT, PUSH_PORT } from '../../platform/ports';
import { PushMessagesService } from '../push-messages.service';
import { Broadcast } from '../records';
import { ApiClient } from './api.client';

export const PUSH_TOPIC = 'allDevices';
/** The login never waits longer than this for a push token. */
const PUSH_TOKEN_TIMEOUT_MS = 8000;

/** Push messaging: the device's token and topic, the notification listener, and the shop's broadcast. */
@Injectable({ providedIn: 'root' })
export class PushClient {
  private readonly api = inject(ApiClient);
  private readonly push = inject(PUSH_PORT);
  private readonly device = inject(DEVICE_PORT);
  private readonly pushMessages = inject(PushMessagesService);
  /** The app has one instance, so the listener is registered once per run. */
  private listening = false;

  /** The push token for the login header: '' where the platform has none or it cannot be fetched. */
  async getTokenHeader(): Promise<string> {
    const platform = this.device.platform;
    if (platform !== 'android' && platform !== 'ios') {
      return '';
    }
    try {
      const token = (await withTimeout(this.push.getToken(), PUSH_TOKEN_TIMEOUT_MS)) ?? '';
      if (platform === 'ios') {
        const granted = await withTimeout(this.push.requestPermission(), PUSH_TOKEN_TIMEOUT_MS).catch(() => false);
        if (!granted) {
          console.log('Notification permission not granted');
        }
      }
      return token;
    } catch {
      console.log('Push token not available');
      return '';
    }
  }

  async registerUserToTopic(): Promise<void> {
    try {
      await this.push.subscribeToTopic(PUSH_TOPIC);
      console.log('Subscribed to topic ' + PUSH_TOPIC);
      this.listenToNotifications();
    } catch (error) {
      console.log('Topic subscription failed', error);
    }
  }

  /** Shows every notification in an alert; the listener is registered once per run. */
  listenToNotifications(): void {
    if (this.listening) {
      return;
    }
    this.listening = true;
    const show = (message: { id?: string; title?: string; body?: string }) =>
      void this.pushMessages.show(message, { button: 'Ok', asSubHeader: false, backdropDismiss: false });
    this.push.onNotificationOpened(show);
    this.push.onMessage(show);
  }

  sendNotificationToAll(body: Broadcast, signal?: AbortSignal): Promise<void> {
    return this.api.done('POST', '/sendNotificationToAll', { body, signal });
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
