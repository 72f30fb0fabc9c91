/**
 * The planner's month upload on a tablet: Chromium at 4× CPU slowdown, 1024 × 1366, a fresh
 * server with one barber. Each run signs the administrator in, opens "Giorni lavorativi" on the
 * month two ahead, chooses the barber, 9.00–13.00 and 15.00–19.00 on Monday to Saturday, and
 * times "Carica" → the toast "Giorni caricati" (one band request at a time, two bands a day), with
 * the main thread's busy time meanwhile. Then it clears the month for the next run. Each run goes
 * at local latency and with every request held by the proxy (`--delay`, 100 ms by default).
 * Before the upload the same page posts the same bands by bare XMLHttpRequests, one at a time,
 * then clears them: the floor of what the browser and the network alone cost for that month.
 * Several builds can be compared in one loop (`--app name=folder`); `--trace FILE` writes the
 * first run's trace of each build and delay, bare requests and upload, to `FILE-name-delay.json`.
 *
 *   npm run build && npm run bench:month-upload [-- --runs 5 --delay 100 --app before=/tmp/old-build --trace /tmp/upload]
 */
import path from 'node:path';
import { type Browser, type CDPSession, type Locator, type Page } from '@playwright/test';
import { INSTANCE_ADMIN, adminLogin, rest, startServerProcess, type ServerProcess } from '../../server/test/instances-fixture.js';
import { startDelayingProxy, type DelayingProxy } from './delaying-proxy.js';
import { CPU_SLOWDOWN, option, appOptions, load, median, summary, launchBrowser, throttledPage } from './bench-kit.js';

const VIEWPORT = { width: 1024, height: 1366 };
const WEEKDAYS = ['Lunedì', 'Martedì', 'Mercoledì', 'Giovedì', 'Venerdì', 'Sabato'];
const BARBER = 'Ugo';

const RUNS = option('runs', 5);
const DELAY_MS = option('delay', 100);
const traceAt = process.argv.indexOf('--trace');
/** Where the first run of each target and delay writes the trace of its bare requests and upload (`FILE-name-delay.json`, for DevTools' Performance panel). */
const TRACE = traceAt >= 0 ? path.resolve(process.argv[traceAt + 1]!) : undefined;

interface Target {
  name: string;
  server: ServerProcess;
  proxy: DelayingProxy;
  admin: string;
  barberId: string;
}

interface Sample {
  ms: number;
  bands: number;
  busyMs: number;
  /** The same bands as bare requests from the same page, one at a time: what the browser and the network alone cost. */
  bareMs: number;
}

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Chooses in a choice field: its alert, the option (or the options of a multiple choice), then "OK". */
async function choose(page: Page, field: Locator, value: string | string[]): Promise<void> {
  await field.click();
  const sheet = page.locator('ion-alert').last();
  for (const one of typeof value === 'string' ? [value] : value) {
    await sheet.getByRole(typeof value === 'string' ? 'radio' : 'checkbox', { name: one, exact: true }).click();
  }
  await sheet.getByRole('button', { name: 'OK' }).click();
  await sheet.waitFor({ state: 'detached' });
}

async function measure(browser: Browser, target: Target, delayMs: number, trace?: string): Promise<Sample> {
  target.proxy.delayMs = 0;
  target.proxy.reset();
  const { context, page, cdp } = await throttledPage(browser, VIEWPORT);
  try {
    await page.goto(target.proxy.url + '/');
    await page.getByRole('checkbox', { name: 'Accetta' }).click();
    await page.getByRole('button', { name: 'Prosegui' }).click();
    const form = page.locator('app-login');
    await form.getByLabel('Email').fill(INSTANCE_ADMIN.email);
    await form.getByLabel('Password', { exact: true }).fill(INSTANCE_ADMIN.password);
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('app-dashboard').getByRole('button', { name: /Giorni lavorativi/ }).click();
    const screen = page.locator('app-workdays');
    for (let i = 0; i < 2; i++) await screen.locator('app-month-calendar').getByRole('button', { name: 'Mese successivo' }).click();
    await screen.locator(`[data-barber="${BARBER}"] ion-radio`).click();
    const month = screen.locator('[data-month-card]');
    const field = (name: string) => screen.locator(`ion-select[data-choice="${name}"]`);
    await choose(page, field('startTimeMorningMonth'), '9.00');
    await choose(page, field('endTimeMorningMonth'), '13.00');
    await choose(page, field('startTimeAfternoonMonth'), '15.00');
    await choose(page, field('endTimeAfternoonMonth'), '19.00');
    await choose(page, field('daysSelected'), WEEKDAYS);
    await page.waitForTimeout(1000);

    target.proxy.delayMs = delayMs;
    if (trace) {
      const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing', 'disabled-by-default-v8.cpu_profiler'];
      await browser.startTracing(page, { path: trace, screenshots: false, categories });
    }
    const bareMs = await bareRequests(page, target);
    await clearMonth(target);
    await page.waitForTimeout(500);

    const started = Date.now();
    const busy = await busySeconds(cdp);
    // Watched from the page by a MutationObserver: a locator's polling would load the thread it measures.
    const done = page.evaluate(
      `new Promise((resolve) => new MutationObserver((_, observer) => {
        if ([...document.querySelectorAll('ion-toast')].some((t) => t.textContent.includes('Giorni caricati') || t.message === 'Giorni caricati')) {
          observer.disconnect();
          resolve();
        }
      }).observe(document.body, { childList: true, subtree: true }))`,
    );
    await month.getByRole('button', { name: 'Carica', exact: true }).click();
    await done;
    const ms = Date.now() - started;
    if (trace) await browser.stopTracing();
    const busyMs = ((await busySeconds(cdp)) - busy) * 1000;
    const bands = target.proxy.requestsSince(started).filter((r) => r.url === '/api/workday').length;
    return { ms, bands, busyMs, bareMs };
  } finally {
    await context.close();
    await clearMonth(target);
  }
}

/** The upload's bands (the two ranges of every Monday to Saturday of the month two ahead), as the app sends them. */
function monthBands(barberId: string): object[] {
  const now = new Date();
  const bands: object[] = [];
  for (let date = new Date(now.getFullYear(), now.getMonth() + 2, 1); date.getDate() !== 1 || bands.length === 0; date.setDate(date.getDate() + 1)) {
    if (date.getDay() === 0) continue;
    const day = `${date.getDate()}-${date.getMonth() + 1}-${date.getFullYear()}`;
    for (const [startTime, endTime] of [[540, 780], [900, 1140]]) bands.push({ day, startTime, endTime, description: date.toString(), barberID: barberId });
  }
  return bands;
}

/**
 * The upload's bands posted from the page one after another by bare XMLHttpRequests (the app's
 * transport), with the app's headers: milliseconds in all.
 */
async function bareRequests(page: Page, target: Target): Promise<number> {
  const bodies = JSON.stringify(monthBands(target.barberId));
  return page.evaluate(`(async () => {
    const started = performance.now();
    for (const band of ${bodies}) {
      await new Promise((resolve, reject) => {
        const request = new XMLHttpRequest();
        request.open('POST', '/api/workday');
        request.setRequestHeader('Content-Type', 'application/json');
        request.setRequestHeader('X-Auth', ${JSON.stringify(target.admin)});
        request.setRequestHeader('firebaseToken', '');
        request.onload = () => (request.status === 200 ? resolve() : reject(new Error('band refused: ' + request.status)));
        request.onerror = () => reject(new Error('band not sent'));
        request.send(JSON.stringify(band));
      });
    }
    return performance.now() - started;
  })()`);
}

/** The barber's workdays of the month two ahead go, so that each run uploads onto an empty month. */
async function clearMonth(target: Target): Promise<void> {
  const now = new Date();
  const first = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 2, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  const two = (n: number) => String(n).padStart(2, '0');
  const tail = `${two(first.getUTCMonth() + 1)}-${first.getUTCFullYear()}`;
  for (let day = 1; day <= last; day++) await rest(target.server.url, 'DELETE', `/workday/${target.barberId}/${two(day)}-${tail}`, target.admin);
}

async function startTarget(name: string, appDir: string): Promise<Target> {
  const server = await startServerProcess(undefined, { APP_DIR: appDir, NOTIFY_CLIENTS: '0' });
  const admin = await adminLogin(server.url);
  const service = (await rest(server.url, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: '20', description: '', points: '10', update: false })).body;
  const barber = await rest(server.url, 'POST', '/barber', admin, {
    firstName: BARBER,
    lastName: 'Bench',
    phone: 1000000000,
    email: 'ugo@bench.local',
    password: 'bench-ugo-password',
    services: [{ duration: 20, _serviceID: { _id: service._id } }],
  });
  if (barber.status !== 200) throw new Error(`barber not made: ${barber.status}`);
  return { name, server, proxy: await startDelayingProxy(server.url, 0), admin, barberId: barber.body._id };
}


const loadBefore = load();
const targets: Target[] = [];
const browser = await launchBrowser();
const samples = new Map<string, Sample[]>();
try {
  for (const app of appOptions()) targets.push(await startTarget(app.name, app.dir));
  const delays = DELAY_MS > 0 ? [0, DELAY_MS] : [0];
  for (let run = 0; run < RUNS; run++) {
    for (const delayMs of delays) {
      for (let i = 0; i < targets.length; i++) {
        const target = targets[(i + run) % targets.length]!;
        const key = `${target.name} +${delayMs} ms`;
        const trace = TRACE && run === 0 ? `${TRACE}-${target.name}-${delayMs}.json` : undefined;
        const sample = await measure(browser, target, delayMs, trace);
        samples.set(key, [...(samples.get(key) ?? []), sample]);
        console.log(
          `run ${run + 1}/${RUNS} ${key}: ${sample.ms} ms for ${sample.bands} bands (${(sample.ms / sample.bands).toFixed(1)} ms a band), ` +
            `main thread busy ${sample.busyMs.toFixed(0)} ms; bare requests ${sample.bareMs.toFixed(0)} ms (load ${load()})`,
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

console.log(`\n${RUNS} runs, ${CPU_SLOWDOWN}× CPU, ${VIEWPORT.width} × ${VIEWPORT.height}; load (1, 5, 15 min) before: ${loadBefore}, after: ${load()}`);
console.log('target, added delay        "Carica" → "Giorni caricati"   a band     main thread busy   bands   bare requests');
for (const [key, list] of samples) {
  const ms = median(list.map((s) => s.ms));
  const bands = median(list.map((s) => s.bands));
  console.log(
    [
      key.padEnd(26),
      summary(list.map((s) => s.ms)).padEnd(30),
      `${(ms / bands).toFixed(1)} ms`.padEnd(10),
      summary(list.map((s) => s.busyMs)).padEnd(18),
      String(bands).padEnd(7),
      summary(list.map((s) => s.bareMs)),
    ].join(' '),
  );
}
