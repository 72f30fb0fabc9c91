// An HTTP proxy in front of one server that holds every request for a set time before passing it
// on (a phone's round trip), and counts what it carries: the requests and the bytes of their
// answers (status line, headers and body as sent), each stamped with the moment it passed.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

/** Milliseconds since the epoch, with the fractions: the same clock as a page's timeOrigin + now(). */
export const epochNow = (): number => performance.timeOrigin + performance.now();

interface Passed {
  at: number;
  bytes: number;
}

export interface DelayingProxy {
  url: string;
  /** Milliseconds each request waits before it is sent on. */
  delayMs: number;
  /** While set, every connection is cut at its first request, as with no network at all. */
  cut: boolean;
  /** Forgets what was counted so far. */
  reset(): void;
  /** Requests that reached the proxy, and bytes that left it, up to the moment `at` (epoch ms). */
  countUntil(at: number): { requests: number; bytes: number };
  /** The requests that reached the proxy from the moment `at` on, in order. */
  requestsSince(at: number): { at: number; url: string }[];
  /** Epoch ms of the last request or answer byte the proxy saw. */
  lastActivity(): number;
  close(): Promise<void>;
}

export async function startDelayingProxy(target: string, delayMs: number): Promise<DelayingProxy> {
  const upstream = new URL(target);
  let requests: { at: number; url: string }[] = [];
  let chunks: Passed[] = [];
  let last = epochNow();
  const agent = new http.Agent({ keepAlive: true });

  const server = http.createServer((req, res) => {
    if (proxy.cut) {
      req.socket.destroy();
      return;
    }
    last = epochNow();
    requests.push({ at: last, url: req.url ?? '' });
    const forward = () => {
      const out = http.request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.statusMessage, answer.rawHeaders);
          // Streams (server-sent events) pass through as they come. Any other answer leaves with its
          // first body chunk, head and body in one write, as the server sent them: a head of its own
          // would cost the browser one more read and one more task for each answer.
          if (String(answer.headers['content-type'] ?? '').startsWith('text/event-stream')) res.flushHeaders();
          const head = answer.rawHeaders.reduce((sum, text) => sum + Buffer.byteLength(text) + 2, 16);
          chunks.push({ at: (last = epochNow()), bytes: head });
          answer.on('data', (chunk: Buffer) => {
            chunks.push({ at: (last = epochNow()), bytes: chunk.length });
            res.write(chunk);
          });
          answer.on('end', () => res.end());
          answer.on('error', () => res.destroy());
        },
      );
      out.on('error', () => res.destroy());
      res.on('close', () => out.destroy());
      req.pipe(out);
    };
    if (proxy.delayMs > 0) setTimeout(forward, proxy.delayMs);
    else forward();
  });
  server.keepAliveTimeout = 5000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  const proxy: DelayingProxy = {
    url: `http://127.0.0.1:${port}`,
    delayMs,
    cut: false,
    reset() {
      requests = [];
      chunks = [];
      proxy.cut = false;
    },
    countUntil(at) {
      return {
        requests: requests.filter((r) => r.at <= at).length,
        bytes: chunks.filter((c) => c.at <= at).reduce((sum, c) => sum + c.bytes, 0),
      };
    },
    requestsSince: (at) => requests.filter((r) => r.at >= at),
    lastActivity: () => last,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        agent.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}
