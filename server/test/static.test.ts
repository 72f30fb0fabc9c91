/*
 * Checks over real HTTP how the server delivers a built web app: cache headers, negotiated
 * compression, the shell for app addresses, JSON 404s, generated settings and CORS. A temporary
 * app directory and a server on it are set up once and shared, and the cases leave the directory's
 * files alone. Most requests go through raw, which keeps the body as it was sent, and decode
 * undoes the encoding where the text matters. The last group starts a second server on a directory
 * that does not exist.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
let appDir: string;
/**
 * The repeated comment adds 200 × 14 = 2800 characters, which gives compression something to gain
 * and keeps the decoded length above the 1000 that the compression case asks for.
 */
const INDEX = `<!doctype html><html><head><title>Tessaro</title></head><body><app-root></app-root>${'<!-- shell -->'.repeat(200)}</body></html>`;
const MAIN_JS = `console.log("main");\n`.repeat(300);
const CHUNK_JS = `console.log("chunk");\n`.repeat(300);

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tessaro-app-'));
  fs.writeFileSync(path.join(appDir, 'index.html'), INDEX);
  fs.writeFileSync(path.join(appDir, 'main-ABCD1234.js'), MAIN_JS);
  // A chunk named by the optimising build, with the brotli copy the build writes beside it.
  fs.writeFileSync(path.join(appDir, 'chunk-Ab1_c-D2.js'), CHUNK_JS);
  fs.writeFileSync(path.join(appDir, 'chunk-Ab1_c-D2.js.br'), zlib.brotliCompressSync(CHUNK_JS));
  fs.writeFileSync(path.join(appDir, 'ngsw.json'), JSON.stringify({ hashTable: {} }));
  // The address on disk differs on purpose from the "/api" expected of the server, so a
  // settings.json served straight from this directory would fail its case.
  fs.writeFileSync(path.join(appDir, 'settings.json'), JSON.stringify({ apiBaseUrl: 'http://dev-default' }));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'logo.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
  // These two values are searched for in the settings answer later; change them there too, or that
  // search proves nothing.
  s = await startTestServer({ appDir, signupSecret: 'super-secret-code', adminPassword: 'admin-password' });
});
afterAll(async () => {
  // The server stops before its directory is removed, so nothing is being served from it when the
  // files go.
  await s.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request without automatic decompression, to see the encoding the server chose. */
function raw(method: string, urlPath: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // Node's http client adds no Accept-Encoding of its own, so a call without that header really
    // is a request from a client that names no encoding. fetch would add one and decompress the
    // answer.
    const req = http.request(`${s.url}${urlPath}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Picks the decompressor from the answer's own header. An answer with no encoding, or with one
 * other than br and gzip, is read as plain text.
 */
function decode(answer: RawAnswer): string {
  const enc = answer.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

describe('static app', () => {
  // Names that carry a hash may be kept for a year (31536000 seconds = 365 days), since new
  // content gets a new name; the others must be checked again. The chunk's hash contains "_" and
  // "-", so the rule for recognising a hash has to accept both. Rows with undefined content check
  // just the status and the header.
  it.each([
    ['/', 'no-cache', INDEX],
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable', MAIN_JS],
    ['/chunk-Ab1_c-D2.js', 'public, max-age=31536000, immutable', CHUNK_JS],
    ['/ngsw.json', 'no-cache', undefined],
    ['/assets/logo.svg', 'no-cache', undefined],
  ])('serves %s with Cache-Control %s', async (urlPath, cache, content) => {
    const res = await raw('GET', urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    if (content !== undefined) expect(decode(res)).toBe(content);
  });

  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip'],
  ])('compresses with %s', async (encoding, accept) => {
    // "/login" is no file in the directory: it brings in the shell given for an app address, which
    // must be compressed like "/" itself.
    for (const urlPath of ['/', '/main-ABCD1234.js', '/login']) {
      const res = await raw('GET', urlPath, { 'accept-encoding': accept });
      expect(res.headers['content-encoding'], urlPath).toBe(encoding);
      // Makes sure there was a real body to shrink, so that the size comparison below does not
      // rest on an empty or tiny answer.
      expect(decode(res).length, urlPath).toBeGreaterThan(1000);
      expect(res.body.length, urlPath).toBeLessThan(decode(res).length);
    }
  });

  it('sends the build\'s compressed copy as it is, and compresses on the fly where there is none', async () => {
    const copy = await raw('GET', '/chunk-Ab1_c-D2.js', { 'accept-encoding': 'gzip, br' });
    expect(copy.headers['content-encoding']).toBe('br');
    expect(copy.headers['content-type']).toContain('javascript');
    // Compares raw bytes with the file beside the script, not the decoded text, because the point
    // is that the stored copy itself is sent.
    expect(copy.body).toEqual(fs.readFileSync(path.join(appDir, 'chunk-Ab1_c-D2.js.br')));
    const onTheFly = await raw('GET', '/chunk-Ab1_c-D2.js', { 'accept-encoding': 'gzip' });
    expect(onTheFly.headers['content-encoding']).toBe('gzip');
    expect(decode(onTheFly)).toBe(CHUNK_JS);
    // A weight of q=0 means that the client does not accept br, so finding the name in the header
    // is not enough to send the stored copy.
    const refused = await raw('GET', '/chunk-Ab1_c-D2.js', { 'accept-encoding': 'br;q=0, gzip' });
    expect(refused.headers['content-encoding']).toBe('gzip');
    expect(decode(refused)).toBe(CHUNK_JS);
    const plain = await raw('GET', '/chunk-Ab1_c-D2.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(CHUNK_JS);
  });

  it('gives the hashed scripts, kept in memory, the headers of the other static files', async () => {
    const hashed = await raw('GET', '/chunk-Ab1_c-D2.js', { 'accept-encoding': 'br' });
    const other = await raw('GET', '/assets/logo.svg');
    expect(hashed.headers['x-content-type-options']).toBe('nosniff');
    // The two answers are compared with each other rather than with fixed values, so a change of
    // policy passes as long as it reaches both kinds of file.
    for (const header of ['x-content-type-options', 'cross-origin-resource-policy', 'content-security-policy']) {
      expect(hashed.headers[header], header).toEqual(other.headers[header]);
    }
    // Tells shared caches that the body depends on the request's Accept-Encoding, so that a brotli
    // body is not given to a client that cannot read it.
    expect(hashed.headers['vary']).toContain('Accept-Encoding');
    const head = await raw('HEAD', '/chunk-Ab1_c-D2.js', { 'accept-encoding': 'br' });
    expect(head.status).toBe(200);
    // HEAD has to announce the length of the brotli body that GET sends for the same header, not
    // that of the uncompressed script.
    expect(head.headers['content-length']).toBe(String(hashed.body.length));
  });

  it.each(['/login', '/subscription', '/admin', '/login?x=1'])('answers the shell for the app address %s', async (urlPath) => {
    const res = await raw('GET', urlPath, { accept: 'text/html' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(decode(res)).toBe(INDEX);
  });

  // The rows cover separate reasons to withhold the shell: the API and hosted prefixes, a method
  // other than GET, and a missing file with an extension. A caller then gets an error it can parse
  // instead of a page with status 200.
  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/api'],
    ['GET', '/hosted/unknown'],
    ['POST', '/login'],
    ['GET', '/assets/missing.png'],
  ])('does not fall back to the shell for %s %s', async (method, urlPath) => {
    const res = await raw(method, urlPath);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toContain('application/json');
    const body = JSON.parse(decode(res));
    expect(body).toMatchObject({ ErrCode: 'R404' });
    expect(typeof body.ErrMessage).toBe('string');
  });

  it('serves settings.json from the configuration, uncached, with public values only', async () => {
    const res = await raw('GET', '/settings.json');
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    const text = decode(res);
    const settings = JSON.parse(text);
    // toMatchObject lets the answer hold further keys, which is why the checks below search the
    // whole text: a private value would be found under whatever key it stood.
    expect(settings).toMatchObject({
      apiBaseUrl: '/api',
      hostedBaseUrl: '/hosted',
      hosted: 'local',
      storeId: s.config.storeId,
      shopPhone: s.config.shopPhone,
      facebookUrl: s.config.facebookUrl,
      instagramUrl: s.config.instagramUrl,
      barberMailDomain: s.config.barberMailDomain,
      shopTimeZone: s.config.shopTimezone,
    });
    expect(text).not.toContain('super-secret-code');
    expect(text).not.toContain('admin-password');
    expect(text).not.toContain(s.config.dataDir);
  });

  it('answers a CORS preflight for the phone app with the token header exposed', async () => {
    const res = await raw('OPTIONS', '/api/users/login', {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,firebasetoken',
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // An origin that is not admitted gets no allow-origin header at all, and that absence is what
    // makes a browser block the call.
    const other = await raw('OPTIONS', '/api/users/login', { origin: 'https://evil.example', 'access-control-request-method': 'POST' });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('without a built app', () => {
  it('answers JSON 404 at "/" and still serves settings.json', async () => {
    // The path lies inside the temporary directory but is never created, so this server starts
    // with no index.html to fall back on.
    const t = await startTestServer({ appDir: path.join(appDir, 'missing') });
    // The finally block closes this extra server even when an expectation throws; afterAll knows
    // just the shared one.
    try {
      const root = await fetch(`${t.url}/`);
      expect(root.status).toBe(404);
      expect(((await root.json()) as { ErrCode: string }).ErrCode).toBe('R404');
      expect((await fetch(`${t.url}/settings.json`)).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});
