/*
 * Adds, uses and deletes services and barbers through the salon screens, and checks the requests
 * sent, the lists and forms shown, and the slots a client is then offered. Preparation goes
 * through the API with an administrator's headers. The ids of what a test stores are put into the
 * shared made record, which is renewed before each test and worked off by cleanUp afterwards. The
 * small locator helpers for headings and buttons take a screen as scope, because the services and
 * barbers screens use the same form parts.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, newContext, adminEmail, adminPassword, apiToken, createVerifiedClient, openLogin, openMenu, openShopDay, signInAsAdmin, signInAsClient, topScreen } from './fixtures';
import { serviceRow } from './client-journey';

// Journeys of the salon catalogue. The shop is shared by every journey: each test makes its own
// services and barbers under names of its own, and removes what it leaves behind.

const letters = (n: number) => Array.from({ length: n }, () => String.fromCharCode(97 + Math.floor(Math.random() * 26))).join('');

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * Holds the ids, not the names, of what the current test has stored; whatever a test stores has to
 * be entered here to be removed afterwards.
 */
interface Made {
  services: string[];
  barbers: string[];
}

async function admin(request: APIRequestContext) {
  const token = await apiToken(request, adminEmail, adminPassword);
  return { 'X-Auth': token, firebaseToken: '' };
}

/**
 * Stores a service and notes its id for the clean-up at once, so that it is removed even if the
 * test fails later. Price, duration and points go as strings, as the form sends them.
 */
async function createService(request: APIRequestContext, made: Made, name: string, minutes: number): Promise<string> {
  const res = await request.post('/api/service', {
    headers: await admin(request),
    data: { name, price: '12', duration: String(minutes), description: '', points: '3', update: false },
  });
  expect(res.status(), await res.text()).toBe(200);
  const { _id } = await res.json();
  made.services.push(_id);
  return _id;
}

/** The ids of the stored services of that name. */
async function servicesNamed(request: APIRequestContext, name: string): Promise<string[]> {
  const list: { _id: string; name: string }[] = await (await request.get('/api/service', { headers: await admin(request) })).json();
  return list.filter((s) => s.name === name).map((s) => s._id);
}

/**
 * Barbers go first, since they refer to services by id. The answers are not checked: an id that a
 * test already deleted through the screen may be refused without failing the clean-up.
 */
async function cleanUp(request: APIRequestContext, made: Made): Promise<void> {
  const headers = await admin(request);
  for (const id of made.barbers) await request.delete(`/api/barber/${id}`, { headers });
  for (const id of made.services) await request.delete(`/api/service/${id}`, { headers });
}

function tabButton(page: Page, title: string) {
  return page.locator('app-salon-management ion-tab-button', { hasText: title });
}

/**
 * The heading tells the form's mode: "Aggiungi" while adding, "Modifica" once an entry is
 * selected.
 */
function formHeading(screen: Locator) {
  return screen.locator('app-catalogue-form-card ion-card-title').first();
}

/**
 * Finds the ion-button element itself, because the tests read the disabled state from its class
 * button-disabled.
 */
function button(screen: Locator, caption: string) {
  return screen.locator('app-catalogue-actions ion-button', { hasText: caption });
}

/** Opens the "Durata" picker inside `scope` and confirms `minutes`. */
async function pickDuration(page: Page, scope: Locator, minutes: string): Promise<void> {
  // The newest modal is taken to be the last one in the page. The pattern is anchored so that a
  // short number such as 5 would not match 15 or 25, and the sheet must be hidden before the next
  // step, as an open one would lie over the form.
  await scope.locator('[data-picker="Durata"]').click();
  const sheet = page.locator('ion-modal').last();
  await sheet.locator('ion-radio', { hasText: new RegExp(`^${minutes}$`) }).click();
  await sheet.getByRole('button', { name: 'Conferma' }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Expects the whole question, so the name in it is checked too, and answers it. Waiting until no
 * alert is left lets a second question be found without mixing it up with the first.
 */
async function confirmDeletion(page: Page, message: string, answer: 'No' | 'Si'): Promise<void> {
  const question = page.locator('ion-alert').last();
  await expect(question.locator('.alert-title')).toHaveText('Elimina');
  await expect(question.locator('.alert-message')).toHaveText(message);
  await question.getByRole('button', { name: answer, exact: true }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

let made: Made;
test.beforeEach(() => {
  // New lists for each test, so that the clean-up does not work on the ids of an earlier one.
  made = { services: [], barbers: [] };
});
test.afterEach(async ({ request }) => {
  await cleanUp(request, made);
});

test('a service added in "Servizi" is offered once in "Barbieri" when that tab is entered again, and the barbers form is back in add mode', async ({ page, request }) => {
  await signInAsAdmin(page);
  await openMenu(page, 'Gestione salone');
  await expect(topScreen(page).locator('ion-toolbar ion-title').first()).toHaveText('Gestione Salone');
  const services = page.locator('app-services');
  const barbers = page.locator('app-employee');
  await expect(services.locator('[data-service-entry]', { hasText: 'Taglio Bambino' })).toBeVisible();

  // The barbers tab with a barber selected, then left.
  await tabButton(page, 'Barbieri').click();
  // Selecting Luca puts the form into edit mode with his services ticked; that state must be gone
  // when the tab is entered again.
  await barbers.locator('[data-barber-entry]', { hasText: 'Luca Ferri' }).click();
  await expect(formHeading(barbers)).toHaveText('Modifica Barbiere');
  await expect(barbers.locator('[data-choice="Taglio"] ion-checkbox')).toHaveClass(/checkbox-checked/);
  await tabButton(page, 'Servizi').click();

  const name = `prova ${letters(8)}`;
  // The form is given a lower-case name and is expected to send it with a capital, so the later
  // lookups use this spelling.
  const stored = capitalised(name);
  await expect(formHeading(services)).toHaveText('Aggiungi servizio');
  await expect(button(services, 'Salva')).toHaveClass(/button-disabled/);
  await services.getByLabel('Nome', { exact: true }).fill(name);
  await expect(button(services, 'Salva')).toHaveClass(/button-disabled/);
  await pickDuration(page, services, '25');
  await expect(button(services, 'Salva')).not.toHaveClass(/button-disabled/);

  const saved = page.waitForRequest((r) => r.url().endsWith('/api/service') && r.method() === 'POST');
  await button(services, 'Salva').click();
  const body = (await saved).postDataJSON();
  // Fields left untouched are part of the request too, and the duration picked in the sheet is
  // sent as text.
  expect(body).toEqual({ duration: '25', name: stored, price: '0', description: '', points: '', update: false });
  await expect(page.locator('ion-toast')).toContainText('Servizio creato');
  const entry = services.locator('[data-service-entry]', { hasText: stored });
  await expect(entry).toContainText('25 minuti');
  // The service was made through the form, so its id has to be looked up by name for the clean-up.
  made.services.push(...(await servicesNamed(request, stored)));

  await tabButton(page, 'Barbieri').click();
  await expect(formHeading(barbers)).toHaveText('Aggiungi Barbiere');
  await expect(barbers.getByLabel('Nome', { exact: true })).toHaveValue('');
  await expect(barbers.locator(`[data-choice="${stored}"]`)).toHaveCount(1);
  await expect(barbers.locator('[data-choice="Taglio"] ion-checkbox')).not.toHaveClass(/checkbox-checked/);

  // Entered once more: the entries are built again, not appended.
  await tabButton(page, 'Servizi').click();
  await tabButton(page, 'Barbieri').click();
  await expect(barbers.locator(`[data-choice="${stored}"]`)).toHaveCount(1);
  await expect(barbers.locator('[data-choice="Taglio"]')).toHaveCount(1);
});

test("a barber added from the Dashboard with two services of their own durations is offered in the client's wizard with slots of those durations", async ({
  page,
  request,
  browser,
}) => {
  // Names as the list shows them, each word capitalised.
  const first = `Serv ${capitalised(letters(8))}`;
  const second = `Serv ${capitalised(letters(8))}`;
  await createService(request, made, first, 30);
  await createService(request, made, second, 20);
  // The domain is read from the running shop, as the address sent for the new barber below must
  // end with it.
  const domain = (await (await request.get('/settings.json')).json()).barberMailDomain;

  await signInAsAdmin(page);
  await page.locator('app-dashboard').getByRole('button', { name: /Barbieri/ }).click();
  const barbers = page.locator('app-employee');
  await expect(barbers.locator('ion-back-button')).toBeVisible();
  await expect(formHeading(barbers)).toHaveText('Aggiungi Barbiere');

  const firstName = 'zeno' + letters(6);
  const nameField = barbers.getByLabel('Nome', { exact: true });
  // "zeno" and six letters make 10 characters; six more give 16, one over the limit of 15.
  await nameField.fill(firstName + 'abcdef');
  await expect(barbers.locator('app-field-note').first()).toHaveText('Massimo 15 caratteri16/15');
  await expect(button(barbers, 'Salva')).toHaveClass(/button-disabled/);
  await nameField.fill('');
  await nameField.blur();
  await expect(barbers.getByText('Campo obbligatorio')).toBeVisible();
  await nameField.fill(firstName);
  await barbers.getByLabel('Cognome').fill('de prova');
  await expect(button(barbers, 'Salva')).not.toHaveClass(/button-disabled/);

  const firstRow = barbers.locator(`[data-choice="${first}"]`);
  const secondRow = barbers.locator(`[data-choice="${second}"]`);
  // A duration can be chosen only after the service is ticked, which is why each checkbox is
  // clicked before its picker.
  await expect(firstRow.locator('[data-picker="Durata"]')).toHaveClass(/item-disabled/);
  await firstRow.locator('ion-checkbox').click();
  await pickDuration(page, firstRow, '35');
  await secondRow.locator('ion-checkbox').click();
  await pickDuration(page, secondRow, '50');

  const saved = page.waitForRequest((r) => r.url().endsWith('/api/barber') && r.method() === 'POST');
  await button(barbers, 'Salva').click();
  const body = (await saved).postDataJSON();
  expect(Object.keys(body)).toEqual(['firstName', 'lastName', 'phone', 'email', 'password', 'services']);
  expect(body.firstName).toBe(capitalised(firstName));
  expect(body.lastName).toBe('de prova');
  expect(body.email).toMatch(new RegExp(`^[a-z]+@${domain.replace(/\./g, '\\.')}$`));
  expect(body.phone).toBeGreaterThanOrEqual(1000000000);
  expect(body.phone).toBeLessThanOrEqual(1000190503);
  // The barber's durations are sent, not the services' own 30 and 20 minutes.
  expect(body.services.map((s: { duration: string }) => s.duration)).toEqual(['35', '50']);
  await expect(page.locator('ion-toast')).toContainText('Barbiere creato');
  await expect(formHeading(barbers)).toHaveText('Aggiungi Barbiere');

  const entry = barbers.locator('[data-barber-entry]', { hasText: capitalised(firstName) });
  await expect(entry).toContainText(first);
  await expect(entry).toContainText(second);

  // The new barber works one coming day, in the morning.
  const headers = await admin(request);
  const listed: { _id: string; _userID: { firstName: string } }[] = await (await request.get('/api/barber', { headers })).json();
  const barber = listed.find((b) => b._userID.firstName === body.firstName)!;
  made.barbers.push(barber._id);
  const day = openShopDay(3);
  // The band runs from 540 to 780 minutes, 9.00 to 13.00, and the first free slots below are
  // counted from its start.
  const band = await request.post('/api/workday', {
    headers,
    data: { day: `${day.day}-${day.month}-${day.year}`, startTime: 540, endTime: 780, description: '', barberID: barber._id },
  });
  expect(band.status(), await band.text()).toBeLessThan(300);

  await barbers.locator('ion-back-button').click();
  await expect(topScreen(page).locator('ion-title')).toHaveText('Dashboard');

  const client = await createVerifiedClient(request);
  // The client gets a context of its own, which shares no cookies or storage with the
  // administrator's session.
  const context = await newContext(browser, { viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  const phone = await context.newPage();
  await openLogin(phone);
  await signInAsClient(phone, client);
  // Noon in UTC, formatted in UTC, keeps the date the same wherever the test runs; Date.UTC counts
  // months from 0, hence the minus one.
  const label = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', day: 'numeric', month: 'long' }).format(
    new Date(Date.UTC(day.year, day.month - 1, day.day, 12)),
  );
  // Slots follow each other by the barber's duration: 9.00 plus 35 minutes is 9.35, then 10.10;
  // with 50 minutes they are 9.50 and 10.40. The first service's own 30 minutes would give 9.30
  // instead.
  for (const [service, slots] of [
    [first, ['9.00', '9.35', '10.10']],
    [second, ['9.00', '9.50', '10.40']],
  ] as const) {
    const row = serviceRow(phone, service);
    await row.getByRole('heading', { name: service, exact: true }).click();
    await row.locator('[data-picker="Scegli giorno"]').click();
    const days = phone.locator('ion-modal').last();
    // The comma before the label keeps "3 maggio" from matching "13 maggio".
    await days.locator('ion-radio', { hasText: new RegExp(`, ${label}$`) }).click();
    await days.getByRole('button', { name: 'Conferma' }).click();
    await expect(days).toBeHidden();
    await row.locator('button.barber', { hasText: body.firstName }).click();
    await row.locator('[data-picker="Orario"]').click();
    const hours = phone.locator('ion-modal').last();
    await expect(hours.locator('ion-radio').first()).toBeVisible();
    expect((await hours.locator('ion-radio').allTextContents()).map((t) => t.trim()).slice(0, 3)).toEqual(slots);
    // Cancelling books nothing, so 9.00 is still free when the second service is checked.
    await hours.getByRole('button', { name: 'annulla' }).click();
    await expect(hours).toBeHidden();
  }
  await context.close();
});

test('deleting a service and a barber asks with their names; "No" keeps them, "Si" removes them from the lists', async ({ page, request }) => {
  const serviceName = `Elimina ${letters(8)}`;
  const serviceId = await createService(request, made, serviceName, 15);
  const firstName = 'Ugo' + letters(6);
  const created = await request.post('/api/barber', {
    headers: await admin(request),
    data: {
      firstName,
      lastName: 'Prova',
      phone: 1000000007,
      email: `${letters(12)}@tessaro.it`,
      password: letters(20),
      services: [{ duration: 15, _serviceID: { _id: serviceId } }],
    },
  });
  expect(created.status(), await created.text()).toBe(200);
  // Noted although the test deletes the barber itself, for the case that it fails before that.
  made.barbers.push((await created.json())._id);

  await signInAsAdmin(page);
  await openMenu(page, 'Gestione salone');
  const services = page.locator('app-services');
  const serviceEntry = services.locator('[data-service-entry]', { hasText: serviceName });
  await serviceEntry.click();
  await expect(formHeading(services)).toHaveText('Modifica servizio');
  await button(services, 'Cancella').click();
  // After "No" the form must still hold the entry, so the same button can ask again.
  await confirmDeletion(page, `Sei sicuro di voler eliminare ${serviceName}?`, 'No');
  await expect(formHeading(services)).toHaveText('Modifica servizio');
  await button(services, 'Cancella').click();
  await confirmDeletion(page, `Sei sicuro di voler eliminare ${serviceName}?`, 'Si');
  await expect(page.locator('ion-toast')).toContainText(`Servizio ${serviceName} eliminato`);
  await expect(serviceEntry).toHaveCount(0);
  await expect(formHeading(services)).toHaveText('Aggiungi servizio');

  await tabButton(page, 'Barbieri').click();
  const barbers = page.locator('app-employee');
  const barberEntry = barbers.locator('[data-barber-entry]', { hasText: firstName });
  // The barber must still be listed although the only service he was given has just been deleted.
  await barberEntry.click();
  await expect(formHeading(barbers)).toHaveText('Modifica Barbiere');
  const question = `Sei sicuro di voler eliminare ${firstName}? Se ha delle prenotazioni verranno eliminate`;
  await button(barbers, 'Cancella').click();
  await confirmDeletion(page, question, 'No');
  await expect(formHeading(barbers)).toHaveText('Modifica Barbiere');
  await button(barbers, 'Cancella').click();
  await confirmDeletion(page, question, 'Si');
  await expect(page.locator('ion-toast')).toContainText(`Barbiere ${firstName} eliminato!`);
  await expect(barberEntry).toHaveCount(0);
  await expect(formHeading(barbers)).toHaveText('Aggiungi Barbiere');
});
