import { expect, openMenu, signInAsAdmin, test } from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

test('the barbers tab keeps the loading overlay until its slower load, the barbers, has answered', async ({ page }) => {
  await signInAsAdmin(page);
  await openMenu(page, 'Gestione salone');

  // The services answer at once; the barbers are held back until the services are on screen, then
  // answer 3 s later.
  let releaseBarbers!: () => void;
  const barbersHeld = new Promise<void>((resolve) => (releaseBarbers = resolve));
  await page.route('**/api/barber', async (route) => {
    await barbersHeld;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    await route.continue();
  });
  const services = page.waitForResponse((r) => r.url().endsWith('/api/service') && r.request().method() === 'GET');
  await page.locator('app-salon-management ion-tab-button', { hasText: 'Barbieri' }).click();
  await services;

  const overlay = page.locator('app-loading-overlay');
  const barbers = page.locator('app-employee [data-barber-entry]');
  // The services are drawn as the form's choices: their load has ended, the barbers' has not.
  await expect(page.locator('app-employee [data-choice="Taglio"]')).toBeAttached();
  await expect(overlay).toBeVisible();
  await expect(barbers).toHaveCount(0);

  const answered = page.waitForResponse((r) => r.url().endsWith('/api/barber'));
  releaseBarbers();
  await answered;
  await expect(barbers.first()).toBeVisible();
  await expect(overlay).toHaveCount(0);
});
