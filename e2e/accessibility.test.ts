/*
 * Takes a client through the privacy notice, the login, the sign-up and three signed-in tabs at
 * two phone widths, and measures each screen with axe. The page has to be on the wanted screen
 * before expectAccessible is called, since that helper only settles, optionally photographs and
 * analyses what is there. Its findings fail softly, so a test still reaches the later screens,
 * while a failed navigation step ends it.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test, clientTab, openLogin } from './fixtures';
import { serviceRow, signedInClient } from './client-journey';

/** Screenshots of each screen go to this folder when it is set (outside the repository). */
const shotsDir = process.env.SHOTS_DIR;

async function expectAccessible(page: Page, name: string, width: number): Promise<void> {
  // Let transitions and pictures settle, so that colours are measured as shown.
  await page.waitForTimeout(400);
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name}-${width}.png`, fullPage: true });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  // Lesser impacts are dropped. Each remaining violation becomes one line with its rule and the
  // selectors of its elements, so a failed comparison with the empty list tells where to look.
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect.soft(grave, name).toEqual([]);
}

for (const width of [360, 390]) {
  test.describe(`client screens at ${width} px`, () => {
    test.use({ viewport: { width, height: 800 } });

    test('the login, the privacy notice and the sign-up have no serious accessibility finding', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByText('Informativa Privacy').first()).toBeVisible();
      await expectAccessible(page, 'privacy', width);
      await openLogin(page);
      await expectAccessible(page, 'login', width);
      await page.getByRole('button', { name: 'Iscriviti' }).click();
      await expect(page.locator('app-subscription ion-title')).toHaveText('Iscrizione');
      await expectAccessible(page, 'sign-up', width);
    });

    test('the client tabs have no serious accessibility finding, and reward cards keep their width with whole titles', async ({ page, request }) => {
      await signedInClient(page, request);
      await serviceRow(page, 'Taglio').getByRole('heading', { name: 'Taglio' }).click();
      await expect(page.locator('[data-picker="Scegli giorno"]')).toBeVisible();
      await expectAccessible(page, 'salone', width);

      await clientTab(page, 'Account').click();
      await expect(page.locator('app-user-info')).toBeVisible();
      await expectAccessible(page, 'account', width);

      await clientTab(page, 'Premi').click();
      const cards = page.locator('app-points-list [data-reward]');
      await expect(cards.first()).toBeVisible();
      await expectAccessible(page, 'premi', width);
      // all() does not wait for matches, so the check for a visible first card has to come before
      // it. A scrollWidth above the clientWidth would mean a title cut off or overflowing its box.
      for (const card of await cards.all()) {
        expect((await card.boundingBox())!.width).toBe(192);
        const title = card.locator('.title');
        expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      }
    });
  });
}
