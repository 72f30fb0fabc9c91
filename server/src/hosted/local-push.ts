import { EventEmitter } from 'node:events';
import { newId } from '../base/ids.js';
import type { Db } from '../db/shop-repo.js';
import { streamDeviceTokens } from '../db/client-messages-repo.js';
import type { DevicePush, PushMessage } from '../plugins/push.js';

/** A push as an open app receives it from the local stand-in. */
export interface DeviceMessage {
  id: string;
  title: string;
  body: string;
  data: Record<string, string>;
}

/**
 * The local stand-in of push delivery to devices: apps that follow their token's stream get the
 * messages sent to it while they are open; nothing is kept for an app that is not.
 */
export class LocalPush {
  private readonly listeners = new EventEmitter().setMaxListeners(0);

  follow(token: string, listener: (message: DeviceMessage) => void): () => void {
    this.listeners.on(token, listener);
    return () => this.listeners.off(token, listener);
  }

  deliver(push: DevicePush): void {
    const message: DeviceMessage = { id: newId(), title: push.title, body: push.message, data: push.data ?? {} };
    for (const token of new Set(push.tokens)) this.listeners.emit(token, message);
  }

  /**
   * A broadcast to the apps open on this server's streams: a browser has no topic, so it goes to
   * each stream token of the server's database (an app with none open gets nothing).
   */
  async broadcast(db: Db, push: PushMessage): Promise<void> {
    this.deliver({ tokens: await streamDeviceTokens(db), title: push.title, message: push.message });
  }
}

/** One for the process: tokens are random, so servers in one process never share a listener. */
export const localPush = new LocalPush();
