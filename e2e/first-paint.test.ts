/*
 * Checks the static first screen against the app that takes its place: which copy an address and a
 * stored consent bring up, when the main script is fetched, and how the handover goes. Script
 * requests are aborted to look at the copy alone, held back to fix the order of events, or
 * recorded to see what was fetched and when. Routes, listeners and init scripts act only on what
 * happens after they are registered, so each test sets them up before the navigation or reload
 * they are meant for.
 */
import type { Page } from '@playwright/test';
import { expect, test, newContext, loginButton } from './fixtures';

// index.html carries a copy of the first screen, painted before any script runs: the consent
// screen's works on its own until "Prosegui", the login's is replaced by the app's form without
// moving anything.

const consented = (page: Page) => page.addInitScript(() => localStorage.setItem('CapacitorStorage.gdprAccepted', 'true'));
/**
 * Aborts files named like /main-X1.js or /chunk-X1.js; other requests go through, so whatever
 * still works comes from the page without the app.
 */
const withoutScripts = (page: Page) => page.route(/\/(main|chunk)-[^/]*\.js$/, (route) => route.abort());
/**
 * The app's own screens show the same texts, so lookups are confined to the copy's element.
 */
const copy = (page: Page) => page.locator('#first-screen');

test.describe('the first screen painted by index.html', () => {
  test('a new device sees the consent screen before the scripts load, a consented one the login form', async ({ page }) => {
    await withoutScripts(page);
    await page.goto('/');
    await expect(copy(page).getByText('Informativa Privacy')).toBeVisible();
    await expect(copy(page).getByText('Prosegui', { exact: true })).toBeVisible();
    await expect(copy(page).getByText('Iscriviti')).toBeHidden();

    // An init script runs at the next navigation, so the stored consent takes effect with the
    // reload. The script route stays in force.
    await consented(page);
    await page.reload();
    await expect(copy(page).getByText('Iscriviti')).toBeVisible();
    await expect(copy(page).getByText('Password Dimenticata')).toBeVisible();
    await expect(copy(page).getByText('Informativa Privacy')).toBeHidden();
  });

  test('an unknown address starts there too, the sign-up and password reset addresses do not', async ({ page }) => {
    await withoutScripts(page);
    await page.goto('/da/nessuna/parte');
    await expect(copy(page).getByText('Informativa Privacy')).toBeVisible();
    for (const address of ['/subscription', '/reset-password/']) {
      await page.goto(address);
      // toBeHidden also passes when the element is absent from the page.
      await expect(copy(page)).toBeHidden();
    }
  });

  test("the app's script is fetched once the login's copy is on screen, not with the page", async ({ page }) => {
    await consented(page);
    // Runs before the page's own scripts. Largest-contentful-paint entries are delivered to
    // observers, not kept for getEntriesByType, so they are collected on window for the later
    // evaluate.
    await page.addInitScript(() => {
      const paints: number[] = [];
      (window as unknown as { paints: number[] }).paints = paints;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) paints.push(entry.startTime);
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    await page.goto('/');
    await expect(loginButton(page)).toBeVisible();
    const { paints, mainStart } = await page.evaluate(() => ({
      paints: (window as unknown as { paints: number[] }).paints,
      mainStart: performance.getEntriesByType('resource').find((entry) => /\/main-[^/]*\.js$/.test(entry.name))?.startTime,
    }));
    expect(paints.length).toBeGreaterThan(0);
    // Both times count from the start of the navigation. The first entry is used because later
    // ones may be the app's own larger paints: with paints at 120 and 900 and the script at 300,
    // the test passes. A script never fetched gives undefined, which fails.
    expect(mainStart).toBeGreaterThan(paints[0]!);
  });

  test("under the consent screen's copy the app's script is fetched at the first input, not before", async ({ page }) => {
    const mainRequests: string[] = [];
    page.on('request', (request) => {
      if (/\/main-[^/]*\.js$/.test(request.url())) mainRequests.push(request.url());
    });
    await page.goto('/');
    await expect(copy(page).getByRole('button', { name: 'Prosegui' })).toBeVisible();
    // Waits until the network has been quiet for a while, so the empty list below means the script
    // was not requested, not that it was checked too early.
    await page.waitForLoadState('networkidle');
    expect(mainRequests).toEqual([]);
    // Registered before the wheel event, otherwise the request could be sent before anyone listens
    // for it.
    const fetched = page.waitForRequest(/\/main-[^/]*\.js$/);
    await page.mouse.wheel(0, 100);
    await fetched;
    await expect(page.locator('ion-nav.hydrated')).toBeAttached();
  });

  test("the consent screen's copy works without the scripts: Accetta enables Prosegui, which stores the consent and shows the login's copy", async ({
    page,
  }) => {
    await withoutScripts(page);
    await page.goto('/');
    const accept = copy(page).getByRole('checkbox', { name: 'Accetta' });
    const proceed = copy(page).getByRole('button', { name: 'Prosegui' });
    await expect(proceed).toBeDisabled();
    await accept.click();
    await expect(accept).toBeChecked();
    await expect(proceed).toBeEnabled();
    await accept.click();
    await expect(proceed).toBeDisabled();
    // The box was just unticked by mouse; Space ticks it again, which covers the keyboard and
    // leaves "Prosegui" enabled for the click further down.
    await accept.focus();
    await page.keyboard.press('Space');
    await expect(accept).toBeChecked();
    // The whole notice is there, and scrolls.
    const last = copy(page).getByText('13. Questa informativa può cambiare?');
    // Proves the end of the notice starts out of view, so that the wheel is what brings it in.
    await expect(last).not.toBeInViewport();
    // Wheel events go to the element under the pointer, so it has to rest on the notice first.
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, 10000);
    await expect(last).toBeInViewport();
    await proceed.click();

    await expect(copy(page).getByText('Iscriviti')).toBeVisible();
    await expect(copy(page).getByText('Informativa Privacy')).toBeHidden();
    // The same key and value that consented() writes, so those tests start from the state this
    // click really leaves.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.gdprAccepted'))).toBe('true');
  });

  for (const when of ['before', 'after'] as const) {
    test(`the app takes over from the consent copy whose Prosegui was pressed ${when} the app was up`, async ({ page }) => {
      let release = () => undefined as void;
      // The executor runs at once, so release already resolves the promise when the route handler
      // first awaits it.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route(/\/main-[^/]*\.js$/, async (route) => {
        // In the "before" case the script request waits here until release(), so "Prosegui" is
        // pressed with no app running. In the "after" case it passes straight through and
        // release() has no effect.
        if (when === 'before') await held;
        await route.continue();
      });
      await page.goto('/');
      if (when === 'after') {
        // The app starts at the first input; its root's navigation stack is then upgraded.
        await page.mouse.move(10, 10);
        await expect(page.locator('ion-nav.hydrated')).toBeAttached();
      }
      await copy(page).getByRole('checkbox', { name: 'Accetta' }).click();
      await copy(page).getByRole('button', { name: 'Prosegui' }).click();
      release();
      await expect(loginButton(page)).toBeVisible();
      // Stricter than hidden: the copy must be gone from the document.
      await expect(copy(page)).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
    });
  }

  test('settings choosing the Firebase set change nothing the first screens fetch: that set loads at its first use', async ({ browser }) => {
    const firebase = { apiKey: 'k', authDomain: 'd.example', projectId: 'demo-p', storageBucket: 'b.example', messagingSenderId: '1', appId: '1:1:web:1' };
    // Loads the first screen in a context of its own, so no cache or consent carries over, and
    // returns the sorted set of addresses requested. Repeats and order therefore don't affect the
    // comparison.
    const fetched = async (hosted: 'local' | 'firebase', login: boolean) => {
      // Requests that go through a service worker can bypass page.route, which would leave
      // settings.json unchanged.
      const context = await newContext(browser, { serviceWorkers: 'block' });
      const page = await context.newPage();
      if (login) await consented(page);
      await page.route('**/settings.json', async (route) => {
        const response = await route.fetch();
        const settings = await response.json();
        // Both variants are fulfilled from the server's real answer; the Firebase one differs just
        // in these two keys.
        await route.fulfill({ response, json: hosted === 'firebase' ? { ...settings, hosted, firebase } : settings });
      });
      const files = new Set<string>();
      page.on('request', (request) => files.add(request.url()));
      await page.goto('/');
      if (login) {
        await expect(page.locator('app-login').getByRole('button', { name: 'Login', exact: true })).toBeVisible();
      } else {
        // This click is also the first input, which starts the app; without it the app's files
        // would be missing from the list.
        await copy(page).getByRole('checkbox', { name: 'Accetta' }).click();
        await expect(page.locator('ion-nav.hydrated')).toBeAttached();
      }
      await page.waitForLoadState('networkidle');
      await context.close();
      return [...files].sort();
    };
    for (const login of [false, true]) {
      const local = await fetched('local', login);
      // Guards the comparison below: two lists taken before the app was fetched would be equal and
      // prove nothing.
      expect(local.some((url) => /\/main-[^/]*\.js$/.test(url))).toBe(true);
      expect(await fetched('firebase', login)).toEqual(local);
    }
  });

  // The consent screen's copy is the screen itself until "Prosegui"; the login's is a frame the app replaces.
  test("the app's login screen takes the copy's place to the pixel, and the copy goes", async ({ page }, testInfo) => {
    await consented(page);
    await withoutScripts(page);
    await page.goto('/');
    await expect(copy(page)).toBeVisible();
    const painted = await page.screenshot();

    // The pattern has to be the one withoutScripts registered, or the scripts stay blocked after
    // the reload.
    await page.unroute(/\/(main|chunk)-[^/]*\.js$/);
    await page.addInitScript(() => {
      // Each shift with the elements it moved, so that a failure names them.
      const shifts: string[] = [];
      (window as unknown as { shifts: string[] }).shifts = shifts;
      // An element becomes its tag and classes, such as "ion-item.a.b", and a text node "#text". A
      // source whose node is null reads "undefined".
      const describe = (node: Node | null) => (node instanceof Element ? `${node.localName}.${[...node.classList].join('.')}` : String(node?.nodeName));
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          const shift = entry as unknown as { value: number; sources: { node: Node | null }[] };
          shifts.push(`${shift.value.toFixed(5)}: ${shift.sources.map((source) => describe(source.node)).join(', ')}`);
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    // The second screenshot must wait for this, or the copy could still be in the picture.
    await expect(copy(page)).toHaveCount(0);
    const drawn = await page.screenshot();
    // Attached before the assertion, so that a failing run keeps both images to compare.
    if (!painted.equals(drawn)) {
      await testInfo.attach('copy', { body: painted, contentType: 'image/png' });
      await testInfo.attach('app', { body: drawn, contentType: 'image/png' });
    }
    expect(painted.equals(drawn), 'the app draws what the copy painted').toBe(true);
    // An equal final picture does not rule out movement on the way, so any recorded shift fails
    // the test too.
    expect(await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts)).toEqual([]);
  });
});
