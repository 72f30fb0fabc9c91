/*
 * Drives the server's /hosted routes over real HTTP and checks status, error code and body:
 * accounts and sessions, two live documents, and files stored under rewards/. One server serves
 * nearly all the tests, so accounts, document values and the stored picture carry over from one
 * test to the next. The setup leaves an administrator's and a client's session token in shared
 * variables, which the tests send as bearer. Order therefore matters: the initial document values
 * are read before the updates, and the refused uploads run with a picture already stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, lastLinkTo, md5, openEventStream, registerShopUser, startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './helpers.js';

let s: TestServer;
/**
 * This and clientId hold the idToken of a session, the value sent as bearer, and not the account's
 * uid.
 */
let adminId: string;
let clientId: string;

beforeAll(async () => {
  s = await startTestServer();
  const admin = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) } });
  adminId = admin.json.idToken;
  // Creating an account for an address without a shop registration answers 403, so the addresses
  // are registered first. Accounts for the last three are left to the tests that need them.
  for (const email of ['cliente.hosted@test.local', 'nuovo@test.local', 'verifica@test.local', 'via@test.local']) await registerShopUser(s.url, email);
  const created = await call(s.url, 'POST', '/hosted/identity/accounts', { body: { email: 'Cliente.Hosted@Test.Local', password: md5('segreta1') } });
  clientId = created.json.idToken;
});
afterAll(async () => {
  await s.close();
});

/**
 * Yields undefined when the answer has no JSON body or no error object, so a comparison fails as
 * an ordinary assertion instead of throwing.
 */
function hostedCode(answer: { json: any }): string | undefined {
  return answer.json?.error?.code;
}

describe('identity stand-in', () => {
  it('creates an unverified account that is signed in', async () => {
    const res = await call(s.url, 'POST', '/hosted/identity/accounts', { body: { email: 'nuovo@test.local', password: md5('abcdef') } });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ email: 'nuovo@test.local', emailVerified: false });
    expect(res.json.uid).toMatch(/^[0-9a-f]{24}$/);
    const me = await call(s.url, 'GET', '/hosted/identity/me', { bearer: res.json.idToken });
    expect(me.json).toEqual({ uid: res.json.uid, email: 'nuovo@test.local', emailVerified: false });
  });

  it('creates no account (that could be mailed) for an address without a shop registration', async () => {
    for (const email of ['estraneo1@sink.test', 'estraneo2@sink.test']) {
      const res = await call(s.url, 'POST', '/hosted/identity/accounts', { body: { email, password: md5('abcdef') } });
      expect(res.status).toBe(403);
      expect(hostedCode(res)).toBe('auth/admin-restricted-operation');
    }
    // The 403 alone would not show that nothing was written, so the table itself is searched; the
    // pattern matches both refused addresses.
    expect(await s.app.db.selectFrom('identity_accounts').select('uid').where('email', 'like', 'estraneo%').execute()).toEqual([]);
  });

  // The first row needs the account made in the setup. The weak-password row names an address that
  // the first test has already given an account, so its 400 rather than 409 also pins that the
  // password is judged before the duplicate.
  it.each([
    ['an address already in use, other case', { email: 'CLIENTE.hosted@test.local', password: md5('x') }, 409, 'auth/email-already-in-use'],
    ['a malformed address', { email: 'senza-at', password: md5('x') }, 400, 'auth/invalid-email'],
    ['a weak password', { email: 'nuovo@test.local', password: '123' }, 400, 'auth/weak-password'],
    ['no body', undefined, 400, 'auth/invalid-email'],
  ])('refuses to create an account with %s', async (_name, body, status, code) => {
    const res = await call(s.url, 'POST', '/hosted/identity/accounts', { body: body ?? '', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(hostedCode(res)).toBe(code);
  });

  it.each([
    ['an unknown address', { email: 'nessuno@test.local', password: md5('x') }, 'auth/user-not-found'],
    ['a wrong password', { email: 'cliente.hosted@test.local', password: md5('sbagliata') }, 'auth/wrong-password'],
    ['a malformed address', { email: 'no', password: md5('x') }, 'auth/invalid-email'],
  ])('refuses to sign in with %s', async (_name, body, code) => {
    const res = await call(s.url, 'POST', '/hosted/identity/sessions', { body });
    expect(res.status).toBe(400);
    expect(hostedCode(res)).toBe(code);
  });

  it('signs in with the address in any case', async () => {
    const res = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: 'CLIENTE.HOSTED@test.local', password: md5('segreta1') } });
    expect(res.status).toBe(200);
    expect(res.json.email).toBe('cliente.hosted@test.local');
  });

  it('verifies the address through the mailed link, once', async () => {
    const created = await call(s.url, 'POST', '/hosted/identity/accounts', { body: { email: 'verifica@test.local', password: md5('abcdef') } });
    const token = created.json.idToken;
    expect((await call(s.url, 'POST', '/hosted/identity/verification', { bearer: token })).status).toBe(204);
    const link = await lastLinkTo(s, 'verifica@test.local');
    expect(link).toMatch(new RegExp(`^${s.linkBase}/hosted/identity/verify\\?code=`));
    // Fetched with no bearer: the code in the query is enough to find the account, as when a
    // mailed link opens in a browser without a session.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Email confermata');
    const signIn = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: 'verifica@test.local', password: md5('abcdef') } });
    expect(signIn.json.emailVerified).toBe(true);
    expect((await fetch(link)).status).toBe(400);
  });

  it('signs out and deletes the current account', async () => {
    const created = await call(s.url, 'POST', '/hosted/identity/accounts', { body: { email: 'via@test.local', password: md5('abcdef') } });
    // Creation and sign-in give two sessions of one account. Ending the first must leave the
    // second usable, because that is the one which deletes the account further down.
    const session = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: 'via@test.local', password: md5('abcdef') } });
    expect((await call(s.url, 'DELETE', '/hosted/identity/sessions/current', { bearer: created.json.idToken })).status).toBe(204);
    expect((await call(s.url, 'GET', '/hosted/identity/me', { bearer: created.json.idToken })).status).toBe(401);
    // An unknown token still gets 204, so a client may repeat a sign-out without handling an
    // error, while reading the account with an ended session gives 401.
    expect((await call(s.url, 'DELETE', '/hosted/identity/sessions/current', { bearer: 'unknown' })).status).toBe(204);
    expect((await call(s.url, 'DELETE', '/hosted/identity/accounts/current', { bearer: session.json.idToken })).status).toBe(204);
    const gone = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: 'via@test.local', password: md5('abcdef') } });
    expect(hostedCode(gone)).toBe('auth/user-not-found');
  });

  it.each([
    ['POST', '/hosted/identity/verification'],
    ['GET', '/hosted/identity/me'],
    ['DELETE', '/hosted/identity/accounts/current'],
  ])('%s %s needs a session', async (method, path) => {
    const res = await call(s.url, method, path);
    expect(res.status).toBe(401);
    expect(hostedCode(res)).toMatch(/^auth\//);
  });
});

/**
 * Settles as the given promise does, or rejects with 'timeout' after ms milliseconds, so that a
 * hanging stream or server fails the test. It cancels nothing: the loser runs on, and its later
 * rejection is absorbed by the race.
 */
function within<T>(promise: Promise<T>, ms = 3000): Promise<T> {
  return Promise.race([promise, new Promise<T>((_, reject) => setTimeout(() => reject(new Error('timeout')), ms))]);
}

describe('documents stand-in', () => {
  // Expects the values of a newly started server, so it must run before the cases that change
  // them: the notices later hold 'Chiuso lunedì' and the bookable days become 10.
  it('reads the two documents with a session', async () => {
    const days = await call(s.url, 'GET', '/hosted/documents/settings/bookableDays', { bearer: clientId });
    expect(days.status).toBe(200);
    expect(days.json).toEqual({ bookableDays: 7 });
    const notices = await call(s.url, 'GET', '/hosted/documents/avvisi/home', { bearer: clientId });
    expect(notices.json).toEqual({ avvisi: [], conventions: [] });
  });

  // The token is wrapped in a function because the table is built while tests are collected,
  // before the setup has run; a plain clientId would still be undefined. The last two rows
  // separate a well-formed name that does not exist (404) from a malformed one (400).
  it.each([
    ['no session', '/hosted/documents/avvisi/home', () => undefined, 401, 'unauthenticated'],
    ['an unknown document', '/hosted/documents/avvisi/other', () => clientId, 404, 'not-found'],
    ['a bad name', '/hosted/documents/avvisi/a.b', () => clientId, 400, 'invalid-argument'],
  ])('refuses a read with %s', async (_name, path, bearer, status, code) => {
    const res = await call(s.url, 'GET', path, { bearer: bearer() });
    expect(res.status).toBe(status);
    expect(hostedCode(res)).toBe(code);
  });

  it('streams the current value at once and every change, uncompressed', async () => {
    // Compression is offered so that the missing content-encoding header means the server declined
    // it; a compressor may hold back small events until its buffer fills.
    const stream = await openEventStream(`${s.url}/hosted/documents/avvisi/home/stream`, clientId, { 'accept-encoding': 'gzip, br' });
    try {
      expect(stream.res.status).toBe(200);
      expect(stream.res.headers.get('content-type')).toContain('text/event-stream');
      expect(stream.res.headers.get('content-encoding')).toBeNull();
      expect(await stream.next()).toEqual({ avvisi: [], conventions: [] });
      const patched = await call(s.url, 'PATCH', '/hosted/documents/avvisi/home', {
        bearer: adminId,
        body: { field: 'avvisi', value: ['Chiuso lunedì'] },
      });
      expect(patched.status).toBe(200);
      expect(patched.json).toEqual({ avvisi: ['Chiuso lunedì'], conventions: [] });
      // The event carries the whole document, so the untouched conventions list comes along with
      // the changed field.
      expect(await stream.next()).toEqual({ avvisi: ['Chiuso lunedì'], conventions: [] });
    } finally {
      stream.close();
    }
  });

  it('ends open streams when the server closes', async () => {
    // A server of its own, since closing the shared one would break the tests that follow. The
    // first chunk is read before close() so that the stream is known to be open by then.
    const t = await startTestServer();
    const session = await call(t.url, 'POST', '/hosted/identity/sessions', { body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) } });
    const res = await fetch(`${t.url}/hosted/documents/settings/bookableDays/stream`, { headers: { authorization: `Bearer ${session.json.idToken}` } });
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toContain('"bookableDays":7');
    const started = Date.now();
    await within(t.close(), 5000);
    expect(Date.now() - started).toBeLessThan(5000);
    // Both endings count as closed: a normal end gives done, and a connection cut off makes the
    // read reject, which the catch turns into done as well.
    expect((await within(reader.read().catch(() => ({ done: true })))).done).toBe(true);
  });

  it('refuses a stream without a session', async () => {
    const res = await call(s.url, 'GET', '/hosted/documents/avvisi/home/stream');
    expect(res.status).toBe(401);
  });

  // A signed-in client gets 403, a request without a session 401. The administrator's rows pass
  // both checks and fail on the content alone, for instance on a text of 351 characters.
  it.each([
    ['a client', () => clientId, { field: 'avvisi', value: ['x'] }, 403, 'permission-denied'],
    ['no session', () => undefined, { field: 'avvisi', value: ['x'] }, 401, 'unauthenticated'],
    ['an unknown field', () => adminId, { field: 'altro', value: 1 }, 400, 'invalid-argument'],
    ['a list of numbers', () => adminId, { field: 'conventions', value: [1, 2] }, 400, 'invalid-argument'],
    ['a text too long', () => adminId, { field: 'avvisi', value: ['x'.repeat(351)] }, 400, 'invalid-argument'],
    ['no value', () => adminId, { field: 'avvisi' }, 400, 'invalid-argument'],
  ])('refuses an update by %s', async (_name, bearer, body, status, code) => {
    const res = await call(s.url, 'PATCH', '/hosted/documents/avvisi/home', { bearer: bearer(), body });
    expect(res.status).toBe(status);
    expect(hostedCode(res)).toBe(code);
  });

  it('lets the administrator set the bookable days', async () => {
    const res = await call(s.url, 'PATCH', '/hosted/documents/settings/bookableDays', { bearer: adminId, body: { field: 'bookableDays', value: 10 } });
    expect(res.json).toEqual({ bookableDays: 10 });
    const bad = await call(s.url, 'PATCH', '/hosted/documents/settings/bookableDays', { bearer: adminId, body: { field: 'bookableDays', value: '10' } });
    expect(bad.status).toBe(400);
  });
});

// A 1×1 JPEG.
const JPEG_BASE64 =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=';
const JPEG_DATA_URL = `data:image/jpeg;base64,${JPEG_BASE64}`;

describe('files stand-in', () => {
  const path = 'rewards/aaaaaaaaaaaaaaaaaaaaaaa1';
  // The path travels as one encoded query value, its slash as %2F. The tests of this block share
  // it, so a picture left by one is there for the next.
  const q = `?path=${encodeURIComponent(path)}`;

  it('uploads, answers a capability address, downloads, replaces and deletes', async () => {
    const missing = await call(s.url, 'GET', `/hosted/files/url${q}`, { bearer: clientId });
    expect(missing.status).toBe(404);
    expect(hostedCode(missing)).toBe('storage/object-not-found');

    expect((await call(s.url, 'PUT', `/hosted/files/object${q}`, { bearer: adminId, body: { dataUrl: JPEG_DATA_URL } })).status).toBe(204);
    const url = await call(s.url, 'GET', `/hosted/files/url${q}`, { bearer: clientId });
    expect(url.status).toBe(200);
    expect(url.json.url).toMatch(new RegExp(`^${s.linkBase}/hosted/files/download/[A-Za-z0-9_-]{16,}$`));

    // No bearer is sent: knowing the token at the end of the address is enough, so an image
    // element, which cannot add headers, can show the picture.
    const download = await fetch(url.json.url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    // The phone app, on an origin of its own, shows it.
    expect(download.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(JPEG_BASE64, 'base64'))).toBe(true);

    // Replacing the file gives it a new address; the old one stops working.
    expect((await call(s.url, 'PUT', `/hosted/files/object${q}`, { bearer: adminId, body: { dataUrl: JPEG_DATA_URL } })).status).toBe(204);
    const url2 = await call(s.url, 'GET', `/hosted/files/url${q}`, { bearer: clientId });
    expect(url2.json.url).not.toBe(url.json.url);
    expect((await fetch(url.json.url)).status).toBe(404);

    expect((await call(s.url, 'DELETE', `/hosted/files/object${q}`, { bearer: adminId })).status).toBe(204);
    expect((await fetch(url2.json.url)).status).toBe(404);
    const again = await call(s.url, 'DELETE', `/hosted/files/object${q}`, { bearer: adminId });
    expect(again.status).toBe(404);
    expect(hostedCode(again)).toBe('storage/object-not-found');
  });

  it('accepts a data URL of an 800×800 picture (a few MB)', async () => {
    // 3 MiB of filler becomes 3,145,728 / 3 × 4 = 4,194,304 characters of base64, so the route
    // must accept a body of more than 4 MiB.
    const big = Buffer.alloc(3 * 1024 * 1024, 7);
    // FF D8 FF is the signature a JPEG starts with; an upload whose bytes are not a picture is
    // refused. The filler after it is no real image data, so acceptance does not depend on
    // decoding the whole picture.
    big[0] = 0xff;
    big[1] = 0xd8;
    big[2] = 0xff;
    const res = await call(s.url, 'PUT', `/hosted/files/object${q}`, { bearer: adminId, body: { dataUrl: `data:image/jpeg;base64,${big.toString('base64')}` } });
    expect(res.status).toBe(204);
  });

  // The last two rows send the same bytes under different types, so both the declared type and the
  // content have to be checked. The row with the foreign path carries a valid picture, which
  // leaves the path as the one thing to refuse.
  it.each([
    ['a client', () => clientId, `/hosted/files/object${q}`, { dataUrl: JPEG_DATA_URL }, 403, 'storage/unauthorized'],
    ['no session', () => undefined, `/hosted/files/object${q}`, { dataUrl: JPEG_DATA_URL }, 401, 'storage/unauthenticated'],
    ['a path outside rewards/', () => adminId, `/hosted/files/object?path=${encodeURIComponent('../etc/passwd')}`, { dataUrl: JPEG_DATA_URL }, 400, 'invalid-argument'],
    ['text that is no data URL', () => adminId, `/hosted/files/object${q}`, { dataUrl: 'hello' }, 400, 'storage/invalid-format'],
    ['a data URL of another kind', () => adminId, `/hosted/files/object${q}`, { dataUrl: 'data:text/html;base64,PGgxPg==' }, 400, 'storage/invalid-format'],
    ['an image type whose bytes are not a picture', () => adminId, `/hosted/files/object${q}`, { dataUrl: 'data:image/jpeg;base64,PGgxPg==' }, 400, 'storage/invalid-format'],
  ])('refuses an upload by or with %s', async (_name, bearer, path, body, status, code) => {
    const res = await call(s.url, 'PUT', path, { bearer: bearer(), body });
    expect(res.status).toBe(status);
    expect(hostedCode(res)).toBe(code);
  });

  it('refuses a delete by a client and a download of an unknown token', async () => {
    // The picture from the large upload is still stored here, so the 403 comes from the caller's
    // role and not from a missing file.
    const del = await call(s.url, 'DELETE', `/hosted/files/object${q}`, { bearer: clientId });
    expect(del.status).toBe(403);
    const dl = await call(s.url, 'GET', '/hosted/files/download/aaaaaaaaaaaaaaaaaaaaaaaa');
    expect(dl.status).toBe(404);
    expect(hostedCode(dl)).toBe('storage/object-not-found');
  });
});
