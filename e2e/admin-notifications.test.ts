/*
 * Exercises the administrator's screen for notices, conventions and broadcasts, and watches their
 * effect on a client's open app. The field rules are tested on the common server, because that
 * journey saves nothing. The journeys that send or store something share one shop, started before
 * them and closed after them. There a tablet acts as the administrator and a phone as the client,
 * and the phone is signed in first so that changes must reach it live. The helpers at the top find
 * cards, fields and buttons, and read the stored broadcasts.
 */
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test';
import { expect, test, newContext, alert, closeAlert, createVerifiedClient, dataDir, expectAlert, openLogin, openMenu, signInAsAdmin, signInAsClient, startOwnShop, topScreen, type OwnShop } from './fixtures';

// Journeys of "Notifiche/Avvisi". The notice board and the broadcasts reach every client, so their
// journeys run on a server with a database of its own; the push outbox is read by a word of each test's own.

const word = () => randomBytes(4).toString('hex');

/**
 * Signs in as well, so it needs a page with no session yet. It returns the whole screen, which
 * `card` then narrows down.
 */
async function openNotifications(page: Page): Promise<Locator> {
  await signInAsAdmin(page);
  await openMenu(page, 'Notifiche/Avvisi');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Notifiche/Avvisi');
  return page.locator('app-notifications');
}

function card(screen: Locator, title: string) {
  return screen.locator(`ion-card[data-card="${title}"]`);
}

/** A field by its label; a filled field's name goes on with its text, since the label holds the field. */
function field(scope: Locator, label: string) {
  // The anchor at the start lets "Testo" match a name that goes on after the label. The label goes
  // into the pattern as it is, so one with special characters would need escaping.
  return scope.getByRole('textbox', { name: new RegExp(`^${label}`) });
}

/**
 * Follows direct children from the card down, so buttons nested deeper, such as those inside
 * fields or list entries, are not taken for the card's own action.
 */
function button(scope: Locator, caption: string) {
  return scope.locator(':scope > ion-card-content > ion-button', { hasText: caption });
}

/**
 * Toasts can overlap when actions follow quickly. `last()` picks the newest match and avoids the
 * error Playwright raises when a locator finds two elements.
 */
async function expectToast(page: Page, text: string): Promise<void> {
  await expect(page.locator('ion-toast', { hasText: text }).last()).toBeVisible();
}

/**
 * Names the fields the tests rely on. The stored records hold a `sentAt` too, which the comparison
 * in the broadcast journey accounts for.
 */
interface PushRecord {
  topic: string;
  title: string;
  message: string;
}

/** The broadcasts of the push outbox whose message contains `part`. */
async function pushesWith(part: string): Promise<PushRecord[]> {
  const dir = join(dataDir, 'push-outbox');
  // A folder that can't be read, for instance because nothing has been sent yet, counts as no
  // broadcasts.
  const names = await readdir(dir).catch(() => [] as string[]);
  // Reads the whole outbox on each call. A file that isn't valid JSON makes the call fail instead
  // of being passed over.
  const records = await Promise.all(names.map(async (name) => JSON.parse(await readFile(join(dir, name), 'utf8')) as PushRecord));
  return records.filter((record) => record.message.includes(part));
}

test('limited fields show their counter, and a line under a field says what is wrong with it', async ({ page }) => {
  const screen = await openNotifications(page);
  const notifiche = card(screen, 'Notifiche');
  const convenzioni = card(screen, 'Convenzioni');
  const note = (scope: Locator) => scope.locator('app-field-note');

  // A fresh form tells nothing yet; the counters stand at 0.
  await expect(note(notifiche)).toHaveText(['0/18', '0/350']);
  // The field takes the 19th character rather than cutting it off, which is what lets the note
  // report 19 of 18.
  await field(notifiche, 'Titolo').fill('t'.repeat(19));
  // Message and counter are separate pieces in one note, so their text reads joined together,
  // without a space.
  await expect(note(notifiche).first()).toHaveText('Massimo 18 caratteri19/18');
  await field(notifiche, 'Titolo').fill('Chiusura');
  // Emptied after being filled, the field now counts as wrong. Untouched and just as empty, it
  // showed only its counter.
  await field(notifiche, 'Titolo').fill('');
  await expect(note(notifiche).first()).toHaveText('Campo obbligatorio0/18');

  await field(convenzioni, 'Testo').fill('c'.repeat(42));
  await expect(note(convenzioni)).toHaveText('Massimo 40 caratteri42/40');
  await expect(button(convenzioni, 'Salva')).toHaveClass(/button-disabled/);
  // The limit itself is allowed: 40 characters clear the message and enable "Salva", where 42 did
  // not.
  await field(convenzioni, 'Testo').fill('c'.repeat(40));
  await expect(note(convenzioni)).toHaveText('40/40');
  await expect(button(convenzioni, 'Salva')).not.toHaveClass(/button-disabled/);
});

test.describe('on a shop of its own', () => {
  let shop: OwnShop;
  // Filled in by `beforeAll`, so `base` and `api` may be used only inside tests or in functions
  // the tests call.
  let base = '';
  let api: APIRequestContext;

  test.beforeAll(async () => {
    test.setTimeout(90_000);
    shop = await startOwnShop('notices');
    ({ base, api } = shop);
  });

  test.afterAll(async () => {
    // If the start failed, `shop` is still undefined. The `?.` keeps this hook from adding a
    // second error that would hide the first.
    await shop?.close();
  });

  // A function rather than a ready context: `base` is read at the call, after the shop has
  // started.
  const phoneContext = (browser: Browser) => newContext(browser, { baseURL: base, viewport: { width: 390, height: 844 }, hasTouch: true, serviceWorkers: 'block' });
  const tabletContext = (browser: Browser) => newContext(browser, { baseURL: base, viewport: { width: 1024, height: 1366 }, hasTouch: true, serviceWorkers: 'block' });

  test('a broadcast is sent only after "Si", with the first character of its title and text raised, and shows at once on an open client app', async ({
    browser,
  }) => {
    const client = await createVerifiedClient(api);
    const phone = await (await phoneContext(browser)).newPage();
    await openLogin(phone);
    // The wait is set up before signing in, because the app may open the stream at once and a
    // later wait would miss the answer. The broadcast can reach the phone live only once this
    // stream is open.
    const following = phone.waitForResponse((r) => r.url().endsWith('/hosted/push/stream'));
    await signInAsClient(phone, client);
    expect((await following).status()).toBe(200);

    const page = await (await tabletContext(browser)).newPage();
    const screen = await openNotifications(page);
    const notifiche = card(screen, 'Notifiche');
    const send = button(notifiche, 'Invia');
    // Marks this broadcast in the outbox. With its 8 characters the title comes to 14, within the
    // limit of 18.
    const tag = word();
    const title = `saldi ${tag}`;
    const message = `da lunedì sconti per tutti ${tag}`;

    await expect(send).toHaveClass(/button-disabled/);
    // From here the button is checked against one fault at a time: a title of 19 characters beside
    // a valid text keeps it disabled, and only the valid title below enables it.
    await field(notifiche, 'Titolo').fill('t'.repeat(19));
    await field(notifiche, 'Testo').fill('da cancellare');
    await notifiche.getByRole('button', { name: 'Svuota il campo' }).click();
    await expect(field(notifiche, 'Testo')).toHaveValue('');
    await field(notifiche, 'Testo').fill(message);
    await expect(send).toHaveClass(/button-disabled/);
    await field(notifiche, 'Titolo').fill(title);
    await expect(send).not.toHaveClass(/button-disabled/);
    // The title shows every word capitalised.
    await expect(field(notifiche, 'Titolo')).toHaveCSS('text-transform', 'capitalize');

    await send.click();
    await expectAlert(page, 'Inviare la notifica?', 'Stai per inviare questa notifica a tutti gli utenti, continuare?');
    // Declining must leave the form filled in, since the next click sends the same title and text
    // without typing them again.
    await closeAlert(page, 'No');
    await send.click();
    await expectAlert(page, 'Inviare la notifica?');
    // Registered before "Si" is pressed, so a quick answer isn't missed.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/sendNotificationToAll'));
    await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
    expect((await sent).status()).toBe(200);
    // The client's open app shows it as it shows every push.
    await expect(alert(phone).locator('.alert-title')).toHaveText(`Saldi ${tag}`, { timeout: 2000 });
    await expect(alert(phone).locator('.alert-message, .alert-sub-title')).toHaveText(`Da lunedì sconti per tutti ${tag}`);
    // The administrator's open app gets it too, as a phone on the topic would: two alerts, in either order.
    await expect(page.locator('ion-alert')).toHaveCount(2);
    const seen: string[] = [];
    // Reads the alert on top, closes it and waits until one fewer is left: 1 after the first
    // round, 0 after the second. Without that wait the second round could read the closing alert
    // again.
    for (let i = 0; i < 2; i++) {
      const top = alert(page);
      seen.push(`${await top.locator('.alert-title').textContent()}: ${await top.locator('.alert-message, .alert-sub-title').textContent()}`);
      await top.locator('button').click();
      await expect(page.locator('ion-alert')).toHaveCount(1 - i);
    }
    // Sorting makes the order in which the two alerts arrived irrelevant.
    expect(seen.sort()).toEqual(['Invio riuscito: Notifica inviata correttamente', `Saldi ${tag}: Da lunedì sconti per tutti ${tag}`]);

    await expect(field(notifiche, 'Titolo')).toHaveValue('');
    await expect(field(notifiche, 'Testo')).toHaveValue('');
    await expect(send).toHaveClass(/button-disabled/);
    // One broadcast: the "No" sent nothing.
    expect(await pushesWith(tag)).toEqual([{ topic: 'allDevices', title: `Saldi ${tag}`, message: `Da lunedì sconti per tutti ${tag}`, sentAt: expect.any(String) }]);
    await phone.context().close();
    await page.context().close();
  });

  test("a notice and a convention added on the screen show at once on a client's open appointment list, and their deletion removes them there", async ({
    browser,
  }) => {
    const client = await createVerifiedClient(api);
    const phone = await (await phoneContext(browser)).newPage();
    const page = await (await tabletContext(browser)).newPage();
    await openLogin(phone);
    await signInAsClient(phone, client);
    const greeting = phone.locator('app-booking .greeting');
    // Waits for the board to be filled, so that the later comparisons are made against a loaded
    // list.
    await expect(greeting.locator('.board li').first()).toBeVisible();

    const screen = await openNotifications(page);
    const avvisi = card(screen, 'Avvisi');
    const convenzioni = card(screen, 'Convenzioni');
    // `allTextContents` takes what is there without waiting, so the list must have entries before
    // it is read.
    await expect(avvisi.locator('[data-entry]').first()).toBeVisible();
    const notices = await avvisi.locator('[data-entry] .text').allTextContents();
    const conventions = await convenzioni.locator('[data-entry] .text').allTextContents();
    // The phone shows notices first and conventions after them, in the order of the
    // administrator's lists. These starting texts are read from the screen, so the test doesn't
    // depend on what the shop began with.
    await expect(greeting.locator('.board li')).toHaveText([...notices, ...conventions]);

    const notice = `Sabato apriamo alle 8.30 ${word()}`;
    await expect(button(avvisi, 'Salva')).toHaveClass(/button-disabled/);
    await field(avvisi, 'Testo').fill(notice);
    await button(avvisi, 'Salva').click();
    await expectToast(page, 'Avviso creato');
    await expect(field(avvisi, 'Testo')).toHaveValue('');
    await expect(avvisi.locator('[data-entry]').last()).toHaveText(notice);

    const convention = `Palestra ${word()}`;
    // One character over the limit of 40 blocks saving; the real text, 17 characters long, then
    // replaces it.
    await field(convenzioni, 'Testo').fill('c'.repeat(41));
    await expect(button(convenzioni, 'Salva')).toHaveClass(/button-disabled/);
    await field(convenzioni, 'Testo').fill(convention);
    await button(convenzioni, 'Salva').click();
    await expectToast(page, 'Convenzione creata');

    // The client's list follows without a reload: new texts go to the end of their section.
    await expect(greeting.locator('.board li')).toHaveText([...notices, notice, ...conventions, convention]);

    // Pressing the entry itself asks for its deletion, and the question repeats the entry's text.
    // The random word in it makes sure no other notice is hit.
    await avvisi.locator('[data-entry]', { hasText: notice }).click();
    await expectAlert(page, 'Eliminare avviso ?', `Vuoi eliminare l'avviso ${notice}`);
    await closeAlert(page, 'Si');
    await expectToast(page, 'Avviso eliminato');
    await convenzioni.locator('[data-entry]', { hasText: convention }).click();
    await expectAlert(page, 'Eliminare convenzione ?', `Vuoi eliminare la convenzione ${convention}`);
    await closeAlert(page, 'Si');
    await expectToast(page, 'Convenzione eliminata');

    await expect(avvisi.locator('[data-entry]', { hasText: notice })).toHaveCount(0);
    // Back to the starting texts exactly, which proves that both deletions reached the phone and
    // that nothing else was removed.
    await expect(greeting.locator('.board li')).toHaveText([...notices, ...conventions]);
    await phone.context().close();
    await page.context().close();
  });
});
