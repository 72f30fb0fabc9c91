/** A worker thread of the benchmark's clients (see clients.ts): sends each batch it is given at once. */
import { parentPort } from 'node:worker_threads';
import { send, type Request } from './clients.js';

parentPort!.on('message', (m: { id: number; requests: Request[] }) => {
  void Promise.all(m.requests.map(send)).then((answers) => parentPort!.postMessage({ id: m.id, answers }));
});
