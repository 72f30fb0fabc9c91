/*
 * Books a walk-in through the agenda's dialog as administrator and follows the name from the form
 * to the request and on to the card in the barber's column.
 */
import { expect, test, italianTitle, openAgendaOf, openShopDay, signInAsAdmin } from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

test('a booking on behalf of a walk-in whose name holds a double quote shows in the barber\'s column', async ({ page }) => {
  // A day of its own, past the clients' bookable days, so that no other journey books it.
  const day = openShopDay(10);
  await signInAsAdmin(page);
  await openAgendaOf(page, day);
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('.column h2')).toHaveText(['Andrea', 'Luca', 'Paolo']);

  await agenda.getByRole('button', { name: 'Nuovo appuntamento' }).click();
  const dialog = page.locator('app-admin-book');
  await expect(dialog.locator('ion-title')).toHaveText(italianTitle(day));
  const book = dialog.getByRole('button', { name: 'Prenota' });
  // The number starts with a placeholder: "3" and up to eight digits.
  await expect(dialog.getByLabel('Numero')).toHaveValue(/^3\d{1,8}$/);

  // The random number helps to tell this booking from those of earlier runs, as exactly one card
  // must carry the name below.
  const name = `Anna "Nina" ${Math.floor(Math.random() * 1000)}`;
  await dialog.getByLabel('Nome').fill(name);
  await dialog.getByLabel('Numero').fill('3471234567');
  // The anchors matter: "Taglio" alone would also match a service such as "Taglio Bambino".
  await dialog.locator('ion-radio', { hasText: /^Taglio$/ }).click();
  await dialog.locator('ion-radio', { hasText: /^Paolo$/ }).click();
  await expect(dialog.getByText('Ora')).toBeVisible();
  await expect(book).toBeDisabled();
  const slot = dialog.locator('.hours ion-radio').first();
  // The label is kept because the card repeats it as the start of the booking: a slot shown as
  // 15.30 gives "Taglio: 15.30-".
  const time = (await slot.textContent())!.trim();
  await slot.click();

  const saved = page.waitForResponse((r) => r.url().endsWith('/api/appointment') && r.request().method() === 'POST');
  await book.click();
  const request = (await saved).request().postDataJSON();
  // The contact travels as JSON text inside the description, so parsing it back shows that the
  // quotes in the name were escaped.
  expect(JSON.parse(request.description)).toEqual({ name, phone: '3471234567' });
  await expect(page.locator('ion-toast')).toContainText('Appuntamento creato');
  await expect(dialog).toHaveCount(0);

  const card = agenda.locator('section[data-barber="Paolo"] [data-entry]', { hasText: name });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('3471234567');
  await expect(card).toContainText(`Taglio: ${time}-`);
});
