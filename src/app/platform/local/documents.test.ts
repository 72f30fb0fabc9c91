/*
 * Tests the event stream from both ends: the parser alone, fed chunks by hand, and
 * LocalDocuments.watch over a stubbed fetch. setUp takes a queue of responses, one per connection,
 * and records each address and Authorization header. Real timers run, so the tests that reconnect
 * wait out the actual delay.
 */
import { TestBed } from '@angular/core/testing';
import { ADAPTER_STORAGE_KEYS, HOSTED_BASE_URL, KEY_VALUE_PORT } from '../ports';
import { LocalDocuments } from './documents';
import { EventStreamParser } from './event-stream';

describe('EventStreamParser', () => {
  it('joins events split across chunks and skips comments', () => {
    const parser = new EventStreamParser();
    // The comment yields nothing, and the unfinished data line stays in the buffer until its line
    // break arrives.
    expect(parser.push(': keep-alive\n\ndata: {"avvisi":')).toEqual([]);
    // The line is now complete, but an event ends only at a blank line, so nothing comes out yet.
    expect(parser.push('["a"]}\n')).toEqual([]);
    // The first line break is the blank line that ends the earlier event; the second event shows
    // that \r\n counts as one break, not two.
    expect(parser.push('\ndata: {"b":1}\r\n\r\n')).toEqual(['{"avvisi":["a"]}', '{"b":1}']);
  });

  it('joins the data lines of one event with newlines', () => {
    const parser = new EventStreamParser();
    // One space after the colon is dropped if present, so both spellings give clean text.
    expect(parser.push('data: line1\ndata:line2\n\n')).toEqual(['line1\nline2']);
  });
});

describe('LocalDocuments.watch', () => {
  afterEach(() => vi.unstubAllGlobals());

  function streamOf(chunks: string[], keepOpen = false): ReadableStream<Uint8Array> {
    const encoder = new TextEncoder();
    return new ReadableStream({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk));
        // Closing the body counts as a dropped stream and leads to a reconnect; keepOpen leaves
        // the reader waiting, so no further connection is made.
        if (!keepOpen) controller.close();
      },
    });
  }

  function setUp(answers: (() => Response)[]) {
    const urls: string[] = [];
    const auth: (string | null)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init: RequestInit = {}) => {
        urls.push(url);
        auth.push(new Headers(init.headers).get('Authorization'));
        const next = answers.shift();
        // With the queue empty, fetch never settles: an extra reconnect hangs quietly instead of
        // failing and retrying.
        if (!next) return new Promise<Response>(() => undefined);
        return next();
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        LocalDocuments,
        { provide: HOSTED_BASE_URL, useValue: 'http://shop.test/hosted' },
        { provide: ADAPTER_STORAGE_KEYS, useValue: { identitySession: 'identitySession' } },
        { provide: KEY_VALUE_PORT, useValue: { get: async () => 'session-9', set: async () => undefined, remove: async () => undefined } },
      ],
    });
    return { documents: TestBed.inject(LocalDocuments), urls, auth };
  }

  it('delivers the current value at once and every change, and reconnects when the stream drops', async () => {
    const { documents, urls, auth } = setUp([
      () => new Response(streamOf(['data: {"avvisi":["a"]}\n\n', 'data: {"avvisi":["a","b"]}\n\n']), { status: 200 }),
      () => new Response(streamOf(['data: {"avvisi":["c"]}\n\n'], true), { status: 200 }),
    ]);
    const values: unknown[] = [];
    const subscription = documents.watch<{ avvisi: string[] }>('avvisi', 'home').subscribe((v) => values.push(v));
    await vi.waitFor(() => expect(values.length).toBe(2));
    expect(values).toEqual([{ avvisi: ['a'] }, { avvisi: ['a', 'b'] }]);
    expect(urls[0]).toBe('http://shop.test/hosted/documents/avvisi/home/stream');
    // The token comes from the key-value stub, so this shows the stored session going out with the
    // stream request.
    expect(auth[0]).toBe('Bearer session-9');

    // The first stream has ended, and the first reconnect waits 1000 ms, so waitFor needs more
    // than its default of one second.
    await vi.waitFor(() => expect(values.length).toBe(3), { timeout: 3000 });
    expect(values[2]).toEqual({ avvisi: ['c'] });
    // Aborts the stream still held open, and with stopped set no new timer starts.
    subscription.unsubscribe();
  });

  // 429 is the one 4xx answer that is retried: the first attempt is turned away, the second, a
  // second later, delivers 14.
  it('retries when too many streams are open, and delivers once one is let through', async () => {
    const { documents, urls } = setUp([
      () => new Response(JSON.stringify({ error: { code: 'resource-exhausted', message: 'x' } }), { status: 429 }),
      () => new Response(streamOf(['data: {"bookableDays":14}\n\n'], true), { status: 200 }),
    ]);
    const values: unknown[] = [];
    const subscription = documents.watch('settings', 'bookableDays').subscribe({ next: (v) => values.push(v) });
    await vi.waitFor(() => expect(values).toEqual([{ bookableDays: 14 }]), { timeout: 3000 });
    expect(urls.length).toBe(2);
    subscription.unsubscribe();
  });

  it('fails without retrying when the server refuses the document', async () => {
    const { documents, urls } = setUp([
      () => new Response(JSON.stringify({ error: { code: 'not-found', message: 'x' } }), { status: 404 }),
    ]);
    // Resolves with the error itself, so the refusal can be inspected as a value; a 404 ends the
    // watch after one request.
    const failure = await new Promise((resolve) => documents.watch('settings', 'bookableDays').subscribe({ error: resolve }));
    expect(failure).toMatchObject({ code: 'not-found' });
    expect(urls.length).toBe(1);
  });
});
