/*
 * Keeps responses in memory and, once setPersistence has picked a browser storage, mirrors them
 * there as one JSON text. Every change rewrites that whole text, while reads touch memory only.
 * Choosing a storage replaces the memory with what that storage holds.
 */
import { Injectable } from '@angular/core';
import { Logger } from './logger';

const log = new Logger('HttpCacheService');
const STORE_KEY = 'httpCache';

/** A stored response, enough to rebuild it. */
export interface CachedResponse {
  body: string | null;
  status: number;
  statusText: string;
  headers: Record<string, string[]>;
  type?: number;
  url: string | null;
}

export interface HttpCacheEntry {
  lastUpdated: Date;
  data: CachedResponse;
}

/**
 * Any value other than 'local' or 'session' keeps the cache in memory only.
 */
export type CachePersistence = 'local' | 'session' | string | undefined;

/** Response cache keyed by request path (plus the JSON of its parameters). */
@Injectable({ providedIn: 'root' })
export class HttpCacheService {
  private cache: Record<string, HttpCacheEntry> = {};
  private storage: Storage | undefined;

  setCacheData(url: string, params: unknown, data: CachedResponse, lastUpdated?: Date): void {
    const key = cacheKey(url, params);
    this.cache[key] = { lastUpdated: lastUpdated ?? new Date(), data };
    log.debug(`Cache set for key: "${key}"`);
    this.save();
  }

  getCacheData(url: string, params?: unknown): CachedResponse | undefined {
    const key = cacheKey(url, params);
    const entry = this.cache[key];
    if (entry) {
      log.debug(`Cache hit for key: "${key}"`);
      return entry.data;
    }
    return undefined;
  }

  /**
   * Gives the whole entry, with its date, where getCacheData gives the response alone.
   */
  getHttpCacheEntry(url: string, params?: unknown): HttpCacheEntry | undefined {
    return this.cache[cacheKey(url, params)];
  }

  clearCache(url: string, params?: unknown): void {
    const key = cacheKey(url, params);
    delete this.cache[key];
    log.debug(`Cache cleared for key: "${key}"`);
    this.save();
  }

  /** With a date, drops the entries stored at or before it; without, drops all. */
  cleanCache(expirationDate?: Date): void {
    if (expirationDate) {
      for (const [key, entry] of Object.entries(this.cache)) {
        if (entry.lastUpdated.getTime() <= expirationDate.getTime()) {
          delete this.cache[key];
        }
      }
    } else {
      this.cache = {};
    }
    this.save();
  }

  setPersistence(persistence?: CachePersistence): void {
    // Must come before the storage is switched: the emptied cache is saved to the storage in use
    // until now, so doing it afterwards would wipe the entries about to be loaded.
    this.cleanCache();
    this.storage = persistence === 'local' ? globalThis.localStorage : persistence === 'session' ? globalThis.sessionStorage : undefined;
    this.load();
  }

  private save(): void {
    if (this.storage) {
      // setItem throws when the quota is exceeded; the entry then stays usable in memory.
      try {
        this.storage.setItem(STORE_KEY, JSON.stringify(this.cache));
      } catch (error) {
        log.warn('Cache not saved', error);
      }
    }
  }

  private load(): void {
    const text = this.storage?.getItem(STORE_KEY);
    this.cache = {};
    if (!text) {
      return;
    }
    try {
      // The text "null" parses without an error, hence the fallback to {} below; entries without
      // data are skipped.
      const parsed = JSON.parse(text) as Record<string, { lastUpdated: string; data: CachedResponse }>;
      for (const [key, entry] of Object.entries(parsed ?? {})) {
        if (entry && entry.data) {
          this.cache[key] = { lastUpdated: new Date(entry.lastUpdated), data: entry.data };
        }
      }
    } catch {
      // A damaged store starts empty.
      this.cache = {};
    }
  }
}

/**
 * '/new' with { q: 1 } gives '/new{"q":1}'. The same parameters in another property order give
 * another key.
 */
export function cacheKey(url: string, params?: unknown): string {
  return params ? url + JSON.stringify(params) : url;
}
