/*
 * Runs LocalIdentity with the real HostedClient over a stubbed fetch and a Map in place of the
 * key-value store. Each test queues the server's answers, calls the identity, then checks three
 * things: what the caller gets, what was sent, and which token remains stored. Stubbed globals and
 * the testing module outlive a single setUp, so a test that calls it twice has to clear both in
 * between.
 */
import { TestBed } from '@angular/core/testing';
import { ADAPTER_STORAGE_KEYS, HOSTED_BASE_URL, KEY_VALUE_PORT } from '../ports';
import { LocalIdentity } from './identity';

const BASE = 'http://shop.test/hosted';

type Answer = { status: number; body?: unknown } | 'network-down';

/**
 * Answers are used up in order, one per fetch; a request beyond the queue fails like a dropped
 * network. Entries in stored stand for a session left by an earlier page load.
 */
function setUp(answers: Answer[], stored: Record<string, string> = {}) {
  const values = new Map(Object.entries(stored));
  const requests: { method: string; url: string; auth: string | null; body: unknown }[] = [];
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    requests.push({ method: init.method ?? 'GET', url, auth: headers.get('Authorization'), body: init.body ? JSON.parse(init.body as string) : undefined });
    const answer = answers.shift();
    if (!answer || answer === 'network-down') {
      throw new TypeError('Failed to fetch');
    }
    // A Response with status 204 must have a null body or its constructor throws, so a missing
    // body is not stringified.
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status });
  });
  vi.stubGlobal('fetch', fetchMock);
  TestBed.configureTestingModule({
    providers: [
      LocalIdentity,
      { provide: HOSTED_BASE_URL, useValue: BASE },
      { provide: ADAPTER_STORAGE_KEYS, useValue: { identitySession: 'identitySession' } },
      {
        provide: KEY_VALUE_PORT,
        useValue: {
          get: async (k: string) => values.get(k) ?? null,
          set: async (k: string, v: string) => void values.set(k, v),
          remove: async (k: string) => void values.delete(k),
        },
      },
    ],
  });
  return { identity: TestBed.inject(LocalIdentity), requests, values };
}

describe('LocalIdentity', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('signs in, keeps the session for later calls and across a reload', async () => {
    const { identity, requests, values } = setUp([
      { status: 200, body: { uid: 'u1', email: 'a@b.it', emailVerified: true, idToken: 'session-1' } },
      { status: 204 },
    ]);
    // toEqual also proves that idToken does not reach the caller.
    await expect(identity.signIn('A@b.it', 'digest')).resolves.toEqual({ uid: 'u1', email: 'a@b.it', emailVerified: true });
    expect(requests[0]).toMatchObject({ method: 'POST', url: BASE + '/identity/sessions', auth: null, body: { email: 'A@b.it', password: 'digest' } });
    expect(values.get('identitySession')).toBe('session-1');

    await identity.sendVerification();
    expect(requests[1]).toMatchObject({ method: 'POST', url: BASE + '/identity/verification', auth: 'Bearer session-1' });
  });

  // The '<html>' bodies are stringified by setUp, so they parse as a plain JSON string without an
  // error field and the status decides. Both 502 and 500 first read as internal-error; only 502
  // counts as a gateway failure and becomes the network code.
  it.each([
    [{ status: 400, body: { error: { code: 'auth/wrong-password', message: 'x' } } }, 'auth/wrong-password'],
    [{ status: 400, body: { error: { code: 'auth/user-not-found', message: 'x' } } }, 'auth/user-not-found'],
    ['network-down', 'auth/network-request-failed'],
    // A gateway in front of a stopped server answers for it: unreachable, not refused.
    [{ status: 502, body: '<html>' }, 'auth/network-request-failed'],
    [{ status: 500, body: '<html>' }, 'internal-error'],
  ] as [Answer, string][])('a refused sign-in fails with its code (%j)', async (answer, code) => {
    const { identity, values } = setUp([answer]);
    await expect(identity.signIn('a@b.it', 'digest')).rejects.toMatchObject({ code });
    // The rejection comes before setSessionToken, so a failed sign-in stores nothing.
    expect(values.has('identitySession')).toBe(false);
  });

  it('signing out with an expired session counts as done; without a connection it fails', async () => {
    const expired = setUp([{ status: 401, body: { error: { code: 'auth/invalid-user-token', message: 'x' } } }], { identitySession: 'old' });
    await expect(expired.identity.signOut()).resolves.toBeUndefined();
    expect(expired.requests[0]).toMatchObject({ method: 'DELETE', url: BASE + '/identity/sessions/current', auth: 'Bearer old' });
    expect(expired.values.has('identitySession')).toBe(false);
    // The second setUp needs a fresh injector: TestBed refuses new configuration once something
    // was injected, and the old client would still hold its token state in memory.
    vi.unstubAllGlobals();
    TestBed.resetTestingModule();

    const offline = setUp(['network-down'], { identitySession: 'live' });
    await expect(offline.identity.signOut()).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    // The session must survive, so that signing out can be tried again once the server is
    // reachable.
    expect(offline.values.get('identitySession')).toBe('live');
  });
});
