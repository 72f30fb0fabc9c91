import { Injectable, inject } from '@angular/core';
import { PushMessage, PushPort } from '../ports';
import { HostedClient } from './hosted-client';

/**
 * Push in a browser, which has no device push service: after a login the app follows the server's
 * stream of the messages sent to this session's device and of the broadcasts, and hands them to
 * `onMessage` while it is open. There is no token to send at login (the server keeps the session's own) and no
 * notification to open. The stream's code loads only once someone has signed in.
 */
@Injectable()
export class WebPush implements PushPort {
  private readonly client = inject(HostedClient);
  private readonly handlers = new Set<(message: PushMessage) => void>();
  private stopStream: (() => void) | undefined;
  private generation = 0;

  async getToken(): Promise<string | null> {
    return null;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  /** Called after every successful login: the stream of the new session replaces the last. */
  async subscribeToTopic(): Promise<void> {
    const generation = ++this.generation;
    this.stopStream?.();
    this.stopStream = undefined;
    // Without a local session (another identity service) there is no stream to follow.
    if (!(await this.client.sessionToken())) {
      return;
    }
    const { followPushStream } = await import('./push-stream');
    if (generation === this.generation) {
      this.stopStream = followPushStream(this.client, (message) => this.handlers.forEach((handler) => handler(message)));
    }
  }

  onMessage(handler: (message: PushMessage) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  onNotificationOpened(_handler: (message: PushMessage) => void): () => void {
    return () => undefined;
  }
}
