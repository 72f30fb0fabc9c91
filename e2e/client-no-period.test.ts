// Journeys that change what every client sees (the reward period, the notice board) run against a
// server with a database of its own, so that the other journeys keep the shared demo shop as it is.
import type { APIRequestContext } from '@playwright/test';
import { expect, test, adminEmail, adminPassword, createVerifiedClient, md5, openLogin, signInAsClient, startOwnShop, type OwnShop } from './fixtures';
import { adminToken, clientTab } from './client-journey';

// Serial mode keeps the tests in order in one worker, which they need because they share a single
// server and change its data.
test.describe.configure({ mode: 'serial' });

let shop: OwnShop;
let base = '';
let api: APIRequestContext;

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit, since a whole server has to
  // start.
  test.setTimeout(90_000);
  shop = await startOwnShop('own');
  // The parentheses are required: a statement that begins with a brace would be read as a block.
  ({ base, api } = shop);
});

test.afterAll(async () => {
  // The hook also runs when the start failed, and shop is then still undefined.
  await shop?.close();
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
  // Turns the date around for the request: "2030-12-23T00:00" is cut to "2030-12-23" and becomes
  // "23-12-2030".
  const dmy = (day: string) => day.slice(0, 10).split('-').reverse().join('-');
  for (const period of periods) {
    // The period's other values are sent back as they were read, with its id and the update flag;
    // just the deleted mark differs.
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
  // Comes after the first service is visible, because a list not yet loaded would also count zero.
  await expect(page.locator('[data-service]', { hasText: /\d+ punti/ })).toHaveCount(0);
});

test('a notice changed by the administrator shows on the client screen without a reload', async ({ page }) => {
  const client = await createVerifiedClient(api);
  await openLogin(page, base + '/');
  await signInAsClient(page, client);
  const board = page.locator('app-booking .board');
  // The old board must be on screen before the change, or the new text might simply come from the
  // first load.
  await expect(board.locator('li').first()).toBeVisible();

  const session = await api.post('/hosted/identity/sessions', { data: { email: adminEmail, password: md5(adminPassword) } });
  expect(session.status()).toBe(200);
  const headers = { Authorization: `Bearer ${(await session.json()).idToken}` };
  // The timestamp makes the text unique, so it cannot already be on the board.
  const notice = `Da lunedì apriamo alle 8.30 (${Date.now()})`;
  // Emptying the conventions as well lets the test see that their heading goes away with them.
  for (const [field, value] of [
    ['avvisi', [notice]],
    ['conventions', []],
  ] as const) {
    const res = await api.patch('/hosted/documents/avvisi/home', { headers, data: { field, value } });
    expect(res.status(), await res.text()).toBe(200);
  }

  // The assertion retries until the page has updated itself; nothing here reloads or navigates.
  await expect(board.locator('li')).toHaveText([notice]);
  await expect(board.locator('b')).toHaveText(['News']);
  await expect(clientTab(page, 'Salone')).toBeVisible();
});
