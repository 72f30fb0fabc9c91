import type { APIRequestContext, Page } from '@playwright/test';
import { clientTab, expect, expectAlert, isServerLogin, loginButton, storedValue, test } from './fixtures';
import { serviceRow, signedInClient } from './client-journey';

/** Signs the app's session out on the server, as a logout on another device or a password reset would. */
async function endSessionOnServer(page: Page, request: APIRequestContext): Promise<void> {
  const token = await storedValue(page, 'token');
  expect(token).toBeTruthy();
  const res = await request.delete('/api/users/me/logout', { headers: { 'x-auth': token! } });
  expect(res.status()).toBe(200);
}

/** A tap that asks the server: the days of a service. */
async function tapService(page: Page): Promise<void> {
  await serviceRow(page, 'Taglio').getByRole('heading', { name: 'Taglio', exact: true }).click();
}

test('a session ended on the server signs in again with the remembered credentials at the next tap', async ({ page, request }) => {
  await signedInClient(page, request);
  await endSessionOnServer(page, request);
  const ended = await storedValue(page, 'token');

  const again = page.waitForResponse(isServerLogin);
  await tapService(page);
  expect((await again).status()).toBe(200);
  await expect(clientTab(page, 'Salone')).toBeVisible();
  await expect.poll(() => storedValue(page, 'token')).not.toBe(ended);
  // The screen that failed with the session said nothing; the session goes on.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await tapService(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('without remembered credentials the ended session lands on the login with its alert', async ({ page, request }) => {
  await signedInClient(page, request);
  // The remembered address goes, as an account deletion leaves it: no automatic login then.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.user'));
  await endSessionOnServer(page, request);

  let logins = 0;
  page.on('request', (r) => void (r.url().endsWith('/api/users/login') && logins++));
  await tapService(page);
  await expectAlert(page, 'Sessione terminata', 'La sessione è terminata: accedi di nuovo per continuare');
  await expect(loginButton(page)).toBeVisible();
  await expect(clientTab(page, 'Salone')).toHaveCount(0);
  expect(logins).toBe(0);
});
