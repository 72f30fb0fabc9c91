// The verification mail again, from the login's "Convalida account!" alert, on a shop of its own
// whose mail cooldown is a few seconds.
import type { APIRequestContext } from '@playwright/test';
import { expect, test, alert, closeAlert, createVerifiedClient, expectAlert, mailLink, mailsTo, md5, openLogin, signIn, startOwnShop, type OwnShop } from './fixtures';

/**
 * Long enough to be still running when the page first signs in, and short enough to end within the
 * 15 seconds the poll below allows.
 */
const COOLDOWN_SECONDS = 10;

let shop: OwnShop;
let api: APIRequestContext;

test.beforeAll(async () => {
  test.setTimeout(90_000);
  shop = await startOwnShop('resend', { MAIL_COOLDOWN_SECONDS: String(COOLDOWN_SECONDS) });
  api = shop.api;
});

test.afterAll(async () => {
  await shop?.close();
});

test('"Invia di nuovo" once the cooldown has passed sends a link that replaces the first', async ({ page }) => {
  // Registered as the sign-up form does it: the first mail goes at once.
  const client = await createVerifiedClient(api, { verified: false });
  // The identity endpoint is given the MD5 of the password, and its idToken authorises the
  // verification calls although the address is not confirmed yet.
  const session = await api.post('/hosted/identity/sessions', { data: { email: client.email, password: md5(client.password) } });
  const bearer = { Authorization: `Bearer ${(await session.json()).idToken}` };
  expect((await api.post('/hosted/identity/verification', { headers: bearer })).status()).toBe(204);
  const first = await mailLink(client.email, '/hosted/identity/verify');

  await openLogin(page, shop.base + '/');
  await signIn(page, client.email, client.password);
  // The seconds left depend on how fast the test got here, so the pattern takes both "secondo" and
  // "secondi".
  await expectAlert(page, 'Convalida account!', /potrai chiederne una nuova tra \d+ second[io]/);
  await expect(alert(page).getByRole('button', { name: 'Invia di nuovo' })).toHaveCount(0);
  await closeAlert(page, 'OK');

  // Follows the server's own count instead of a fixed sleep. The alert already closed had no
  // resend button, so a second sign-in is needed once the count is 0.
  await expect.poll(async () => (await (await api.get('/hosted/identity/verification', { headers: bearer })).json()).waitSeconds, { timeout: 15_000 }).toBe(0);
  await signIn(page, client.email, client.password);
  await expectAlert(page, 'Convalida account!', 'puoi chiederne una nuova');
  await alert(page).getByRole('button', { name: 'Invia di nuovo', exact: true }).click();
  await expectAlert(page, 'Email inviata', 'I link precedenti non valgono più');

  // Both mails must be there before the link is read, or the first could be taken for the second.
  await expect.poll(async () => (await mailsTo(client.email)).length).toBe(2);
  const second = await mailLink(client.email, '/hosted/identity/verify');
  expect(second).not.toBe(first);
  // The old link is tried while the account is still unverified, so its 400 cannot come from an
  // address already confirmed.
  expect((await api.get(first)).status()).toBe(400);
  expect((await api.get(second)).status()).toBe(200);
});
