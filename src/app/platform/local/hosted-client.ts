import { Injectable, inject } from '@angular/core';
import { ADAPTER_STORAGE_KEYS, HOSTED_BASE_URL, HostedFailure, KEY_VALUE_PORT } from '../ports';

/**
 * Requests to the server's hosted stand-ins, with the identity session as bearer token. The token
 * lives in memory and in the key-value store, so that a reload keeps the session.
 */
@Injectable({ providedIn: 'root' })
export class HostedClient {
  private readonly hostedBaseUrl = inject(HOSTED_BASE_URL);
  private readonly sessionKey = inject(ADAPTER_STORAGE_KEYS).identitySession;
  private readonly keyValue = inject(KEY_VALUE_PORT);
  private token: string | null | undefined;

  /** Absolute base address of the stand-ins. */
  get baseUrl(): string {
    return new URL(this.hostedBaseUrl, globalThis.location?.href ?? 'http://localhost/').href.replace(/\/$/, '');
  }

  async sessionToken(): Promise<string | null> {
    if (this.token === undefined) {
      this.token = await this.keyValue.get(this.sessionKey).catch(() => null);
    }
    return this.token;
  }

  async setSessionToken(token: string | null): Promise<void> {
    this.token = token;
    if (token) {
      await this.keyValue.set(this.sessionKey, token);
    } else {
      await this.keyValue.remove(this.sessionKey);
    }
  }

  async authHeaders(): Promise<Record<string, string>> {
    const token = await this.sessionToken();
    return token ? { Authorization: 'Bearer ' + token } : {};
  }

  /** Sends a JSON request; resolves with the parsed body (undefined for 204), rejects with a HostedFailure. */
  async request<T>(method: string, path: string, body?: unknown, failureCode = 'auth/network-request-failed'): Promise<T> {
    const headers: Record<string, string> = { ...(await this.authHeaders()) };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
    }
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch {
      throw { code: failureCode, message: 'Network error' } satisfies HostedFailure;
    }
    const text = await response.text().catch(() => '');
    if (!response.ok) {
      const failure = readHostedFailure(text, response.status);
      // A gateway answering for a stopped server: as unreachable as a refused connection.
      if (failure.code === 'internal-error' && GATEWAY_FAILURES.has(response.status)) {
        throw { code: failureCode, message: failure.message } satisfies HostedFailure;
      }
      throw failure;
    }
    if (!text) {
      return undefined as T;
    }
    try {
      return JSON.parse(text) as T;
    } catch {
      throw { code: 'internal-error', message: 'Unreadable answer' } satisfies HostedFailure;
    }
  }
}

const GATEWAY_FAILURES = new Set([502, 503, 504]);

export function readHostedFailure(text: string, status: number): HostedFailure {
  try {
    const parsed = JSON.parse(text) as { error?: { code?: unknown; message?: unknown } };
    if (parsed?.error && typeof parsed.error.code === 'string') {
      return { code: parsed.error.code, message: typeof parsed.error.message === 'string' ? parsed.error.message : undefined };
    }
  } catch {
    // not JSON: fall through
  }
  return { code: status === 404 ? 'not-found' : 'internal-error', message: 'HTTP ' + status };
}
