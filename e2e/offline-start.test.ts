import type { Page } from '@playwright/test';
import { expect, test, demoClientEmail, demoClientPassword, newPage, openLogin, signInAsClient, startOwnShop, type OwnShop } from './fixtures';

// The offline worker installs behind a person's requests, never ahead of them, and then starts the
// app with no server to reach. The journey stops its server: it has one of its own.

const registered = (page: Page) => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r !== undefined));
/** The files of the worker's install not yet in its caches (the page that starts the app among them). */
const notCached = (page: Page) =>
  page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json?ngsw-bypass')).json()) as { assetGroups: { installMode: string; urls: string[] }[] };
    const urls = manifest.assetGroups.filter((g) => g.installMode === 'prefetch').flatMap((g) => g.urls);
    if (!urls.includes('/index.html')) return ['/index.html (not in the install)'];
    const caches_ = await Promise.all((await caches.keys()).map((name) => caches.open(name)));
    const missing: string[] = [];
    for (const url of urls) if ((await Promise.all(caches_.map((c) => c.match(url)))).every((r) => r === undefined)) missing.push(url);
    return missing;
  });

let shop: OwnShop | undefined;
test.beforeAll(async () => {
  test.setTimeout(90_000);
  shop = await startOwnShop('offline-start');
});
test.afterAll(async () => {
  await shop?.close();
});

test('the offline worker registers once the client is signed in, and the next start needs no server', async ({ browser }) => {
  const page = await newPage(browser, { baseURL: shop!.base, serviceWorkers: 'allow', viewport: { width: 390, height: 844 }, hasTouch: true });
  await openLogin(page);
  await page.waitForLoadState('networkidle');
  expect(await registered(page)).toBe(false);

  await signInAsClient(page, { email: demoClientEmail, password: demoClientPassword });
  await expect(page.locator('[data-service]').first()).toBeVisible();
  await expect.poll(() => registered(page), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => notCached(page), { timeout: 60_000 }).toEqual([]);

  await shop!.close();
  shop = undefined;
  await page.reload();
  await expect(page.locator('ion-nav.hydrated')).toBeAttached();
});
