// Every administrator screen at phone and tablet widths: no word broken inside itself, no serious
// or critical accessibility finding. With SHOTS_DIR set, each screen is also photographed there
// (docs/screenshots/ holds a set).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, demoClientEmail, openMenu, openShopDay, shopMoment, signInAsAdmin, topScreen } from './fixtures';
import { brokenWords } from './layout-checks';

/**
 * When it is unset, check skips the photograph, while the accessibility scan and the word check
 * run either way.
 */
const shotsDir = process.env.SHOTS_DIR;

/**
 * Both expectations are soft: a finding fails the test but lets it go on, so one run reports on
 * all the screens instead of stopping at the first bad one. Callers must wait for the screen's own
 * content first, because the pause here is a fixed half second that knows nothing of loading data.
 */
async function check(page: Page, name: string, width: number): Promise<void> {
  // Let transitions and pictures settle, so that colours are measured as shown.
  await page.waitForTimeout(500);
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/admin-${width}/${name}-${width}.png` });
  // The tags limit axe to the WCAG 2.0 and 2.1 rules of levels A and AA, which leaves its
  // best-practice rules out.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Each finding becomes one string, the rule's id followed by the selectors of its elements, so
  // that the comparison with an empty list prints where to look. Minor and moderate findings are
  // dropped.
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(grave, `${name} at ${width} px`).toEqual([]);
  expect.soft(await brokenWords(page.locator('ion-app')), `words broken on ${name} at ${width} px`).toEqual([]);
}

/**
 * The host keeps the search to one screen's own tab bar. Nothing here waits for the new tab's
 * content, so the caller goes on with something that exists only there.
 */
async function tab(page: Page, host: string, title: string): Promise<void> {
  await page.locator(`${host} ion-tab-button`, { hasText: title }).click();
}

/**
 * The last two sizes are the same tablet held upright and on its side. The widths must stay
 * distinct, because a photograph's folder and name carry the width alone.
 */
const sizes = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
  { width: 1024, height: 768 },
];

for (const size of sizes) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('the administrator screens have no serious accessibility finding', async ({ page }) => {
      // One test walks through all the screens, with a pause and a full scan at each stop, hence
      // the long limit.
      test.setTimeout(150_000);
      // The browser lives on an open day, so that the day's screens show its three barbers.
      await page.clock.install({ time: shopMoment(openShopDay(1), 10 * 60) });
      // The clock is installed before signing in, so that the app already reads the chosen day
      // when it starts.
      await signInAsAdmin(page);
      await check(page, 'dashboard', size.width);

      await topScreen(page).locator('ion-menu-button').click();
      // The class shows that the menu has opened. The pause inside check then gives its slide time
      // to end before an item is tapped.
      await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
      await check(page, 'menu', size.width);
      await page.locator('ion-menu ion-item', { hasText: 'Oggi' }).click();
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      const agenda = page.locator('app-admin');
      // A barber's section proves that the day's data has arrived; without this wait the scan
      // could measure an empty agenda.
      await expect(agenda.locator('section[data-barber="Paolo"]')).toHaveCount(1);
      await check(page, 'agenda', size.width);

      await agenda.getByRole('button', { name: 'Nuovo appuntamento' }).click();
      const book = page.locator('app-admin-book');
      // Choosing a service brings up the list of barbers, so the scan sees the booking form with
      // its later step filled in.
      await book.locator('ion-radio').first().click();
      await expect(book.getByText('Barbieri:')).toBeVisible();
      await check(page, 'agenda-booking', size.width);
      await book.getByRole('button', { name: 'Chiudi' }).click();
      // Waiting until the form has left the page keeps it from covering the button tapped next.
      await expect(book).toHaveCount(0);

      await agenda.getByRole('button', { name: 'Prenotazioni Jolly' }).click();
      await expect(page.locator('app-jolly-list')).toBeVisible();
      await check(page, 'agenda-jolly', size.width);
      await page.locator('app-jolly-list').getByRole('button', { name: 'Indietro' }).click();
      await expect(page.locator('app-jolly-list')).toHaveCount(0);

      await openMenu(page, 'Calendario');
      await expect(page.locator('app-admin-calendar .view-title')).toBeVisible();
      await check(page, 'calendar', size.width);

      await openMenu(page, 'Giorni lavorativi');
      await expect(topScreen(page).locator('ion-title').first()).toBeVisible();
      await check(page, 'workdays', size.width);

      await openMenu(page, 'Gestione salone');
      const services = page.locator('app-services');
      // The first entry opens the form for editing, and its title is awaited so that list and form
      // are scanned together.
      await services.locator('[data-service-entry]').first().click();
      await expect(services.locator('app-catalogue-form-card ion-card-title').first()).toHaveText('Modifica servizio');
      await check(page, 'services', size.width);
      await tab(page, 'app-salon-management', 'Barbieri');
      const barbers = page.locator('app-employee');
      await barbers.locator('[data-barber-entry]').first().click();
      await expect(barbers.locator('app-catalogue-form-card ion-card-title').first()).toHaveText('Modifica Barbiere');
      await check(page, 'barbers', size.width);

      await openMenu(page, 'Gestione rewards');
      const rewards = page.locator('app-rewards-page');
      await expect(rewards.locator('[data-reward-entry]').first()).toBeVisible();
      await rewards.locator('[data-reward-entry]').first().click();
      await check(page, 'rewards', size.width);
      await tab(page, 'app-rewards-management', 'Utenti');
      const points = page.locator('app-edit-user-points');
      await expect(points.locator('ion-title')).toHaveText('Punti utenti');
      await points.getByLabel('Ricerca').fill(demoClientEmail);
      await points.getByRole('button', { name: 'Cerca' }).click();
      // Searching by the full address leaves exactly one row, so the scan covers a filled result
      // and not an empty list.
      await expect(points.locator('[data-user-row]')).toHaveCount(1);
      await check(page, 'user-points', size.width);

      await openMenu(page, 'Notifiche/Avvisi');
      await expect(topScreen(page).locator('ion-title').first()).toBeVisible();
      await check(page, 'notices', size.width);

      await openMenu(page, 'Statistiche');
      await expect(topScreen(page).locator('ion-title').first()).toHaveText('Statistiche');
      await check(page, 'statistics', size.width);
    });
  });
}
