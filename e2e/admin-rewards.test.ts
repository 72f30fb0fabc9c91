// The administrator keeps the loyalty programme: the reward period, the rewards with their
// pictures and the clients' points, each seen by a client in a second browser context.
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import {
  expect,
  test,
  newContext,
  adminEmail,
  adminPassword,
  alert,
  clientTab,
  createVerifiedClient,
  openLogin,
  openMenu,
  signIn,
  signInAsAdmin,
  signInAsClient,
  startOwnShop,
  topScreen,
  testNow,
  type OwnShop,
  type TestClient,
} from './fixtures';

/** A 2 × 2 PNG: a picture the browser decodes, to be reduced and sent as JPEG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Indexed from 0, while the test counts months from 1: month 9 is MONTHS[8], Settembre.
 */
const MONTHS = ['Gennaio', 'Febbraio', 'Marzo', 'Aprile', 'Maggio', 'Giugno', 'Luglio', 'Agosto', 'Settembre', 'Ottobre', 'Novembre', 'Dicembre'];

/**
 * With a `base` it signs in at that shop's own address, otherwise at the shared one. It returns
 * only when both the screen's title and the tab's title are there, so callers can use the forms at
 * once.
 */
async function openRewards(page: Page, base = ''): Promise<void> {
  if (base) {
    await openLogin(page, base + '/');
    await signIn(page, adminEmail, adminPassword);
    await expect(page.locator('app-dashboard ion-title')).toHaveText('Dashboard');
  } else {
    await signInAsAdmin(page);
  }
  await openMenu(page, 'Gestione rewards');
  await expect(topScreen(page).locator('ion-title').first()).toHaveText('Gestione Rewards');
  await expect(rewardsTab(page).locator('ion-title')).toHaveText('Rewards');
}

function rewardsTab(page: Page) {
  return page.locator('app-rewards-page');
}

function toast(page: Page) {
  // An earlier message may still be on its way out when the next one appears, so the newest is the
  // one read.
  return page.locator('ion-toast').last();
}

/**
 * The title is checked before the tap, so that a different question is never answered by mistake.
 * Waiting for the alert to go keeps it from covering the next step or being taken for the next
 * alert.
 */
async function answer(page: Page, title: string, button: string): Promise<void> {
  const shown = alert(page);
  await expect(shown.locator('.alert-title')).toHaveText(title);
  await shown.getByRole('button', { name: button, exact: true }).click();
  await expect(shown).toHaveCount(0);
}

/** A client signed in in a browser context of its own, on the "Premi" tab. */
async function clientOnPrizes(browser: Browser, client: TestClient, base = ''): Promise<Page> {
  // The context stays open when the page is returned; a caller that has finished with it closes it
  // through `page.context()`. Each call signs in afresh, so the client sees what is stored at that
  // moment.
  const context = await newContext(browser, {});
  const page = await context.newPage();
  await openLogin(page, base + '/');
  await signInAsClient(page, client);
  await clientTab(page, 'Premi').click();
  return page;
}

test.describe('on a shop without demo data, so that it starts without a reward period', () => {
  // The tests share one shop and run in order: the first needs it to have no period yet, and if
  // one fails those after it are skipped.
  test.describe.configure({ mode: 'serial' });

  let shop: OwnShop;
  let base = '';
  let api: APIRequestContext;

  test.beforeAll(async () => {
    // Set inside the hook, this limit is for starting the shop and not for the tests.
    test.setTimeout(90_000);
    shop = await startOwnShop('rewards', { DEMO_DATA: '0' });
    ({ base, api } = shop);
  });

  test.afterAll(async () => {
    // The hook also runs when the start failed, and then `shop` is still undefined.
    await shop?.close();
  });

  test('the first "salva" creates the period, the next changes it, and a client sees its title', async ({ page, browser }) => {
    await openRewards(page, base);
    const settings = rewardsTab(page).locator('[data-period-form]');
    // These defaults go out unchanged with the first save below: the ticked box as deleted
    // 'false', "Nessuno" as a multiplier of 1.
    await expect(settings.locator('ion-checkbox')).toHaveClass(/checkbox-checked/);
    await expect(settings.locator('[data-picker="Booster"]')).toHaveText('Nessuno');

    // Incomplete: nothing is sent.
    let sent = 0;
    // Counts the saves that reach the server. It is read once, after both dates are chosen, so it
    // covers the tap on the empty form and the one with a title but no dates.
    page.on('request', (r) => void (r.url().endsWith('/api/rewardCalendar') && r.method() === 'POST' && sent++));
    await settings.getByRole('button', { name: 'salva' }).click();
    await settings.getByLabel('Titolo').fill('Natale in salone');
    await settings.getByRole('button', { name: 'salva' }).click();

    // Start on the earliest day, today's UTC date; end in January of next year, picked by month name.
    const now = new Date(testNow());
    const two = (n: number) => String(n).padStart(2, '0');
    // The UTC date can differ from the local one: at 00:30 in a zone two hours ahead of UTC it is
    // still the day before.
    const today = { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1, day: now.getUTCDate() };
    const path = `${two(today.day)}-${two(today.month)}-${today.year}`;
    await settings.locator('[data-date-picker="Data inizio"]').click();
    let sheet = page.locator('ion-modal').last();
    // The first month offered is the current one, so confirming without touching a column takes
    // the earliest day.
    await expect(sheet.locator('[data-column="month"] ion-picker-column-option').first()).toHaveText(MONTHS[today.month - 1]);
    await sheet.getByRole('button', { name: 'Conferma' }).click();
    // The sheet must be gone before the next one opens, since both are found as the last modal on
    // the page.
    await expect(sheet).toBeHidden();
    await expect(settings.locator('[data-date-picker="Data inizio"]')).toContainText(`${two(today.day)}/${two(today.month)}/${today.year}`);

    await settings.locator('[data-date-picker="Data fine"]').click();
    sheet = page.locator('ion-modal').last();
    // The year goes first: the month column began at the current month for this year, so January
    // may not be offered until next year is chosen.
    await sheet.locator('[data-column="year"] ion-picker-column-option', { hasText: String(today.year + 1) }).click();
    await sheet.locator('[data-column="month"] ion-picker-column-option', { hasText: 'Gennaio' }).click();
    await sheet.getByRole('button', { name: 'Conferma' }).click();
    await expect(sheet).toBeHidden();
    // The day is left where the picker puts it, so only the month and the year are fixed here.
    await expect(settings.locator('[data-date-picker="Data fine"]')).toContainText(new RegExp(`\\d\\d/01/${today.year + 1}`));
    expect(sent).toBe(0);

    const created = page.waitForResponse((r) => r.url().endsWith('/api/rewardCalendar') && r.request().method() === 'POST');
    await settings.getByRole('button', { name: 'salva' }).click();
    const body = (await created).request().postDataJSON();
    // The null id marks a new period. Dates travel with dashes though the field shows slashes: 5
    // March 2030 is sent as 05-03-2030 and shown as 05/03/2030.
    expect(body).toMatchObject({ title: 'Natale in salone', startDay: path, deleted: 'false', pointMux: 1, id: null });
    expect(body.endDay).toMatch(new RegExp(`^\\d\\d-01-${today.year + 1}$`));
    await expect(toast(page)).toContainText('Periodo premi creato');

    await page.locator('[data-picker="Booster"]').click();
    const booster = page.locator('ion-modal').last();
    await booster.locator('ion-radio', { hasText: 'x3' }).click();
    await booster.getByRole('button', { name: 'Conferma' }).click();
    const changed = page.waitForResponse((r) => r.url().endsWith('/api/rewardCalendar') && r.request().method() === 'POST');
    await settings.getByRole('button', { name: 'salva' }).click();
    // The same address takes creation and change; `update` tells them apart. The form sends it
    // without being reopened, so it has kept the period it just created.
    expect((await changed).request().postDataJSON()).toMatchObject({ update: true, pointMux: 3 });
    await expect(toast(page)).toContainText('Periodo premi aggiornato');

    // The account is made through this shop's own API and the login uses its `base`: the client
    // must exist in the shop where he signs in.
    const client = await clientOnPrizes(browser, await createVerifiedClient(api), base);
    await expect(client.getByText('È attiva la campagna Natale in salone')).toBeVisible();
  });

  test('a reward saved with a picture shows it to clients; removing the picture removes it there', async ({ page, browser }) => {
    await openRewards(page, base);
    const form = rewardsTab(page).locator('[data-reward-form]');
    await form.getByLabel('Nome').fill('Pettine in legno');
    // A fraction is refused while typing and blocks the save; 0, the lowest value allowed, clears
    // the message and frees the button.
    await form.getByLabel('Punti', { exact: true }).fill('2.5');
    await form.getByLabel('Descrizione').fill('Fatto a mano');
    await expect(form.getByRole('button', { name: 'SALVA' })).toBeDisabled();
    await expect(form.getByText('Solo un numero intero, da 0 in su')).toBeVisible();
    await form.getByLabel('Punti', { exact: true }).fill('0');
    await expect(form.getByText('Solo un numero intero, da 0 in su')).toHaveCount(0);
    await expect(form.getByRole('button', { name: 'SALVA' })).toBeEnabled();
    await expect(form.getByRole('button', { name: 'CANCELLA' })).toBeDisabled();

    await form.locator('[data-picture-file]').setInputFiles({ name: 'pettine.png', mimeType: 'image/png', buffer: PICTURE });
    // The file given is a PNG, so a JPEG preview shows that the conversion is finished before the
    // save is tapped.
    await expect(form.locator('[data-reward-picture]')).toHaveCSS('background-image', /data:image\/jpeg/);
    const uploaded = page.waitForResponse((r) => r.url().includes('/hosted/files/object') && r.request().method() === 'PUT');
    await form.getByRole('button', { name: 'SALVA' }).click();
    expect((await uploaded).status()).toBe(204);
    // The form empties itself once the reward is saved, which makes the empty name the sign that
    // the next step may begin.
    await expect(form.getByLabel('Nome')).toHaveValue('');
    const entry = rewardsTab(page).locator('[data-reward-entry]', { hasText: 'Pettine in legno' });
    await expect(entry).toContainText('0 punti');

    const client = await createVerifiedClient(api);
    let prizes = await clientOnPrizes(browser, client, base);
    const card = prizes.locator('[data-reward]', { hasText: 'PETTINE IN LEGNO' });
    // The client's card loads the picture from the file storage, not from the data the
    // administrator's form held.
    await expect(card.locator('.picture')).toHaveCSS('background-image', /hosted\/files\/download/);
    await prizes.context().close();

    // Selecting the reward shows its stored picture; saving it unchanged uploads nothing.
    let uploads = 0;
    // This listener stays on to the end of the test, so the count checked there covers the plain
    // edit and the removal alike.
    page.on('request', (r) => void (r.url().includes('/hosted/files/object') && r.method() === 'PUT' && uploads++));
    await entry.click();
    // A download address in place of inline data shows that the form holds the stored picture and
    // not a newly chosen file.
    await expect(form.locator('[data-reward-picture]')).toHaveCSS('background-image', /hosted\/files\/download/);
    await form.getByLabel('Descrizione').fill('Fatto a mano, in faggio');
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/reward') && r.request().method() === 'POST');
    await form.getByRole('button', { name: 'MODIFICA' }).click();
    await saved;
    // Saving clears the selection as well, so the entry has to be tapped again below.
    await expect(form.getByLabel('Nome')).toHaveValue('');

    // Switching tabs keeps the selection and the form.
    await entry.click();
    await expect(form.getByLabel('Nome')).toHaveValue('Pettine in legno');
    await page.locator('ion-tab-button', { hasText: 'Utenti' }).click();
    await expect(page.locator('app-edit-user-points ion-title')).toBeVisible();
    await page.locator('ion-tab-button', { hasText: 'Rewards' }).click();
    await expect(form.getByLabel('Nome')).toHaveValue('Pettine in legno');
    await expect(form.getByRole('button', { name: 'MODIFICA' })).toBeVisible();

    await form.locator('[data-reward-picture]').click();
    await answer(page, 'Rimuovere immagine?', 'Si');
    await expect(form.locator('[data-reward-picture]')).toHaveCount(0);
    // Both waits are set up before the tap because one save causes two requests: the reward loses
    // its image and the stored file is deleted. Their order is not checked.
    const removed = page.waitForResponse((r) => r.url().includes('/hosted/files/object') && r.request().method() === 'DELETE');
    const changed = page.waitForResponse((r) => r.url().endsWith('/api/reward') && r.request().method() === 'POST');
    await form.getByRole('button', { name: 'MODIFICA' }).click();
    expect((await changed).request().postDataJSON()).toMatchObject({ image: null, update: true });
    expect((await removed).status()).toBe(204);
    expect(uploads).toBe(0);

    prizes = await clientOnPrizes(browser, client, base);
    const again = prizes.locator('[data-reward]', { hasText: 'PETTINE IN LEGNO' });
    await expect(again).toContainText('Fatto a mano, in faggio');
    // The card keeps its picture element, only without a background, so the style is tested and
    // not the element's absence.
    await expect(again.locator('.picture')).toHaveCSS('background-image', 'none');
  });
});

test('a client found by part of the name gets 120 points and sees them after the next login', async ({ page, browser, request }) => {
  // Six random letters keep this client apart from others in the shared shop. Each byte is folded
  // onto a to z: 27 leaves 1, which is b.
  const letters = [...randomBytes(6)].map((b) => String.fromCharCode(97 + (b % 26))).join('');
  const client = await createVerifiedClient(request, { lastName: 'Zeta' + letters });
  await openRewards(page);
  await page.locator('ion-tab-button', { hasText: 'Utenti' }).click();
  const screen = page.locator('app-edit-user-points');
  await expect(screen.locator('ion-title')).toHaveText('Punti utenti');

  const search = screen.getByLabel('Ricerca');
  let searches = 0;
  page.on('request', (r) => void (r.url().includes('/api/users/search/') && searches++));
  // Three letters send no search; six do. With the letters qwerty the second text is etaqwe, found
  // in the middle of Zetaqwerty, and the count of one below proves that the first tap sent
  // nothing.
  await search.fill('eta');
  await screen.getByRole('button', { name: 'Cerca' }).click();
  await search.fill(('eta' + letters).slice(0, 6));
  await screen.getByRole('button', { name: 'Cerca' }).click();
  // The row is picked by e-mail, which stays right even if the search finds other clients too.
  const row = screen.locator('[data-user-row]', { hasText: client.email });
  await expect(row).toContainText(client.firstName.toUpperCase());
  expect(searches).toBe(1);

  // Points below 0 are not sent, and the line under the row says why.
  await row.getByLabel('Punti', { exact: true }).fill('-40');
  await expect(screen.getByText('Solo un numero intero, da 0 in su')).toBeVisible();
  await row.getByRole('button', { name: 'Salva punti' }).click();
  // The confirmation is asked only for a valid number, so no alert means that the save stopped
  // before it.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await row.getByLabel('Punti', { exact: true }).fill('120');
  await expect(screen.getByText('Solo un numero intero, da 0 in su')).toHaveCount(0);
  await row.getByRole('button', { name: 'Salva punti' }).click();
  await expect(alert(page).locator('.alert-message')).toHaveText(`Sei sicuro di voler modificare il punteggio di ${client.firstName}`);
  const edited = page.waitForResponse((r) => r.url().includes('/api/users/') && r.request().method() === 'PUT');
  await answer(page, 'Modifica punteggio 120', 'Si');
  // The whole body is compared: the points alone are sent, as text and not as a number.
  expect((await edited).request().postDataJSON()).toEqual({ points: '120' });
  await expect(toast(page)).toContainText('Punteggio aggiornato');
  await expect(row.getByLabel('Punti', { exact: true })).toHaveValue('120');

  // A search that matches nobody says so, and leaves no row.
  const none = page.waitForResponse((r) => r.url().includes('/api/users/search/'));
  await search.fill('nessuno' + letters);
  await screen.getByRole('button', { name: 'Cerca' }).click();
  // Finding nobody is an ordinary answer with status 200, so the screen shows its own message and
  // drops the row of the search before.
  expect((await none).status()).toBe(200);
  await expect(screen.getByText('Nessun cliente trovato')).toBeVisible();
  await expect(screen.locator('[data-user-row]')).toHaveCount(0);

  // The client signs in only now, after the change, so the total shown is the one just saved.
  const prizes = await clientOnPrizes(browser, client);
  await expect(prizes.getByText('Hai accumulato 120 punti')).toBeVisible();
});
