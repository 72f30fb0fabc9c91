/*
 * Covers what a signed-in client meets outside booking: the greeting and its notices, the order of
 * the first requests, the rewards tab, signing out and deleting the account. Expected values are
 * mostly read from the server through the request fixture and then compared with the page, so the
 * tests follow the demo data instead of repeating it. Routes and request listeners are put in
 * place just before the step they concern, because they see only what is sent afterwards. Checks
 * that something does not happen wait a fixed time and then look at a counter.
 */
import { expect, test, alert, createVerifiedClient, expectAlert, loginButton, md5, openLogin, signInAsClient, storedValue } from './fixtures';
import { adminToken, clientTab, signedInClient } from './client-journey';

test('with an active period the client lands on three tabs and is greeted with the notices and conventions', async ({
  page,
  request,
}) => {
  const client = await signedInClient(page, request, { firstName: 'Ettore' });
  await expect(page.locator('ion-tab-button')).toHaveText(['Salone', 'Account', 'Premi']);

  const greeting = page.locator('app-booking .greeting');
  await expect(greeting).toContainText('Bentornato ' + client.firstName);
  // The board is read with the token of a second client made by bearer, so the session in the page
  // is left alone.
  const board = (await (await request.get('/hosted/documents/avvisi/home', { headers: await bearer(request) })).json()) as {
    avvisi: string[];
    conventions: string[];
  };
  // Both lists must hold something, or the comparisons below could pass without showing that
  // notices and conventions are drawn.
  expect(board.avvisi.length).toBeGreaterThan(0);
  expect(board.conventions.length).toBeGreaterThan(0);
  await expect(greeting.locator('.board b')).toHaveText(['News', 'Convenzioni']);
  // An array given to toHaveText fixes both number and order: all notices first, then all
  // conventions.
  await expect(greeting.locator('.board li')).toHaveText([...board.avvisi, ...board.conventions]);

  // Points show beside the services while the period is active.
  await expect(page.locator('[data-service]').first()).toContainText(/\d+ punti/);

  // The client's home loads the components of its own screens only: Ionic's entry point anywhere
  // on its path would bring every component of every screen.
  const otherScreens = ['ion-textarea', 'ion-select', 'ion-segment'];
  // A registered custom element stays registered for the life of the document, so this has to run
  // before any other screen is opened. Filtering in the page makes a failure name the tags that
  // were loaded.
  expect(await page.evaluate((tags) => tags.filter((tag) => customElements.get(tag) !== undefined), otherScreens)).toEqual([]);
});

test('the home\'s lists are read beside the reward periods, each once, and shown', async ({ page, request }) => {
  const client = await createVerifiedClient(request);
  // Prefixes, not full paths: the workday address continues with a part that varies.
  const reads = ['/api/service', '/api/users/appointments/0', '/api/jolly', '/api/workday/'];
  const seen: string[] = [];
  // The Promise constructor runs its callback at once, so allSent is set before the listener can
  // call it; the "!" tells the type checker so.
  let allSent!: () => void;
  const sent = new Promise<void>((resolve) => (allSent = resolve));
  // Listening starts before the login page opens, so that none of the reads can slip by uncounted.
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (reads.some((read) => path.startsWith(read))) seen.push(path);
    // Runs again for later requests too; resolving an already resolved promise has no effect.
    if (reads.every((read) => seen.some((p) => p.startsWith(read)))) allSent();
  });
  // The periods are answered once the home's reads have reached the server (or after a while,
  // for the check below to tell which were missing).
  let sentBefore: string[] = [];
  await page.route('**/api/rewardCalendar', async (route) => {
    // If the page waited for the periods before reading its lists, sent would never resolve here.
    // The 5 seconds end that deadlock, and the comparison below then reports the missing reads.
    await Promise.race([sent, new Promise((resolve) => setTimeout(resolve, 5000))]);
    // A copy, because seen goes on growing once the held request is let through.
    sentBefore = [...seen];
    await route.continue();
  });
  await openLogin(page);
  await signInAsClient(page, client);
  await expect(page.locator('[data-service]').first()).toBeVisible();
  // Maps each path back to its prefix and compares sorted lists, so the order of arrival is free.
  // A missing read leaves three entries and a repeated one makes five; both fail.
  expect(sentBefore.map((path) => reads.find((read) => path.startsWith(read))).sort()).toEqual([...reads].sort());
  // Also covers the time after the periods were answered: a second read of a list at that stage
  // would make the total exceed four.
  expect(seen).toHaveLength(reads.length);
});

test('"Premi" shows the points collected and which rewards are within reach', async ({ page, request }) => {
  const client = await createVerifiedClient(request);
  const token = await adminToken(request);
  const rewards = (await (await request.get('/api/reward', { headers: { 'x-auth': token } })).json()) as { points: number; title: string }[];
  // The compare function is needed because the default sort orders numbers as text, putting 100
  // before 20.
  const costs = [...new Set(rewards.map((r) => r.points))].sort((a, b) => a - b);
  expect(costs.length, 'the demo catalogue holds rewards of different costs').toBeGreaterThan(1);
  // The lowest cost puts at least one reward within reach, and the check above ensures a dearer
  // one. With costs 50 and 100 the client gets 50: 50 <= 50 is within reach, 100 is not.
  const points = costs[0];
  // Done before the sign-in, so that the page loads the balance already changed.
  const set = await request.put(`/api/users/${encodeURIComponent(client.email)}`, {
    headers: { 'x-auth': token },
    data: { points: String(points) },
  });
  expect(set.status(), await set.text()).toBe(200);

  await openLogin(page);
  await signInAsClient(page, client);
  await clientTab(page, 'Premi').click();
  await expect(page.getByText(`Hai accumulato ${points} punti`)).toBeVisible();
  await expect(page.getByText(/^È attiva la campagna /)).toBeVisible();

  const cards = page.locator('app-points-list [data-reward]');
  await expect(cards).toHaveCount(rewards.length);
  // Pairs the card at position i with the reward at position i, so the page must keep the server's
  // order.
  for (const [i, reward] of rewards.entries()) {
    const badge = cards.nth(i).locator('ion-badge');
    await expect(badge).toHaveText(String(reward.points));
    await expect(badge).toHaveClass(reward.points <= points ? /ion-color-secondary/ : /ion-color-redBarber/);
  }
  // Within reach and out of reach draw in different colours.
  const colours = await cards.locator('ion-badge').evaluateAll((badges) =>
    badges.map((b) => getComputedStyle(b.shadowRoot?.host ?? b).backgroundColor),
  );
  // Two distinct values over all badges: the class names alone would not show that the two groups
  // really look different.
  expect(new Set(colours).size).toBe(2);
});

test('"Premi" whose catalogue cannot be loaded says so beneath the header', async ({ page, request }) => {
  const client = await createVerifiedClient(request);
  // Without a trailing wildcard the pattern leaves /api/rewardCalendar alone, so the periods still
  // load and the "Premi" tab is there to click.
  await page.route('**/api/reward', (route) => route.abort('connectionrefused'));
  await openLogin(page);
  await signInAsClient(page, client);
  await clientTab(page, 'Premi').click();
  await expect(page.getByText('Impossibile caricare i premi: riprova più tardi.')).toBeVisible();
  await expect(page.locator('app-points-list [data-reward]')).toHaveCount(0);
});

test('"Esci" returns to the login, which keeps the e-mail and does not sign in again by itself', async ({ page, request }) => {
  const client = await signedInClient(page, request);
  await clientTab(page, 'Account').click();
  const profile = page.locator('app-user-info');
  await expect(profile).toContainText(`${client.firstName} ${client.lastName}`);
  await expect(profile).toContainText(client.email);
  await expect(profile).toContainText(client.phone);
  await expect(profile.locator('.avatar')).toHaveText(`${client.firstName[0]} ${client.lastName[0]}`);

  // The browser tab names the screen on top.
  await expect(page).toHaveTitle('Tessaro');
  const logout = page.waitForResponse((r) => r.url().endsWith('/api/users/me/logout'));
  await profile.getByRole('button', { name: 'Esci' }).click();
  expect((await logout).status()).toBeLessThan(300);
  await expect(loginButton(page)).toBeVisible();
  await expect(page).toHaveTitle('login');
  await expect(page.getByLabel('Email')).toHaveValue(client.email);

  let logins = 0;
  // Counting starts once the login is showing, so the client's own sign-in is not included.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/users/login')) logins++;
  });
  // There is no event to await for a login that must not happen, hence the fixed pause.
  await page.waitForTimeout(1500);
  expect(logins).toBe(0);
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('app-user-tabs')).toHaveCount(0);
});

test('"Esci" with the server unreachable still signs out here and lands on the login', async ({ page, request }) => {
  await signedInClient(page, request);
  await clientTab(page, 'Account').click();
  // Only now, since signing in needs these same addresses.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.route('**/hosted/**', (route) => route.abort('connectionrefused'));
  await page.locator('app-user-info').getByRole('button', { name: 'Esci' }).click();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.locator('app-user-tabs')).toHaveCount(0);
  // The stored token must go even though the logout request got no answer; otherwise the session
  // would outlive "Esci" on this device.
  expect(await storedValue(page, 'token')).toBeNull();
});

test('deleting the account asks first, then forgets the remembered e-mail and ends at the login', async ({ page, request }) => {
  const client = await signedInClient(page, request);
  expect(await storedValue(page, 'user')).toContain(client.email);
  await clientTab(page, 'Account').click();

  await page.getByRole('button', { name: 'Elimina Account' }).click();
  await expectAlert(
    page,
    'Elimina Account!',
    'Questa azione è irreversibile! Sei sicuro di voler eliminare definitivamente il tuo account e i suoi dati?',
  );
  // First the declined path: after "No" the remembered user must still be stored.
  await alert(page).getByRole('button', { name: 'No', exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await storedValue(page, 'user')).toContain(client.email);

  await page.getByRole('button', { name: 'Elimina Account' }).click();
  await alert(page).getByRole('button', { name: 'Elimina', exact: true }).click();
  await expect(loginButton(page)).toBeVisible();
  // Polled, as the storage may be cleared slightly after the login button appears.
  await expect.poll(() => storedValue(page, 'user')).toBeNull();

  // A new start does not sign in by itself, and the identity account is gone.
  let logins = 0;
  // Page listeners survive a reload, so requests sent during the new start are counted as well.
  page.on('request', (r) => {
    if (r.url().endsWith('/api/users/login')) logins++;
  });
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  await page.waitForTimeout(1000);
  expect(logins).toBe(0);
  const gone = await request.post('/hosted/identity/sessions', { data: { email: client.email, password: md5(client.password) } });
  expect(gone.status()).toBe(400);
  // The code tells a removed account from a mere wrong password, which the status 400 alone would
  // not.
  expect((await gone.json()).error.code).toBe('auth/user-not-found');
});

/**
 * Creates a new verified client at each call and opens an identity session for it, returning the
 * header that the /hosted/documents requests carry. The parameter type is taken from adminToken,
 * which spares an import of Playwright's request type.
 */
async function bearer(request: Parameters<typeof adminToken>[0]): Promise<Record<string, string>> {
  const client = await createVerifiedClient(request);
  const session = await request.post('/hosted/identity/sessions', { data: { email: client.email, password: md5(client.password) } });
  return { Authorization: `Bearer ${(await session.json()).idToken}` };
}
