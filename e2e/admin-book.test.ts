import { expect, test, type Page } from '@playwright/test';
import { ShopDay, italianTitle, openMenu, openShopDay, signInAsAdmin } from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

/** Opens the agenda of a day through the calendar, browsing to its month. */
async function openDay(page: Page, day: ShopDay): Promise<void> {
  await openMenu(page, 'Calendario');
  const calendar = page.locator('app-admin-calendar');
  const today = new Date();
  const months = (day.year - today.getFullYear()) * 12 + (day.month - 1 - today.getMonth());
  for (let i = 0; i < months; i++) await calendar.getByRole('button', { name: 'Mese successivo' }).click();
  // The grid redraws its buttons in place: the day is looked up once the month is shown.
  const month = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(new Date(Date.UTC(day.year, day.month - 1, 1)));
  await expect(calendar.locator('.view-title')).toHaveText(month);
  await calendar.locator('td button', { hasText: new RegExp(`^\\s*${day.day}\\s*$`) }).click();
  await expect(page.locator('app-admin ion-title')).toHaveText(italianTitle(day));
}

test('a booking on behalf of a walk-in whose name holds a double quote shows in the barber\'s column', async ({ page }) => {
  // A day of its own, past the clients' bookable days, so that no other journey books it.
  const day = openShopDay(10);
  await signInAsAdmin(page);
  await openDay(page, day);
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('.column h2')).toHaveText(['Andrea', 'Luca', 'Paolo']);

  await agenda.getByRole('button', { name: 'Nuovo appuntamento' }).click();
  const dialog = page.locator('app-admin-book');
  await expect(dialog.locator('ion-title')).toHaveText(italianTitle(day));
  const book = dialog.getByRole('button', { name: 'Prenota' });
  // The number starts with a placeholder: "3" and up to eight digits.
  await expect(dialog.getByLabel('Numero')).toHaveValue(/^3\d{1,8}$/);

  const name = `Anna "Nina" ${Math.floor(Math.random() * 1000)}`;
  await dialog.getByLabel('Nome').fill(name);
  await dialog.getByLabel('Numero').fill('3471234567');
  await dialog.locator('ion-radio', { hasText: /^Taglio$/ }).click();
  await dialog.locator('ion-radio', { hasText: /^Paolo$/ }).click();
  await expect(dialog.getByText('Ora')).toBeVisible();
  await expect(book).toBeDisabled();
  const slot = dialog.locator('.hours ion-radio').first();
  const time = (await slot.textContent())!.trim();
  await slot.click();

  const saved = page.waitForResponse((r) => r.url().endsWith('/api/appointment') && r.request().method() === 'POST');
  await book.click();
  const request = (await saved).request().postDataJSON();
  expect(JSON.parse(request.description)).toEqual({ name, phone: '3471234567' });
  await expect(page.locator('ion-toast')).toContainText('Appuntamento creato');
  await expect(dialog).toHaveCount(0);

  const card = agenda.locator('section[data-barber="Paolo"] [data-entry]', { hasText: name });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('3471234567');
  await expect(card).toContainText(`Taglio: ${time}-`);
});
