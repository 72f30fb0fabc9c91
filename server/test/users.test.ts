/*
 * Drives a running test server over HTTP and checks what the user routes answer: login, logout,
 * sign-up, search, points, access rules and demo data. One server, started before the tests and
 * kept in `s`, serves nearly all of them, so accounts made by one test are still there for the
 * next. Tests that need their own clock or seed data start a second server and close it in a
 * `finally`. Passwords are sent as MD5 digests, so a test hashes the plain text before it calls a
 * route.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, isErrorBody, md5, startTestServer, TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, type TestServer } from './helpers.js';

/**
 * Set only when `beforeAll` has run. The `it.each` tables are built earlier, while the tests are
 * collected, so they may hold plain values or functions that read `s` later, but must not read it
 * themselves.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/**
 * A valid sign-up with a random address, so that tests sharing the database do not collide. `over`
 * is spread last and wins over the defaults; a field set to `undefined` disappears when the body
 * becomes JSON, which is how a missing field is made. It reads `s`, so call it inside a test, not
 * in a table.
 */
const signUpBody = (over: Record<string, unknown> = {}) => ({
  firstName: 'Giulia',
  lastName: 'Verdi',
  phone: '3334445555',
  email: `giulia.${Math.random().toString(16).slice(2)}@test.local`,
  password: md5('segreta1'),
  _storeID: s.config.storeId,
  secret: s.config.signupSecret,
  ...over,
});

describe('POST /api/users/login', () => {
  it('answers the User and the access token in x-auth, exposed through CORS', async () => {
    const res = await call(s.url, 'POST', '/api/users/login', {
      body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) },
      headers: { origin: 'http://localhost', firebaseToken: '' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('x-auth')).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // A browser lets a script of another origin read a custom header such as x-auth only when this
    // list names it; without it the login would succeed but the page could not get its token.
    expect(res.headers.get('access-control-expose-headers')?.toLowerCase()).toContain('x-auth');
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost');
    // The exact list of keys, because `toMatchObject` below lets additional fields pass: a
    // password field slipping into the answer would fail only here.
    expect(Object.keys(res.json).sort()).toEqual(['_id', 'email', 'firstName', 'lastName', 'phone', 'points', 'type']);
    expect(res.json).toMatchObject({ email: TEST_ADMIN_EMAIL, type: 'ADMIN', points: 0 });
    expect(res.json._id).toMatch(/^[0-9a-f]{24}$/);
  });

  it('matches the e-mail without regard to case', async () => {
    const res = await call(s.url, 'POST', '/api/users/login', {
      body: { email: TEST_ADMIN_EMAIL.toUpperCase(), password: md5(TEST_ADMIN_PASSWORD) },
    });
    expect(res.status).toBe(200);
  });

  // Credentials that do not match answer 401, the same for a wrong password as for an unknown
  // address; a body or password of the wrong shape answers 400. A numeric e-mail counts among the
  // former: it answers 401, not 400.
  it.each([
    ['wrong password', { email: TEST_ADMIN_EMAIL, password: md5('nope') }, 401],
    ['unknown e-mail', { email: 'nobody@test.local', password: md5('x') }, 401],
    ['password not an MD5 digest', { email: TEST_ADMIN_EMAIL, password: TEST_ADMIN_PASSWORD }, 400],
    ['missing password', { email: TEST_ADMIN_EMAIL }, 400],
    ['e-mail a number', { email: 5, password: md5('x') }, 401],
    ['body a list', [1, 2], 400],
    ['malformed JSON', '{"email": ', 400],
    ['empty JSON body', '', 400],
  ])('refuses %s with an ErrorBody', async (_name, body, status) => {
    const res = await call(s.url, 'POST', '/api/users/login', { body, headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(status);
    expect(isErrorBody(res)).toBe(true);
    expect(res.headers.get('x-auth')).toBeNull();
  });

  it('reads a JSON text sent as text/plain', async () => {
    const res = await call(s.url, 'POST', '/api/users/login', {
      body: JSON.stringify({ email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) }),
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
    });
    expect(res.status).toBe(200);
  });

  it('refuses a body of another media type with 415', async () => {
    const res = await call(s.url, 'POST', '/api/users/login', { body: '<a/>', headers: { 'content-type': 'application/xml' } });
    expect(res.status).toBe(415);
    expect(isErrorBody(res)).toBe(true);
  });

  // The address alone is 2 * 1024 * 1024 = 2,097,152 characters. This shows that the limit lies
  // below that size, not where exactly it lies.
  it('refuses a body that is too large with 413', async () => {
    const res = await call(s.url, 'POST', '/api/users/login', { body: { email: 'x'.repeat(2 * 1024 * 1024), password: md5('x') } });
    expect(res.status).toBe(413);
    expect(isErrorBody(res)).toBe(true);
  });
});

describe('DELETE /api/users/me/logout', () => {
  it('revokes the token', async () => {
    const client = await s.signUpClient();
    // The 403 matters here: it shows that the token is known and merely lacks the right. The same
    // request answering 401 after the logout then proves that the token itself was revoked.
    expect((await call(s.url, 'GET', '/api/users/search/abcd', { token: client.token })).status).toBe(403);
    const out = await call(s.url, 'DELETE', '/api/users/me/logout', { token: client.token });
    expect(out.status).toBe(200);
    const after = await call(s.url, 'GET', '/api/users/search/abcd', { token: client.token });
    expect(after.status).toBe(401);
    expect(isErrorBody(after)).toBe(true);
  });

  // Logging out needs no valid token, so a client can repeat it or call it with a stale one. The
  // last row announces JSON but sends no body; the login refuses an empty JSON body with 400,
  // while this route must accept it.
  it.each([
    ['an unknown token', { 'x-auth': 'not-a-token' }],
    ['no token', {}],
    ['an empty JSON body', { 'x-auth': 'not-a-token', 'content-type': 'application/json' }],
  ])('answers success with %s', async (_name, headers) => {
    const res = await call(s.url, 'DELETE', '/api/users/me/logout', { headers });
    expect(res.status).toBe(200);
  });

  it('answers success with an expired token', async () => {
    // The server reads the time through the closure, so assigning `now` moves its clock. The token
    // lives one hour from 10:00 and the clock jumps to 12:00, an hour past its end.
    let now = new Date('2030-01-01T10:00:00Z');
    const t = await startTestServer({ now: () => now, tokenTtlHours: 1 });
    try {
      const token = await t.login(TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD);
      now = new Date('2030-01-01T12:00:00Z');
      // Confirms first that the token has really expired; otherwise the next line would only log
      // out a live session.
      expect((await call(t.url, 'GET', '/api/dashboard', { token })).status).toBe(401);
      expect((await call(t.url, 'DELETE', '/api/users/me/logout', { token })).status).toBe(200);
    } finally {
      await t.close();
    }
  });
});

describe('POST /api/users (sign-up)', () => {
  it('creates a client, who may log in once the address is verified', async () => {
    const body = signUpBody({ email: 'Mario.Rossi@Test.Local'.toLowerCase() });
    const res = await call(s.url, 'POST', '/api/users', { body });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ firstName: 'Giulia', lastName: 'Verdi', email: 'mario.rossi@test.local', type: 'USER', points: 0 });
    const login = await call(s.url, 'POST', '/api/users/login', { body: { email: 'mario.rossi@test.local', password: md5('segreta1') } });
    // The password is right, yet the login answers U010: signing up creates the shop user but
    // verifies nothing.
    expect(login.json).toMatchObject({ ErrCode: 'U010' });
  });

  // Both rows expect the same code, so the answer does not tell which of the two values was wrong.
  it.each([
    ['a wrong secret', { secret: 'sbagliato' }],
    ['a wrong store', { _storeID: 'bbbbbbbbbbbbbbbbbbbbbbbb' }],
  ])('refuses %s with U006', async (_name, over) => {
    const res = await call(s.url, 'POST', '/api/users', { body: signUpBody(over) });
    expect(isErrorBody(res)).toBe(true);
    expect(res.json.ErrCode).toBe('U006');
    expect(res.json.ErrMessage).toMatch(/codice segreto/i);
  });

  it('refuses an e-mail already registered with ErrCode 11000 as a number, whatever its case', async () => {
    const first = signUpBody();
    expect((await call(s.url, 'POST', '/api/users', { body: first })).status).toBe(200);
    const again = await call(s.url, 'POST', '/api/users', { body: { ...first, email: first.email.toUpperCase() } });
    expect(isErrorBody(again)).toBe(true);
    // `toBe` is strict: the text '11000' would fail. The other codes checked here, such as U006,
    // are texts, so a change that turns all codes into strings breaks this one.
    expect(again.json.ErrCode).toBe(11000);
  });

  it('lets only one of simultaneous sign-ups of one address through', async () => {
    // Built once, outside the callback, so that all five requests carry the same address; calling
    // `signUpBody` for each would give five different ones and prove nothing.
    const body = signUpBody();
    const answers = await Promise.all(Array.from({ length: 5 }, () => call(s.url, 'POST', '/api/users', { body })));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The four losers must get the ordinary duplicate answer. A server that first looks for the
    // address and then inserts could let two through, or fail with some other error when the
    // insert collides.
    for (const a of answers.filter((x) => x.status !== 200)) expect(a.json.ErrCode).toBe(11000);
  });

  // Each row spoils one field of a valid body, so the 400 can be traced to that field. The default
  // phone has ten digits, one more than the first row.
  it.each([
    ['phone of 9 digits', { phone: '333444555' }],
    ['phone with a letter', { phone: '333444555a' }],
    ['malformed e-mail', { email: 'senza-chiocciola' }],
    ['password not MD5', { password: 'segreta1' }],
    ['empty first name', { firstName: '' }],
    ['blank last name', { lastName: '   ' }],
    ['missing secret', { secret: undefined }],
  ])('refuses %s with an ErrorBody', async (_name, over) => {
    const res = await call(s.url, 'POST', '/api/users', { body: signUpBody(over) });
    expect(res.status).toBe(400);
    expect(isErrorBody(res)).toBe(true);
  });
});

describe('an address is one mailbox', () => {
  // The routes that take a new address, each wrapped as a function of the address alone. The other
  // fields are valid, so a 400 comes from the address. The functions read `s` only when called,
  // after the server has started.
  const where: [string, (email: string) => Promise<{ status: number; json: any }>][] = [
    ['the sign-up', (email) => call(s.url, 'POST', '/api/users', { body: signUpBody({ email }) })],
    ['a new barber', (email) =>
      call(s.url, 'POST', '/api/barber', { token: s.adminToken, body: { firstName: 'Ugo', lastName: 'Neri', phone: 1000000002, email, password: 'segreta-lunga', services: [] } })],
    ['the identity stand-in', (email) => call(s.url, 'POST', '/hosted/identity/accounts', { body: { email, password: md5('segreta1') } })],
  ];
  // Each text either names more than one mailbox or writes one in a form other than plain
  // name@domain. Mail software reads a comma as a separator between recipients, so a message meant
  // for the first address would also reach the second.
  it.each([
    'victim@sink.test,attacker@evil.test',
    'victim@sink.test,attacker',
    'victim@sink.test;attacker@evil.test',
    'Victim <victim@sink.test>',
    '"victim"@sink.test',
    'victim@sink.test:25',
    'victim@[127.0.0.1]',
    'victim@sink..test',
    'victim@sink.test.',
  ])('refuses %s everywhere an address is given', async (email) => {
    for (const [name, send] of where) {
      const res = await send(email);
      // The second argument names the entry point in the failure message, since one test loops
      // over all of them.
      expect(res.status, name).toBe(400);
    }
  });
});

describe('administrator operations on users', () => {
  it('finds clients by a part of name, e-mail or phone, case aside; wildcards match themselves', async () => {
    const client = await s.signUpClient({ firstName: 'Ernesto', lastName: 'Sparalesto', phone: '3470001234' });
    // 'ernesto spara' runs across the first and last name, so matching each column by itself is
    // not enough.
    for (const text of ['ernest', 'SPARAL', 'ernesto spara', '3470001', client.email.slice(0, 10)]) {
      const res = await call(s.url, 'GET', `/api/users/search/${encodeURIComponent(text)}`, { token: s.adminToken });
      expect(res.status, text).toBe(200);
      // Checks that the client is among the results, not that it is the only one: other tests
      // leave accounts on the same server.
      expect(res.json.map((u: { email: string }) => u.email), text).toContain(client.email);
    }
    // In an SQL LIKE pattern `%` and `_` are wildcards, so unescaped they would match every client
    // with enough characters. The slash and question mark check that an encoded text arrives as
    // one path segment, and the quote that it is treated as data.
    for (const text of ['%%%%', '____', 'a/b?c', "'; drop table users; --"]) {
      const res = await call(s.url, 'GET', `/api/users/search/${encodeURIComponent(text)}`, { token: s.adminToken });
      expect(res.status, text).toBe(200);
      expect(res.json, text).toEqual([]);
    }
  });

  it('does not list the administrator in a search', async () => {
    const res = await call(s.url, 'GET', `/api/users/search/${encodeURIComponent('admin@test')}`, { token: s.adminToken });
    expect(res.json).toEqual([]);
  });

  it('replaces the points total from a text and answers the User', async () => {
    const client = await s.signUpClient();
    // The upper-case address must find the same client, and the text '123' must come back as the
    // number 123.
    const res = await call(s.url, 'PUT', `/api/users/${encodeURIComponent(client.email.toUpperCase())}`, {
      token: s.adminToken,
      body: { points: '123' },
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({ email: client.email, points: 123 });
    // Zero is the edge case: a check for a truthy value would take it for missing. It also shows
    // that the total is replaced, not added to: 123 followed by '0' gives 0. The login afterwards
    // reads the stored value.
    const zero = await call(s.url, 'PUT', `/api/users/${encodeURIComponent(client.email)}`, { token: s.adminToken, body: { points: '0' } });
    expect(zero.json.points).toBe(0);
    const login = await call(s.url, 'POST', '/api/users/login', { body: { email: client.email, password: md5(client.password) } });
    expect(login.json.points).toBe(0);
  });

  it.each([
    ['negative points', { points: '-5' }, 400],
    ['decimal points', { points: '2.5' }, 400],
    ['empty points', { points: '' }, 400],
    ['no points', {}, 400],
  ])('refuses %s', async (_name, body, status) => {
    // A client that exists, so that the refusal concerns the points; an unknown address has its
    // own answer, 404.
    const client = await s.signUpClient();
    const res = await call(s.url, 'PUT', `/api/users/${encodeURIComponent(client.email)}`, { token: s.adminToken, body });
    expect(res.status).toBe(status);
    expect(isErrorBody(res)).toBe(true);
  });

  it('answers U001 for an unknown e-mail', async () => {
    const res = await call(s.url, 'PUT', '/api/users/nobody%40test.local', { token: s.adminToken, body: { points: '1' } });
    expect(res.status).toBe(404);
    expect(res.json.ErrCode).toBe('U001');
  });
});

describe('access', () => {
  // The bodies are well formed, so the refusals below come from the access check and not from
  // validation.
  const adminOperations: [string, string, unknown][] = [
    ['GET', '/api/users/search/luca', undefined],
    ['PUT', '/api/users/someone%40test.local', { points: '5' }],
    ['GET', '/api/dashboard', undefined],
    ['POST', '/api/sendNotificationToAll', { title: 'Ciao', message: 'Prova' }],
  ];

  // A known user without the right gets 403, while a caller who cannot be identified, with no
  // token or an invented one, gets 401.
  it.each(adminOperations)('%s %s refuses a client with 403 and no token with 401', async (method, path, body) => {
    const client = await s.signUpClient();
    const asClient = await call(s.url, method, path, { token: client.token, body });
    expect(asClient.status).toBe(403);
    expect(isErrorBody(asClient)).toBe(true);
    const anonymous = await call(s.url, method, path, { body });
    expect(anonymous.status).toBe(401);
    expect(isErrorBody(anonymous)).toBe(true);
    const forged = await call(s.url, method, path, { body, token: 'forged-token' });
    expect(forged.status).toBe(401);
  });

  // The first path ends in a cut-off percent escape and the second has one that is not
  // hexadecimal. Decoding such a path fails, which must become a 400 rather than a server error;
  // the administrator's token rules out an access refusal.
  it.each(['/api/users/search/%E0%A4%A', '/api/users/%ZZ'])('refuses the malformed path %s with an ErrorBody', async (path) => {
    const res = await call(s.url, 'GET', path, { token: s.adminToken });
    expect(res.status).toBe(400);
    expect(isErrorBody(res)).toBe(true);
  });

  it('answers a request that is not HTTP with an ErrorBody', async () => {
    const { port } = new URL(s.url);
    // A raw socket, because an HTTP client would not send such bytes. The promise resolves on
    // `end`, so the server must also close the connection after its answer, or the test runs into
    // its timeout.
    const text = await new Promise<string>((resolve, reject) => {
      const socket = net.connect(Number(port), '127.0.0.1', () => socket.write('GARBAGE \x01\x02\r\n\r\n'));
      let data = '';
      socket.on('data', (c) => (data += c.toString()));
      socket.on('end', () => resolve(data));
      socket.on('error', reject);
    });
    expect(text).toMatch(/^HTTP\/1\.1 400/);
    // The blank line that ends the headers is four characters long; the JSON body starts right
    // behind it.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toMatchObject({ ErrCode: 'R400' });
  });

  it('answers an unknown /api path with a JSON 404', async () => {
    const res = await call(s.url, 'GET', '/api/nothing/here');
    expect(res.status).toBe(404);
    expect(isErrorBody(res)).toBe(true);
  });
});

describe('demo data', () => {
  it('seeds a new database with a verified administrator and client and the two documents, once', async () => {
    const t = await startTestServer({ demoData: true, demoClientEmail: 'marco@demo.local', demoClientPassword: 'marco-password' });
    try {
      const client = await call(t.url, 'POST', '/api/users/login', { body: { email: 'marco@demo.local', password: md5('marco-password') } });
      expect(client.status).toBe(200);
      expect(client.json).toMatchObject({ firstName: 'Marco', type: 'USER' });
      for (const [email, password] of [
        ['marco@demo.local', 'marco-password'],
        [TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD],
      ] as const) {
        const identity = await call(t.url, 'POST', '/hosted/identity/sessions', { body: { email, password: md5(password) } });
        expect(identity.json.emailVerified, email).toBe(true);
      }
      const session = await call(t.url, 'POST', '/hosted/identity/sessions', { body: { email: 'marco@demo.local', password: md5('marco-password') } });
      const notices = await call(t.url, 'GET', '/hosted/documents/avvisi/home', { bearer: session.json.idToken });
      expect(notices.json.avvisi).toHaveLength(1);
      expect(notices.json.conventions).toHaveLength(1);
      const days = await call(t.url, 'GET', '/hosted/documents/settings/bookableDays', { bearer: session.json.idToken });
      expect(days.json).toEqual({ bookableDays: 7 });

      // A restart on the same database seeds nothing again.
      const { buildApp } = await import('../src/app.js');
      await t.app.close();
      // A different password in the configuration must not lead to a second account either.
      const again = await buildApp({ ...t.config, demoClientPassword: 'other-password' });
      // PostgreSQL's driver returns a count as text, whatever the type argument says, hence the
      // `Number` below.
      const count = await again.db.selectFrom('users').select(({ fn }) => fn.countAll<number>().as('n')).where('email', '=', 'marco@demo.local').executeTakeFirstOrThrow();
      expect(Number(count.n)).toBe(1);
      await again.close();
    } finally {
      // The app was already closed for the restart, so closing again may reject; swallowing that
      // keeps it from hiding a failure of the test itself.
      await t.close().catch(() => undefined);
    }
  });
});
