/*
 * Follows the shop's jolly requests from the API to the administrator's dialog and back. Two
 * requests are posted first, one by a client and one by the administrator for a walk-in, and the
 * dialog must list both. One is then deleted and another created on the screen, and the API's list
 * is read again to confirm what was stored. The badge is compared with the API's count rather than
 * a fixed number, so entries already in the shop don't matter.
 */
import { expect, test, adminEmail, adminPassword, alert, apiToken, createVerifiedClient, expectAlert, openMenu, signInAsAdmin } from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

test('the jolly dialog lists a client\'s request and a walk-in\'s, deletes one, creates one with "0000000000", and the badge follows', async ({
  page,
  request,
}) => {
  // Goes into the names so that the cards of this run can be told from those of earlier ones.
  const tag = Math.floor(Math.random() * 100000);
  const admin = await apiToken(request, adminEmail, adminPassword);
  const headers = { 'x-auth': admin };
  const jollyCount = async () => ((await (await request.get('/api/jolly', { headers })).json()) as unknown[]).length;

  const client = await createVerifiedClient(request, { firstName: 'Jolly', lastName: `Cliente${tag}`, phone: '3475550000' });
  const clientToken = await apiToken(request, client.email, client.password);
  expect((await request.post('/api/jolly', { headers: { 'x-auth': clientToken } })).status()).toBe(200);
  // The quotation marks are deliberate test data: `description` is JSON text inside a JSON body,
  // so they must survive being encoded twice.
  const walkIn = `Passante "${tag}"`;
  expect((await request.post('/api/jolly', { headers, data: { description: JSON.stringify({ name: walkIn, phone: '3476660000' }) } })).status()).toBe(200);

  await signInAsAdmin(page);
  await openMenu(page, 'Oggi');
  const agenda = page.locator('app-admin');
  const badge = agenda.locator('[data-jolly-count]');
  await expect(badge).toHaveText(String(await jollyCount()));

  await agenda.getByRole('button', { name: 'Prenotazioni Jolly' }).click();
  const dialog = page.locator('app-jolly-list');
  await expect(dialog.locator('ion-title')).toHaveText('Prenotazioni Jolly');
  const clientCard = dialog.locator('[data-jolly]', { hasText: `Jolly Cliente${tag} 3475550000` });
  await expect(clientCard).toHaveCount(1);
  await expect(clientCard).toContainText(/Creato \S+, \d+ \S+ \d+:\d\d (AM|PM)/);
  await expect(dialog.locator('[data-jolly]', { hasText: `${walkIn} 3476660000` })).toHaveCount(1);

  await clientCard.getByRole('button', { name: 'Elimina' }).click();
  await expectAlert(page, 'Cancella Jolly', `Sicuro di eliminare l'appuntamento di Jolly Cliente${tag}?`);
  await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: 'Appuntamento eliminato' })).toBeVisible();
  // The locator looks for the card afresh each time, so the same `clientCard` that was found once
  // must now find nothing.
  await expect(clientCard).toHaveCount(0);

  // "Salva" waits for a name; the number starts as "0000000000".
  const save = dialog.getByRole('button', { name: 'Salva' });
  await expect(save).toBeDisabled();
  await expect(dialog.getByLabel('Numero')).toHaveValue('0000000000');
  const created = `Nuovo "${tag}"`;
  await dialog.getByLabel('Nome').fill(created);
  // A name alone is not enough: with five digits in the number "Salva" stays disabled, and the ten
  // zeros enable it again.
  await dialog.getByLabel('Numero').fill('12345');
  await expect(save).toBeDisabled();
  await dialog.getByLabel('Numero').fill('0000000000');
  await save.click();
  await expect(page.locator('ion-toast', { hasText: 'Appuntamento Jolly creato' })).toBeVisible();
  await expect(dialog).toHaveCount(0);

  // `description` is optional here because a client's own request, like the one posted above, is
  // sent without it.
  const list = (await (await request.get('/api/jolly', { headers })).json()) as { description?: { name: string; phone: string } }[];
  expect(list.some((j) => j.description?.name === created && j.description.phone === '0000000000')).toBe(true);
  await expect(badge).toHaveText(String(list.length));
});
