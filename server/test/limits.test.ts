import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { loadConfig } from '../src/config.js';
import { call, isErrorBody, lastLinkTo, md5, openEventStream, postFrom, startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, TEST_SIGNUP_SECRET, TEST_STORE_ID, type TestServer } from './helpers.js';

/**
 * Only the limits of this configuration are used. The tests take their expected counts from here,
 * so they follow when a default changes.
 */
const defaults = loadConfig({ DATA_DIR: '/tmp/unused', APP_DIR: '' }).limits;
const portOf = (s: TestServer) => Number(new URL(s.url).port);

describe('failed sign-ins', () => {
  let s: TestServer;
  beforeAll(async () => {
    // A still clock: no back-off runs out while a test's attempts are under way on a busy machine.
    const at = new Date();
    s = await startTestServer({ now: () => at });
  });
  afterAll(() => s.close());

  it.each([
    ['the shop login', '/api/users/login', 'R429'],
    ['the identity sign-in', '/hosted/identity/sessions', 'auth/too-many-requests'],
  ])('back off %s of one account; another account still signs in', async (_name, path, code) => {
    // Both accounts are new, so no failures from another case are already counted against them.
    const victim = await s.signUpClient();
    const other = await s.signUpClient();
    const attempt = (email: string, password: string) => call(s.url, 'POST', path, { body: { email, password: md5(password) } });
    // Failures up to the allowance get an answer other than 429. The next attempt is the one held.
    for (let i = 0; i < defaults.failuresBeforeBackoff; i++) expect((await attempt(victim.email, 'sbagliata')).status).not.toBe(429);
    // Even the right password waits now.
    const held = await attempt(victim.email, victim.password);
    expect(held.status).toBe(429);
    expect(isErrorBody(held)).toBe(true);
    expect(held.json.ErrCode).toBe(code);
    expect(Number(held.headers.get('retry-after'))).toBeGreaterThan(0);
    // This sign-in goes through the same helper as the failures, so its success shows that they do
    // not hold every account used from there.
    expect((await attempt(other.email, other.password)).status).toBe(200);
  });

  const signIns = [
    ['the shop login', '/api/users/login'],
    ['the identity sign-in', '/hosted/identity/sessions'],
  ] as const;

  it.each(signIns)('%s counts parallel guesses before their check: no more are checked than one by one', async (_name, path) => {
    const victim = await s.signUpClient();
    // All forty guesses leave at once. If a failure were counted only after the password check,
    // many guesses could pass before the first count was written.
    const guesses = await Promise.all(
      Array.from({ length: 40 }, (_, i) => postFrom('127.0.0.2', s.url, path, { email: victim.email, password: md5(`sbagliata${i}`) })),
    );
    // An answer other than 429 means that the guess was let through to the check, so this number
    // must equal the allowance exactly, neither more nor less.
    const checked = guesses.filter((g) => g.status !== 429).length;
    expect(checked).toBe(defaults.failuresBeforeBackoff);
  });

  it.each(signIns)("%s: a stranger's failures hold his address, never the owner's from another", async (_name, path) => {
    const victim = await s.signUpClient();
    const attempt = (from: string, password: string) => postFrom(from, s.url, path, { email: victim.email, password: md5(password) });
    // The "<=" sends one attempt more than the allowance, so this address is already held when the
    // right password is tried from it.
    for (let i = 0; i <= defaults.failuresBeforeBackoff; i++) await attempt('127.0.0.3', 'sbagliata');
    expect((await attempt('127.0.0.3', victim.password)).status).toBe(429);
    // The same account at the same moment, from another address: the hold belongs to the pair, not
    // to the account alone.
    expect((await attempt('127.0.0.1', victim.password)).status).toBe(200);
    // Strangers from many addresses slow the account down for everyone: the owner waits, and gets in.
    await Promise.all(Array.from({ length: 30 }, (_, i) => attempt(`127.0.1.${i + 1}`, 'sbagliata')));
    // Real time is measured here, since the server's own clock stands still in this group. The
    // owner may be delayed, but must get 200 within ten seconds and not a 429.
    const started = performance.now();
    expect((await attempt('127.0.0.1', victim.password)).status).toBe(200);
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('backs off wrong sign-up secrets of one address', async () => {
    const signUp = (secret: string, n: number) =>
      call(s.url, 'POST', '/api/users', {
        body: { firstName: 'Ada', lastName: 'Lovi', phone: '3331234567', email: `segreto${n}@test.local`, password: md5('segreta1'), _storeID: TEST_STORE_ID, secret },
      });
    // Each attempt names a new e-mail address, segreto0, segreto1 and so on, so the failures can
    // add up only by where they come from. The right secret is then held like a wrong one.
    for (let i = 0; i < defaults.failuresBeforeBackoff; i++) expect((await signUp('indovino', i)).json.ErrCode).toBe('U006');
    const held = await signUp(TEST_SIGNUP_SECRET, 99);
    expect(held.status).toBe(429);
    expect(isErrorBody(held)).toBe(true);
  });
});

describe('requests a minute from one address', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ limits: { ...defaults, authRequestsPerMinute: 3 } });
  });
  afterAll(() => s.close());

  it('refuse the next sign-in with 429 and an ErrorBody, in the shape of each service', async () => {
    const shop = () => call(s.url, 'POST', '/api/users/login', { body: { email: 'nessuno@test.local', password: md5('x') } });
    // The helper's administrator sign-in was the first of the three.
    for (let i = 0; i < 2; i++) expect((await shop()).status).toBe(401);
    // The fourth sign-in of the minute, after the helper's one and the two above, with three
    // allowed.
    const over = await shop();
    expect(over.status).toBe(429);
    expect(over.json).toMatchObject({ ErrCode: 'R429' });
    const hosted = () => call(s.url, 'POST', '/hosted/identity/accounts', { body: { email: 'x', password: md5('x') } });
    // The answers of these three are not looked at: they only use up the allowance, so that the
    // next request is surely over it. This service puts its code under error.code, where the shop
    // uses ErrCode.
    for (let i = 0; i < 3; i++) await hosted();
    expect((await hosted()).json.error.code).toBe('auth/too-many-requests');
    // Routes without a limit are not counted.
    expect((await call(s.url, 'GET', '/settings.json')).status).toBe(200);
  });
});

describe('connections', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ limits: { ...defaults, requestTimeoutMs: 1000, maxConnectionsPerAddress: 3 } });
  });
  afterAll(() => s.close());

  /** Resolves with the milliseconds until the server closed the socket. */
  const closedAfter = (socket: net.Socket, started: number) =>
    new Promise<number>((resolve) => {
      // A reset socket emits an error before it closes. Without a listener Node would throw that
      // error and break the run.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(performance.now() - started));
    });

  it('closes a request whose body trickles in slower than the request timeout', async () => {
    const started = performance.now();
    const socket = net.connect(portOf(s), '127.0.0.1');
    const closed = closedAfter(socket, started);
    // The headers announce 1000 bytes and one is sent. At one more byte every 200 ms the rest
    // would need about 200 seconds, so the client cannot finish before the timeout.
    socket.write('POST /api/users/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{');
    // The drip keeps the connection busy, so a limit on idle time alone would not end it. The
    // check of writable stops writes once the socket is closing.
    const drip = setInterval(() => socket.writable && socket.write(' '), 200);
    let answer = '';
    socket.on('data', (c) => (answer += c));
    const ms = await closed;
    clearInterval(drip);
    // The timeout is 1000 ms; the rest of the allowance is for a server that notices it late.
    expect(ms).toBeLessThan(4000);
    expect(answer).toMatch(/^HTTP\/1\.1 408[^]*"ErrCode":"R408"/);
  });

  it('caps the connections of one address', async () => {
    // The helper's own keep-alive connection may hold one of the three.
    const sockets = Array.from({ length: 6 }, () => net.connect(portOf(s), '127.0.0.1'));
    const started = performance.now();
    // The listeners are attached before the first await, so no closing can be missed.
    const closings = sockets.map((socket) => closedAfter(socket, started));
    const first = await Promise.race(closings);
    // The first closing must come sooner than the request timeout of 1000 ms, which would
    // otherwise end these silent connections too and hide whether the cap worked.
    expect(first).toBeLessThan(1000);
    // Those over the cap are gone; the others stay open.
    const settled = await Promise.all(closings.map((c) => Promise.race([c.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 300))])));
    // Six sockets against a cap of three leave at least three to close, and four if the helper's
    // connection still holds a place.
    expect(settled.filter((x) => x === 'closed').length).toBeGreaterThanOrEqual(3);
    expect(settled).toContain('open');
    for (const socket of sockets) socket.destroy();
  });
});

describe('connections near the cap', () => {
  let s: TestServer;
  const cap = 30;
  beforeAll(async () => {
    s = await startTestServer({ limits: { ...defaults, maxConnections: cap } });
  });
  afterAll(() => s.close());

  /** A connection from `from` that sends half a request's headers and holds. */
  const slow = (from: string) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ port: portOf(s), host: '127.0.0.1', localAddress: from }, () => {
        // The empty line that ends the headers is left out, so the server keeps waiting for the
        // rest.
        socket.write('POST /api/users/login HTTP/1.1\r\nHost: localhost\r\n');
        resolve(socket);
      });
      socket.on('error', () => undefined);
    });

  it('sheds the oldest slow connections for a new client, and keeps the requests being served', async () => {
    const admin = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) } });
    const stream = await openEventStream(`${s.url}/hosted/documents/settings/bookableDays/stream`, admin.json.idToken);
    // The first event proves that the answer has begun, so this connection is already being served
    // when the flood starts.
    await stream.next();
    const held: net.Socket[] = [];
    // Runs also when an expectation fails, so that open sockets do not hold up the closing of the
    // server.
    onTestFinished(() => {
      stream.close();
      for (const socket of held) socket.destroy();
    });
    for (let i = 0; i < cap * 2; i++) held.push(await slow(`127.0.2.${(i % 10) + 1}`));
    // A 401 is the wanted answer: the login was read and judged, where a shed connection would
    // give no status at all.
    for (let i = 0; i < 5; i++) expect((await postFrom('127.0.0.1', s.url, '/api/users/login', { email: 'nessuno@test.local', password: md5('x') })).status).toBe(401);
    const open = held.filter((socket) => !socket.destroyed && socket.readyState === 'open');
    // The stream holds one of the thirty places, so fewer than thirty slow connections can remain.
    expect(open.length).toBeLessThan(cap);
    // The stream, a request being answered, was not shed: it still brings the next change.
    const patch = { bearer: admin.json.idToken, body: { field: 'bookableDays', value: 9 } };
    expect((await call(s.url, 'PATCH', '/hosted/documents/settings/bookableDays', patch)).status).toBe(200);
    expect(await stream.next()).toMatchObject({ bookableDays: 9 });
  });
});

describe('live-document streams', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ limits: { ...defaults, maxStreamsPerSession: 2, streamMaxLifeMs: 1500 } });
  });
  afterAll(() => s.close());

  /** Opens a stream and answers its status, the first event and a promise of its end. */
  async function open(bearer: string) {
    const abort = new AbortController();
    const res = await fetch(`${s.url}/hosted/documents/avvisi/home/stream`, { headers: { authorization: `Bearer ${bearer}` }, signal: abort.signal });
    // A refused stream gives its error body and an end that is already reached, so callers get the
    // same shape in both cases.
    if (res.status !== 200) return { status: res.status, body: await res.json(), ended: Promise.resolve(), abort };
    const reader = res.body!.getReader();
    await reader.read();
    // Reads on in the background and is not awaited here. A read that fails, as after an abort,
    // counts as the end just like a regular close.
    const ended = (async () => {
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return;
    })();
    return { status: 200, body: undefined, ended, abort };
  }
  // Answers true if the promise resolves in time and false if not, so a test can also expect that
  // a stream goes on.
  const within = (p: Promise<unknown>, ms: number) => Promise.race([p.then(() => true), new Promise((r) => setTimeout(() => r(false), ms))]);

  it('caps the streams of one session', async () => {
    const client = await s.signUpClient();
    const streams = [await open(client.idToken), await open(client.idToken)];
    // The first two streams are still open, as neither has been aborted, so this one goes over the
    // cap of two.
    const third = await open(client.idToken);
    expect(third.status).toBe(429);
    expect(third.body.error.code).toBe('resource-exhausted');
    for (const st of streams) st.abort.abort();
  });

  it('ends a stream after its life', async () => {
    const client = await s.signUpClient();
    const stream = await open(client.idToken);
    expect(await within(stream.ended, 4000)).toBe(true);
  });

  it('ends the streams of a session at its sign-out, and of an account at a password reset', async () => {
    const client = await s.signUpClient();
    // A second sign-in gives the same account a second session, so the test can tell the end of
    // one session from the end of all.
    const signIn = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: client.email, password: md5(client.password) } });
    const [a, b] = [await open(client.idToken), await open(signIn.json.idToken)];
    await call(s.url, 'DELETE', '/hosted/identity/sessions/current', { bearer: client.idToken });
    expect(await within(a.ended, 500)).toBe(true);
    // This stream also has a life of 1500 ms. A much longer wait here would see it end by age and
    // fail the test.
    expect(await within(b.ended, 300)).toBe(false);
    await call(s.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email } });
    // The two routes differ in spelling: resetPassword asks for the mail, and reset-password takes
    // the code from its link with the new password given twice.
    const code = new URL(await lastLinkTo(s, client.email)).searchParams.get('code');
    expect((await call(s.url, 'POST', '/api/auth/reset-password', { body: { code, password: 'nuova-pw', repeatPassword: 'nuova-pw' } })).status).toBe(200);
    expect(await within(b.ended, 500)).toBe(true);
  });
});
