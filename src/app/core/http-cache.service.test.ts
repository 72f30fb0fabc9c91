/*
 * Exercises the cache through HttpService with a fake backend, then HttpCacheService alone against
 * the real sessionStorage. The first group shows when a request leaves and what is stored; the
 * second covers expiry, reloading and a damaged store. Logging is off by default, and tests that
 * need it raise the level themselves.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { HttpCacheService } from './http-cache.service';
import { HttpService } from './http.service';
import { LogLevel, Logger } from './logger';
import { DEFAULT_SETTINGS, SETTINGS } from './settings';

describe('HttpService with HttpCacheService', () => {
  let saved: LogLevel;

  // The '/base' address shows the split between the two keys: the backend sees '/base/service',
  // while the cache is asked for '/service'.
  function setUp() {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SETTINGS, useValue: { ...DEFAULT_SETTINGS, apiBaseUrl: '/base' } }],
    });
    return { http: TestBed.inject(HttpService), cache: TestBed.inject(HttpCacheService), backend: TestBed.inject(HttpTestingController) };
  }

  beforeEach(() => {
    // Logger.level is shared by all loggers, so it is put back after each test.
    saved = Logger.level;
    Logger.level = LogLevel.Off;
  });
  afterEach(() => {
    Logger.level = saved;
    // Fails the test when a request was sent that no expectation matched.
    TestBed.inject(HttpTestingController).verify();
  });

  it('Always answers a cached path from the cache without a request; Update sends and refreshes it', async () => {
    const { http, cache, backend } = setUp();
    // firstValueFrom subscribes at once, so the request is already pending when expectOne looks
    // for it; awaiting before the flush would hang.
    const first = firstValueFrom(http.get('/service', { cache: 'Always' }));
    const req = backend.expectOne('/base/service');
    req.flush('["a"]', { headers: { 'x-test': '1' } });
    expect((await first).body).toBe('["a"]');
    expect(cache.getHttpCacheEntry('/service')?.data.body).toBe('["a"]');

    const second = await firstValueFrom(http.get('/service', { cache: 'Always' }));
    expect(second.body).toBe('["a"]');
    // Headers are stored as a plain record, so this checks that they come back as readable
    // HttpHeaders.
    expect(second.headers.get('x-test')).toBe('1');
    backend.expectNone('/base/service');

    const updated = firstValueFrom(http.get('/service', { cache: 'Update' }));
    backend.expectOne('/base/service').flush('["b"]');
    expect((await updated).body).toBe('["b"]');
    expect(cache.getCacheData('/service')?.body).toBe('["b"]');
  });

  it('without a cache option every request goes to the server and nothing is stored', async () => {
    const { http, cache, backend } = setUp();
    const answer = firstValueFrom(http.get('/service'));
    backend.expectOne('/base/service').flush('[]');
    await answer;
    expect(cache.getHttpCacheEntry('/service')).toBeUndefined();
  });

  it('skipErrorHandler hands the failure on without logging it', async () => {
    const { http, backend } = setUp();
    // Raised from Off, so that a logged failure could reach the console spy.
    Logger.level = LogLevel.Error;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = firstValueFrom(http.get('/x', { skipErrorHandler: true }));
    backend.expectOne('/base/x').flush('no', { status: 500, statusText: 'Server Error' });
    await expect(answer).rejects.toMatchObject({ status: 500 });
    expect(error).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });
});

describe('HttpCacheService', () => {
  it('cleanCache drops the entries stored at or before the date; a stored cache survives setPersistence', () => {
    const cache = new HttpCacheService();
    const data = { body: '1', status: 200, statusText: 'OK', headers: {}, url: '/a' };
    cache.setCacheData('/old', undefined, data, new Date(2026, 0, 1));
    cache.setCacheData('/new', { q: 1 }, data, new Date(2026, 5, 1));
    // The cut-off equals the date of '/old', which tests the inclusive bound; '/new' is from June,
    // since months count from 0.
    cache.cleanCache(new Date(2026, 0, 1));
    expect(cache.getHttpCacheEntry('/old')).toBeUndefined();
    expect(cache.getHttpCacheEntry('/new', { q: 1 })).toBeDefined();

    // Starts from an empty store, so setPersistence loads nothing left behind by other tests.
    sessionStorage.clear();
    cache.setPersistence('session');
    cache.setCacheData('/kept', undefined, data);
    // A second instance has an empty memory, as after a page reload, so what it returns can only
    // come from sessionStorage.
    const reloaded = new HttpCacheService();
    reloaded.setPersistence('session');
    expect(reloaded.getCacheData('/kept')?.body).toBe('1');
    // JSON turns the date into text; loading has to rebuild it, or cleanCache could not call
    // getTime on it.
    expect(reloaded.getHttpCacheEntry('/kept')?.lastUpdated).toBeInstanceOf(Date);

    sessionStorage.setItem('httpCache', '{damaged');
    const damaged = new HttpCacheService();
    expect(() => damaged.setPersistence('session')).not.toThrow();
    expect(damaged.getCacheData('/kept')).toBeUndefined();
  });
});
