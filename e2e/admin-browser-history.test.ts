/*
 * Compares the visible screen with the address after pushes, pops, closed dialogs and reloads, for
 * an administrator and for a client. The tests read the path and query inside the page and build
 * the expected day with dayParam. Addresses are polled, because they may change a moment after the
 * screen does. Tests that check the automatic sign-in start waiting for its response before they
 * load the page, then look at the status and only afterwards at the screen.
 */
import type { Page } from '@playwright/test';
import {
  clientTab,
  createVerifiedClient,
  expect,
  isServerLogin,
  italianTitle,
  openLogin,
  openMenu,
  shopDay,
  signInAsAdmin,
  signInAsClient,
  test,
  topScreen,
} from './fixtures';

// The browser's address and back button follow the app's stack of screens, and a reload signs in
// again with the remembered credentials and returns to the address's screen.

const address = (page: Page) => page.evaluate(() => location.pathname + location.search);
/**
 * Months count from 1 here, and month and day are padded: 7 March 2025 gives 2025-03-07.
 */
const dayParam = (day: { year: number; month: number; day: number }) =>
  `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;

test('three pushes from the Dashboard each add an address, and the back buttons pop them', async ({ page }) => {
  await signInAsAdmin(page);
  await expect.poll(() => address(page)).toBe('/dashboard');
  const dashboard = page.locator('app-dashboard');
  // Counted only once the address has settled, as the baseline for the check at the end.
  const entries = await page.evaluate(() => history.length);

  await dashboard.getByRole('button', { name: /Servizi/ }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Servizi');
  await expect.poll(() => address(page)).toBe('/services');
  await page.goBack();
  // Waiting for the count to reach 0 makes sure that the popped screen has left the page, not
  // merely been covered.
  await expect(page.locator('app-services')).toHaveCount(0);
  await expect(topScreen(page).locator('ion-title')).toHaveText('Dashboard');
  await expect.poll(() => address(page)).toBe('/dashboard');

  await dashboard.getByRole('button', { name: /Barbieri/ }).click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Barbieri');
  await expect.poll(() => address(page)).toBe('/barbers');
  // The screen's own back button takes the address back with it.
  await topScreen(page).locator('ion-back-button').click();
  await expect(page.locator('app-employee')).toHaveCount(0);
  await expect.poll(() => address(page)).toBe('/dashboard');

  await dashboard.getByRole('button', { name: /Oggi/ }).click();
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('ion-title')).toContainText(italianTitle(shopDay(0)));
  await expect.poll(() => address(page)).toBe(`/admin?day=${dayParam(shopDay(0))}`);
  await page.goBack();
  await expect(agenda).toHaveCount(0);
  await expect(topScreen(page).locator('ion-title')).toHaveText('Dashboard');
  await expect.poll(() => address(page)).toBe('/dashboard');

  // A pop drops its entry: the history is as long as before the pushes, plus the one forward entry.
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);
});

test("the back button closes a dialog open over the agenda and leaves the agenda and its address", async ({ page }) => {
  await signInAsAdmin(page);
  await page.locator('app-dashboard').getByRole('button', { name: /Oggi/ }).click();
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('ion-title')).toContainText('Oggi');
  // The same value is expected before the dialog opens and after it closes.
  const agendaAddress = `/admin?day=${dayParam(shopDay(0))}`;
  await expect.poll(() => address(page)).toBe(agendaAddress);

  await agenda.getByRole('button', { name: 'Prenotazioni Jolly' }).click();
  const dialog = page.locator('ion-modal app-jolly-list');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  await expect(agenda.locator('ion-title')).toContainText('Oggi');
  await expect.poll(() => address(page)).toBe(agendaAddress);
  // The agenda is still the pushed screen: the next back pops it.
  await page.goBack();
  await expect(agenda).toHaveCount(0);
  await expect.poll(() => address(page)).toBe('/dashboard');
});

test('"Oggi" of the menu leaves the calendar under the agenda: back shows it, its address, and then leaves the app', async ({ page }) => {
  // Puts a known page into the history beneath the app, for the last step back to land on.
  await page.goto('about:blank');
  await signInAsAdmin(page);
  await openMenu(page, 'Oggi');
  await expect(page.locator('app-admin ion-title')).toContainText('Oggi');
  await expect.poll(() => address(page)).toBe(`/admin?day=${dayParam(shopDay(0))}`);

  await page.goBack();
  await expect(page.locator('app-admin')).toHaveCount(0);
  await expect(page).toHaveTitle('Calendario');
  await expect(page.locator('app-admin-calendar .view-title')).toBeVisible();
  await expect.poll(() => address(page)).toBe('/calendar');

  // The calendar is a root screen: the next back leaves the app for the page before it.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("a reload on an agenda reached from the calendar signs in by itself and returns to that day's agenda, over the calendar", async ({ page }) => {
  await signInAsAdmin(page);
  await openMenu(page, 'Calendario');
  const calendar = page.locator('app-admin-calendar');
  await calendar.getByRole('button', { name: 'Mese successivo' }).click();
  // The 15th exists in every month, and the pattern admits nothing but white space around it, so
  // no other day matches.
  await calendar.locator('td button', { hasText: /^\s*15\s*$/ }).click();
  const now = shopDay(0);
  // Date.UTC counts months from 0 while now.month counts from 1, so passing it unchanged means the
  // next month, also across a year's end: for December 2025 it gets 12 and yields 15 January 2026.
  const next = new Date(Date.UTC(now.year, now.month, 15));
  // Has the fields of a shop day, so that it can be given to italianTitle and dayParam; the latter
  // does not read path.
  const chosen = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: 15, weekday: next.getUTCDay(), path: '' };
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('ion-title')).toHaveText(italianTitle(chosen));
  await expect.poll(() => address(page)).toBe(`/admin?day=${dayParam(chosen)}`);

  // The login response proves that the reload signed in anew; waiting has to start before the
  // reload, or a quick answer would be missed.
  const automatic = page.waitForResponse(isServerLogin);
  await page.reload();
  expect((await automatic).status()).toBe(200);
  await expect(agenda.locator('ion-title')).toHaveText(italianTitle(chosen));
  await expect.poll(() => address(page)).toBe(`/admin?day=${dayParam(chosen)}`);
  await expect(page).toHaveTitle('Agenda');

  await page.goBack();
  await expect(agenda).toHaveCount(0);
  await expect(page).toHaveTitle('Calendario');
  await expect(page.locator('app-admin-calendar .view-title')).toBeVisible();
  await expect.poll(() => address(page)).toBe('/calendar');
});

test('the "admin" address opens the day agenda of today once the remembered administrator is signed in again', async ({ page }) => {
  await signInAsAdmin(page);
  const automatic = page.waitForResponse(isServerLogin);
  await page.goto('/admin');
  expect((await automatic).status()).toBe(200);
  await expect(page.locator('app-admin ion-title')).toContainText('Oggi');
  await expect(page.locator('app-admin ion-title')).toContainText(italianTitle(shopDay(0)));
  // No day is added here: the address stays as it was entered, while an agenda opened from within
  // the app carries its day.
  await expect.poll(() => address(page)).toBe('/admin');
});

test("a client's reload returns to the client's home, as does an administrator's address; nobody signed in gets the login", async ({ page, request }) => {
  await openLogin(page, '/calendar');
  await expect.poll(() => address(page)).toBe('/login');
  const client = await createVerifiedClient(request);
  await signInAsClient(page, client);
  await expect.poll(() => address(page)).toBe('/home');
  await page.reload();
  await expect(clientTab(page, 'Salone')).toBeVisible();
  await expect(page.locator('app-user-tabs')).toHaveCount(1);
  await expect.poll(() => address(page)).toBe('/home');

  // This load starts with a client remembered from the sign-in above, so the address of an
  // administrator's screen must give way to the client's home.
  await page.goto('/dashboard');
  await expect(clientTab(page, 'Salone')).toBeVisible();
  await expect(page.locator('app-dashboard')).toHaveCount(0);
  await expect.poll(() => address(page)).toBe('/home');
});
