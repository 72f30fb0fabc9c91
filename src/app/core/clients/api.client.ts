import { HttpErrorResponse, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, firstValueFrom, from } from 'rxjs';
import { first } from 'rxjs/operators';
import SparkMD5 from 'spark-md5';
import { KEY_VALUE_PORT } from '../../platform/ports';
import { convertDate } from '../dates';
import { ApiFailure, toApiFailure } from '../failure';
import { HttpService } from '../http.service';
import { SessionStore } from '../session.store';
import { StorageKeys } from '../storage-keys';

/** A server answer: status, headers and the body as text. */
export interface ApiResponse {
  status: number;
  headers: HttpHeaders;
  body: string;
}

/** Header sets of the operations: A = X-Auth, F = firebaseToken. */
export type HeaderSet = 'AF' | 'A' | 'F' | 'none';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CallOptions {
  /** AF unless told. */
  headers?: HeaderSet;
  body?: unknown;
  /** Aborting it cancels the request; the call then fails with the signal's reason. */
  signal?: AbortSignal;
  /** A push token fetched just now, sent instead of the stored one. */
  firebaseToken?: string;
}

export const LOGOUT_PATH = '/users/me/logout';

/** How long the answer of a read sent ahead waits for the screen that reads it. */
const READ_AHEAD_KEEP_MS = 10_000;

/** A GET sent ahead of its reader, for the same path with the same access token. */
interface ReadAhead {
  auth: string | undefined;
  sentAt: number;
  /** Nothing when it failed: the reader then sends its own request. */
  answer: Promise<ApiResponse | undefined>;
}

/** MD5 of the text (UTF-8) as 32 lower-case hex characters. */
export function md5(text: string): string {
  return SparkMD5.hash(text);
}

/** One percent-encoded path segment. */
export function seg(value: string | number | boolean): string {
  return encodeURIComponent(String(value));
}

/** A date as one path segment (dd-mm-yyyy). */
export function daySeg(date: Date): string {
  return seg(convertDate(date));
}

/** A range of days "{from}&{to}" as one path segment's text. */
export function dayRange(from: Date, to: Date): string {
  return daySeg(from) + '&' + daySeg(to);
}

/** The body as JSON; fails with the response as ApiFailure when it is not JSON. */
function parsed(res: ApiResponse): unknown {
  try {
    return JSON.parse(res.body);
  } catch {
    throw { status: res.status, body: res.body } satisfies ApiFailure;
  }
}

/** The body as a JSON list; fails with the response as ApiFailure when it is not one. */
export function listOf<T>(res: ApiResponse): T[] {
  const value = parsed(res);
  if (!Array.isArray(value)) throw { status: res.status, body: res.body } satisfies ApiFailure;
  return value as T[];
}

/** The body as a JSON object; fails with the response as ApiFailure when it is not one. */
export function recordOf<T>(res: ApiResponse): T {
  const value = parsed(res);
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw { status: res.status, body: res.body } satisfies ApiFailure;
  return value as T;
}

/**
 * The first value of a request as a promise. Aborting the signal unsubscribes, which cancels the
 * HTTP request, and fails the promise with the signal's reason.
 */
export function untilAborted<T>(source: Observable<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return firstValueFrom(source);
  if (signal.aborted) return Promise.reject(signal.reason as unknown);
  return new Promise<T>((resolve, reject) => {
    const subscription = source.pipe(first()).subscribe({ next: resolve, error: reject });
    const stop = () => {
      subscription.unsubscribe();
      reject(signal.reason as unknown);
    };
    signal.addEventListener('abort', stop, { once: true });
    subscription.add(() => signal.removeEventListener('abort', stop));
  });
}

/**
 * The shop server's transport for the clients: the two tokens in their headers, answers as text
 * or read as typed JSON, failures as ApiFailure, and one handling of a refused access token.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpService);
  private readonly keyValue = inject(KEY_VALUE_PORT);
  private readonly session = inject(SessionStore);
  private readonly readsAhead = new Map<string, ReadAhead>();
  private readingAhead = false;

  setToken(token: string): Promise<void> {
    return this.keyValue.set(StorageKeys.token, token);
  }

  getToken(): Promise<string | null> {
    return this.keyValue.get(StorageKeys.token);
  }

  dropToken(): Promise<void> {
    return this.keyValue.remove(StorageKeys.token);
  }

  setFirebaseToken(token: string): Promise<void> {
    return this.keyValue.set(StorageKeys.firebaseToken, token);
  }

  getFirebaseToken(): Promise<string | null> {
    return this.keyValue.get(StorageKeys.firebaseToken);
  }

  /**
   * Sends the GETs that `reads` starts now, before the screen that needs them exists; the next GET
   * of each path with the same access token, within READ_AHEAD_KEEP_MS, takes the answer instead
   * of sending again. `reads` must reach `send` without waiting first, as every client does.
   */
  readAhead(reads: () => Promise<unknown>[]): void {
    this.readingAhead = true;
    let started: Promise<unknown>[];
    try {
      started = reads();
    } finally {
      this.readingAhead = false;
    }
    // A failed read ahead is left to its reader, which sends again.
    for (const read of started) read.catch(() => undefined);
  }

  async send(method: Method, path: string, options: CallOptions = {}): Promise<ApiResponse> {
    // Read before the first wait: readAhead's scope ends when its reads have reached here.
    const ahead = this.readingAhead && method === 'GET';
    const headers = await this.headersOf(options.headers ?? 'AF', options.firebaseToken);
    if (ahead) {
      const answer = this.request(method, path, headers, options);
      this.readsAhead.set(path, { auth: headers['X-Auth'], sentAt: Date.now(), answer: answer.then((res) => res, () => undefined) });
      return answer;
    }
    if (method === 'GET') {
      const kept = await this.takeReadAhead(path, headers, options.signal);
      if (kept) return kept;
    } else {
      // A change may make what was read ahead out of date.
      this.readsAhead.clear();
    }
    return this.request(method, path, headers, options);
  }

  /** The answer of the read sent ahead for this path and token, once; nothing when there is none or it failed. */
  private takeReadAhead(path: string, headers: Record<string, string>, signal?: AbortSignal): Promise<ApiResponse | undefined> {
    const kept = this.readsAhead.get(path);
    if (!kept) return Promise.resolve(undefined);
    this.readsAhead.delete(path);
    if (kept.auth !== headers['X-Auth'] || Date.now() - kept.sentAt > READ_AHEAD_KEEP_MS) return Promise.resolve(undefined);
    return untilAborted(from(kept.answer), signal);
  }

  private async request(method: Method, path: string, headers: Record<string, string>, options: CallOptions): Promise<ApiResponse> {
    const http = { headers };
    const body = options.body ?? null;
    const request$ =
      method === 'GET'
        ? this.http.get(path, http)
        : method === 'DELETE'
          ? this.http.delete(path, http)
          : method === 'PUT'
            ? this.http.put(path, body, http)
            : this.http.post(path, body, http);
    try {
      return toApiResponse(await untilAborted(request$, options.signal));
    } catch (error) {
      if (options.signal?.aborted) throw error;
      throw this.failed(error, headers, path);
    }
  }

  /** An operation whose answer is a list of records. */
  async list<T>(method: Method, path: string, options?: CallOptions): Promise<T[]> {
    return listOf<T>(await this.send(method, path, options));
  }

  /** An operation whose answer is one record. */
  async record<T>(method: Method, path: string, options?: CallOptions): Promise<T> {
    return recordOf<T>(await this.send(method, path, options));
  }

  /** An operation whose answer is not read. */
  async done(method: Method, path: string, options?: CallOptions): Promise<void> {
    await this.send(method, path, options);
  }

  /** A GET whose answer is kept as bytes; a refusal's ErrorBody is read as text, as every screen reads it. */
  async blob(path: string, signal?: AbortSignal): Promise<HttpResponse<Blob>> {
    const headers = await this.headersOf('AF');
    try {
      return await untilAborted(this.http.getBlob(path, { headers }), signal);
    } catch (error) {
      if (signal?.aborted) throw error;
      const read = error instanceof HttpErrorResponse && error.error instanceof Blob ? { status: error.status, body: await blobText(error.error) } : error;
      throw this.failed(read, headers, path);
    }
  }

  private async headersOf(headerSet: HeaderSet, firebaseToken?: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    if (headerSet === 'AF' || headerSet === 'A') {
      headers['X-Auth'] = (await this.getToken()) ?? '';
    }
    if (headerSet === 'AF' || headerSet === 'F') {
      headers['firebaseToken'] = firebaseToken ?? (await this.getFirebaseToken()) ?? '';
    }
    return headers;
  }

  /** The failure of a request as ApiFailure; a refused access token ends the session for every screen (a logout needs none). */
  private failed(error: unknown, headers: Record<string, string>, path: string): ApiFailure {
    const failure = toApiFailure(error);
    if (failure.status === 401 && headers['X-Auth'] !== undefined && path !== LOGOUT_PATH) this.session.end();
    return failure;
  }
}

function toApiResponse(response: HttpResponse<string>): ApiResponse {
  return { status: response.status, headers: response.headers, body: response.body ?? '' };
}

/** A blob's text as UTF-8, through FileReader, which older web views (and the unit tests' DOM) have where Blob.text is missing. */
function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}
