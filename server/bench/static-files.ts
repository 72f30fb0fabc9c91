/**
 * The app's files beside the settings, on one server process serving the built app: many clients
 * at once ask for `/settings.json` (the cheapest route) and then for the build's hashed scripts as
 * a browser does (brotli accepted), in turn, round after round. Reports requests per second, the
 * scripts' ratio to the settings, medians and 99th percentiles. Answers are read as sent
 * (compressed), so that the clients do not spend the time of decompressing them.
 *
 *   npm run build && npm run bench:static [-- --clients 120 --rounds 10 --app dist/tessaro/browser --root ../other-checkout]
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServerProcess } from '../test/instances-fixture.js';

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
function textOption(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const CLIENTS = option('clients', 120);
const ROUNDS = option('rounds', 10);
const APP_DIR = path.resolve(textOption('app') ?? 'dist/tessaro/browser');
const ROOT = textOption('root') === undefined ? undefined : path.resolve(textOption('root')!);

const scripts = fs.readdirSync(APP_DIR).filter((name) => /^(main|chunk)-[A-Za-z0-9_-]{8}\.js$/.test(name));
if (scripts.length === 0) throw new Error(`no built scripts in ${APP_DIR}: run npm run build`);

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/** One GET as a browser sends it; the latency, once the whole answer has arrived. */
function get(base: string, file: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.get(`${base}/${file}`, { agent, headers: { 'accept-encoding': 'br, gzip' } }, (answer) => {
      answer.on('data', () => undefined);
      answer.on('end', () => (answer.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${file}: ${answer.statusCode}`))));
    });
    request.on('error', reject);
  });
}

interface Phase {
  seconds: number;
  latencies: number[];
}

async function round(phase: Phase, files: (i: number) => string, base: string): Promise<void> {
  const started = performance.now();
  phase.latencies.push(...(await Promise.all(Array.from({ length: CLIENTS }, (_, i) => get(base, files(i))))));
  phase.seconds += (performance.now() - started) / 1000;
}

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]!;
};
const rate = (p: Phase) => p.latencies.length / p.seconds;

const server = await startServerProcess(undefined, { APP_DIR }, undefined, ROOT);
try {
  const settings: Phase = { seconds: 0, latencies: [] };
  const hashed: Phase = { seconds: 0, latencies: [] };
  const script = (i: number) => scripts[i % scripts.length]!;
  // One untimed round of each warms the JIT and the file caches.
  await round({ seconds: 0, latencies: [] }, () => 'settings.json', server.url);
  await round({ seconds: 0, latencies: [] }, script, server.url);
  for (let r = 0; r < ROUNDS; r++) {
    await round(settings, () => 'settings.json', server.url);
    await round(hashed, (i) => script(i + r * CLIENTS), server.url);
  }
  console.log(`${CLIENTS} concurrent requests a round, ${ROUNDS} rounds, ${scripts.length} hashed scripts; server: ${ROOT ?? 'this checkout'}; load (1, 5, 15 min): ${os.loadavg().map((n) => n.toFixed(1)).join(' ')}`);
  console.log('route                 req/s   ratio   median ms   p99 ms');
  for (const [name, phase] of [['settings.json', settings], ['hashed scripts', hashed]] as const) {
    console.log(
      `${name.padEnd(18)} ${rate(phase).toFixed(0).padStart(8)} ${(rate(phase) / rate(settings)).toFixed(3).padStart(7)} ${percentile(phase.latencies, 50).toFixed(1).padStart(11)} ${percentile(phase.latencies, 99).toFixed(1).padStart(8)}`,
    );
  }
} finally {
  agent.destroy();
  await server.stop();
}
