/*
 * Plans, edits and deletes a barber's working days through the administrator's calendar, and
 * checks the outcome on the screen and often again through the API. Each test prepares its data
 * over HTTP: one object with the admin's token and the service ids is handed to the helpers that
 * create barbers, hours and appointments. The page is then driven through one set of locators,
 * first to the right month and then to the barber. Anything that listens, such as a wait for a
 * response, the request counter or the recorder of overlay texts, has to be in place before the
 * tap that starts the work.
 */
import { randomBytes } from 'node:crypto';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import {
  expect,
  test,
  newPage,
  adminEmail,
  adminPassword,
  alert,
  apiToken,
  closeAlert,
  expectAlert,
  openShopDay,
  shopDay,
  signInAsAdmin,
  topScreen,
  type ShopDay,
} from './fixtures';
import { pickOption, serviceRow, signedInClient } from './client-journey';

test.use({ viewport: { width: 1024, height: 768 } });

// Every journey plans a barber of its own, made over HTTP, so that parallel journeys and the
// demo barbers' days never meet. Its days lie two months ahead, past the clients' bookable days
// and the demo workdays, except for the availability journey, which needs a bookable day.

interface Shop {
  headers: { 'x-auth': string };
  serviceId: (name: string) => string;
}

/**
 * The services are fetched once and looked up in memory afterwards. An unknown name throws at the
 * lookup, so a request never goes out without an id.
 */
async function shop(request: APIRequestContext): Promise<Shop> {
  const headers = { 'x-auth': await apiToken(request, adminEmail, adminPassword) };
  const services = (await (await request.get('/api/service', { headers })).json()) as { _id: string; name: string }[];
  return { headers, serviceId: (name) => services.find((s) => s.name === name)!._id };
}

interface TestBarber {
  _id: string;
  firstName: string;
}

/** A barber nobody else uses, offering Acconciatura (which no other journey books). */
async function newBarber(request: APIRequestContext, s: Shop): Promise<TestBarber> {
  // Each byte becomes a letter from a to z: 200 % 26 is 18, and 97 + 18 is the code of "s". The
  // random name matters because the screen's rows are found by first name, and two barbers with
  // the same one would be mixed up.
  const letters = [...randomBytes(6)].map((b) => String.fromCharCode(97 + (b % 26))).join('');
  const firstName = 'Ugo' + letters;
  const res = await request.post('/api/barber', {
    headers: s.headers,
    data: {
      firstName,
      lastName: 'Prova',
      phone: '1000000999',
      email: `${firstName.toLowerCase()}@tessaro.test`,
      password: randomBytes(8).toString('hex'),
      services: [{ duration: 30, _serviceID: { _id: s.serviceId('Acconciatura') } }],
    },
  });
  expect(res.status(), await res.text()).toBe(200);
  // The body can be read again here although text() has already read it, because Playwright keeps
  // the response in memory.
  return { _id: (await res.json())._id, firstName };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The day of the month `months` ahead of the shop's today. */
function dayAhead(months: number, day: number): ShopDay {
  const today = shopDay(0);
  // Date.UTC carries months past December into the next year: November has index 10, two months
  // ahead gives 12, and that is January. Working in UTC keeps the weekday independent of the
  // machine's time zone.
  const date = new Date(Date.UTC(today.year, today.month - 1 + months, day));
  const [year, month] = [date.getUTCFullYear(), date.getUTCMonth() + 1];
  // The day is returned as it was passed in, while month and weekday come from the computed date.
  // It must therefore exist in the target month; a 31 in a month of 30 days would not match the
  // rest.
  return { year, month, day, weekday: date.getUTCDay(), path: `${two(day)}-${two(month)}-${year}` };
}

/**
 * Adds one stretch of hours, in minutes after midnight, so 540 to 780 is 9.00 to 13.00. A day with
 * a morning and an afternoon takes two calls.
 */
async function addBand(request: APIRequestContext, s: Shop, barber: TestBarber, day: ShopDay, startTime: number, endTime: number): Promise<void> {
  const res = await request.post('/api/workday', {
    headers: s.headers,
    data: { day: `${day.day}-${day.month}-${day.year}`, startTime, endTime, description: '', barberID: barber._id },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * The booking is made with the administrator's token, and the customer's name and phone travel as
 * JSON text in the description. The time must fall within hours added before.
 */
async function bookWalkIn(request: APIRequestContext, s: Shop, barber: TestBarber, day: ShopDay, time: number): Promise<void> {
  const res = await request.post('/api/appointment', {
    headers: s.headers,
    data: {
      day: day.path,
      time,
      service: s.serviceId('Acconciatura'),
      barber: barber._id,
      description: JSON.stringify({ name: 'Cliente Banco', phone: '3470000000' }),
    },
  });
  expect(res.status(), await res.text()).toBe(200);
}

/**
 * Asks for the whole month, from 01 to its last day, with the two dates joined by "&"; for June
 * the range ends at 30. A day with two stretches of hours is expected to appear once in the
 * answer.
 */
async function workdaysOf(request: APIRequestContext, s: Shop, barber: TestBarber, month: ShopDay): Promise<string[]> {
  const last = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  const range = `01-${two(month.month)}-${month.year}&${last}-${two(month.month)}-${month.year}`;
  const res = await request.get(`/api/workday/${barber._id}/${range}`, { headers: s.headers });
  return ((await res.json()) as { day: string }[]).map((w) => w.day);
}

const monthName = (day: ShopDay) =>
  new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', month: 'long' }).format(new Date(Date.UTC(day.year, day.month - 1, 1)));

/** The planner's parts. */
function planner(page: Page) {
  const screen = page.locator('app-workdays');
  const calendar = screen.locator('app-month-calendar');
  return {
    screen,
    calendar,
    dayPanel: screen.locator('[data-day-panel]'),
    monthCard: screen.locator('[data-month-card]'),
    markedDays: calendar.locator('td button:has(.mark)'),
    // The pattern has to match the whole text, because a plain "1" would also find 10 to 19, 21
    // and 31.
    day: (n: number) => calendar.locator('td button', { hasText: new RegExp(`^\\s*${n}\\s*$`) }),
  };
}

async function openPlanner(page: Page): Promise<ReturnType<typeof planner>> {
  await signInAsAdmin(page);
  await topScreen(page).locator('ion-menu-button').click();
  // A tap while the menu is still sliding in would leave it open (Ionic finds no open menu to close yet).
  await expect(page.locator('#main-nav')).toHaveClass(/menu-content-open/);
  await page.locator('ion-menu ion-item', { hasText: 'Giorni lavorativi' }).click();
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  const p = planner(page);
  // The title confirms that the planner is in place before the locators are handed to the test.
  await expect(p.screen.locator('ion-title').first()).toHaveText('Carica giorni lavorativi');
  return p;
}

/** Browses the calendar to the month of `day`, then chooses the barber. */
async function showMonth(page: Page, p: ReturnType<typeof planner>, day: ShopDay, barber: TestBarber): Promise<void> {
  const today = shopDay(0);
  // Counts across a change of year: from November to January it is 12 + (1 - 11) = 2. A month that
  // is not ahead gives zero or less, and the loop then taps nothing.
  const months = (day.year - today.year) * 12 + (day.month - today.month);
  for (let i = 0; i < months; i++) await p.calendar.getByRole('button', { name: 'Mese successivo' }).click();
  // The title proves that all the taps have taken effect before the barber is chosen.
  await expect(p.screen.locator('.view-title')).toHaveText(`${monthName(day)} ${day.year}`);
  await p.screen.locator(`[data-barber="${barber.firstName}"] ion-radio`).click();
  // Only the name is looked for, since the rest of the title depends on whether the panel shows
  // hours or takes them.
  await expect(p.dayPanel.locator('ion-card-title')).toContainText(barber.firstName);
}

/** Chooses in a choice field: its alert, the option (or the options of a multiple choice), then "OK". */
async function choose(page: Page, field: Locator, value: string | string[]): Promise<void> {
  await field.click();
  // The locator is looked up again for the final count, so zero means that no alert at all is
  // left. The helper therefore needs a page without another alert underneath.
  const sheet = page.locator('ion-alert').last();
  for (const one of typeof value === 'string' ? [value] : value) {
    // A single value means radio buttons and a list means checkboxes. The exact match is needed
    // because "9.00" is also part of "19.00".
    await sheet.getByRole(typeof value === 'string' ? 'radio' : 'checkbox', { name: one, exact: true }).click();
  }
  await sheet.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toHaveCount(0);
}

function choice(p: ReturnType<typeof planner>, name: string): Locator {
  return p.screen.locator(`ion-select[data-choice="${name}"]`);
}

/** Keeps every progress text the loading overlay shows, in order, from now on. */
async function recordOverlayTexts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // The list hangs on the window so that the later call can read it from the same page; a reload
    // would lose it.
    (window as unknown as { overlayTexts: string[] }).overlayTexts = seen;
    // Watching character data as well catches a text that changes within its node. Many changes of
    // the page leave the progress text as it was, so a text is stored only when it differs from
    // the last one stored. The observer reports changes in batches, so steps that follow without a
    // pause could be missed.
    new MutationObserver(() => {
      const text = document.querySelector('app-loading-overlay .progress')?.textContent?.trim();
      if (text && seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts);
}

/**
 * Holds each matching request a little before it goes on, and counts how many are under way at
 * once: the overlay has time to show every step, and two requests at once would show.
 */
async function watchRequests(page: Page, url: string | RegExp, method: string) {
  const seen = { sent: [] as string[], inFlight: 0, mostInFlight: 0 };
  await page.route(url, async (route) => {
    // Requests with another method to the same address go on untouched and are not counted.
    if (route.request().method() !== method) return route.fallback();
    seen.inFlight++;
    // The highest number is kept because the current one is back to zero by the time the test
    // looks. Two requests under way together would leave a 2 here.
    seen.mostInFlight = Math.max(seen.mostInFlight, seen.inFlight);
    // For a POST the day in the body tells the requests apart; for others it is the address, which
    // already names the day.
    seen.sent.push(method === 'POST' ? route.request().postDataJSON().day : new URL(route.request().url()).pathname);
    await new Promise((resolve) => setTimeout(resolve, 60));
    const response = await route.fetch();
    // The count goes down once the server has answered but before the page learns of it. A next
    // request sent in reaction to that answer is therefore not taken for an overlapping one.
    seen.inFlight--;
    await route.fulfill({ response });
  });
  // The same object goes on being updated by the route, so its values are read after the work has
  // finished.
  return seen;
}

test('a month planned by weekdays: one band request at a time, "Caricati k/N" step by step, then the marks', async ({ page, request }) => {
  const s = await shop(request);
  const barber = await newBarber(request, s);
  const month = dayAhead(2, 1);
  // Through the Dashboard's tile this time: the planner is pushed, with a back button.
  await signInAsAdmin(page);
  await page.locator('app-dashboard').getByRole('button', { name: /Giorni lavorativi/ }).click();
  const p = planner(page);
  await expect(p.screen.locator('ion-back-button')).toBeVisible();
  await showMonth(page, p, month, barber);
  // A new barber has no days, so there are no marks and nothing to delete. This is also the
  // starting point that gives the marks at the end their meaning.
  await expect(p.markedDays).toHaveCount(0);
  await expect(p.monthCard.getByRole('button', { name: `Cancella ${monthName(month).toUpperCase()}` })).toBeDisabled();
  await expect(p.monthCard.locator('.month-name ion-label')).toHaveText('Mese:');
  await expect(p.monthCard.locator('.month-name h4')).toHaveText(monthName(month).toUpperCase());

  const upload = p.monthCard.getByRole('button', { name: 'Carica', exact: true });
  await expect(upload).toBeDisabled();
  await choose(page, choice(p, 'startTimeMorningMonth'), '9.00');
  await choose(page, choice(p, 'endTimeMorningMonth'), '13.00');
  await choose(page, choice(p, 'startTimeAfternoonMonth'), '15.00');
  await choose(page, choice(p, 'endTimeAfternoonMonth'), '19.00');
  // All four hours are set but no weekday is chosen yet, so the upload has to stay disabled.
  await expect(upload).toBeDisabled();
  await choose(page, choice(p, 'daysSelected'), ['Lunedì', 'Mercoledì']);
  await expect(upload).toBeEnabled();

  const length = new Date(Date.UTC(month.year, month.month, 0)).getUTCDate();
  // Lists the Mondays (1) and Wednesdays (3) of the month, worked out separately from the app.
  const planned = Array.from({ length }, (_, i) => i + 1).filter((d) => [1, 3].includes(new Date(Date.UTC(month.year, month.month - 1, d)).getUTCDay()));
  // Morning and afternoon are sent as separate requests, so nine matching days make 18 steps.
  const total = planned.length * 2;

  // The counter and the recorder start only now, after the choices and directly before the upload.
  const bands = await watchRequests(page, '**/api/workday', 'POST');
  const overlayTexts = await recordOverlayTexts(page);
  await upload.click();
  // The message comes at the end of the upload, so the records read below are complete.
  await expect(page.locator('ion-toast')).toContainText('Giorni caricati');

  expect(bands.mostInFlight).toBe(1);
  // Each day is expected twice in a row, once for each stretch of hours, before the next day
  // begins. The page sends day and month without leading zeros.
  expect(bands.sent).toEqual(planned.flatMap((d) => [`${d}-${month.month}-${month.year}`, `${d}-${month.month}-${month.year}`]));
  // The first acceptance leaves "1/N" as it was; every later one moves it on by one.
  expect(await overlayTexts()).toEqual(Array.from({ length: total }, (_, i) => `Caricati ${i + 1}/${total}`));

  // The array checks number and order: the marked days are exactly the planned ones, from first to
  // last.
  await expect(p.markedDays).toHaveText(planned.map(String));
  expect(await workdaysOf(request, s, barber, month)).toEqual(planned.map((d) => `${month.year}-${two(month.month)}-${two(d)}T00:00:00`));
});

test('a tapped day shows its hours in info mode, and a range is added to it ("15.00 e 18.00 aggiunte")', async ({ page, request }) => {
  const s = await shop(request);
  const barber = await newBarber(request, s);
  const day = dayAhead(2, 10);
  // The hours are stored before the page opens, so the calendar has to show a day that it did not
  // create itself.
  await addBand(request, s, barber, day, 540, 780);
  await bookWalkIn(request, s, barber, day, 540);

  const p = await openPlanner(page);
  await showMonth(page, p, day, barber);
  // Waiting for the mark before the tap matters: a day tapped before the barber's hours have
  // loaded could open the panel in the wrong mode.
  await expect(p.markedDays).toHaveText([String(day.day)]);
  // Entry mode until a day of the barber is tapped.
  await expect(p.dayPanel).toHaveAttribute('data-mode', 'entry');
  await p.day(day.day).click();

  const shown = `${two(day.day)}.${two(day.month)}.${day.year}`;
  await expect(p.dayPanel).toHaveAttribute('data-mode', 'info');
  await expect(p.dayPanel.locator('ion-card-title')).toHaveText(`Info ${shown}\u00a0${barber.firstName}`);
  await expect(p.dayPanel.locator('[data-hours]')).toHaveText(['Inizio: 9.00 Fine: 13.00']);
  await expect(p.screen.locator('[data-barber-list] ion-card-title')).toHaveText(`Orari di ${shown}`);
  await expect(p.screen.locator(`[data-range="${barber.firstName}"]`)).toHaveText(['9.00 - 13.00']);
  // The state is read as a property, because the toggle does not have to reflect it as an
  // attribute.
  await expect(p.dayPanel.locator('ion-toggle')).toHaveJSProperty('checked', true);

  const edit = p.dayPanel.getByRole('button', { name: 'Modifica' });
  await expect(edit).toBeDisabled();
  await choose(page, choice(p, 'startHourToAdd'), '15.00');
  await choose(page, choice(p, 'endHourToAdd'), '18.00');
  const added = page.waitForResponse((r) => r.url().endsWith('/api/workday') && r.request().method() === 'POST');
  await edit.click();
  // The chosen texts have to arrive as minutes: 15.00 is 900 and 18.00 is 1080. Further fields in
  // the body are allowed.
  expect((await added).request().postDataJSON()).toMatchObject({ day: `${day.day}-${day.month}-${day.year}`, startTime: 900, endTime: 1080, barberID: barber._id });
  await expect(page.locator('ion-toast')).toContainText('15.00 e 18.00 aggiunte');

  // The panel catches up at the next tap.
  await p.day(day.day).click();
  // The new hours follow the earlier ones as a second entry, so 9.00 to 13.00 has not been
  // replaced.
  await expect(p.dayPanel.locator('[data-hours]')).toHaveText(['Inizio: 9.00 Fine: 13.00', 'Inizio: 15.00 Fine: 18.00']);
  await expect(p.screen.locator(`[data-range="${barber.firstName}"]`)).toHaveText(['9.00 - 13.00', '15.00 - 18.00']);
});

test('a day saved in entry mode gets its mark ("Giorno caricato")', async ({ page, request }) => {
  const s = await shop(request);
  const barber = await newBarber(request, s);
  const day = dayAhead(2, 14);
  const p = await openPlanner(page);
  await showMonth(page, p, day, barber);
  await p.day(day.day).click();
  // A day without hours leaves the panel in entry mode, while its title takes on the tapped date.
  await expect(p.dayPanel).toHaveAttribute('data-mode', 'entry');
  await expect(p.dayPanel.locator('ion-card-title')).toHaveText(`Carica ${two(day.day)}.${two(day.month)}.${day.year}\u00a0${barber.firstName}`);

  const save = p.dayPanel.getByRole('button', { name: 'Salva' });
  await choose(page, choice(p, 'startTimeMorning'), '13.00');
  // An end equal to its start is refused, and a quarter of an hour later is enough. An afternoon
  // start then blocks saving again until its end is chosen, although the morning alone was valid.
  await choose(page, choice(p, 'endTimeMorning'), '13.00');
  await expect(save).toBeDisabled();
  await choose(page, choice(p, 'endTimeMorning'), '13.15');
  await expect(save).toBeEnabled();
  await choose(page, choice(p, 'startTimeAfternoon'), '15.00');
  await expect(save).toBeDisabled();
  await choose(page, choice(p, 'endTimeAfternoon'), '19.00');
  await save.click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Giorno caricato' }).first()).toBeVisible();
  await expect(p.markedDays).toHaveText([String(day.day)]);
  // The list is asked for repeatedly until it holds the day, so the check does not depend on how
  // soon the server shows it.
  await expect.poll(() => workdaysOf(request, s, barber, day)).toEqual([`${day.year}-${two(day.month)}-${two(day.day)}T00:00:00`]);
});

test('availability switched off ("Barbiere non disponibile"): the booking wizard no longer offers the barber on that day', async ({
  page,
  request,
  browser,
}) => {
  const s = await shop(request);
  const barber = await newBarber(request, s);
  // A bookable day that the other journeys leave alone.
  const day = openShopDay(4);
  await addBand(request, s, barber, day, 540, 780);
  await addBand(request, s, barber, day, 900, 1140);
  // The formatter gives a text such as "giovedì 4 luglio". Only the first space is replaced, which
  // makes it "giovedì, 4 luglio", the form used by the list of days. It must match exactly, since
  // the option is found by comparing whole texts.
  const label = new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', weekday: 'long', day: 'numeric', month: 'long' })
    .format(new Date(Date.UTC(day.year, day.month - 1, day.day, 12)))
    .replace(' ', ', ');

  // The client works in a page of its own, beside the administrator's, so the wizard can be looked
  // at before and after the switch.
  const client = await newPage(browser);
  await signedInClient(client, request);
  // Goes through service and day again on each call, so that the second look does not rely on the
  // barbers listed before the switch.
  const tiles = async () => {
    await serviceRow(client, 'Acconciatura').getByRole('heading', { name: 'Acconciatura', exact: true }).click();
    await pickOption(client, 'Scegli giorno', (texts) => texts.indexOf(label));
    const row = serviceRow(client, 'Acconciatura').locator('button.barber');
    // Waits for a first barber before handing over the list; otherwise a list still loading could
    // pass for one without this barber.
    await expect(row.first()).toBeVisible();
    return row;
  };
  // With an array it is enough that one of the tiles holds the name, wherever it stands. This
  // shows that the barber was on offer before the switch.
  await expect(await tiles()).toContainText([barber.firstName]);

  const p = await openPlanner(page);
  await showMonth(page, p, day, barber);
  await p.day(day.day).click();
  await expect(p.dayPanel).toHaveAttribute('data-mode', 'info');
  const toggle = p.dayPanel.locator('ion-toggle');
  await expect(toggle).toHaveJSProperty('checked', true);
  // The last part of the address is the new availability, so only a request that switches it off
  // satisfies the wait.
  const switched = page.waitForResponse((r) => r.url().includes(`/api/workday/${barber._id}/${day.path}/false`));
  await toggle.click();
  expect((await switched).status()).toBe(200);
  await expect(page.locator('ion-toast')).toContainText('Barbiere non disponibile');

  const after = await tiles();
  // Some other barber has to be listed first. Without this, an empty list would also satisfy the
  // check that this one is gone.
  await expect(after).not.toHaveCount(0);
  await expect(after.filter({ hasText: barber.firstName })).toHaveCount(0);
  await client.close();
});

test('a month is cleared with "Eliminati k/M" and its marks disappear', async ({ page, request }) => {
  const s = await shop(request);
  const barber = await newBarber(request, s);
  const days = [3, 9, 17, 24].map((d) => dayAhead(2, d));
  for (const day of days) await addBand(request, s, barber, day, 540, 780);
  // One of the four days holds an appointment, at 600 or 10.00, so the clearing has to cope with
  // booked and free days alike.
  await bookWalkIn(request, s, barber, days[1], 600);
  const month = days[0];
  const name = monthName(month).toUpperCase();

  const p = await openPlanner(page);
  await showMonth(page, p, month, barber);
  await expect(p.markedDays).toHaveText(['3', '9', '17', '24']);

  // The pattern ends right after the date, so only deletions of a single day of this barber are
  // held and counted.
  const deletions = await watchRequests(page, new RegExp(`/api/workday/${barber._id}/\\d{2}-\\d{2}-\\d{4}$`), 'DELETE');
  const overlayTexts = await recordOverlayTexts(page);
  await p.monthCard.getByRole('button', { name: `Cancella ${name}` }).click();
  await expectAlert(page, `Cancella ${name}`, `Sicuro di voler cancellare il mese di  ${name} con tutti gli appuntamenti?`);
  // The deletions start with this confirmation, not with the first button, so both watchers are
  // already running.
  await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expectAlert(page, 'Attenzione', `${name} eliminato!`);
  await closeAlert(page, 'Ok');

  expect(deletions.mostInFlight).toBe(1);
  // The days go out from first to last, one request each, with leading zeros in the date.
  expect(deletions.sent).toEqual(days.map((d) => `/api/workday/${barber._id}/${d.path}`));
  expect(await overlayTexts()).toEqual(['Eliminati 1/4', 'Eliminati 2/4', 'Eliminati 3/4', 'Eliminati 4/4']);
  await expect(p.markedDays).toHaveCount(0);
  await expect(p.monthCard.getByRole('button', { name: `Cancella ${name}` })).toBeDisabled();
  // The server is asked too, because marks that disappear show only what the page believes.
  expect(await workdaysOf(request, s, barber, month)).toEqual([]);
});

test('a day with appointments asks "... e tutti i suoi appuntamenti?" before it is deleted', async ({ page, request }) => {
  const s = await shop(request);
  const barber = await newBarber(request, s);
  const day = dayAhead(2, 12);
  await addBand(request, s, barber, day, 540, 780);
  await addBand(request, s, barber, day, 900, 1140);
  // The time 930 is 15.30, inside the afternoon hours of 900 to 1140 added just before.
  await bookWalkIn(request, s, barber, day, 930);

  const p = await openPlanner(page);
  await showMonth(page, p, day, barber);
  await p.day(day.day).click();
  await expect(p.dayPanel.locator('[data-hours]')).toHaveCount(2);

  // The questions write day and month without leading zeros, unlike the panel's title.
  const dayMonth = `${day.day}/${day.month}`;
  await p.dayPanel.getByRole('button', { name: 'Cancella' }).click();
  await expectAlert(
    page,
    `Cancella ${dayMonth} di ${barber.firstName}`,
    `Sicuro di voler cancellare il giorno ${dayMonth} di ${barber.firstName} e tutti i suoi appuntamenti?`,
  );
  // "No" keeps the day.
  await closeAlert(page, 'No');
  await expect(p.markedDays).toHaveText([String(day.day)]);

  // The question is opened a second time, now to be confirmed.
  await p.dayPanel.getByRole('button', { name: 'Cancella' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText(`Cancella ${dayMonth} di ${barber.firstName}`);
  // The wait begins while the question is still open, so the deletion cannot be missed. The method
  // is checked as well, so that only a deletion at this address counts.
  const deleted = page.waitForResponse((r) => r.url().endsWith(`/api/workday/${barber._id}/${day.path}`) && r.request().method() === 'DELETE');
  await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
  expect((await deleted).status()).toBe(200);
  await expect(page.locator('ion-toast')).toContainText(`Giorno ${day.day} eliminato`);
  await expect(p.markedDays).toHaveCount(0);
  expect(await workdaysOf(request, s, barber, day)).toEqual([]);
});

test('the hours listed follow the tapped day and the chosen barber, and a deleted day lists none', async ({ page, request }) => {
  const s = await shop(request);
  const first = await newBarber(request, s);
  const second = await newBarber(request, s);
  const withHours = dayAhead(2, 10);
  const without = dayAhead(2, 11);
  await addBand(request, s, first, withHours, 540, 780);
  // Both barbers have hours on the same day, but different ones, so a mix-up between them would
  // show in the texts.
  await addBand(request, s, second, withHours, 900, 1140);
  const shown = (day: ShopDay) => `${two(day.day)}.${two(day.month)}.${day.year}`;

  const p = await openPlanner(page);
  const ranges = (barber: TestBarber) => p.screen.locator(`[data-range="${barber.firstName}"]`);
  await showMonth(page, p, withHours, first);
  await p.day(withHours.day).click();
  // The panel shows the chosen barber alone, whereas the list below it shows the hours of both.
  await expect(p.dayPanel.locator('[data-hours]')).toHaveText(['Inizio: 9.00 Fine: 13.00']);
  await expect(ranges(first)).toHaveText(['9.00 - 13.00']);
  await expect(ranges(second)).toHaveText(['15.00 - 19.00']);

  // A day without hours after one with hours: nothing listed under its date, the panel in entry mode.
  await p.day(without.day).click();
  await expect(p.screen.locator('[data-barber-list] ion-card-title')).toHaveText(`Orari di ${shown(without)}`);
  await expect(p.dayPanel).toHaveAttribute('data-mode', 'entry');
  // The search is for any barber's hours, not just those of the chosen one, so nothing may remain
  // from the day tapped before.
  await expect(p.screen.locator('[data-range]')).toHaveCount(0);
  await expect(p.dayPanel.locator('[data-hours]')).toHaveCount(0);

  // Another barber chosen on a tapped day: his own panel, at once.
  await p.day(withHours.day).click();
  await expect(p.dayPanel.locator('[data-hours]')).toHaveText(['Inizio: 9.00 Fine: 13.00']);
  // Only the barber changes here and the day is not tapped again, so the panel has to keep the
  // date and load the other hours by itself.
  await p.screen.locator(`[data-barber="${second.firstName}"] ion-radio`).click();
  await expect(p.dayPanel.locator('ion-card-title')).toHaveText(`Info ${shown(withHours)}\u00a0${second.firstName}`);
  await expect(p.dayPanel.locator('[data-hours]')).toHaveText(['Inizio: 15.00 Fine: 19.00']);

  // "Cancella" deletes that barber's day, and the hours go from the panel and the list.
  await p.dayPanel.getByRole('button', { name: 'Cancella' }).click();
  await expect(alert(page).locator('.alert-title')).toHaveText(`Cancella ${withHours.day}/${withHours.month} di ${second.firstName}`);
  // The filter takes any deletion of a workday; address and status are compared afterwards, so a
  // request for the wrong barber or day shows up as a readable difference and not as a timeout.
  const deleted = page.waitForResponse((r) => r.request().method() === 'DELETE' && r.url().includes('/api/workday/'));
  await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
  const answer = await deleted;
  expect([new URL(answer.url()).pathname, answer.status()]).toEqual([`/api/workday/${second._id}/${withHours.path}`, 200]);
  await expect(page.locator('ion-toast')).toContainText(`Giorno ${withHours.day} eliminato`);
  await expect(p.dayPanel).toHaveAttribute('data-mode', 'entry');
  await expect(p.dayPanel.locator('[data-hours]')).toHaveCount(0);
  // Only the second barber's hours disappear. Those of the first on the same day must remain,
  // which shows that the deletion was limited to one barber.
  await expect(ranges(second)).toHaveCount(0);
  await expect(ranges(first)).toHaveText(['9.00 - 13.00']);
});
