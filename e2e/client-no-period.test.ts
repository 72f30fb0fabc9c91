// Journeys that change what every client sees (the reward period, the notice board) run against a
// server with a database of its own, so that the other journeys keep the shared demo shop as it is.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { expect, request as playwrightRequest, test, type APIRequestContext } from '@playwright/test';
import { adminEmail, adminPassword, createVerifiedClient, md5, openLogin, serverEnv, signInAsClient } from './fixtures';
import { adminToken, clientTab } from './client-journey';

test.describe.configure({ mode: 'serial' });

let server: ChildProcess | undefined;
let base = '';
let api: APIRequestContext;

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

test.beforeAll(async () => {
  test.setTimeout(90_000);
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // A database of its own; the data folder (and so the mail outbox the fixtures read) is shared.
  const env = { ...process.env, ...serverEnv, PORT: String(port), PUBLIC_URL: base, DB_FILE: `own-${port}.sqlite` };
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { env, stdio: 'ignore', detached: true });
  api = await playwrightRequest.newContext({ baseURL: base });
  await expect
    .poll(async () => (await api.get('/settings.json').catch(() => undefined))?.status(), { timeout: 60_000 })
    .toBe(200);
});

test.afterAll(async () => {
  await api?.dispose();
  if (server?.pid) process.kill(-server.pid, 'SIGTERM');
});

/** Switches every reward period of this server off. */
async function switchPeriodsOff(): Promise<void> {
  const token = await adminToken(api);
  const periods = (await (await api.get('/api/rewardCalendar', { headers: { 'x-auth': token } })).json()) as {
    _id: string;
    title: string;
    startDay: string;
    endDay: string;
    pointMux: number;
  }[];
  expect(periods.length).toBeGreaterThan(0);
  const dmy = (day: string) => day.slice(0, 10).split('-').reverse().join('-');
  for (const period of periods) {
    const res = await api.post('/api/rewardCalendar', {
      headers: { 'x-auth': token },
      data: { title: period.title, startDay: dmy(period.startDay), endDay: dmy(period.endDay), deleted: 'true', pointMux: period.pointMux, id: period._id, update: true },
    });
    expect(res.status(), await res.text()).toBe(200);
  }
}

test('without an active period the client has two tabs and sees no points beside the services', async ({ page }) => {
  await switchPeriodsOff();
  const client = await createVerifiedClient(api);
  await openLogin(page, base + '/');
  await signInAsClient(page, client);
  await expect(page.locator('ion-tab-button')).toHaveText(['Salone', 'Account']);
  await expect(page.locator('[data-service]').first()).toBeVisible();
  await expect(page.locator('[data-service]', { hasText: /\d+ punti/ })).toHaveCount(0);
});

test('a notice changed by the administrator shows on the client screen without a reload', async ({ page }) => {
  const client = await createVerifiedClient(api);
  await openLogin(page, base + '/');
  await signInAsClient(page, client);
  const board = page.locator('app-booking .board');
  await expect(board.locator('li').first()).toBeVisible();

  const session = await api.post('/hosted/identity/sessions', { data: { email: adminEmail, password: md5(adminPassword) } });
  expect(session.status()).toBe(200);
  const headers = { Authorization: `Bearer ${(await session.json()).idToken}` };
  const notice = `Da lunedì apriamo alle 8.30 (${Date.now()})`;
  for (const [field, value] of [
    ['avvisi', [notice]],
    ['conventions', []],
  ] as const) {
    const res = await api.patch('/hosted/documents/avvisi/home', { headers, data: { field, value } });
    expect(res.status(), await res.text()).toBe(200);
  }

  await expect(board.locator('li')).toHaveText([notice]);
  await expect(board.locator('b')).toHaveText(['News']);
  await expect(clientTab(page, 'Salone')).toBeVisible();
});
