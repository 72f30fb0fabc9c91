/*
 * Drives WebPush through a stubbed fetch that serves event streams, with the real HostedClient
 * supplying the session token. The tests follow a message from raw stream text to an onMessage
 * handler, then count requests to see when reconnecting stops. Fake timers stand in for the
 * reconnection delay.
 */
import { TestBed } from '@angular/core/testing';
import { ADAPTER_STORAGE_KEYS, HOSTED_BASE_URL, KEY_VALUE_PORT, PushMessage } from '../ports';
import { WebPush } from './push';

describe('WebPush', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  // Enqueues the chunks and closes at once, so the reader sees the text and then a stream that
  // ended, which is what triggers a reconnection.
  function streamOf(chunks: string[]): ReadableStream<Uint8Array> {
    const encoder = new TextEncoder();
    return new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        controller.close();
      },
    });
  }

  // Answers are factories because a Response body can be read only once. The session is what the
  // key-value store returns for any key; null means nobody signed in.
  function setUp(session: string | null, answers: (() => Response)[]) {
    const requests: { url: string; auth: string | null }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        requests.push({ url, auth: new Headers(init.headers).get('Authorization') });
        const next = answers.shift();
        // With no answer left the request stays pending for ever: it is still counted, but neither
        // fails nor leads to another attempt.
        return next ? next() : new Promise<Response>(() => undefined);
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        WebPush,
        { provide: HOSTED_BASE_URL, useValue: 'http://shop.test/hosted' },
        { provide: ADAPTER_STORAGE_KEYS, useValue: { identitySession: 'identitySession' } },
        { provide: KEY_VALUE_PORT, useValue: { get: async () => session, set: async () => undefined, remove: async () => undefined } },
      ],
    });
    const push = TestBed.inject(WebPush);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    return { push, requests, received };
  }

  it("after a login follows the session's stream, hands each message on, and stops for good once refused", async () => {
    // Must precede subscribeToTopic, so that the reconnection timer is created on the fake clock.
    vi.useFakeTimers();
    const { push, requests, received } = setUp('session-7', [
      () =>
        new Response(streamOf([': ready\n\n', 'data: {"id":"m1","title":"Si è liberato un posto","body":"Giovedì alle 10.00","data":{}}\n\n', 'data: not json\n\n']), {
          status: 200,
        }),
      () => new Response('{"error":{"code":"messaging/unauthenticated"}}', { status: 401 }),
    ]);
    await push.subscribeToTopic();
    // Three chunks give one message: the ': ready' line is a stream comment, 'not json' fails to
    // parse and is dropped, and readMessage leaves out the data field.
    await vi.waitFor(() => expect(received).toEqual([{ id: 'm1', title: 'Si è liberato un posto', body: 'Giovedì alle 10.00' }]));
    expect(requests).toEqual([{ url: 'http://shop.test/hosted/push/stream', auth: 'Bearer session-7' }]);

    // The stream ended: one reconnection, refused (signed out), and no more.
    await vi.advanceTimersByTimeAsync(1000);
    expect(requests).toHaveLength(2);
    // A whole further minute without a request shows that the 401 ended the stream for good.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(requests).toHaveLength(2);
  });

  it('without a session of the local identity follows nothing', async () => {
    const { push, requests } = setUp(null, []);
    await push.subscribeToTopic();
    // subscribeToTopic returns before it loads the stream code, so no fetch takes place.
    expect(requests).toEqual([]);
    await expect(push.getToken()).resolves.toBeNull();
  });
});
