import { Injectable } from '@angular/core';
import { PushMessage, PushPort } from '../ports';

/** Push in a browser: there is no device token and no message ever arrives. */
@Injectable()
export class WebPush implements PushPort {
  async getToken(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async subscribeToTopic(): Promise<void> {
    // Broadcasts are recorded by the server's push outbox; nothing to subscribe here.
  }

  onMessage(_handler: (message: PushMessage) => void): () => void {
    return () => undefined;
  }

  onNotificationOpened(_handler: (message: PushMessage) => void): () => void {
    return () => undefined;
  }
}
