/*
 * Takes the forgotten-password screen through a known address, an unknown one, an empty field and
 * a lost connection, then follows the mailed link to a new password. Every test enters through
 * openReset, and the answers come from the real server except where the connection is cut. The
 * last test saves the password in a second tab and returns to the first to try both passwords.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  test,
  closeAlert,
  createVerifiedClient,
  expectAlert,
  loginButton,
  mailLink,
  openLogin,
  signIn,
  signInAsClient,
  uniqueEmail,
} from './fixtures';

async function openReset(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Password Dimenticata' }).click();
  await expect(page.locator('ion-title', { hasText: 'Reset Password' })).toBeVisible();
}

/**
 * Without exact the name would match as a substring in any letter case, so a longer label
 * containing "reset" would count too.
 */
const resetButton = (page: Page) => page.getByRole('button', { name: 'Reset', exact: true });

test('a registered address gets the link and the screen pops back to the login', async ({ page, request }) => {
  const client = await createVerifiedClient(request);
  await openReset(page);
  const typed = client.email.replace(/^./, (c) => c.toUpperCase());
  await page.getByLabel('Inserisci mail').fill(typed);
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/auth/resetPassword'));
  await resetButton(page).click();
  expect((await sent).postDataJSON()).toEqual({ email: typed });
  await expectAlert(page, 'Conferma Reset', `Il link per resettare la password è stato inviato all'indirizzo mail ${typed}`);
  await closeAlert(page, 'Ok');
  await expect(loginButton(page)).toBeVisible();
});

test('an unknown address is reported and the screen stays', async ({ page }) => {
  await openReset(page);
  await page.getByLabel('Inserisci mail').fill(uniqueEmail('sconosciuto'));
  await resetButton(page).click();
  await expectAlert(page, 'Conferma Reset', 'Email errata o non registrata');
  await closeAlert(page, 'Ok');
  await expect(resetButton(page)).toBeVisible();
});

test('with no connection the alert reads "Errore inaspettato"; an empty field sends nothing', async ({ page }) => {
  await openReset(page);
  let sent = 0;
  // One handler serves both halves of the test: its counter shows that the empty field sends
  // nothing, and its abort then makes the filled one fail like a lost connection.
  await page.route('**/api/auth/resetPassword', (route) => {
    sent++;
    return route.abort('failed');
  });
  await resetButton(page).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(sent).toBe(0);

  await page.getByLabel('Inserisci mail').fill('giulia@example.it');
  await resetButton(page).click();
  await expectAlert(page, 'Conferma Reset', 'Errore inaspettato');
});

test('the link of the mail sets a new password: the new one signs in, the old one no longer', async ({ page, request }) => {
  const client = await createVerifiedClient(request);
  const newPassword = 'nuova-password-1';
  await openReset(page);
  await page.getByLabel('Inserisci mail').fill(client.email);
  await resetButton(page).click();
  await expectAlert(page, 'Conferma Reset');
  await closeAlert(page, 'Ok');

  const link = await mailLink(client.email, '/auth/reset-password');
  // A separate tab leaves the app's page on its login screen, where the sign-ins at the end take
  // place.
  const resetPage = await page.context().newPage();
  await resetPage.goto(link);
  const fields = resetPage.locator('input[type="password"]');
  await expect(fields).toHaveCount(2);
  await fields.nth(0).fill(newPassword);
  await fields.nth(1).fill(newPassword);
  // The listener is set before the click so that a quick answer is not missed; a status below 400
  // admits a redirect as well as a direct page.
  const saved = resetPage.waitForResponse((r) => r.request().method() === 'POST');
  await resetPage.locator('button[type="submit"], input[type="submit"]').first().click();
  expect((await saved).status()).toBeLessThan(400);
  // The answer page drawn before the tab closes: a close racing the navigation's commit can hang.
  await expect(resetPage.getByText('La nuova password è stata salvata.')).toBeVisible();
  await resetPage.close();

  // The old password goes first: its refusal leaves the login form in place, whereas a successful
  // sign-in would leave that screen.
  await signIn(page, client.email, client.password);
  await expectAlert(page, 'Password sbagliata');
  await closeAlert(page, 'OK');
  await signInAsClient(page, { email: client.email, password: newPassword });
});
