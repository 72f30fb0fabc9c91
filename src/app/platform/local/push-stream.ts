import { PushMessage } from '../ports';
import { EventStreamParser } from './documents';
import { HostedClient } from './hosted-client';

const RECONNECT_MS = [1000, 2000, 5000, 10000];

/**
 * Follows the server's stream of this session's pushes, reconnecting when it drops or ends; a
 * refusal (the session signed out or expired) ends it for good. Returns the function that stops it.
 */
export function followPushStream(client: HostedClient, deliver: (message: PushMessage) => void): () => void {
  let abort: AbortController | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let attempt = 0;
  let stopped = false;

  const reconnect = () => {
    if (!stopped) {
      timer = setTimeout(connect, RECONNECT_MS[Math.min(attempt++, RECONNECT_MS.length - 1)]);
    }
  };

  const connect = async () => {
    abort = new AbortController();
    let response: Response;
    try {
      response = await fetch(client.baseUrl + '/push/stream', {
        headers: { Accept: 'text/event-stream', ...(await client.authHeaders()) },
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch {
      reconnect();
      return;
    }
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      if (response.status >= 500 || response.status === 429) {
        reconnect();
      }
      return;
    }
    attempt = 0;
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    const parser = new EventStreamParser();
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) {
          break;
        }
        for (const data of parser.push(value)) {
          const message = readMessage(data);
          if (message) {
            deliver(message);
          }
        }
      }
    } catch {
      // Dropped connection, or stopped.
    }
    reconnect();
  };

  void connect();
  return () => {
    stopped = true;
    clearTimeout(timer);
    abort?.abort();
  };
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
