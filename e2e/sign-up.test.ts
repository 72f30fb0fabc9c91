/*
 * Covers the sign-up screen from its field rules to a finished registration. The tests share a
 * pattern: openSignUp reaches the screen, person supplies valid data with at most one field
 * spoiled, and fillSignUp types it, so a disabled button or a refusal can be put down to that
 * field. The full journey continues through the mail, where a sign-in is refused until the
 * verification link has been fetched.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  test,
  closeAlert,
  demoClientEmail,
  expectAlert,
  loginButton,
  mailLink,
  openLogin,
  signIn,
  signInAsClient,
  signupSecret,
  uniqueEmail,
} from './fixtures';

interface Person {
  name: string;
  lastName: string;
  email: string;
  phone: string;
  password: string;
  secret: string;
}

/**
 * The overrides are spread last and so win over the defaults: person({ password: 'abcde' }) is
 * valid in all but the password. The address comes from uniqueEmail at each call, to keep one
 * test's registration from making another's a duplicate.
 */
function person(overrides: Partial<Person> = {}): Person {
  return {
    name: 'giulia',
    lastName: 'ferri',
    email: uniqueEmail('iscritta'),
    phone: '3471234567',
    password: 'forbice9',
    secret: signupSecret,
    ...overrides,
  };
}

// The login stays in the DOM beneath the pushed sign-up screen, so look inside the latter only.
const screen = (page: Page) => page.locator('app-subscription');
/**
 * The search stays inside the sign-up screen because the login beneath has an "Iscriviti" button
 * too, the one openSignUp clicks.
 */
const subscribeButton = (page: Page) => screen(page).getByRole('button', { name: 'Iscriviti', exact: true });

async function openSignUp(page: Page): Promise<void> {
  await openLogin(page);
  await page.getByRole('button', { name: 'Iscriviti' }).click();
  await expect(page.locator('ion-title', { hasText: 'Iscrizione' })).toBeVisible();
}

/**
 * Types the same password into both boxes, so a mismatch cannot be produced through this helper;
 * the test of the field messages fills the boxes itself.
 */
async function fillSignUp(page: Page, who: Person): Promise<void> {
  const form = screen(page);
  // Needs exact, since "Cognome" ends in "nome" and a substring match would find both fields.
  // "Password" needs it for the same reason, against "Ripeti Password".
  await form.getByLabel('Nome', { exact: true }).fill(who.name);
  await form.getByLabel('Cognome').fill(who.lastName);
  await form.getByLabel('Email').fill(who.email);
  await form.getByLabel('Telefono').fill(who.phone);
  await form.getByLabel('Password', { exact: true }).fill(who.password);
  await form.getByLabel('Ripeti Password').fill(who.password);
  await form.getByLabel('Codice segreto').fill(who.secret);
}

test('a new person signs up, confirms the address from the mail and signs in', async ({ page }) => {
  const who = person({ email: uniqueEmail('Nuova.Cliente') });
  await openSignUp(page);
  await fillSignUp(page, who);

  const sent = page.waitForRequest((r) => r.url().endsWith('/api/users') && r.method() === 'POST');
  await subscribeButton(page).click();
  const body = (await sent).postDataJSON();
  // The names typed as "giulia" and "ferri" must leave the app capitalised, and the address in
  // lower case: the capitals of "Nuova.Cliente" above are there to test this.
  expect(body).toMatchObject({ firstName: 'Giulia', lastName: 'Ferri', email: who.email.toLowerCase(), secret: signupSecret });
  // Expects 32 hexadecimal digits, the form of an MD5 digest, which the clear text "forbice9"
  // could not match.
  expect(body.password).toMatch(/^[0-9a-f]{32}$/);

  await expectAlert(page, 'Conferma email!', "Completa l'iscrizione tramite il link inviato alla mail");
  await closeAlert(page, 'OK');
  await expect(loginButton(page)).toBeVisible();

  await signIn(page, who.email, who.password);
  await expectAlert(page, 'Convalida account!');
  await closeAlert(page, 'OK');

  const link = await mailLink(who.email, '/hosted/identity/verify');
  // Fetches the link without opening a tab or leaving the login screen, which the sign-in below
  // still needs.
  const confirmation = await page.request.get(link);
  expect(confirmation.status()).toBe(200);

  await signInAsClient(page, who);
});

test('the confirmation alert cannot be closed by tapping outside it', async ({ page }) => {
  await openSignUp(page);
  await fillSignUp(page, person());
  await subscribeButton(page).click();
  await expectAlert(page, 'Conferma email!');
  await page.locator('ion-alert ion-backdrop').click({ force: true });
  await expectAlert(page, 'Conferma email!');
});

test.describe('refusals', () => {
  test.beforeEach(async ({ page }) => openSignUp(page));

  test('a wrong secret code shows the server message', async ({ page }) => {
    await fillSignUp(page, person({ secret: 'non-il-codice' }));
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/users') && r.request().method() === 'POST');
    await subscribeButton(page).click();
    const refusal = await answer;
    expect(refusal.status()).toBeGreaterThanOrEqual(400);
    // The alert is compared with the message of this very response, so the server's wording can
    // change without breaking the test; only the code is fixed.
    const { ErrCode, ErrMessage } = await refusal.json();
    expect(ErrCode).toBe('U006');
    await expectAlert(page, 'Errore', ErrMessage);
    await closeAlert(page, 'OK');
    // The form keeps what was typed.
    await expect(screen(page).getByLabel('Codice segreto')).toHaveValue('non-il-codice');
  });

  test('an address already registered shows the duplicate message', async ({ page }) => {
    await fillSignUp(page, person({ email: demoClientEmail }));
    await subscribeButton(page).click();
    await expectAlert(
      page,
      'Errore',
      "Email già registrata, controlla la casella postale per confermare l'account tramite mail, se non trovi la mail controlla in SPAM",
    );
  });
});

test.describe('form rules', () => {
  test.beforeEach(async ({ page }) => openSignUp(page));

  test('an address typed with a trailing blank is trimmed and accepted', async ({ page }) => {
    const who = person();
    // The blank goes only into what is typed; who.email stays without it, as the value the field
    // must end up with.
    await fillSignUp(page, { ...who, email: `${who.email} ` });
    await expect(screen(page).getByLabel('Email')).toHaveValue(who.email);
    await expect(screen(page).getByText('Formato email errato')).toHaveCount(0);
    await expect(subscribeButton(page)).toBeEnabled();
  });

  test('a blank inside the address, or a six-letter ending, stays rejected', async ({ page }) => {
    await fillSignUp(page, person({ email: 'giu lia@example.it' }));
    await expect(screen(page).getByText('Formato email errato')).toBeVisible();
    await expect(subscribeButton(page)).toBeDisabled();
    // Replaces only the address, so the blank is gone and the six letters of "museum" are the one
    // reason left for the button to stay disabled.
    await screen(page).getByLabel('Email').fill('giulia@example.museum');
    await expect(subscribeButton(page)).toBeDisabled();
  });

  // The password has more spaces than the minimum of 6 characters, so it must be refused for being
  // blank and not for its length.
  for (const [field, blank] of [
    ['first name', { name: '   ' }],
    ['last name', { lastName: '  ' }],
    ['password', { password: '       ' }],
  ] as const) {
    test(`a ${field} of spaces only keeps "Iscriviti" disabled`, async ({ page }) => {
      await fillSignUp(page, person(blank));
      await expect(subscribeButton(page)).toBeDisabled();
    });
  }

  test('a five-character password shows "Minimo 6 caratteri" and keeps "Iscriviti" disabled', async ({ page }) => {
    await fillSignUp(page, person({ password: 'abcde' }));
    await expect(page.getByText('Minimo 6 caratteri')).toBeVisible();
    await expect(subscribeButton(page)).toBeDisabled();
  });

  test('field messages', async ({ page }) => {
    // The repeated password is filled first, with the password box still untouched, to show that
    // the mismatch message holds back until that box has been used.
    await screen(page).getByLabel('Ripeti Password').fill('diversa');
    // Ten characters, but the last is a letter, so a check of the length alone would let it
    // through.
    await screen(page).getByLabel('Telefono').fill('347123456a');
    // Moving the focus to another field marks the phone number as touched, which brings out its
    // message; the later clicks on a neighbouring field serve the same end.
    await screen(page).getByLabel('Nome', { exact: true }).click();
    // Not shown while the password field has not been touched.
    await expect(page.getByText('Password non corrispondono')).toHaveCount(0);
    await expect(page.getByText('Inserisci 10 cifre')).toBeVisible();
    await screen(page).getByLabel('Password', { exact: true }).fill('forbice9');
    await screen(page).getByLabel('Codice segreto').click();
    await expect(page.getByText('Password non corrispondono')).toBeVisible();
    await screen(page).getByLabel('Nome', { exact: true }).fill('');
    await screen(page).getByLabel('Cognome').click();
    await expect(page.getByText('Ammessi solo 12 caratteri, campo obbligatorio')).toBeVisible();
    await expect(page.getByText('Contattare il proprietario per recuperarlo')).toBeVisible();
    await expect(subscribeButton(page)).toBeDisabled();
  });
});
