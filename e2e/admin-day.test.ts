import { expect, test, isOpen, italianTitle, openMenu, shopDay, signInAsAdmin, topScreen } from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

test('the login lands on the Dashboard of today; "Oggi" opens today\'s agenda and back returns to the same Dashboard', async ({ page }) => {
  await signInAsAdmin(page);
  const dashboard = page.locator('app-dashboard');
  const today = shopDay(0);
  await expect(dashboard.locator('ion-card-title').first()).toHaveText(italianTitle(today));

  // The demo shop is closed on Sundays and public holidays: no barber then.
  const working = isOpen(today) ? 3 : 0;
  await expect(dashboard.getByText(`Barbieri disponibili: ${working}`)).toBeVisible();
  await expect(dashboard.locator('[data-barber-tile]')).toHaveCount(working);
  if (working) await expect(dashboard.locator('[data-barber-tile]')).toHaveText(['Luca', 'Paolo', 'Andrea']);
  await expect(dashboard.locator('[data-total-users]')).toHaveText(/^\d+$/);
  await expect(dashboard.locator('[data-new-users]')).toHaveText(/^\d+$/);
  await expect(dashboard.locator('.day-number')).toHaveText(String(today.day));
  await dashboard.evaluate((el) => ((el as unknown as { mark: string }).mark = 'first'));

  await expect(page).toHaveTitle('Dashboard');
  await dashboard.getByRole('button', { name: /Oggi/ }).click();
  const agenda = page.locator('app-admin');
  await expect(page).toHaveTitle('Agenda');
  await expect(agenda.locator('ion-title')).toContainText('Oggi');
  await expect(agenda.locator('ion-title')).toContainText(italianTitle(today));
  if (working) await expect(agenda.locator('.column h2')).toHaveText(['Andrea', 'Luca', 'Paolo']);
  else await expect(agenda.getByText('Non ci sono barbieri oggi')).toBeVisible();

  await agenda.locator('ion-back-button').click();
  await expect(agenda).toHaveCount(0);
  await expect(page).toHaveTitle('Dashboard');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Dashboard');
  expect(await dashboard.evaluate((el) => (el as unknown as { mark?: string }).mark)).toBe('first');
});

test('"Calendario": a day of the next month opens that day\'s agenda, and back shows the same month', async ({ page }) => {
  await signInAsAdmin(page);
  await openMenu(page, 'Calendario');
  const calendar = page.locator('app-admin-calendar');
  const viewTitle = calendar.locator('.view-title');
  const now = shopDay(0);
  const month = (offset: number) =>
    new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(new Date(Date.UTC(now.year, now.month - 1 + offset, 1)));
  await expect(viewTitle).toHaveText(month(0));

  await calendar.getByRole('button', { name: 'Mese successivo' }).click();
  await expect(viewTitle).toHaveText(month(1));
  await calendar.locator('td button', { hasText: /^\s*15\s*$/ }).click();

  const next = new Date(Date.UTC(now.year, now.month, 15));
  const chosen = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: 15, weekday: next.getUTCDay(), path: '' };
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('ion-title')).toHaveText(italianTitle(chosen));
  await expect(agenda.locator('ion-title')).not.toContainText('Oggi');

  await agenda.locator('ion-back-button').click();
  await expect(agenda).toHaveCount(0);
  await expect(page).toHaveTitle('Calendario');
  await expect(viewTitle).toHaveText(month(1));
});
