/**
 * The benchmark's clients: each round's requests sent at once, from this thread or spread over
 * worker threads, so that on a machine with processors to spare the clients are not the limit of
 * what they measure. Each answer carries its status, its JSON body and its latency.
 */
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';

export interface Request {
  /** The whole address, e.g. http://127.0.0.1:40123/api/appointment. */
  url: string;
  method: string;
  token?: string;
  body?: unknown;
}

export interface Answer {
  status: number;
  body: any;
  ms: number;
}

/**
 * Kept-alive connections to every server, as many as requests at once. node:http costs the
 * clients about a fifth of the processor time a request that fetch does: with fetch, the
 * clients were the ceiling of what they measured.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });

/** One request; a failed connection answers status 0. */
export function send(request: Request): Promise<Answer> {
  const started = performance.now();
  const payload = request.body === undefined ? undefined : JSON.stringify(request.body);
  const headers: Record<string, string | number> = {};
  if (request.token !== undefined) headers['x-auth'] = request.token;
  if (payload !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = Buffer.byteLength(payload);
  }
  return new Promise((resolve) => {
    const failed = () => resolve({ status: 0, body: undefined, ms: performance.now() - started });
    const req = http.request(request.url, { method: request.method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', failed);
      res.on('end', () => {
        let body: unknown;
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        } catch {
          body = undefined;
        }
        resolve({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
      });
    });
    req.on('error', failed);
    req.end(payload);
  });
}

export interface Clients {
  /** Sends every request at once; the answers in the requests' order. */
  all(requests: Request[]): Promise<Answer[]>;
  close(): Promise<void>;
}

/** `threads` worker threads sharing each round's requests in turn; with one or none, this thread. */
export function startClients(threads: number): Clients {
  if (threads <= 1) return { all: (requests) => Promise.all(requests.map(send)), close: async () => undefined };
  // A worker does not inherit tsx's loader: it registers it, then loads its TypeScript.
  const entry = new URL('./client-worker.ts', import.meta.url).href;
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  const workers = Array.from({ length: threads }, () => new Worker(boot, { eval: true }));
  let next = 0;
  const waiting = new Map<number, (answers: Answer[]) => void>();
  for (const w of workers) w.on('message', (m: { id: number; answers: Answer[] }) => waiting.get(m.id)?.(m.answers));
  const ask = (worker: Worker, requests: Request[]) =>
    new Promise<Answer[]>((resolve) => {
      const id = next++;
      waiting.set(id, (answers) => {
        waiting.delete(id);
        resolve(answers);
      });
      worker.postMessage({ id, requests });
    });
  return {
    async all(requests) {
      const shares = workers.map((_, w) => requests.filter((_, i) => i % threads === w));
      const answers = await Promise.all(workers.map((worker, w) => ask(worker, shares[w]!)));
      return requests.map((_, i) => answers[i % threads]![Math.floor(i / threads)]!);
    },
    async close() {
      await Promise.all(workers.map((w) => w.terminate()));
    },
  };
}
