/*
 * Follows the password reset from the request, through the mailed link, to the page and form that
 * set the new password. The tests share one server but sign up their own clients, and mails are
 * filtered by address so they do not disturb one another. Cases that depend on time or on the
 * public address start a server of their own, with a clock held in a local variable, and close it
 * even when a check fails. The long test in the middle runs in a fixed order, because the link is
 * spent by the first successful post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, isErrorBody, lastLinkTo, md5, deliveredMails, startTestServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(async () => {
  await s.close();
});

/** A client with a shop user and an identity account, both with the same password. */

/** Posts the reset page's form as a browser does. */
function postForm(link: string, fields: Record<string, string>) {
  // Only the code is taken from the link; the post itself goes to the shared server. A link
  // without a code sends an empty one, and the given fields come last, so they could replace it.
  const url = new URL(link);
  return fetch(`${s.url}/api/auth/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: url.searchParams.get('code') ?? '', ...fields }).toString(),
  });
}

describe('POST /api/auth/resetPassword', () => {
  it.each([
    ['an unknown address', { email: 'nessuno@test.local' }, 'U001'],
    ['an empty address', { email: '' }, 'V001'],
    ['no body', undefined, 'V001'],
  ])('refuses %s', async (_name, body, code) => {
    // The missing body becomes an empty text, and the content type is set explicitly so that the
    // server still treats the request as JSON.
    const res = await call(s.url, 'POST', '/api/auth/resetPassword', { body: body ?? '', headers: { 'content-type': 'application/json' } });
    expect(isErrorBody(res)).toBe(true);
    expect(res.json.ErrCode).toBe(code);
  });

  it('mails a link to the reset page for a known address typed with capitals', async () => {
    const client = await s.signUpClient();
    // The request uses capitals while the mail is looked up under the address as registered, so
    // the account must be found whatever the case.
    const res = await call(s.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email.toUpperCase() } });
    expect(res.status).toBe(200);
    // The last mail to this address is the one of interest, since other tests have mail delivered
    // by the same server.
    const mail = (await deliveredMails(s)).filter((m) => m.to === client.email).at(-1);
    expect(mail?.subject).toMatch(/password/i);
    expect(mail?.links).toHaveLength(1);
    // The pattern covers the whole link, so nothing may follow the code, and the code itself holds
    // only characters that need no escaping in a URL.
    expect(mail!.links[0]).toMatch(new RegExp(`^${s.linkBase}/api/auth/reset-password\\?code=[A-Za-z0-9_-]+$`));
  });
});

describe('the reset link', () => {
  it('sets a new password for the shop and the identity stand-in, once, revoking old sessions', async () => {
    const client = await s.signUpClient({ password: 'vecchia1' });
    await call(s.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email } });
    const link = await lastLinkTo(s, client.email);

    // Opening the page must not spend the code, because the same link is posted several times
    // below.
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    const html = await page.text();
    expect(html).toContain('lang="it"');
    expect(html).toContain('name="password"');
    expect(html).toContain('name="repeatPassword"');

    // Five characters, one below the minimum. This refusal and the next one, for passwords that
    // differ, must leave the code usable, or the valid post after them would fail.
    const short = await postForm(link, { password: 'corta', repeatPassword: 'corta' });
    expect(short.status).toBe(400);
    expect(await short.text()).toContain('almeno 6 caratteri');
    const different = await postForm(link, { password: 'nuova-password', repeatPassword: 'nuova-passwordX' });
    expect(different.status).toBe(400);
    expect(await different.text()).toContain('non corrispondono');

    const done = await postForm(link, { password: 'nuova-password', repeatPassword: 'nuova-password' });
    expect(done.status).toBe(200);
    expect(await done.text()).toContain('Password aggiornata');

    // The new password works on the shop login (which sends its MD5) and on the identity stand-in.
    expect((await s.login(client.email, 'nuova-password')).length).toBeGreaterThan(20);
    // The identity service keeps its own copy of the password and also receives the MD5 hash. If
    // the reset changed just one of the two stores, either this session or the shop login above
    // would be refused.
    const identity = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: client.email, password: md5('nuova-password') } });
    expect(identity.status).toBe(200);
    // The old one does not.
    const oldLogin = await call(s.url, 'POST', '/api/users/login', { body: { email: client.email, password: md5('vecchia1') } });
    expect(oldLogin.status).toBe(401);
    const oldIdentity = await call(s.url, 'POST', '/hosted/identity/sessions', { body: { email: client.email, password: md5('vecchia1') } });
    // The identity routes report errors in a shape of their own, with the code nested under error,
    // unlike the ErrCode of the shop.
    expect(oldIdentity.json.error.code).toBe('auth/wrong-password');
    // Old access tokens and identity sessions are revoked.
    expect((await call(s.url, 'GET', '/api/dashboard', { token: client.token })).status).toBe(401);
    expect((await call(s.url, 'GET', '/hosted/identity/me', { bearer: client.idToken })).status).toBe(401);
    // The link works once.
    expect((await fetch(link)).status).toBe(400);
    const again = await postForm(link, { password: 'terza-password', repeatPassword: 'terza-password' });
    expect(again.status).toBe(400);
    expect(await again.text()).toContain('non è valido');
    // The refused second post must not have changed anything: the password from the first one
    // still logs in.
    expect((await s.login(client.email, 'nuova-password')).length).toBeGreaterThan(20);
  });

  it('answers JSON to a JSON post', async () => {
    const client = await s.signUpClient();
    await call(s.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email } });
    const code = new URL(await lastLinkTo(s, client.email)).searchParams.get('code');
    // A form post gets an HTML page, while the same route answers a JSON post with an ErrorBody.
    // Three characters are refused, and the same code then works with exactly six, the shortest
    // length allowed.
    const bad = await call(s.url, 'POST', '/api/auth/reset-password', { body: { code, password: 'abc', repeatPassword: 'abc' } });
    expect(isErrorBody(bad)).toBe(true);
    const ok = await call(s.url, 'POST', '/api/auth/reset-password', { body: { code, password: 'abcdef', repeatPassword: 'abcdef' } });
    expect(ok.status).toBe(200);
    expect(await s.login(client.email, 'abcdef')).toBeTruthy();
  });

  it('mails one link a minute to an address, and only the last link works', async () => {
    // The server calls the function for the time, so assigning this variable moves its clock
    // without waiting.
    let now = new Date('2030-05-01T08:00:00Z');
    const t = await startTestServer({ now: () => now });
    try {
      const client = await t.signUpClient();
      const reset = () => call(t.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email } });
      expect((await reset()).status).toBe(200);
      const first = await lastLinkTo(t, client.email);
      const soon = await reset();
      expect(soon.status).toBe(429);
      expect(isErrorBody(soon)).toBe(true);
      // A missing header would be null, which converts to 0 and fails the check, so this also
      // proves that the header is sent.
      expect(Number(soon.headers.get('retry-after'))).toBeGreaterThan(0);
      // One mail after two requests: the refused one delivered nothing.
      expect((await deliveredMails(t)).filter((m) => m.to === client.email)).toHaveLength(1);
      // 61 seconds after the first request, just past the limit of one a minute.
      now = new Date('2030-05-01T08:01:01Z');
      expect((await reset()).status).toBe(200);
      const second = await lastLinkTo(t, client.email);
      expect(second).not.toBe(first);
      // The first link is barely a minute old and unused, so it is the newer link that makes it
      // invalid, not its age.
      expect((await fetch(first)).status).toBe(400);
      expect((await fetch(second)).status).toBe(200);
    } finally {
      await t.close();
    }
  });

  it('expires after an hour', async () => {
    let now = new Date('2030-05-01T08:00:00Z');
    const t = await startTestServer({ now: () => now });
    try {
      const client = await t.signUpClient();
      await call(t.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email } });
      const link = await lastLinkTo(t, client.email);
      // One hour and one second after the link was issued. It was never used, so its age alone
      // must make it invalid.
      now = new Date('2030-05-01T09:00:01Z');
      expect((await fetch(link)).status).toBe(400);
    } finally {
      await t.close();
    }
  });

  // Someone who follows a broken link sees a readable page with status 400, not a JSON error. A
  // missing and an unknown code give the same text.
  it.each([
    ['no code', '/api/auth/reset-password'],
    ['an unknown code', '/api/auth/reset-password?code=abcdef'],
  ])('shows an Italian page for %s', async (_name, path) => {
    const res = await fetch(s.url + path);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Link non valido');
  });

  it('uses PUBLIC_URL for the link when set', async () => {
    const t = await startTestServer({ publicUrl: 'https://shop.example.it' });
    try {
      const client = await t.signUpClient();
      await call(t.url, 'POST', '/api/auth/resetPassword', { body: { email: client.email } });
      // Only the text of the link is checked. It points to the configured address rather than to
      // the test server, so it cannot be opened here.
      expect(await lastLinkTo(t, client.email)).toMatch(/^https:\/\/shop\.example\.it\/api\/auth\/reset-password\?code=/);
    } finally {
      await t.close();
    }
  });
});
