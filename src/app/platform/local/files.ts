/*
 * Turns each file operation into one HostedClient request, which adds the bearer token when there
 * is a session. Paths travel percent-encoded in the query, so a/b.jpg goes out as a%2Fb.jpg.
 */
import { Injectable, inject } from '@angular/core';
import { FilesPort } from '../ports';
import { HostedClient } from './hosted-client';

/** Reward pictures through the server's file stand-in. */
@Injectable()
export class LocalFiles implements FilesPort {
  private readonly client = inject(HostedClient);

  async downloadUrl(path: string): Promise<string> {
    // The undefined body only holds the place before the failure code: an unreachable server then
    // rejects with a storage code, not the client's auth default.
    const answer = await this.client.request<{ url: string }>('GET', '/files/url?path=' + encodeURIComponent(path), undefined, 'storage/retry-limit-exceeded');
    // Capability addresses may come relative to the server.
    return new URL(answer.url, this.client.baseUrl + '/').href;
  }

  async uploadDataUrl(path: string, dataUrl: string): Promise<void> {
    await this.client.request<void>('PUT', '/files/object?path=' + encodeURIComponent(path), { dataUrl }, 'storage/retry-limit-exceeded');
  }

  async delete(path: string): Promise<void> {
    await this.client.request<void>('DELETE', '/files/object?path=' + encodeURIComponent(path), undefined, 'storage/retry-limit-exceeded');
  }
}
