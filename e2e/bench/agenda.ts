/**
 * A busy day of the agenda on a tablet: Chromium at 4× CPU slowdown, 1024 × 1366, a shop of 10
 * barbers with 15 appointments each today (150 entries) written into a fresh server's database.
 * Each run signs the administrator in through the form, waits on the Dashboard until the page is
 * quiet, then times:
 *
 * - "Oggi" → the frame after the day's 150 entries are on screen with no loading overlay, in a page
 *   that shows (its transition has begun: until then the nav keeps it invisible), with the longest
 *   task in between (long tasks as the page reports them) and the page's DOM nodes;
 * - the agenda's minute refresh, fired at once (the page's 60-second intervals are caught at
 *   creation): the main thread's busy time from the tick until the answer is drawn and the page is
 *   quiet again, less the page's busy time over as long a time without a refresh, and whether the
 *   loading overlay showed meanwhile.
 *
 * Every request passes a proxy that may hold it (`--delay`, none by default). Several builds can be
 * compared in one loop (`--app name=folder`, each served by its own server of this checkout);
 * medians and ranges over the runs are printed with the machine's load before and after.
 *
 *   npm run build && npm run bench:agenda [-- --runs 5 --delay 100 --app before=/tmp/old-build --trace /tmp/agenda [--profile] --shots /tmp]
 */
import path from 'node:path';
import { type Browser, type Page } from '@playwright/test';
import { openDatabase } from '../../server/src/db/connection.js';
import { shopToday } from '../../server/src/base/shop-time.js';
import { newId } from '../../server/src/base/ids.js';
import { INSTANCE_ADMIN, addClients, adminLogin, rest, startServerProcess, type ServerProcess } from '../../server/test/instances-fixture.js';
import { startDelayingProxy, type DelayingProxy } from './delaying-proxy.js';
import { CPU_SLOWDOWN, option, appOptions, load, median, summary, launchBrowser, throttledPage } from './bench-kit.js';

const VIEWPORT = { width: 1024, height: 1366 };
const BARBERS = ['Andrea', 'Bruno', 'Carlo', 'Dario', 'Enzo', 'Fabio', 'Gianni', 'Luca', 'Marco', 'Nino'];
const PER_BARBER = 15;
const ENTRIES = BARBERS.length * PER_BARBER;

const RUNS = option('runs', 5);
const traceAt = process.argv.indexOf('--trace');
/**
 * Where the first run of each target writes the traces of its opening of the day and of its refresh
 * (for DevTools' Performance panel); with `--profile` they hold the JavaScript profile too, whose
 * sampling slows the page: that run's figures are then not comparable with the others.
 */
const TRACE = traceAt >= 0 ? path.resolve(process.argv[traceAt + 1]!) : undefined;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute', 'blink.user_timing'];
if (process.argv.includes('--profile')) TRACE_CATEGORIES.push('disabled-by-default-v8.cpu_profiler');
const shotsAt = process.argv.indexOf('--shots');
/** Where the first run of each target leaves a picture of the day, to compare the builds' cards. */
const SHOTS = shotsAt >= 0 ? path.resolve(process.argv[shotsAt + 1]!) : undefined;
const DELAY_MS = option('delay', 0);

/**
 * Page-side probes, given as text (tsx would wrap a function's inner functions in a helper that the
 * page lacks): the last click's stamp, the frame after the day is on screen, the long tasks, the
 * overlay seen since the last tick, and the 60-second intervals, fired by benchTick().
 */
const PROBES = `
  const bench = (window.bench = { longTasks: [], overlaySeen: false, intervals: new Map() });
  document.addEventListener('click', (event) => (bench.click = event.timeStamp), true);
  new PerformanceObserver((list) => {
    for (const t of list.getEntries()) bench.longTasks.push({ start: t.startTime, duration: t.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (document.querySelector('app-loading-overlay')) bench.overlaySeen = true;
    if (bench.day !== undefined) return;
    const shown = document.querySelectorAll('app-admin [data-entry], app-admin [data-in-progress]').length;
    if (shown < ${ENTRIES} || document.querySelector('app-loading-overlay, app-admin.ion-page-invisible')) return;
    bench.day = -1;
    requestAnimationFrame((frame) => (bench.day = frame));
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  const setInterval = window.setInterval;
  const clearInterval = window.clearInterval;
  window.setInterval = function (run, ms, ...rest) {
    const id = setInterval.call(window, run, ms, ...rest);
    if (ms === 60000) bench.intervals.set(id, run);
    return id;
  };
  window.clearInterval = function (id) {
    bench.intervals.delete(id);
    return clearInterval.call(window, id);
  };
  window.benchTick = () => {
    bench.overlaySeen = false;
    for (const run of bench.intervals.values()) run();
    return bench.intervals.size;
  };
`;

interface Target {
  name: string;
  server: ServerProcess;
  proxy: DelayingProxy;
}

interface Sample {
  dayMs: number;
  longestTaskMs: number;
  nodes: number;
  refreshBusyMs: number;
  refreshOverlay: boolean;
}

/** The shop: a service, 10 barbers, and today 15 appointments of 20 minutes each, from 8.00, for 150 clients. */
async function seedBusyDay(server: ServerProcess): Promise<void> {
  const admin = await adminLogin(server.url);
  const service = (await rest(server.url, 'POST', '/service', admin, { name: 'Taglio', price: '18', duration: '20', description: '', points: '10', update: false })).body;
  const barberIds: string[] = [];
  for (const [i, firstName] of BARBERS.entries()) {
    const barber = await rest(server.url, 'POST', '/barber', admin, {
      firstName,
      lastName: 'Bench',
      phone: 1000000000 + i,
      email: `${firstName.toLowerCase()}@bench.local`,
      password: `bench-${i}-password`,
      services: [{ duration: 20, _serviceID: { _id: service._id } }],
    });
    if (barber.status !== 200) throw new Error(`barber not made: ${barber.status} ${JSON.stringify(barber.body)}`);
    barberIds.push(barber.body._id);
  }
  const db = openDatabase(path.join(server.dataDir, 'tessaro.sqlite'));
  try {
    const storeId = ((await (await fetch(`${server.url}/settings.json`)).json()) as { storeId: string }).storeId;
    const clients = await addClients(db, ENTRIES, 'agenda', storeId);
    const day = shopToday('Europe/Rome', new Date());
    const created = new Date().toISOString();
    const workdays = barberIds.map((barberId) => ({ id: newId(), barber_id: barberId, day, available: 1, created_at: created }));
    const schedules = workdays.map((w) => ({ id: newId(), workday_id: w.id, start_time: 480, end_time: 480 + 20 * PER_BARBER, description: '' }));
    const appointments = schedules.flatMap((schedule, b) =>
      Array.from({ length: PER_BARBER }, (_, i) => ({
        id: newId(),
        barber_id: barberIds[b]!,
        workday_id: schedule.workday_id,
        schedule_id: schedule.id,
        user_id: clients[b * PER_BARBER + i]!.id,
        service_id: service._id as string,
        day,
        start_time: 480 + 20 * i,
        end_time: 500 + 20 * i,
        description: null,
        created_at: created,
        cancelled_at: null,
      })),
    );
    await db.transaction().execute(async (trx) => {
      await trx.insertInto('workdays').values(workdays).execute();
      await trx.insertInto('schedules').values(schedules).execute();
      await trx.insertInto('appointments').values(appointments).execute();
    });
  } finally {
    await db.destroy();
  }
}

async function untilQuiet(proxy: DelayingProxy, quietMs: number, maxMs: number): Promise<void> {
  const started = Date.now();
  while (Date.now() - proxy.lastActivity() < quietMs && Date.now() - started < maxMs) await new Promise((r) => setTimeout(r, 100));
}

/** Waits for the page to draw `n` frames; as text, for the reason given at PROBES. */
const frames = (page: Page, n: number) =>
  page.evaluate(`new Promise((resolve) => { let left = ${n}; const next = () => (left-- === 0 ? resolve() : requestAnimationFrame(next)); next(); })`);

async function taskSeconds(cdp: import('@playwright/test').CDPSession): Promise<{ task: number; nodes: number }> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { task: value('TaskDuration'), nodes: value('Nodes') };
}

async function measure(browser: Browser, target: Target, trace?: string, shot?: string): Promise<Sample> {
  target.proxy.delayMs = DELAY_MS;
  target.proxy.reset();
  const { context, page, cdp } = await throttledPage(browser, VIEWPORT);
  try {
    await page.addInitScript(PROBES);
    await page.goto(target.proxy.url + '/');
    await page.getByRole('checkbox', { name: 'Accetta' }).click();
    await page.getByRole('button', { name: 'Prosegui' }).click();
    const form = page.locator('app-login');
    await form.getByLabel('Email').fill(INSTANCE_ADMIN.email);
    await form.getByLabel('Password', { exact: true }).fill(INSTANCE_ADMIN.password);
    await form.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('app-dashboard ion-title', { hasText: 'Dashboard' }).waitFor();
    await untilQuiet(target.proxy, 1500, 30_000);

    // Playwright's first wait in the page's own world evaluates its page script there, a task of
    // some 60 ms at this CPU: done now, not inside the time measured.
    await page.waitForFunction('true');
    await untilQuiet(target.proxy, 500, 30_000);
    if (trace) await browser.startTracing(page, { path: `${trace}.json`, screenshots: false, categories: TRACE_CATEGORIES });
    await page.locator('app-dashboard button.tile', { hasText: 'Oggi' }).click();
    await page.waitForFunction(() => (window as unknown as { bench: { day?: number } }).bench.day! >= 0, undefined, { timeout: 120_000, polling: 50 });
    await frames(page, 2);
    if (trace) await browser.stopTracing();
    const day = await page.evaluate(() => {
      const bench = (window as unknown as { bench: { day: number; click: number; longTasks: { start: number; duration: number }[] } }).bench;
      const during = bench.longTasks.filter((t) => t.start + t.duration > bench.click && t.start < bench.day);
      return { ms: bench.day - bench.click, longest: Math.max(0, ...during.map((t) => t.duration)) };
    });
    const { nodes } = await taskSeconds(cdp);
    if (shot) await page.screenshot({ path: shot });

    // The minute's refresh: the busy time of the main thread from the tick until the page is quiet.
    if (trace) await browser.startTracing(page, { path: `${trace}-refresh.json`, screenshots: false, categories: TRACE_CATEGORIES });
    await untilQuiet(target.proxy, 1000, 30_000);
    const started = Date.now();
    const before = await taskSeconds(cdp);
    const answered = page.waitForResponse((r) => /\/api\/appointment\/\d/.test(r.url()));
    const timers = await page.evaluate(() => (window as unknown as { benchTick: () => number }).benchTick());
    if (timers !== 1) throw new Error(`expected the agenda's one refresh timer, found ${timers}`);
    await answered;
    await untilQuiet(target.proxy, 500, 30_000);
    await frames(page, 3);
    const after = await taskSeconds(cdp);
    if (trace) await browser.stopTracing();
    const spanMs = Date.now() - started;
    const refreshOverlay = await page.evaluate(() => (window as unknown as { bench: { overlaySeen: boolean } }).bench.overlaySeen);
    // The page's own background work over as long a time, without a refresh, is taken off.
    await page.waitForTimeout(spanMs);
    const idle = (await taskSeconds(cdp)).task - after.task;
    return { dayMs: day.ms, longestTaskMs: day.longest, nodes, refreshBusyMs: (after.task - before.task - idle) * 1000, refreshOverlay };
  } finally {
    await context.close();
  }
}

async function startTarget(name: string, appDir: string): Promise<Target> {
  const server = await startServerProcess(undefined, { APP_DIR: appDir, NOTIFY_CLIENTS: '0' });
  await seedBusyDay(server);
  return { name, server, proxy: await startDelayingProxy(server.url, 0) };
}


const loadBefore = load();
const targets: Target[] = [];
const browser = await launchBrowser();
const samples = new Map<string, Sample[]>();
try {
  for (const app of appOptions()) targets.push(await startTarget(app.name, app.dir));
  for (let run = 0; run < RUNS; run++) {
    // Each run visits every target; the order turns from run to run.
    for (let i = 0; i < targets.length; i++) {
      const target = targets[(i + run) % targets.length]!;
      const first = run === 0;
      const sample = await measure(browser, target, TRACE && first ? `${TRACE}-${target.name}` : undefined, SHOTS && first ? path.join(SHOTS, `agenda-${target.name}.png`) : undefined);
      samples.set(target.name, [...(samples.get(target.name) ?? []), sample]);
      console.log(
        `run ${run + 1}/${RUNS} ${target.name}: day ${sample.dayMs.toFixed(0)} ms, longest task ${sample.longestTaskMs.toFixed(0)} ms, ${sample.nodes} nodes; ` +
          `refresh ${sample.refreshBusyMs.toFixed(0)} ms busy, overlay ${sample.refreshOverlay ? 'shown' : 'none'} (load ${load()})`,
      );
    }
  }
} finally {
  await browser.close();
  for (const t of targets) {
    await t.proxy.close();
    await t.server.stop();
  }
}

console.log(`\n${RUNS} runs, ${CPU_SLOWDOWN}× CPU, ${VIEWPORT.width} × ${VIEWPORT.height}, +${DELAY_MS} ms a request, ${ENTRIES} entries of ${BARBERS.length} barbers; load (1, 5, 15 min) before: ${loadBefore}, after: ${load()}`);
console.log('target        "Oggi" → day painted      longest task            DOM nodes   refresh, main thread busy   overlay on refresh');
for (const [name, list] of samples) {
  console.log(
    [
      name.padEnd(13),
      summary(list.map((s) => s.dayMs)).padEnd(25),
      summary(list.map((s) => s.longestTaskMs)).padEnd(23),
      String(median(list.map((s) => s.nodes))).padEnd(11),
      summary(list.map((s) => s.refreshBusyMs)).padEnd(27),
      `${list.filter((s) => s.refreshOverlay).length}/${list.length}`,
    ].join(' '),
  );
}
