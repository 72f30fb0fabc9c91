// Helpers shared by the browser journeys.
//
//   openLogin(page)                 first start: accept the privacy notice, land on the login form
//   signIn(page, email, password)   fill the login form and press "Login"
//   createVerifiedClient(request)   a fresh, verified client made over HTTP (no UI), so that what one
//                                   test does to its client (bookings, cancellations, bans) never
//                                   touches another test's client
//   mailLink(address, part)         the newest link containing `part` in the mail outbox for `address`
//   storedValue(page, key)          a value of the app's device key-value store
//   signInAsClient(page, client)    sign in through the form and wait for the client tabs
//   startOwnShop(name, env)         a server with a database of its own, for journeys that change
//                                   what every client sees (the period, the notice board)
//
// The server runs with the settings of env.ts: a fresh database with demo data.
import { spawn } from 'node:child_process';
import { readdir, readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import {
  expect,
  request as playwrightRequest,
  test as base,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
  type Response,
} from '@playwright/test';
import SparkMD5 from 'spark-md5';
import { adminEmail, adminPassword, clockShift, dataDir, serverEnv, signupSecret, testNow } from './env';
import { isDemoOpenDay } from '../server/src/base/holidays';

export * from './env';
export { expect };

/** Starts a browser context's clock at the journeys' moment (under E2E_NOW; else the real clock). */
async function setClock(context: BrowserContext): Promise<void> {
  if (clockShift !== 0) await context.clock.install({ time: testNow() });
}

/** Playwright's test, with every page on the journeys' clock. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await setClock(context);
    await use(context);
  },
});

/** A second browser context of a journey (another person's device), on the journeys' clock. */
export async function newContext(browser: Browser, options: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await setClock(context);
  return context;
}

/** A page of a context of its own, on the journeys' clock; closing the page closes the context. */
export async function newPage(browser: Browser, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  // Closed with the page; at the end of the test Playwright may have closed it already.
  page.once('close', () => void context.close().catch(() => undefined));
  return page;
}

export const md5 = (text: string): string => SparkMD5.hash(text);

/** A mail of the outbox: its file name, whole text and the links on lines of their own. */
export interface OutboxMail {
  file: string;
  text: string;
  links: string[];
  mtimeMs: number;
}

export async function readOutbox(): Promise<OutboxMail[]> {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const mails = await Promise.all(
    names.map(async (file) => {
      const path = join(dir, file);
      const [text, info] = await Promise.all([readFile(path, 'utf8'), stat(path)]);
      const links = text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter((line) => /^https?:\/\/\S+$/.test(line));
      return { file, text, links, mtimeMs: info.mtimeMs };
    }),
  );
  return mails.sort((a, b) => a.mtimeMs - b.mtimeMs || a.file.localeCompare(b.file));
}

/** Mails whose text names `address` (compared without regard to case), oldest first. */
export async function mailsTo(address: string): Promise<OutboxMail[]> {
  const wanted = address.trim().toLowerCase();
  return (await readOutbox()).filter((mail) => mail.text.toLowerCase().includes(wanted));
}

/** Waits for a mail to `address` with a link containing `part` and returns the newest such link. */
export async function mailLink(address: string, part: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const links = (await mailsTo(address)).flatMap((mail) => mail.links).filter((link) => link.includes(part));
    if (links.length > 0) return links[links.length - 1];
    if (Date.now() > deadline) throw new Error(`no mail to ${address} with a link containing "${part}"`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export interface TestClient {
  email: string;
  password: string;
  firstName: string;
  lastName: string;
  phone: string;
}

/** A new address nobody has used, unique across workers and runs; short enough for the sign-up form (40). */
export function uniqueEmail(prefix = 'cliente'): string {
  return `${prefix}-${randomBytes(5).toString('hex')}@tessaro.test`;
}

/**
 * Registers a client the way the app does (shop server first, then the hosted identity) and, unless
 * `verified` is false, follows the verification link of its mail.
 */
export async function createVerifiedClient(
  request: APIRequestContext,
  options: Partial<TestClient> & { verified?: boolean } = {},
): Promise<TestClient> {
  const client: TestClient = {
    email: options.email ?? uniqueEmail(),
    password: options.password ?? `pwd-${randomBytes(4).toString('hex')}`,
    firstName: options.firstName ?? 'Giulia',
    lastName: options.lastName ?? 'Ferri',
    phone: options.phone ?? '3331234567',
  };
  const settings = await (await request.get('/settings.json')).json();
  const digest = md5(client.password);

  const signUp = await request.post('/api/users', {
    data: {
      firstName: client.firstName,
      lastName: client.lastName,
      phone: client.phone,
      email: client.email.toLowerCase(),
      password: digest,
      _storeID: settings.storeId,
      secret: signupSecret,
    },
  });
  expect(signUp.status(), await signUp.text()).toBeLessThan(300);

  const account = await request.post('/hosted/identity/accounts', { data: { email: client.email, password: digest } });
  expect(account.status(), await account.text()).toBe(200);
  if (options.verified === false) return client;

  const { idToken } = await account.json();
  const verification = await request.post('/hosted/identity/verification', {
    headers: { Authorization: `Bearer ${idToken}` },
  });
  expect(verification.status(), await verification.text()).toBeLessThan(300);
  const link = await mailLink(client.email, '/hosted/identity/verify');
  const confirmed = await request.get(link);
  expect(confirmed.status()).toBe(200);
  return client;
}

/** First start on a fresh browser: the privacy notice comes first; accepting it leads to the login form. */
export async function openLogin(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await acceptConsent(page);
  await expect(loginButton(page)).toBeVisible();
}

export async function acceptConsent(page: Page): Promise<void> {
  await expect(page.getByText('Informativa Privacy').first()).toBeVisible();
  await page.getByRole('checkbox', { name: 'Accetta' }).click();
  await page.getByRole('button', { name: 'Prosegui' }).click();
}

export function loginButton(page: Page) {
  return page.getByRole('button', { name: 'Login', exact: true });
}

export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const form = page.locator('app-login');
  await form.getByLabel('Email').fill(email);
  await form.getByLabel('Password', { exact: true }).fill(password);
  await loginButton(page).click();
}

/** The alert on top: its title, and a helper to press one of its buttons. */
export function alert(page: Page) {
  return page.locator('ion-alert').last();
}

export async function expectAlert(page: Page, title: string, message?: string | RegExp): Promise<void> {
  const shown = alert(page);
  await expect(shown.locator('.alert-title')).toHaveText(title);
  if (message !== undefined) await expect(shown.locator('.alert-message, .alert-sub-title')).toContainText(message);
}

export async function closeAlert(page: Page, button: string): Promise<void> {
  const shown = alert(page);
  await shown.getByRole('button', { name: button, exact: true }).click();
  await expect(shown).toHaveCount(0);
}

/** A value of the app's device key-value store (the web store keeps it in localStorage). */
export async function storedValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((wanted) => {
    for (let i = 0; i < localStorage.length; i++) {
      const name = localStorage.key(i)!;
      if (name === wanted || name.endsWith(`.${wanted}`)) return localStorage.getItem(name);
    }
    return null;
  }, key);
}

export function isServerLogin(response: Response): boolean {
  return response.url().endsWith('/api/users/login') && response.request().method() === 'POST';
}

/**
 * Signs a verified client in through the login form and waits for the client's home: the server
 * login and the reward periods answered, then the "Salone" tab.
 */
export async function signInAsClient(page: Page, client: { email: string; password: string }): Promise<void> {
  const login = page.waitForResponse(isServerLogin);
  const periods = page.waitForResponse((r) => r.url().endsWith('/api/rewardCalendar'));
  await signIn(page, client.email, client.password);
  expect((await login).status()).toBe(200);
  expect((await periods).status()).toBe(200);
  await expect(clientTab(page, 'Salone')).toBeVisible();
}

export function clientTab(page: Page, title: string) {
  return page.locator('ion-tab-button', { hasText: title });
}

// ---- the administrator's journeys
//
//   apiToken(request, email, password)   the access token of a server login over HTTP
//   signInAsAdmin(page)                  first start, consent, sign-in; waits for the Dashboard
//   openMenu(page, entry)                the side menu's entry, from the screen on top
//   shopDay(offset)                      the shop's calendar day `offset` days from today
//   shopMoment(day, minutes)             that day at a time of day, in the shop's time zone

export async function apiToken(request: APIRequestContext, email: string, password: string): Promise<string> {
  const res = await request.post('/api/users/login', { data: { email: email.toLowerCase(), password: md5(password) }, headers: { firebaseToken: '' } });
  expect(res.status(), await res.text()).toBe(200);
  return res.headers()['x-auth'];
}

export async function signInAsAdmin(page: Page): Promise<void> {
  await openLogin(page);
  await signIn(page, adminEmail, adminPassword);
  await expect(page.locator('app-dashboard ion-title')).toHaveText('Dashboard');
}

/** The screen on top of the root stack. */
export function topScreen(page: Page) {
  return page.locator('#main-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function openMenu(page: Page, entry: string): Promise<void> {
  await topScreen(page).locator('ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await menu.locator('ion-item', { hasText: entry }).first().click();
  await expect(menu).not.toHaveClass(/show-menu/);
}

const SHOP_ZONE = 'Europe/Rome';

export interface ShopDay {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 is Sunday. */
  weekday: number;
  /** dd-mm-yyyy, the form of request paths and booking bodies. */
  path: string;
}

function zoneParts(ms: number): { year: number; month: number; day: number; hour: number; minute: number } {
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: SHOP_ZONE,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(ms);
  const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return { year: get('year'), month: get('month'), day: get('day'), hour: get('hour'), minute: get('minute') };
}

export function shopDay(offset: number): ShopDay {
  const today = zoneParts(testNow());
  const date = new Date(Date.UTC(today.year, today.month - 1, today.day + offset));
  const [year, month, day] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
  const two = (n: number) => String(n).padStart(2, '0');
  return { year, month, day, weekday: date.getUTCDay(), path: `${two(day)}-${two(month)}-${year}` };
}

/** Whether the demo shop opens on `day`: not on Sundays, not on public holidays. */
export function isOpen(day: ShopDay): boolean {
  return isDemoOpenDay(`${day.year}-${day.path.slice(3, 5)}-${day.path.slice(0, 2)}`);
}

/** The first day from `offset` on that the demo shop is open. */
export function openShopDay(offset: number): ShopDay {
  let day = shopDay(offset);
  while (!isOpen(day)) day = shopDay(++offset);
  return day;
}

export function shopMoment(day: ShopDay, minutes: number): Date {
  const wall = Date.UTC(day.year, day.month - 1, day.day, Math.floor(minutes / 60), minutes % 60);
  const seen = zoneParts(wall);
  const offset = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute) - wall;
  return new Date(wall - offset);
}

/** The shop day's full Italian date with every word capitalised, as the screens title it. */
export function italianTitle(day: ShopDay): string {
  const text = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }).format(
    new Date(Date.UTC(day.year, day.month - 1, day.day, 12)),
  );
  return text.replace(/(^|\s)(\S)/g, (_, space: string, first: string) => space + first.toUpperCase());
}

/** Opens the agenda of `day` through the side menu's calendar, browsing to its month. */
export async function openAgendaOf(page: Page, day: ShopDay): Promise<void> {
  await openMenu(page, 'Calendario');
  const calendar = page.locator('app-admin-calendar');
  const today = shopDay(0);
  const months = (day.year - today.year) * 12 + (day.month - today.month);
  for (let i = 0; i < months; i++) await calendar.getByRole('button', { name: 'Mese successivo' }).click();
  // The grid redraws its buttons in place: the day is looked up once the month is shown.
  const month = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(new Date(Date.UTC(day.year, day.month - 1, 1)));
  await expect(calendar.locator('.view-title')).toHaveText(month);
  await calendar.locator('td button', { hasText: new RegExp(`^\\s*${day.day}\\s*$`) }).click();
  await expect(page.locator('app-admin ion-title')).toHaveText(italianTitle(day));
}

// ---- a shop of its own

export interface OwnShop {
  /** The server's own address, e.g. http://127.0.0.1:41234 */
  base: string;
  /** Requests to that server. */
  api: APIRequestContext;
  close(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a server with a database of its own (the data folder, and so the mail and push outboxes
 * the helpers read, is shared), for a journey that changes what every client sees. Call it from
 * beforeAll with a timeout of a minute or more, and close it in afterAll.
 */
export async function startOwnShop(name: string, env: Record<string, string> = {}): Promise<OwnShop> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, ...serverEnv, PORT: String(port), PUBLIC_URL: base, DB_FILE: `${name}-${port}.sqlite`, ...env },
    stdio: 'ignore',
    detached: true,
  });
  const api = await playwrightRequest.newContext({ baseURL: base });
  await expect.poll(async () => (await api.get('/settings.json').catch(() => undefined))?.status(), { timeout: 60_000 }).toBe(200);
  return {
    base,
    api,
    close: async () => {
      await api.dispose();
      if (server.pid) process.kill(-server.pid, 'SIGTERM');
    },
  };
}
