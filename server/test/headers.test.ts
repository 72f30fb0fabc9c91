/*
 * Starts a server on a small app folder written here and checks the security and caching headers
 * of its answers. The script and the load handler placed in the index page are also hashed by the
 * test, so the policy the server sends can be compared with the page it serves. One server and one
 * folder serve all the tests, which only read.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, type TestServer, startTestServer } from './helpers.js';

const SCRIPT = "document.documentElement.dataset.first=localStorage.getItem('gdpr')?'login':'consent';";
const HANDLER = "this.media='all'";
const INDEX = `<!doctype html><html><head><script>${SCRIPT}</script><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="${HANDLER}"></head><body><app-root></app-root><script src="main-ABCD1234.js" type="module"></script></body></html>`;
/**
 * A CSP hash source: the base64 SHA-256 of the exact text, quotes included around the whole. A
 * single changed space in the script gives another hash, and the browser would block it.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let s: TestServer;
let appDir: string;
beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-app-'));
  // The page is written before the server starts, so it is there whenever the server reads it.
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), 'export {};');
  s = await startTestServer({ appDir });
});
afterAll(async () => {
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

/** The directives of a Content-Security-Policy header. */
function directives(header: string | null): Map<string, string[]> {
  // For example "default-src 'self'; object-src 'none';" gives two entries, and the empty piece
  // after the last semicolon is dropped. A missing header gives an empty map, so looking up a
  // directive answers undefined and the comparison fails.
  return new Map((header ?? '').split(';').map((d) => d.trim().split(/\s+/)).filter((d) => d[0]).map(([name, ...values]) => [name!, values]));
}

describe('security headers', () => {
  it.each(['/', '/login', '/settings.json', '/api/service', '/hosted/identity/me'])('%s carries the policy, nosniff and no referrer', async (urlPath) => {
    const res = await fetch(s.url + urlPath, { headers: { 'x-auth': s.adminToken } });
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    expect(csp.get('default-src')).toEqual(["'self'"]);
    // On a server reached over plain http, this directive would make browsers ask for the page's
    // scripts and styles over https and fail to load them.
    expect(csp.has('upgrade-insecure-requests')).toBe(false);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('gives a script only what applies to it: no policy, nosniff, same origin', async () => {
    const res = await fetch(s.url + '/main-ABCD1234.js');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBeNull();
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('lets the shell run its own inline script and load handler by hash, nothing else inline', async () => {
    const csp = directives((await fetch(s.url + '/')).headers.get('content-security-policy'));
    // Hashes alone cover script elements. An event handler attribute such as `onload` is matched
    // by its hash only when 'unsafe-hashes' is present. The order of the sources counts in this
    // comparison.
    expect(csp.get('script-src')).toEqual(["'self'", hash(SCRIPT), "'unsafe-hashes'", hash(HANDLER)]);
    expect(csp.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    expect(csp.get('connect-src')).toEqual(["'self'"]);
  });

  // With no-store nothing may be kept, which suits personal data. With no-cache a copy may be kept
  // but must be revalidated before use, so a browser does not go on using an old shell that names
  // old script files.
  it.each([
    ['an operation of a signed-in person', '/api/service', 'no-store'],
    ['a refusal of the hosted identity', '/hosted/identity/me', 'no-store'],
    ['a search of clients', '/api/users/search/x', 'no-store'],
    ['the shell', '/', 'no-cache'],
    ['the settings', '/settings.json', 'no-cache'],
  ])('caches %s as %s', async (_name, urlPath, cache) => {
    const res = await call(s.url, 'GET', urlPath, { token: s.adminToken });
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});
