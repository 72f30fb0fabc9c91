/*
 * Deletes a client's own account through the Account tab, once with success and once with the
 * request cut off. The first test books an appointment through the API beforehand, signs the
 * address up again afterwards, and then reads that day's agenda as administrator in a second
 * browser context. The second checks through the screen and two sign-in requests that the failed
 * deletion left the account in place.
 */
import {
  expect,
  test,
  newContext,
  adminEmail,
  adminPassword,
  alert,
  apiToken,
  clientTab,
  closeAlert,
  expectAlert,
  loginButton,
  md5,
  openMenu,
  openShopDay,
  shopMoment,
  signInAsAdmin,
  signupSecret,
} from './fixtures';
import { signedInClient } from './client-journey';

test('a deleted account frees its address for a new sign-up and leaves the agenda without its name', async ({ page, request, browser }) => {
  const client = await signedInClient(page, request, { firstName: 'Ernesto', lastName: 'Cancellato' });
  const day = openShopDay(6);
  const admin = await apiToken(request, adminEmail, adminPassword);
  const services = (await (await request.get('/api/service', { headers: { 'x-auth': admin } })).json()) as { _id: string; name: string }[];
  const barbers = (await (await request.get('/api/barber', { headers: { 'x-auth': admin } })).json()) as { _id: string; _userID: { firstName: string } }[];
  const service = services.find((s) => s.name === 'Taglio')!._id;
  const barber = barbers.find((b) => b._userID.firstName === 'Paolo')!._id;
  const clientToken = await apiToken(request, client.email, client.password);
  let booked = false;
  // Times are minutes since midnight: 900 is 15.00 and the last try, 1135, is 18.55. Other
  // bookings may hold some of them, so a refused time leads to the next one, and the first status
  // 200 ends the loop.
  for (let time = 900; time < 1140 && !booked; time += 5) {
    const res = await request.post('/api/appointment', { headers: { 'x-auth': clientToken }, data: { day: day.path, time, service, barber } });
    booked = res.status() === 200;
  }
  expect(booked, 'a free afternoon time').toBe(true);

  await clientTab(page, 'Account').click();
  // The wait is set up before the clicks, because a response that arrived earlier than the wait
  // would be missed.
  const deleted = page.waitForResponse((r) => r.url().endsWith('/api/users/me') && r.request().method() === 'DELETE');
  await page.getByRole('button', { name: 'Elimina Account' }).click();
  await alert(page).getByRole('button', { name: 'Elimina', exact: true }).click();
  expect((await deleted).status()).toBe(200);
  await expect(loginButton(page)).toBeVisible();

  // The same address signs up again through the form, as a new person.
  await page.getByRole('button', { name: 'Iscriviti' }).click();
  const form = page.locator('app-subscription');
  await form.getByLabel('Nome', { exact: true }).fill('Ernesto');
  await form.getByLabel('Cognome').fill('Nuovo');
  await form.getByLabel('Email').fill(client.email);
  await form.getByLabel('Telefono').fill('3339998888');
  await form.getByLabel('Password', { exact: true }).fill('nuova-pass');
  await form.getByLabel('Ripeti Password').fill('nuova-pass');
  await form.getByLabel('Codice segreto').fill(signupSecret);
  const signUp = page.waitForResponse((r) => r.url().endsWith('/api/users') && r.request().method() === 'POST');
  await form.getByRole('button', { name: 'Iscriviti', exact: true }).click();
  expect((await signUp).status()).toBe(200);
  await expectAlert(page, 'Conferma email!', "Completa l'iscrizione tramite il link inviato alla mail");

  // The administrator's agenda of that day no longer names the person.
  const tablet = await newContext(browser, { viewport: { width: 1024, height: 768 }, locale: 'it-IT', timezoneId: 'Europe/Rome', serviceWorkers: 'block' });
  const adminPage = await tablet.newPage();
  // The page's clock is set to 540 minutes, 9.00, of the booked day before the administrator signs
  // in, so that the menu's "Oggi" opens that day rather than the real one.
  await adminPage.clock.install({ time: shopMoment(day, 540) });
  await signInAsAdmin(adminPage);
  await openMenu(adminPage, 'Oggi');
  const agenda = adminPage.locator('app-admin');
  // The column has to be there first: an agenda not yet drawn would pass the negative check below
  // at once. The surname looked for is the deleted one; the new sign-up uses "Nuovo".
  await expect(agenda.locator('section[data-barber="Paolo"]')).toBeVisible();
  await expect(agenda).not.toContainText('Cancellato');
  await tablet.close();
});

test('a deletion the server cannot carry out shows the failure and keeps the account', async ({ page, request }) => {
  const client = await signedInClient(page, request);
  await clientTab(page, 'Account').click();
  // Only the DELETE is cut off; other methods on the same address go on to the server, so the
  // screen can still load the account.
  await page.route('**/api/users/me', (route) => (route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.continue()));
  await page.getByRole('button', { name: 'Elimina Account' }).click();
  await alert(page).getByRole('button', { name: 'Elimina', exact: true }).click();
  await expectAlert(page, 'Errore!');
  await closeAlert(page, 'OK');
  await expect(page.locator('app-user-info')).toContainText(client.email);
  await page.unroute('**/api/users/me');

  // Both accounts are still there.
  const session = await request.post('/hosted/identity/sessions', { data: { email: client.email, password: md5(client.password) } });
  expect(session.status()).toBe(200);
  expect(await apiToken(request, client.email, client.password)).toBeTruthy();
});
