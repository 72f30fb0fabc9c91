import { HostedClient } from './hosted-client';

const RECONNECT_MS = [1000, 2000, 5000, 10000];

/** Splits a text/event-stream into the data of its events. */
export class EventStreamParser {
  private buffer = '';
  private data: string[] = [];

  /** Feeds a chunk; returns the data of every event it completed. */
  push(chunk: string): string[] {
    this.buffer += chunk;
    const events: string[] = [];
    let newline: number;
    while ((newline = this.buffer.search(/\r\n|\r|\n/)) >= 0) {
      const line = this.buffer.slice(0, newline);
      const width = this.buffer.startsWith('\r\n', newline) ? 2 : 1;
      this.buffer = this.buffer.slice(newline + width);
      if (line === '') {
        if (this.data.length) {
          events.push(this.data.join('\n'));
          this.data = [];
        }
      } else if (line.startsWith('data:')) {
        this.data.push(line.slice(5).replace(/^ /, ''));
      }
      // Comments (":") and other fields are not used.
    }
    return events;
  }
}

export interface EventStreamHandlers {
  /** The data of each event. */
  data(data: string): void;
  /** A refusal (4xx but 429, too many streams, which passes once others close): not retried. */
  refused(status: number, text: string): void;
}

/**
 * Follows a server event stream at `path` of the hosted stand-ins, read with fetch (EventSource
 * cannot send the Bearer header), reconnecting with a growing delay when it drops or ends. Answers
 * the function that stops it.
 */
export function followEventStream(client: HostedClient, path: string, handlers: EventStreamHandlers): () => void {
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
      response = await fetch(client.baseUrl + path, {
        headers: { Accept: 'text/event-stream', ...(await client.authHeaders()) },
        signal: abort.signal,
        cache: 'no-store',
      });
    } catch {
      reconnect();
      return;
    }
    if (!response.ok || !response.body) {
      const text = await response.text().catch(() => '');
      if (response.status >= 400 && response.status < 500 && response.status !== 429) {
        handlers.refused(response.status, text);
      } else {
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
          handlers.data(data);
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
