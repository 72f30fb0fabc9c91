import { PushMessage } from '../ports';
import { followEventStream } from './event-stream';
import { HostedClient } from './hosted-client';

/**
 * Follows the server's stream of this session's pushes, reconnecting when it drops or ends; a
 * refusal (the session signed out or expired) ends it for good. Returns the function that stops it.
 */
export function followPushStream(client: HostedClient, deliver: (message: PushMessage) => void): () => void {
  return followEventStream(client, '/push/stream', {
    data: (data) => {
      const message = readMessage(data);
      if (message) {
        deliver(message);
      }
    },
    refused: () => undefined,
  });
}

function readMessage(data: string): PushMessage | undefined {
  try {
    const parsed = JSON.parse(data) as { id?: unknown; title?: unknown; body?: unknown };
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    return { id: text(parsed.id), title: text(parsed.title), body: text(parsed.body) };
  } catch {
    return undefined;
  }
}
