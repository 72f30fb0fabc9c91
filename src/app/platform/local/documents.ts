import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { DocumentsPort } from '../ports';
import { followEventStream } from './event-stream';
import { HostedClient, readHostedFailure } from './hosted-client';

/** Live documents read from the server's event stream, reconnecting when the stream drops. */
@Injectable()
export class LocalDocuments implements DocumentsPort {
  private readonly client = inject(HostedClient);

  watch<T>(collection: string, doc: string): Observable<T> {
    const path = '/documents/' + encodeURIComponent(collection) + '/' + encodeURIComponent(doc) + '/stream';
    return new Observable<T>((subscriber) =>
      followEventStream(this.client, path, {
        data: (data) => {
          let parsed: T;
          try {
            parsed = JSON.parse(data) as T;
          } catch {
            // A damaged event is skipped; the next change brings the whole document again.
            return;
          }
          // No zone to enter: the screens put what they watch into signals, which repaint.
          subscriber.next(parsed);
        },
        // Not found, not signed in: retrying would not change the answer.
        refused: (status, text) => subscriber.error(readHostedFailure(text, status)),
      }),
    );
  }

  async updateField(collection: string, doc: string, field: string, value: unknown): Promise<void> {
    const path = '/documents/' + encodeURIComponent(collection) + '/' + encodeURIComponent(doc);
    await this.client.request<unknown>('PATCH', path, { field, value });
  }
}
