/*
 * Starts a separate shop, fills it over HTTP with a small set of bookings, and compares the
 * statistics screen, its charts and its CSV file with figures worked out in advance. The shop is
 * started and seeded before the tests, which then only read from it and can share it. Each test
 * opens its own page and steps forward from the current week to the seeded one. The same figures
 * are expected for the week and for the month, since the barber has hours on one day only. Helpers
 * that run inside the browser measure the drawn text, because a broken word or a crowded bar does
 * not show in the markup.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import {
  expect,
  test,
  adminEmail,
  adminPassword,
  apiToken,
  createVerifiedClient,
  expectAlert,
  isOpen,
  newPage,
  openMenu,
  shopDay,
  signInAsAdmin,
  startOwnShop,
  topScreen,
  uniqueEmail,
  type OwnShop,
  type ShopDay,
} from './fixtures';

// The figures of "Statistiche", on a shop of its own with one barber of the test's own: four
// clients book his first open day of 9.00 to 11.00 (two hours planned), one of them gives her place
// back and another takes it again.

const BARBER = 'Ottavio Statistici';

/** RFC 4180 records: quoted fields with doubled quotes, records ended by CRLF. */
function parseCsv(text: string): string[][] {
  // A record is added only when its CRLF is met, so text after the last CRLF is dropped. A file
  // without a final line end would therefore lose its last row, and the check for the closing
  // "Totale" row would fail.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // The doubled quote must be tested before the single one, or its first half would end the
    // field. For "a""b",c the quotes at both ends only switch the state, the pair adds one quote,
    // and the fields are a"b and c. Commas and line ends met while quoted go into the field, which
    // keeps "Taglio (2), Barba (1)" in one piece.
    if (quoted && c === '"' && text[i + 1] === '"') {
      field += '"';
      i++;
    } else if (c === '"') quoted = !quoted;
    else if (quoted) field += c;
    else if (c === ',') endField();
    else if (c === '\r' && text[i + 1] === '\n') {
      // The last field of a record has no comma after it, so the line end must close it before the
      // row is stored. The extra step of i then skips the line feed.
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += c;
  }
  return rows;
}

/** The words of the screen that the layout broke across two lines. */
function brokenWords(page: Page): Promise<string[]> {
  // The callback runs in the browser, where the laid-out text can be measured, and sends back only
  // plain strings.
  return page.locator('app-statistics').evaluate((screen) => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The index of a match counts from the start of this text node, so it serves directly as the
      // range's offset. A word spread over two text nodes is measured as two words.
      for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A word on one line has a single top edge, even when it yields several rectangles; a
        // second top means that it continues on another line. Rounding absorbs fractions of a
        // pixel, and empty rectangles are left out. Text that is not displayed has no rectangles,
        // so it is not reported.
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

/** Bars whose label runs into their value, or whose text leaves the chart. */
function crowdedBars(page: Page): Promise<string[]> {
  return page.locator('app-statistics app-bar-chart svg').evaluateAll((charts) =>
    charts.flatMap((svg) => {
      const box = svg.getBoundingClientRect();
      return [...svg.querySelectorAll('[data-bar]')].flatMap((bar) => {
        const label = bar.querySelector('.label')!.getBoundingClientRect();
        const value = bar.querySelector('.value')!.getBoundingClientRect();
        // Label and value need a gap of at least 4 px, and 1 px of overhang is allowed at the
        // chart's edges. With a label ending at 120, a value starting at 123 counts as crowded
        // (120 > 119), and one starting at 124 does not. A crowded bar is reported by its title,
        // such as "Taglio: 2".
        return label.right > value.left - 4 || label.left < box.left - 1 || value.right > box.right + 1 ? [bar.querySelector('title')!.textContent!] : [];
      });
    }),
  );
}

/** Screenshots go to this folder when it is set (outside the repository). */
const shotsDir = process.env.SHOTS_DIR;

/**
 * The expectation is a hard one, so a grave finding ends the test here.
 */
async function expectAccessible(page: Page, name: string): Promise<void> {
  // Let transitions settle, so that colours are measured as shown.
  await page.waitForTimeout(400);
  // Runs of other characters become one dash: "statistics at 360 px" is stored as
  // statistics-at-360-px.png.
  if (shotsDir) await page.screenshot({ path: `${shotsDir}/${name.replace(/\W+/g, '-')}.png`, fullPage: true });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const grave = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(grave, name).toEqual([]);
}

/** The first day from tomorrow on that the shop opens, and how many days away it is. */
function firstOpenDay(): { day: ShopDay; offset: number } {
  // The search starts at 1, so today is not chosen even when the shop is open. The offset is
  // returned as well because the number of weeks to step over is counted from it.
  let offset = 1;
  while (!isOpen(shopDay(offset))) offset++;
  return { day: shopDay(offset), offset };
}

/**
 * Every answer's status is checked with its body as the message, so that a failed setup shows the
 * server's reason here and not as a wrong figure later.
 */
async function seed(api: APIRequestContext, day: ShopDay): Promise<void> {
  const admin = { 'x-auth': await apiToken(api, adminEmail, adminPassword) };
  const services = (await (await api.get('/api/service', { headers: admin })).json()) as { _id: string; name: string }[];
  // A service missing from the shop makes this throw at once, before anything has been created.
  const id = (name: string) => services.find((s) => s.name === name)!._id;
  const [taglio, barba] = [id('Taglio'), id('Barba')];
  const created = await api.post('/api/barber', {
    headers: admin,
    data: {
      firstName: 'Ottavio',
      lastName: 'Statistici',
      phone: '3330001122',
      email: uniqueEmail('barbiere'),
      password: 'una-password-qualsiasi',
      services: [
        { duration: '30', _serviceID: { _id: taglio } },
        { duration: '30', _serviceID: { _id: barba } },
      ],
    },
  });
  expect(created.status(), await created.text()).toBe(200);
  const barber = ((await created.json()) as { _id: string })._id;
  // Times are minutes after midnight: 540 is 9.00 and 660 is 11.00, which gives the 120 planned
  // minutes. The barber must exist first, since the workday carries his id.
  const workday = await api.post('/api/workday', { headers: admin, data: { day: day.path, startTime: 540, endTime: 660, description: '', barberID: barber } });
  expect(workday.status(), await workday.text()).toBe(200);

  const clients = await Promise.all([1, 2, 3, 4].map(() => createVerifiedClient(api)));
  // Promise.all keeps the order of its input, so each set of headers belongs to the client in the
  // same position.
  const [a, b, c, d] = await Promise.all(clients.map(async (client) => ({ 'x-auth': await apiToken(api, client.email, client.password) })));
  const book = async (headers: Record<string, string>, service: string, time: number) => {
    const res = await api.post('/api/appointment', { headers, data: { day: day.path, time, service, barber } });
    expect(res.status(), await res.text()).toBe(200);
    return ((await res.json()) as { _id: string })._id;
  };
  // The bookings run one after another because their order matters: the place at 570 has to be
  // given back before the third client can take it. What stays is 540, 570 and 600 at 30 minutes
  // each, so 90 of 120 minutes, or 75%. Two of these are Taglio and one is Barba.
  await book(a, taglio, 540);
  const given = await book(b, taglio, 570);
  expect((await api.delete(`/api/appointment/${given}`, { headers: b })).status()).toBe(200);
  await book(c, barba, 570);
  await book(d, taglio, 600);
}

test.describe('the figures on a shop of its own', () => {
  let shop: OwnShop;
  // Worked out once while the tests are being declared, so that the seeding and the tests of this
  // process agree on the day.
  const { day, offset } = firstOpenDay();
  // Weeks from today's to the seeded day's (weeks start on Monday).
  const weeksAhead = Math.floor(((shopDay(0).weekday + 6) % 7 + offset) / 7);

  test.beforeAll(async () => {
    // Called inside the hook, this lengthens the hook's own limit and not that of the tests.
    test.setTimeout(120_000);
    // The shop is stored before the seeding starts, so that it is still closed afterwards if the
    // seeding fails.
    shop = await startOwnShop('statistics');
    await seed(shop.api, day);
  });

  test.afterAll(async () => {
    // If the start failed there is no shop to close, and the optional call avoids a second error
    // on top of the first.
    await shop?.close();
  });

  /** Signs in at this size and opens the figures of the seeded day's week. */
  async function openWeek(page: Page): Promise<void> {
    await signInAsAdmin(page);
    await openMenu(page, 'Statistiche');
    await expect(topScreen(page).locator('ion-title')).toHaveText('Statistiche');
    await expect(page).toHaveURL(/\/statistics$/);
    await expect(page).toHaveTitle('Statistiche');
    const screen = page.locator('app-statistics');
    // On a Friday (weekday 5) with the shop next open on Monday, the count is (4 + 3) / 7 = 1
    // step. On a Friday with Saturday open it is (4 + 1) / 7, rounded down to 0, and the loop does
    // nothing.
    for (let i = 0; i < weeksAhead; i++) {
      // The wait is set up before the tap, or a quick answer could pass unseen. Awaiting it in
      // each round keeps the steps from overtaking one another.
      const answered = page.waitForResponse((r) => r.url().includes('/api/statistics/'));
      await screen.getByRole('button', { name: 'Periodo successivo' }).click();
      expect((await answered).status()).toBe(200);
    }
    await expect(screen.locator(`ion-card[data-card="${BARBER}"]`)).toBeVisible();
  }

  async function expectSeededFigures(page: Page): Promise<void> {
    const screen = page.locator('app-statistics');
    const card = screen.locator(`ion-card[data-card="${BARBER}"]`);
    // An array checks the number and the order of the entries too. Name and value stand side by
    // side in the markup, so their texts join without a space. The place given back counts as
    // freed and as taken again, and the new clients are the three whose bookings remain.
    await expect(card.locator('dl > div')).toHaveText([
      'Occupazione75%',
      'Ore prenotate1 h 30 min su 2 h',
      'Serviti0',
      'Non presentati0',
      'Cancellazioni tardive0',
      'Posti liberati1',
      'Posti ripresi1',
      'Nuovi clienti3',
    ]);
    // His most booked services, drawn as bars, each named with its count, the first one the longest.
    const services = card.locator('app-bar-chart [data-bar]');
    await expect(services.locator('title')).toHaveText(['Taglio: 2', 'Barba: 1']);
    const [first, second] = await Promise.all([0, 1].map(async (i) => (await services.nth(i).locator('rect.bar').boundingBox())!.width));
    // One booking against two should give half the width; a precision of one digit accepts a
    // difference below 0.05.
    expect(second / first).toBeCloseTo(0.5, 1);

    // The barber's occupancy among the others', against the whole width of the chart.
    const occupancy = screen.locator('ion-card[data-card="Occupazione"] app-bar-chart');
    // The barber's own share is fixed by the seeding, but the total also depends on the other
    // barbers, so only its form is checked.
    await expect(occupancy.locator('svg')).toHaveAttribute('aria-label', new RegExp(`^Occupazione\\..* ${BARBER}: 75%\\..* Totale: \\d+%$`));
    const bar = occupancy.locator('[data-bar]', { hasText: BARBER });
    const [filled, track] = await Promise.all([bar.locator('rect.bar').boundingBox(), bar.locator('rect.track').boundingBox()]);
    // Here the track stands for 100%, and the tolerance is below 0.005, tight enough to tell 75%
    // from 76%.
    expect(filled!.width / track!.width).toBeCloseTo(0.75, 2);
  }

  for (const viewport of [
    { width: 360, height: 740 },
    { width: 1024, height: 768 },
  ]) {
    test(`at ${viewport.width} px: the week's and the month's figures drawn, readable and accessible, and the CSV downloaded`, async ({ browser }) => {
      // Service workers are blocked so that the page's requests stay visible to the waits and
      // routes of these tests.
      const page = await newPage(browser, { baseURL: shop.base, viewport, hasTouch: true, serviceWorkers: 'block' });
      await openWeek(page);
      const screen = page.locator('app-statistics');
      await expectSeededFigures(page);

      expect(await brokenWords(page)).toEqual([]);
      expect(await crowdedBars(page)).toEqual([]);
      await expectAccessible(page, `statistics at ${viewport.width} px`);

      // The month that holds the week's Monday, then the seeded day's month: the same figures.
      const monthOf = (d: ShopDay) => new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(new Date(Date.UTC(d.year, d.month - 1, 1)));
      // The days since Monday are taken from the offset: for a Wednesday five days away, (3 + 6) %
      // 7 = 2, so Monday is three days away. The result may be negative when that Monday has
      // already passed.
      const monday = shopDay(offset - ((day.weekday + 6) % 7));
      await screen.locator('ion-segment-button', { hasText: 'Mese' }).click();
      const title = screen.locator('[data-period]');
      await expect(title).toHaveText(new RegExp(`^${monthOf(monday)}$`, 'i'));
      // A step forward is needed only when the week crosses the end of a month, for example with
      // Monday on the 30th and the seeded day on the 2nd.
      if (monday.month !== day.month) await screen.getByRole('button', { name: 'Periodo successivo' }).click();
      await expect(title).toHaveText(new RegExp(`^${monthOf(day)}$`, 'i'));
      await expectSeededFigures(page);

      // The month's file: its bytes start with the byte order mark, then the header and a row a barber.
      const downloaded = page.waitForEvent('download');
      await screen.getByRole('button', { name: 'Esporta CSV' }).click();
      const download = await downloaded;
      // Day 0 of a month is the last day of the one before. As day.month counts from 1 and
      // Date.UTC from 0, June (6) gives day 0 of July, which is 30.
      const last = new Date(Date.UTC(day.year, day.month, 0)).getUTCDate();
      const month = `${day.year}-${String(day.month).padStart(2, '0')}`;
      expect(download.suggestedFilename()).toBe(`statistiche-${month}-01-${month}-${last}.csv`);
      const bytes = await readFile((await download.path())!);
      // The mark is checked on the raw bytes and cut off before parsing; left in, it would become
      // part of the first header cell.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      const rows = parseCsv(bytes.subarray(3).toString('utf8'));
      expect(rows[0]).toEqual([
        'Barbiere',
        'Minuti pianificati',
        'Minuti prenotati',
        'Occupazione %',
        'Serviti',
        'Non presentati',
        'Cancellazioni tardive',
        'Posti liberati',
        'Posti ripresi',
        'Nuovi clienti',
        'Servizi più richiesti',
      ]);
      // The cells are compared as text, with plain minutes where the screen shows hours. The last
      // cell contains a comma, so it also proves that the file quotes its fields.
      expect(rows.find((row) => row[0] === BARBER)).toEqual([BARBER, '120', '90', '75', '0', '0', '0', '1', '1', '3', 'Taglio (2), Barba (1)']);
      expect(rows.at(-1)?.[0]).toBe('Totale');
    });
  }

  test('a CSV the server does not give shows an error, and the overlay closes; a reload at the address reopens the screen', async ({ browser }) => {
    const page = await newPage(browser, { baseURL: shop.base, viewport: { width: 1024, height: 768 }, hasTouch: true, serviceWorkers: 'block' });
    await openWeek(page);
    // The route is added only after the figures have loaded, and its pattern matches just the CSV
    // address, so the screen itself works and the export alone fails.
    await page.route('**/api/statistics/*/csv', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' }));
    await page.locator('app-statistics').getByRole('button', { name: 'Esporta CSV' }).click();
    await expectAlert(page, 'Errore!', 'Impossibile esportare il file CSV, riprova');
    // An overlay left behind would keep covering the screen after the alert.
    await expect(page.locator('app-loading-overlay')).toHaveCount(0);

    // The reload starts the app afresh at the current address, so the screen has to come back
    // without passing through the menu.
    await page.reload();
    await expect(page.locator('app-statistics ion-title')).toHaveText('Statistiche');
    await expect(page).toHaveURL(/\/statistics$/);
  });
});
