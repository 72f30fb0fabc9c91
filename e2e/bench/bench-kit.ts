import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { findChromium } from '../ensure-chromium.mjs';

/** What the browser benchmarks share: their options, the phone-like CPU, the browser, the figures. */

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const CPU_SLOWDOWN = 4;

/** A whole number given as `--name n`, or the fallback. */
export function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

/** The builds to compare, each `--app name=folder`; by default this checkout's build. */
export function appOptions(): { name: string; dir: string }[] {
  const apps: { name: string; dir: string }[] = [];
  process.argv.forEach((arg, i) => {
    if (arg !== '--app') return;
    const [name, dir] = (process.argv[i + 1] ?? '').split('=');
    if (!name || !dir) throw new Error('--app takes name=folder');
    apps.push({ name, dir: path.resolve(dir) });
  });
  return apps.length > 0 ? apps : [{ name: 'app', dir: path.join(ROOT, 'dist/tessaro/browser') }];
}

/** The machine's load averages over 1, 5 and 15 minutes. */
export const load = () => os.loadavg().map((n) => n.toFixed(1)).join(' ');

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2;
};

/** The median and range of a series of milliseconds. */
export const summary = (xs: number[]) => `${median(xs).toFixed(0)} ms (${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)})`;

/** Debian's Chromium, with nothing of its own on the network. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === undefined) throw new Error('no Chromium found: set CHROMIUM_PATH or install chromium');
  return chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'] });
}

/** A fresh tablet or phone page at the phone-like CPU, its worker blocked, with its DevTools session (Performance on). */
export async function throttledPage(browser: Browser, viewport: { width: number; height: number }): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  // eslint-disable-next-line no-restricted-syntax -- the benchmark's servers and pages run on the real clock
  const context = await browser.newContext({ viewport, hasTouch: true, locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}
