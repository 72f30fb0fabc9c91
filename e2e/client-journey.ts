// Steps of the client's journey shared by the client-*.test.ts files.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, adminEmail, adminPassword, clientTab, createVerifiedClient, md5, openLogin, signInAsClient, type TestClient } from './fixtures';

/** A fresh verified client, signed in through the login form, on the "Salone" tab. */
export async function signedInClient(page: Page, request: APIRequestContext, options: Partial<TestClient> = {}): Promise<TestClient> {
  const client = await createVerifiedClient(request, options);
  await openLogin(page);
  await signInAsClient(page, client);
  await expect(page.locator('app-booking')).toContainText('Bentornato ' + client.firstName);
  return client;
}

/** The access token of the demo administrator. */
export async function adminToken(request: APIRequestContext, base = ''): Promise<string> {
  const res = await request.post(base + '/api/users/login', { data: { email: adminEmail, password: md5(adminPassword) } });
  expect(res.status(), await res.text()).toBe(200);
  return res.headers()['x-auth'];
}

export function serviceRow(page: Page, name: string) {
  return page.locator('[data-service]').filter({ has: page.getByRole('heading', { name, exact: true }) });
}

/** Opens a picker sheet by its placeholder and confirms the option at `index` (0 = first). */
export async function pickOption(page: Page, placeholder: string, choose: (texts: string[]) => number): Promise<string> {
  await page.locator(`[data-picker="${placeholder}"]`).click();
  const sheet = page.locator('ion-modal').last();
  const options = sheet.locator('ion-radio');
  await expect(options.first()).toBeVisible();
  const texts = (await options.allTextContents()).map((t) => t.trim());
  const index = choose(texts);
  expect(index, `no fitting option among ${texts.join(' | ')}`).toBeGreaterThanOrEqual(0);
  await options.nth(index).click();
  await sheet.getByRole('button', { name: 'Conferma' }).click();
  await expect(sheet).toBeHidden();
  return texts[index];
}

/** "mercoledì, 23 dicembre": the day picker's label of today in the shop's time zone. */
export async function todayLabel(page: Page): Promise<string> {
  return page.evaluate(() => {
    const now = new Date();
    const weekday = now.toLocaleDateString('it-IT', { weekday: 'long' });
    const rest = now.toLocaleDateString('it-IT', { day: 'numeric', month: 'long' });
    return `${weekday}, ${rest}`;
  });
}

const MONTHS = ['gennaio', 'febbraio', 'marzo', 'aprile', 'maggio', 'giugno', 'luglio', 'agosto', 'settembre', 'ottobre', 'novembre', 'dicembre'];

/** "giovedì, 24 dicembre" → "24/12". */
export function dayMonth(label: string): string {
  const [, day, month] = /(\d{1,2}) (\p{L}+)$/u.exec(label) ?? [];
  return `${Number(day)}/${MONTHS.indexOf(month) + 1}`;
}

export interface Booked {
  day: string;
  barber: string;
  time: string;
}

/**
 * Chooses a service, the `futureIndex`-th bookable day after today, the barber at `barberIndex`
 * and the first free slot; stops before "Prenota".
 */
export async function chooseSlot(
  page: Page,
  service: string,
  { futureIndex = 0, barberIndex = 0, slotIndex = 0 }: { futureIndex?: number; barberIndex?: number; slotIndex?: number } = {},
): Promise<Booked> {
  const today = await todayLabel(page);
  const row = serviceRow(page, service);
  await row.getByRole('heading', { name: service, exact: true }).click();
  const day = await pickOption(page, 'Scegli giorno', (texts) => {
    const future = texts.map((t, i) => [t, i] as const).filter(([t]) => t !== today);
    return future[futureIndex]?.[1] ?? -1;
  });
  const tiles = row.locator('button.barber');
  await expect(tiles.first()).toBeVisible();
  const tile = tiles.nth(barberIndex);
  const barber = (await tile.innerText()).trim();
  await tile.click();
  const time = await pickOption(page, 'Orario', (texts) => (texts.length > slotIndex ? slotIndex : -1));
  return { day, barber, time };
}

/**
 * Presses "Prenota" and confirms "Appuntamento"; answers true after the thanks alert, false when
 * the server refused the slot (the refusal alert is closed).
 */
export async function confirmBooking(page: Page, service: string, booked: Booked): Promise<boolean> {
  await serviceRow(page, service).getByRole('button', { name: 'Prenota' }).click();
  const confirm = page.locator('ion-alert').last();
  await expect(confirm.locator('.alert-title')).toHaveText('Appuntamento');
  await expect(confirm.locator('.alert-message')).toHaveText(
    `Il ${dayMonth(booked.day)} alle ore ${booked.time} ${service} con ${booked.barber}`,
  );
  await confirm.getByRole('button', { name: 'Conferma' }).click();
  const outcome = page.locator('ion-alert').last();
  await expect(outcome.locator('.alert-title')).toHaveText(/^(Grazie per averci scelto!|Attenzione!)$/);
  if ((await outcome.locator('.alert-title').innerText()) === 'Attenzione!') {
    await outcome.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    return false;
  }
  await expect(outcome.locator('.alert-message')).toHaveText(
    "Ricordati di presentarti almeno 10 minuti prima dell'appuntamento.Grazie",
  );
  await outcome.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return true;
}

/**
 * Books `service` on the given day and barber. Journeys run side by side on one shop, so a slot
 * may be taken between the choice and the confirmation: then the next slot is tried.
 */
export async function bookSlot(
  page: Page,
  service: string,
  choice: { futureIndex?: number; barberIndex?: number },
): Promise<Booked> {
  const first = Math.floor(Math.random() * 4);
  for (let slotIndex = first; slotIndex < first + 4; slotIndex++) {
    const booked = await chooseSlot(page, service, { ...choice, slotIndex });
    if (await confirmBooking(page, service, booked)) return booked;
  }
  throw new Error(`no slot of ${service} could be booked`);
}

export function appointmentCards(page: Page) {
  return page.locator('app-booking [data-appointment]');
}

export { clientTab };
