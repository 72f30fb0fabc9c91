/*
 * Plays a no-show from booking to suspension, moving the shop's clock between the steps. The first
 * run of the shop takes the booking an hour before it begins. The second run, on the same
 * database, is set to 20 minutes into the appointment, when the administrator marks the absence on
 * a tablet. The client then signs in on a phone and is refused a jolly request, with the date the
 * suspension ends. The browsers' clocks are set to match the shop's.
 */
import { randomBytes } from 'node:crypto';
import {
  adminEmail,
  adminPassword,
  alert,
  apiToken,
  createVerifiedClient,
  expect,
  expectAlert,
  newContext,
  openLogin,
  openMenu,
  openShopDay,
  shopMoment,
  signInAsAdmin,
  signInAsClient,
  startOwnShop,
  test,
  type ShopDay,
} from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

/** A day of the shop at a time of its clock, as TEST_NOW takes it. */
const at = (day: ShopDay, minutes: number) => shopMoment(day, minutes).toISOString();
/**
 * Adds days through `Date.UTC`, which carries an overflow into the next month: 20 January plus 29
 * is day 49, read as 18 February and written "18/02/" and the year.
 */
const later = (day: ShopDay, days: number) => {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day + days));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getUTCDate())}/${two(date.getUTCMonth() + 1)}/${date.getUTCFullYear()}`;
};

test('"Non presentato" from the agenda ends the client in progress, whose online booking is then suspended', async ({ browser }) => {
  test.setTimeout(120_000);
  // One shop, started twice on one database: the booking is made before the day's 10.00, the
  // absence marked at 10.20. A single no-show suspends online booking on this shop.
  const day = openShopDay(1);
  // Both runs get this same object, and so the same file. The random name gives every execution of
  // the test a fresh database, with no absences left from an earlier one to count towards the
  // limit of 1.
  const db = { DB_FILE: `no-show-${randomBytes(4).toString('hex')}.sqlite`, NO_SHOW_LIMIT: '1' };
  const before = await startOwnShop('no-show', { ...db, TEST_NOW: at(day, 9 * 60), TEST_NOW_AT: String(Date.now()) });
  // Declared outside the `try` because the client signs in again during the second run.
  let client;
  try {
    client = await createVerifiedClient(before.api, { firstName: 'Assente', lastName: 'Prova' });
    const admin = await apiToken(before.api, adminEmail, adminPassword);
    const services = (await (await before.api.get('/api/service', { headers: { 'x-auth': admin } })).json()) as { _id: string; name: string }[];
    const barbers = (await (await before.api.get('/api/barber', { headers: { 'x-auth': admin } })).json()) as { _id: string; _userID: { firstName: string } }[];
    // Time 600 is 10.00, one hour after the clock this run starts with.
    const booked = await before.api.post('/api/appointment', {
      headers: { 'x-auth': await apiToken(before.api, client.email, client.password) },
      data: { day: day.path, time: 600, service: services.find((s) => s.name === 'Taglio')!._id, barber: barbers.find((b) => b._userID.firstName === 'Andrea')!._id },
    });
    expect(booked.status(), await booked.text()).toBe(200);
  } finally {
    // The first server must let go of the database file before the second one opens it, and it is
    // closed even when the booking fails.
    await before.close();
  }

  const shop = await startOwnShop('no-show', { ...db, TEST_NOW: at(day, 10 * 60 + 20), TEST_NOW_AT: String(Date.now()) });
  try {
    const tablet = await newContext(browser, { baseURL: shop.base, viewport: { width: 1024, height: 768 }, hasTouch: true, serviceWorkers: 'block' });
    // Installed before the page is opened, so the app's scripts see 10.20 from their first line.
    // With the real time the agenda would look at another day than the server.
    await tablet.clock.install({ time: shopMoment(day, 10 * 60 + 20) });
    const page = await tablet.newPage();
    await signInAsAdmin(page);
    await openMenu(page, 'Oggi');
    const inProgress = page.locator('app-admin section[data-barber="Andrea"] [data-in-progress]');
    await expect(inProgress).toContainText('Assente');
    // The options beside the item are reached by the keyboard too, without a swipe.
    await inProgress.getByLabel('Non presentato').focus();
    await expect(inProgress.getByLabel('Non presentato')).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast', { hasText: 'Non presentato' })).toBeVisible();
    // The absent client must leave the whole column, not only the place in progress.
    await expect(page.locator('app-admin section[data-barber="Andrea"]')).not.toContainText('Assente');
    await tablet.close();

    // The client is told why, and until when: 30 days, the day of the no-show included.
    const phone = await newContext(browser, { baseURL: shop.base, viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });
    // Ten minutes after the tablet's clock, so the client arrives after the absence was marked.
    await phone.clock.install({ time: shopMoment(day, 10 * 60 + 30) });
    const clientPage = await phone.newPage();
    await openLogin(clientPage);
    await signInAsClient(clientPage, client!);
    await clientPage.getByRole('button', { name: 'Jolly', exact: true }).click();
    await alert(clientPage).getByRole('button', { name: 'Prenota', exact: true }).click();
    // An absence on 1 March suspends up to and including 30 March: 30 days counting the first,
    // hence 29 added.
    await expectAlert(clientPage, 'Errore!', `Prenotazione online sospesa fino al ${later(day, 29)}`);
    await phone.close();
  } finally {
    await shop.close();
  }
});
