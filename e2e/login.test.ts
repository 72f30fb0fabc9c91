import {
  expect,
  test,
  adminEmail,
  adminPassword,
  alert,
  closeAlert,
  createVerifiedClient,
  expectAlert,
  isServerLogin,
  loginButton,
  openLogin,
  signIn,
  signInAsClient,
  storedValue,
  uniqueEmail,
} from './fixtures';

test.describe('login refusals', () => {
  test.beforeEach(async ({ page }) => openLogin(page));

  test('a wrong password', async ({ page }) => {
    await signIn(page, adminEmail, 'non-e-questa');
    await expectAlert(page, 'Password sbagliata', 'Controlla che la password sia giusta');
    await closeAlert(page, 'OK');
    await expect(loginButton(page)).toBeVisible();
  });

  test('an e-mail nobody registered', async ({ page }) => {
    await signIn(page, uniqueEmail('nessuno'), 'qualsiasi');
    await expectAlert(page, 'Email non registrata', 'Controlla che la mail sia giusta oppure registrati');
  });

  test('an account whose e-mail is not verified yet never reaches the shop server', async ({ page, request }) => {
    const client = await createVerifiedClient(request, { verified: false });
    let serverLogins = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/api/users/login')) serverLogins++;
    });
    await signIn(page, client.email, client.password);
    await expectAlert(page, 'Convalida account!', "Per proseguire devi convalidare l'account tramite il link inviato alla mail");
    expect(serverLogins).toBe(0);
  });

  test('a five-character password keeps the form from being sent', async ({ page }) => {
    let identityCalls = 0;
    page.on('request', (r) => {
      if (r.url().includes('/hosted/identity/sessions')) identityCalls++;
    });
    await page.getByLabel('Email').fill(adminEmail);
    await page.getByLabel('Password', { exact: true }).fill('12345');
    await page.getByLabel('Email').click();
    await expect(page.getByText('Campo obbligatorio')).toBeVisible();
    await loginButton(page).click();
    await expect(alert(page)).toHaveCount(0);
    expect(identityCalls).toBe(0);
  });

  test('an address longer than a mailbox can be is refused by the form, and one with a trailing blank is trimmed', async ({ page }) => {
    let identityCalls = 0;
    page.on('request', (r) => {
      if (r.url().includes('/hosted/identity/sessions')) identityCalls++;
    });
    await page.getByLabel('Email').fill('a'.repeat(290) + '@rossi.it');
    await page.getByLabel('Password', { exact: true }).fill('password1');
    await loginButton(page).click();
    await expect(page.getByText('Formato email errato')).toBeVisible();
    await expect(alert(page)).toHaveCount(0);
    expect(identityCalls).toBe(0);

    await page.getByLabel('Email').fill(`${adminEmail} `);
    await expect(page.getByLabel('Email')).toHaveValue(adminEmail);
    await expect(page.getByText('Formato email errato')).toHaveCount(0);
  });

  test('a malformed address shows its message once touched', async ({ page }) => {
    await page.getByLabel('Email').fill('mario@rossi');
    await page.getByLabel('Password', { exact: true }).click();
    await expect(page.getByText('Formato email errato')).toBeVisible();
    await page.getByLabel('Email').fill('mario@rossi.it');
    await expect(page.getByText('Formato email errato')).toHaveCount(0);
  });
});

test.describe('server failures after the identity sign-in', () => {
  test.beforeEach(async ({ page }) => openLogin(page));

  const cases: [string, Parameters<import('@playwright/test').Route['fulfill']>[0] | 'abort', string][] = [
    ['no answer (status 0)', 'abort', 'Errore connessione server'],
    ['an HTML error page', { status: 500, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }, 'Errore connessione server'],
    [
      'a JSON error with its message',
      { status: 500, contentType: 'application/json', body: JSON.stringify({ ErrCode: 'S000', ErrMessage: 'Servizio in manutenzione' }) },
      'Servizio in manutenzione',
    ],
  ];
  for (const [name, answer, message] of cases) {
    test(`${name} shows "${message}"`, async ({ page }) => {
      await page.route('**/api/users/login', (route) => (answer === 'abort' ? route.abort('failed') : route.fulfill(answer)));
      await signIn(page, adminEmail, adminPassword);
      await expectAlert(page, 'Errore!', message);
      await closeAlert(page, 'OK');
      await expect(loginButton(page)).toBeVisible();
    });
  }

  test('reward periods that cannot be loaded after a client signs in are reported', async ({ page, request }) => {
    const client = await createVerifiedClient(request);
    await page.route('**/api/rewardCalendar', (route) => route.abort('failed'));
    await signIn(page, client.email, client.password);
    await expectAlert(page, 'Errore!', 'Errore connessione server');
  });
});

test('the demo administrator signs in, is remembered, and after a reload signs in by itself', async ({ page }) => {
  await openLogin(page);
  const firstLogin = page.waitForResponse(isServerLogin);
  await signIn(page, adminEmail, adminPassword);
  const first = await firstLogin;
  expect(first.status()).toBe(200);
  const token = first.headers()['x-auth'];
  expect(token).toBeTruthy();
  expect((await first.json()).type).toBe('ADMIN');

  await expect.poll(() => storedValue(page, 'token')).toContain(token);
  await expect.poll(() => storedValue(page, 'user')).toContain(adminEmail);
  // The remembered password is kept, but never in clear text.
  const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(everything).not.toContain(adminPassword);

  const automatic = page.waitForResponse(isServerLogin);
  await page.reload();
  const second = await automatic;
  expect(second.status()).toBe(200);
  expect(second.headers()['x-auth']).not.toBe(token);
  await expect.poll(() => storedValue(page, 'token')).toContain(second.headers()['x-auth']);
});

test('with the server unreachable the automatic login tells the internet connection, not the credentials', async ({ page, request }) => {
  const client = await createVerifiedClient(request);
  await openLogin(page);
  await signInAsClient(page, client);
  await page.route('**/hosted/**', (route) => route.abort('connectionrefused'));
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.reload();
  await expectAlert(page, 'Errore!', 'Controlla la connessione ad internet');
});

test('a client signs in and lands on the client tabs', async ({ page, request }) => {
  const client = await createVerifiedClient(request);
  await openLogin(page);
  await signInAsClient(page, client);
});

test.describe('shop contacts', () => {
  test.beforeEach(async ({ page }) => openLogin(page));

  test('each icon asks first; "No" closes the question', async ({ page }) => {
    for (const [icon, title] of [
      ['Telefono', 'Chiamare?'],
      ['Facebook', 'Aprire Facebook?'],
      ['Instagram', 'Aprire Instagram?'],
    ]) {
      await page.getByRole('button', { name: icon }).click();
      await expectAlert(page, title);
      await closeAlert(page, 'No');
    }
    await expect(loginButton(page)).toBeVisible();
  });

  test('"Si" opens the shop page of the settings in a browser tab', async ({ page, context, request }) => {
    const { facebookUrl, instagramUrl } = await (await request.get('/settings.json')).json();
    await context.route(/facebook\.com|instagram\.com/, (route) => route.fulfill({ contentType: 'text/html', body: '<p>ok</p>' }));
    for (const [icon, title, url] of [
      ['Facebook', 'Aprire Facebook?', facebookUrl],
      ['Instagram', 'Aprire Instagram?', instagramUrl],
    ]) {
      await page.getByRole('button', { name: icon }).click();
      await expectAlert(page, title);
      const opened = context.waitForEvent('page');
      await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      expect(tab.url()).toBe(url);
      await tab.close();
    }
  });
});
