import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DocumentsPort } from '../ports';
import { HostedClient, readHostedFailure } from './hosted-client';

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

/** Live documents read from the server's event stream, reconnecting when the stream drops. */
@Injectable()
export class LocalDocuments implements DocumentsPort {
  private readonly client = inject(HostedClient);

  watch<T>(collection: string, doc: string): Observable<T> {
    const path = '/documents/' + encodeURIComponent(collection) + '/' + encodeURIComponent(doc) + '/stream';
    return new Observable<T>((subscriber) => {
      let abort: AbortController | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let attempt = 0;
      let closed = false;

      const reconnect = () => {
        if (closed) {
          return;
        }
        const delay = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)];
        attempt++;
        timer = setTimeout(connect, delay);
      };

      const connect = async () => {
        abort = new AbortController();
        let response: Response;
        try {
          response = await fetch(this.client.baseUrl + path, {
            headers: { Accept: 'text/event-stream', ...(await this.client.authHeaders()) },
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
            // Refused (not found, not signed in): retrying would not change the answer. Too many
            // streams open (429) passes once others close: that one is retried.
            subscriber.error(readHostedFailure(text, response.status));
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
              let parsed: T;
              try {
                parsed = JSON.parse(data) as T;
              } catch {
                // A damaged event is skipped; the next change brings the whole document again.
                continue;
              }
              // No zone to enter: the screens put what they watch into signals, which repaint.
              subscriber.next(parsed);
            }
          }
        } catch {
          // Dropped connection or unsubscribe.
        }
        reconnect();
      };

      void connect();
      return () => {
        closed = true;
        clearTimeout(timer);
        abort?.abort();
      };
    });
  }

  async updateField(collection: string, doc: string, field: string, value: unknown): Promise<void> {
    const path = '/documents/' + encodeURIComponent(collection) + '/' + encodeURIComponent(doc);
    await this.client.request<unknown>('PATCH', path, { field, value });
  }
}
