/*
 * Sends every request through one private method, which adds the base address, consults the cache
 * and logs failures. The public verbs only choose the method and body; getBlob goes its own way
 * because its body is not text. Cached answers are converted to plain data on the way in and
 * rebuilt as HttpResponse on the way out, so callers handle both kinds alike.
 */
import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, of, throwError } from 'rxjs';
import { catchError, tap } from 'rxjs/operators';
import { CachedResponse, HttpCacheService } from './http-cache.service';
import { Logger } from './logger';
import { SETTINGS } from './settings';

const log = new Logger('HttpService');

/**
 * Always answers from the cache when it can and stores what it had to fetch; Update skips the
 * lookup but stores the new answer; Never does neither.
 */
export type CacheMode = 'Never' | 'Always' | 'Update';

export interface HttpRequestOptions {
  headers?: HttpHeaders | Record<string, string>;
  params?: HttpParams | Record<string, string>;
  /** Absent means Never. */
  cache?: CacheMode;
  /**
   * Leaves out the logging only; the error still reaches the subscriber.
   */
  skipErrorHandler?: boolean;
}

/** Transport: base address in front of every path, optional cache, failures logged. Bodies are read as text. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly http = inject(HttpClient);
  private readonly cache = inject(HttpCacheService);
  private readonly settings = inject(SETTINGS);

  get(path: string, options: HttpRequestOptions = {}): Observable<HttpResponse<string>> {
    return this.request('GET', path, undefined, options);
  }

  post(path: string, body: unknown, options: HttpRequestOptions = {}): Observable<HttpResponse<string>> {
    return this.request('POST', path, body, options);
  }

  put(path: string, body: unknown, options: HttpRequestOptions = {}): Observable<HttpResponse<string>> {
    return this.request('PUT', path, body, options);
  }

  delete(path: string, options: HttpRequestOptions = {}): Observable<HttpResponse<string>> {
    return this.request('DELETE', path, undefined, options);
  }

  patch(path: string, body: unknown, options: HttpRequestOptions = {}): Observable<HttpResponse<string>> {
    return this.request('PATCH', path, body, options);
  }

  head(path: string, options: HttpRequestOptions = {}): Observable<HttpResponse<string>> {
    return this.request('HEAD', path, undefined, options);
  }

  options(path: string, options: HttpRequestOptions = {}): Observable<HttpResponse<string>> {
    return this.request('OPTIONS', path, undefined, options);
  }

  /** A GET whose body is kept as bytes (a file to save); failures are logged, their body stays a Blob. */
  getBlob(path: string, options: Pick<HttpRequestOptions, 'headers'> = {}): Observable<HttpResponse<Blob>> {
    return this.http.get(this.settings.apiBaseUrl + path, { headers: options.headers, observe: 'response', responseType: 'blob' }).pipe(
      catchError((error: unknown) => {
        log.error('Request error', error);
        return throwError(() => error);
      }),
    );
  }

  private request(method: string, path: string, body: unknown, options: HttpRequestOptions): Observable<HttpResponse<string>> {
    const url = this.settings.apiBaseUrl + path;
    // A plain record becomes HttpParams, so that keys() and toString() below work for both
    // accepted forms.
    const params = options.params ? (options.params instanceof HttpParams ? options.params : new HttpParams({ fromObject: options.params })) : undefined;
    // Empty parameters give no key, so they share the entry of a call without parameters. { q: '1'
    // } gives 'q=1', which cacheKey appends as JSON, quotes included.
    const paramsKey = params && params.keys().length ? params.toString() : undefined;
    const send = (): Observable<HttpResponse<string>> =>
      this.http.request(method, url, {
        body: body === undefined ? null : body,
        headers: options.headers,
        params,
        observe: 'response',
        responseType: 'text',
      });

    let result: Observable<HttpResponse<string>>;
    if (options.cache === 'Always' || options.cache === 'Update') {
      // defer moves the lookup to the moment of subscription: an observable created before the
      // cache was filled, or subscribed to twice, sees the cache as it is then.
      result = defer(() => {
        const cached = options.cache === 'Always' ? this.cache.getCacheData(path, paramsKey) : undefined;
        if (cached) {
          return of(fromCache(cached));
        }
        // tap runs for a response and not for an error, so a failed request leaves any earlier
        // entry in place. The key uses the path without the base address.
        return send().pipe(tap((response) => this.cache.setCacheData(path, paramsKey, toCache(response))));
      });
    } else {
      result = send();
    }

    if (options.skipErrorHandler) {
      return result;
    }
    return result.pipe(
      catchError((error: unknown) => {
        log.error('Request error', error);
        // Rethrown after logging, so the caller still has to handle the failure.
        return throwError(() => error);
      }),
    );
  }
}

/**
 * HttpHeaders would not survive JSON.stringify as usable headers, so they become a plain record;
 * getAll keeps each value of a repeated header.
 */
function toCache(response: HttpResponse<string>): CachedResponse {
  const headers: Record<string, string[]> = {};
  for (const name of response.headers.keys()) {
    headers[name] = response.headers.getAll(name) ?? [];
  }
  return { body: response.body, status: response.status, statusText: response.statusText, headers, type: response.type, url: response.url };
}

function fromCache(data: CachedResponse): HttpResponse<string> {
  return new HttpResponse<string>({
    body: data.body,
    status: data.status,
    statusText: data.statusText,
    headers: new HttpHeaders(data.headers),
    url: data.url ?? undefined,
  });
}

/**
 * Narrows an unknown error, so that callers can read its status.
 */
export function isHttpError(error: unknown): error is HttpErrorResponse {
  return error instanceof HttpErrorResponse;
}
