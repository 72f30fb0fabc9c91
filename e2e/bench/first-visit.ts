/**
 * A person's first visit on a phone-like browser: Chromium at 4× CPU slowdown, 390 × 844, a fresh
 * context each run with the offline worker allowed, every request passing a proxy that holds it
 * for the chosen delay. Each run of the app goes through the consent screen and the login form as
 * the demo client and times "Login" → the client's services list painted; it counts the requests
 * and bytes from the page's start until then, then checks the visit's offline start (the worker
 * installed, the page reloaded offline starts the app).
 *
 * In the same loop, interleaved with the app's runs, the blank Angular + Ionic screen of
 * e2e/bench/blank (built on the first run) is timed from navigation to its button ready (drawn and
 * upgraded by Ionic): the reference for what a framework start costs on this machine under its
 * load at that moment.
 *
 * Several builds of the app can be compared in one loop (`--app name=folder`, each served by its
 * own server of this checkout on a fresh database with demo data). Medians and ranges over the
 * runs are printed with the machine's load before and after.
 *
 *   npm run build && npm run bench:browser [-- --runs 5 --delay 100 --app before=/tmp/old-build]
 *
 * `--typing MS` types the login form a key every MS milliseconds instead of filling it at once;
 * `--chain` prints each run's requests and long tasks from "Login" to the list; `--profile` the
 * main thread's work meanwhile (from a Chromium trace, which slows the run).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { startServerProcess, type ServerProcess } from '../../server/test/instances-fixture.js';
import { epochNow, startDelayingProxy, type DelayingProxy } from './delaying-proxy.js';
import { ROOT, CPU_SLOWDOWN, option, appOptions, load, median, launchBrowser } from './bench-kit.js';

const BLANK_DIR = path.join(ROOT, 'e2e/bench/blank');
const BLANK_BUILD = path.join(ROOT, 'dist/bench-blank/browser');
const CLIENT = { email: 'cliente@bench.test', password: 'bench-cliente-1' };
const VIEWPORT = { width: 390, height: 844 };

const RUNS = option('runs', 5);
const DELAY_MS = option('delay', 100);
const WITH_OFFLINE_CHECK = !process.argv.includes('--no-offline-check');
/** Milliseconds between key presses in the login form: 0 fills each field at once, as a password manager does. */
const TYPING_MS = option('typing', 0);
/** Prints, for every run of the app, the requests and long tasks between "Login" and the list. */
const WITH_CHAIN = process.argv.includes('--chain');
/** Prints the main thread's work between "Login" and the list, from a Chromium trace. */
const WITH_PROFILE = process.argv.includes('--profile');


/** Builds the blank screen (its own Angular workspace) and precompresses it as the app's build does. */
function ensureBlank(): void {
  if (fs.existsSync(path.join(BLANK_BUILD, 'index.html'))) return;
  console.log('building the blank screen…');
  execFileSync('npx', ['ng', 'build'], { cwd: BLANK_DIR, stdio: 'inherit', env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' } });
  execFileSync(process.execPath, [path.join(ROOT, 'tools/precompress.mjs'), BLANK_BUILD], { stdio: 'inherit' });
}

interface Target {
  name: string;
  kind: 'app' | 'blank';
  server: ServerProcess;
  proxy: DelayingProxy;
}

interface Sample {
  /** The app: "Login" → list painted; the blank: navigation → button ready. */
  ms: number;
  requests: number;
  bytes: number;
  /** The app: "Login" → the identity sign-in reaching the proxy. */
  signInLeftMs?: number;
  offlineStart?: boolean;
}

/**
 * Page-side stamps (performance.now()): the last click, and the frame after the services list or
 * the blank's upgraded button first appears. Given as text: tsx would wrap a function's inner
 * functions in a helper that the page lacks.
 */
const STAMPS = `
  const stamps = (window.benchStamps = {});
  document.addEventListener('click', (event) => (stamps.click = event.timeStamp), true);
  const seen = (name, selector) => {
    if (stamps[name] !== undefined || document.querySelector(selector) === null) return;
    stamps[name] = -1;
    requestAnimationFrame((frame) => (stamps[name] = frame));
  };
  stamps.longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) stamps.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  new MutationObserver(() => {
    seen('list', '[data-service]');
    seen('ready', 'ion-button.hydrated');
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
`;

interface Stamp {
  at: number;
  click: number;
  origin: number;
}

/**
 * Waits for a stamp, asking the page through DevTools for a one-line expression every 50 ms: a
 * Playwright wait in the page's own world would first evaluate Playwright's page script there, a
 * task of some 60 ms at this CPU that would fall inside the time measured.
 */
async function stamp(cdp: CDPSession, name: string): Promise<Stamp> {
  const expression = `(() => { const s = window.benchStamps; return s[${JSON.stringify(name)}] >= 0 ? JSON.stringify({ at: s[${JSON.stringify(name)}], click: s.click ?? NaN, origin: performance.timeOrigin }) : ''; })()`;
  const until = Date.now() + 120_000;
  while (Date.now() < until) {
    const { result } = (await cdp.send('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value?: string } };
    if (result.value) return JSON.parse(result.value) as Stamp;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no ${name} stamp within two minutes`);
}

async function untilQuiet(proxy: DelayingProxy, quietMs: number, maxMs: number): Promise<void> {
  const started = Date.now();
  while (epochNow() - proxy.lastActivity() < quietMs && Date.now() - started < maxMs) await new Promise((r) => setTimeout(r, 200));
}

async function measure(browser: Browser, target: Target, delayMs: number): Promise<Sample> {
  target.proxy.delayMs = delayMs;
  target.proxy.reset();
  // eslint-disable-next-line no-restricted-syntax -- the benchmark's servers and pages run on the real clock
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(STAMPS);
    await page.goto(target.proxy.url + '/');
    if (target.kind === 'blank') {
      const ready = await stamp(cdp, 'ready');
      return { ms: ready.at, ...target.proxy.countUntil(ready.origin + ready.at) };
    }
    await page.getByRole('checkbox', { name: 'Accetta' }).click();
    await page.getByRole('button', { name: 'Prosegui' }).click();
    const form = page.locator('app-login');
    if (TYPING_MS > 0) {
      // The painted copy of the form is inert: keys reach the form once the app's own is drawn.
      await page.locator('#first-screen').waitFor({ state: 'detached' });
      await form.getByLabel('Email').pressSequentially(CLIENT.email, { delay: TYPING_MS });
      await form.getByLabel('Password', { exact: true }).pressSequentially(CLIENT.password, { delay: TYPING_MS });
    } else {
      await form.getByLabel('Email').fill(CLIENT.email);
      await form.getByLabel('Password', { exact: true }).fill(CLIENT.password);
    }
    const traceEvents: TraceEvent[] = [];
    if (WITH_PROFILE) {
      cdp.on('Tracing.dataCollected', (data) => traceEvents.push(...(data.value as unknown as TraceEvent[])));
      await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
    }
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    const list = await stamp(cdp, 'list');
    if (WITH_CHAIN) {
      await printChain(page, list.click, list.at);
      const asked = new Map<string, number>();
      for (const r of target.proxy.requestsSince(0)) if (r.at <= list.origin + list.at) asked.set(r.url, (asked.get(r.url) ?? 0) + 1);
      const twice = [...asked].filter(([, n]) => n > 1);
      console.log(`    asked more than once since the page's start: ${twice.map(([url, n]) => `${url} ×${n}`).join(', ') || 'nothing'}`);
    }
    if (WITH_PROFILE) {
      const done = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
      await cdp.send('Tracing.end');
      await done;
      printTrace(traceEvents, list.origin + list.click, list.origin + list.at);
    }
    const clickEpoch = list.origin + list.click;
    const signIn = target.proxy.requestsSince(clickEpoch).find((r) => r.url.includes('/hosted/identity/sessions'));
    const sample: Sample = {
      ms: list.at - list.click,
      ...target.proxy.countUntil(list.origin + list.at),
      signInLeftMs: signIn === undefined ? undefined : signIn.at - clickEpoch,
    };
    if (WITH_OFFLINE_CHECK) {
      // The worker installs behind the visit: once it is active and the page has been quiet, the
      // visit goes offline and starts again.
      const active = await Promise.race([
        page.evaluate(() => navigator.serviceWorker.ready.then(() => true)),
        new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 60_000)),
      ]);
      await untilQuiet(target.proxy, 3000, 60_000);
      target.proxy.cut = true;
      sample.offlineStart =
        active &&
        (await page
          .reload()
          .then(() => page.locator('ion-nav.hydrated').waitFor({ state: 'attached', timeout: 20_000 }))
          .then(() => true, () => false));
    }
    return sample;
  } finally {
    await context.close();
  }
}

/** The requests that ended after "Login" and began before the list, and the long tasks between, in ms from "Login". */
async function printChain(page: Page, click: number, end: number): Promise<void> {
  const { resources, longTasks } = await page.evaluate(() => ({
    resources: performance.getEntriesByType('resource').map((r) => {
      const t = r as PerformanceResourceTiming;
      return { name: t.name, start: t.startTime, end: t.responseEnd };
    }),
    longTasks: (window as unknown as { benchStamps: { longTasks: [number, number][] } }).benchStamps.longTasks,
  }));
  const rows = [
    ...resources
      .filter((r) => r.end > click && r.start < end)
      .map((r) => ({ at: r.start - click, text: `${(r.start - click).toFixed(0).padStart(5)} → ${(r.end - click).toFixed(0).padStart(5)}  ${new URL(r.name).pathname}` })),
    ...longTasks
      .filter(([start, ms]) => start + ms > click && start < end)
      .map(([start, ms]) => ({ at: start - click, text: `${(start - click).toFixed(0).padStart(5)} + ${ms.toFixed(0).padStart(5)}  long task` })),
  ].sort((a, b) => a.at - b.at);
  console.log(rows.map((r) => '    ' + r.text).join('\n') + `\n    list painted at ${(end - click).toFixed(0)}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { url?: string; functionName?: string } };
}

/**
 * The main thread's work between "Login" and the list: its busy time, then each task of 10 ms or
 * more with the three kinds of event it spent most on (nested events count in each).
 */
function printTrace(events: TraceEvent[], clickEpoch: number, endEpoch: number): void {
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  // The page's main thread is the one that recalculates styles most.
  const styles = new Map<number, number>();
  for (const e of events) if (e.name === 'UpdateLayoutTree') styles.set(e.tid, (styles.get(e.tid) ?? 0) + 1);
  const mainTid = [...styles].sort((a, b) => b[1] - a[1])[0]?.[0];
  // Trace timestamps are µs of their own clock: the last click dispatched marks "Login".
  const clicks = events.filter((e) => e.tid === mainTid && e.name === 'EventDispatch' && (e.args?.data as { type?: string } | undefined)?.type === 'click');
  const t0 = clicks.at(-1)?.ts ?? 0;
  const t1 = t0 + (endEpoch - clickEpoch) * 1000;
  const busy = tasks.filter((e) => e.tid === mainTid && e.ts >= t0 && e.ts <= t1).reduce((sum, e) => sum + (e.dur ?? 0) / 1000, 0);
  console.log(`    main thread busy ${busy.toFixed(0)} ms of ${((t1 - t0) / 1000).toFixed(0)}`);
  for (const task of tasks) {
    if (task.tid !== mainTid || task.ts < t0 || task.ts > t1 || (task.dur ?? 0) < 10_000) continue;
    const inner = new Map<string, number>();
    for (const e of events) {
      if (e.tid !== mainTid || e.ph !== 'X' || e.ts < task.ts || e.ts >= task.ts + task.dur! || e.name === 'RunTask') continue;
      const data = e.args?.data;
      const key = e.name === 'FunctionCall' || e.name === 'EvaluateScript' ? `${e.name} ${data?.functionName ?? ''} ${(data?.url ?? '').split('/').pop()}` : e.name;
      inner.set(key, (inner.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const top = [...inner].sort((a, b) => b[1] - a[1]).slice(0, 3).map(([k, ms]) => `${k} ${ms.toFixed(0)}`).join(', ');
    console.log(`    task at ${((task.ts - t0) / 1000).toFixed(0).padStart(5)} + ${((task.dur ?? 0) / 1000).toFixed(0).padStart(4)} ms: ${top}`);
  }
}

async function startTarget(name: string, kind: Target['kind'], appDir: string): Promise<Target> {
  const server = await startServerProcess(undefined, {
    APP_DIR: appDir,
    DEMO_DATA: kind === 'app' ? '1' : '0',
    DEMO_CLIENT_EMAIL: CLIENT.email,
    DEMO_CLIENT_PASSWORD: CLIENT.password,
    NOTIFY_CLIENTS: '0',
  });
  return { name, kind, server, proxy: await startDelayingProxy(server.url, 0) };
}

const range = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

ensureBlank();
const loadBefore = load();
const targets: Target[] = [];
const browser = await launchBrowser();
const samples = new Map<string, Sample[]>();
try {
  targets.push(await startTarget('blank', 'blank', BLANK_BUILD));
  for (const app of appOptions()) targets.push(await startTarget(app.name, 'app', app.dir));
  const delays = DELAY_MS > 0 ? [0, DELAY_MS] : [0];
  for (let run = 0; run < RUNS; run++) {
    // Each run visits every target at every delay; the order turns from run to run.
    for (const delayMs of delays) {
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(i + run) % targets.length]!;
        const key = `${target.name} +${delayMs} ms`;
        const sample = await measure(browser, target, delayMs);
        samples.set(key, [...(samples.get(key) ?? []), sample]);
        console.log(
          `run ${run + 1}/${RUNS} ${key}: ${sample.ms.toFixed(0)} ms, ${sample.requests} requests, ${(sample.bytes / 1024).toFixed(1)} KiB` +
            (sample.signInLeftMs === undefined ? '' : `, sign-in left at ${sample.signInLeftMs.toFixed(0)} ms`) +
            (sample.offlineStart === undefined ? '' : `, offline start ${sample.offlineStart ? 'yes' : 'NO'}`) +
            ` (load ${load()})`,
        );
      }
    }
  }
} finally {
  await browser.close();
  for (const t of targets) {
    await t.proxy.close();
    await t.server.stop();
  }
}

console.log(`\n${RUNS} runs, ${CPU_SLOWDOWN}× CPU, ${VIEWPORT.width} × ${VIEWPORT.height}, offline worker allowed; load (1, 5, 15 min) before: ${loadBefore}, after: ${load()}`);
console.log('target, added delay            measure                     median (range)         requests      KiB           sign-in leaves   offline start');
for (const [key, list] of samples) {
  const kind = key.startsWith('blank ') ? 'navigation → button ready' : '"Login" → services list';
  const signIns = list.map((s) => s.signInLeftMs).filter((n): n is number => n !== undefined);
  const offline = list.filter((s) => s.offlineStart !== undefined);
  console.log(
    [
      key.padEnd(30),
      kind.padEnd(27),
      `${median(list.map((s) => s.ms)).toFixed(0)} ms (${range(list.map((s) => s.ms))})`.padEnd(22),
      `${median(list.map((s) => s.requests))} (${range(list.map((s) => s.requests))})`.padEnd(13),
      `${(median(list.map((s) => s.bytes)) / 1024).toFixed(0)} (${range(list.map((s) => s.bytes / 1024))})`.padEnd(13),
      (signIns.length ? `${median(signIns).toFixed(0)} ms` : '').padEnd(16),
      offline.length ? `${offline.filter((s) => s.offlineStart).length}/${offline.length}` : '',
    ].join(' '),
  );
}
