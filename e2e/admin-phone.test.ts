// The administrator's screens on a phone: lists whose words stay whole, the form of a tapped entry
// in view, every barber of the day a tap away, and the booked barber's column shown after a booking.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, test, adminEmail, adminPassword, apiToken, openMenu, openShopDay, shopMoment, signInAsAdmin, topScreen, type ShopDay } from './fixtures';
import { brokenWords } from './layout-checks';

const DEMO_BARBERS = ['Andrea', 'Luca', 'Paolo'];

const phones = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
];

/** Taps the last entry of a catalogue list, whose words must all be whole, and expects its form in view. */
async function tapLastEntry(list: Locator, entries: Locator, form: Locator, heading: string): Promise<void> {
  await expect(entries.first()).toBeVisible();
  expect(await entries.count()).toBeGreaterThan(1);
  expect(await brokenWords(list)).toEqual([]);
  const last = entries.last();
  await last.scrollIntoViewIfNeeded();
  await last.click();
  await expect(form.locator('ion-card-title').first()).toHaveText(heading);
  await expect(form.locator('ion-card-title').first()).toBeInViewport();
}

async function adminHeaders(request: APIRequestContext) {
  return { 'x-auth': await apiToken(request, adminEmail, adminPassword) };
}

/** Books a walk-in with `barber` at the first free time from `from` on; answers that time. */
async function bookWalkIn(request: APIRequestContext, day: ShopDay, barber: string, name: string, from: number): Promise<number> {
  const headers = await adminHeaders(request);
  const services: { _id: string; name: string }[] = await (await request.get('/api/service', { headers })).json();
  const barbers: { _id: string; _userID: { firstName: string } }[] = await (await request.get('/api/barber', { headers })).json();
  const service = services.find((s) => s.name === 'Taglio')!._id;
  const barberId = barbers.find((b) => b._userID.firstName === barber)!._id;
  for (let time = from; time < 1140; time += 5) {
    const res = await request.post('/api/appointment', {
      headers,
      data: { day: day.path, time, service, barber: barberId, description: JSON.stringify({ name, phone: '3470000000' }) },
    });
    if (res.status() === 200) return time;
  }
  throw new Error('no free time');
}

/** The browser lives on `day` at `minutes`; signs in and opens that day's agenda. */
async function agendaOf(page: Page, day: ShopDay, minutes: number): Promise<Locator> {
  await page.clock.install({ time: shopMoment(day, minutes) });
  await signInAsAdmin(page);
  await openMenu(page, 'Oggi');
  const agenda = page.locator('app-admin');
  // Other journeys may add barbers of their own to the day: the demo shop's three are there.
  for (const name of DEMO_BARBERS) await expect(agenda.locator(`section[data-barber="${name}"]`)).toHaveCount(1);
  return agenda;
}

/** A swipe of a finger from (x, y) by dx, as touch events. */
async function swipe(page: Page, x: number, y: number, dx: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * step) / 10, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const size of phones) {
  test.describe(`at ${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });

    test('the catalogue lists keep their words whole and a tapped entry shows its form', async ({ page }) => {
      await signInAsAdmin(page);
      await openMenu(page, 'Gestione salone');
      const services = page.locator('app-services');
      await tapLastEntry(services.locator('app-catalogue-card[list]'), services.locator('[data-service-entry]'), services.locator('app-catalogue-form-card'), 'Modifica servizio');

      await page.locator('app-salon-management ion-tab-button', { hasText: 'Barbieri' }).click();
      const barbers = page.locator('app-employee');
      await tapLastEntry(barbers.locator('app-catalogue-card[list]'), barbers.locator('[data-barber-entry]'), barbers.locator('app-catalogue-form-card'), 'Modifica Barbiere');

      await openMenu(page, 'Gestione rewards');
      const rewards = page.locator('app-rewards-page');
      await tapLastEntry(rewards.locator('app-catalogue-card[list]'), rewards.locator('[data-reward-entry]'), rewards.locator('[data-reward-form]'), 'Modifica');
    });

    test('the durations sheet scrolls with a mouse wheel and with the arrow keys', async ({ page }) => {
      await signInAsAdmin(page);
      await openMenu(page, 'Gestione salone');
      const field = page.locator('app-services [data-picker="Durata"]');
      const sheet = page.locator('ion-modal').last();
      const sixty = sheet.locator('ion-radio', { hasText: /^60$/ });

      await field.click();
      await expect(sheet.locator('ion-radio').first()).toBeInViewport();
      await expect(sixty).not.toBeInViewport();
      await sheet.locator('ion-radio', { hasText: /^15$/ }).hover();
      await page.mouse.wheel(0, 600);
      await expect(sixty).toBeInViewport();
      await sheet.getByRole('button', { name: 'Cancella' }).click();
      await expect(sheet).toBeHidden();

      // The ticked option has the focus: eleven steps down reach the last one, which comes into view.
      await field.click();
      await expect(sheet.locator('ion-radio').first()).toBeFocused();
      for (let i = 0; i < 11; i++) await page.keyboard.press('ArrowDown');
      await expect(sixty).toBeFocused();
      await expect(sixty).toBeInViewport();
      await sheet.getByRole('button', { name: 'Conferma' }).click();
      await expect(field).toHaveText('60');
    });

    test('every barber of the day is one tap away, the title fits, and the booked barber shows after "Appuntamento creato"', async ({ page }) => {
      // Before opening time, on a day no other journey books, so that its slots are free.
      const day = openShopDay(11);
      const agenda = await agendaOf(page, day, 7 * 60);

      const title = agenda.locator('ion-title .day');
      const titleFits = () =>
        title.evaluate((span) => {
          const range = document.createRange();
          range.selectNodeContents(span);
          const text = range.getBoundingClientRect();
          const box = span.closest('ion-title')!.getBoundingClientRect();
          return text.left >= box.left && text.right <= box.right;
        });
      expect(await titleFits(), (await title.textContent()) ?? '').toBe(true);

      // One column at a time, nothing to the side; each barber's choice shows his column.
      const strip = agenda.locator('.columns');
      expect(await strip.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
      for (const name of [...DEMO_BARBERS].reverse()) {
        await agenda.locator(`[data-barber-choice="${name}"]`).click();
        await expect(agenda.locator(`section[data-barber="${name}"]`)).toBeInViewport();
        await expect(agenda.locator('section[data-barber]:visible')).toHaveCount(1);
      }

      // Luca is shown; a booking with Paolo brings Paolo's column.
      await agenda.getByRole('button', { name: 'Nuovo appuntamento' }).click();
      const dialog = page.locator('app-admin-book');
      const name = `Ospite ${Math.floor(Math.random() * 10000)}`;
      await dialog.getByLabel('Nome').fill(name);
      await dialog.getByLabel('Numero').fill('3471234567');
      await dialog.locator('ion-radio', { hasText: /^Taglio$/ }).click();
      await dialog.locator('ion-radio', { hasText: /^Paolo$/ }).click();
      // Each width books its own time: both run on the same day.
      const hours = dialog.locator('.hours ion-radio');
      await (size.width === 360 ? hours.first() : hours.last()).click();
      await dialog.getByRole('button', { name: 'Prenota' }).click();
      await expect(page.locator('ion-toast')).toContainText('Appuntamento creato');
      await expect(dialog).toHaveCount(0);
      const paolo = agenda.locator('section[data-barber="Paolo"]');
      await expect(paolo).toBeInViewport();
      await expect(paolo.locator('[data-entry]', { hasText: name })).toBeVisible();
      await expect(agenda.locator('[data-barber-choice="Paolo"]')).toHaveClass(/segment-button-checked/);

      // The longest date a title can show fits as well.
      await title.evaluate((span) => (span.textContent = 'Mercoledì 30 Settembre 2026'));
      expect(await titleFits()).toBe(true);
    });

    test('swiping the entry in progress reveals "Avanti il prossimo" without moving the screen sideways', async ({ page, request }) => {
      const day = openShopDay(9);
      const start = await bookWalkIn(request, day, 'Paolo', `Fila ${size.width}`, 9 * 60 + (size.width === 360 ? 0 : 180));
      const agenda = await agendaOf(page, day, start + 1);
      await agenda.locator('[data-barber-choice="Paolo"]').click();
      const row = agenda.locator('section[data-barber="Paolo"] [data-in-progress] [data-swipe]');
      await expect(row).toBeVisible();
      // At rest the row shows its item whole, its options hidden beside it.
      await expect(row.locator('.item')).toBeInViewport({ ratio: 0.99 });
      await expect(row.getByLabel('Avanti il prossimo')).not.toBeInViewport();

      const box = (await row.boundingBox())!;
      await swipe(page, box.x + box.width - 20, box.y + box.height / 2, -box.width / 2);
      await expect(row.getByLabel('Avanti il prossimo')).toBeInViewport({ ratio: 0.9 });
      expect(await agenda.locator('.columns').evaluate((el) => el.scrollLeft)).toBe(0);
      const scroller = await topScreen(page)
        .locator('ion-content')
        .evaluateHandle((el) => (el as unknown as { getScrollElement(): Promise<HTMLElement> }).getScrollElement());
      expect(await scroller.evaluate((el) => el.scrollLeft)).toBe(0);
    });
  });
}

test.describe('on a tablet (768 × 1024)', () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test('the agenda keeps its columns side by side and the catalogue its list beside the form', async ({ page }) => {
    const agenda = await agendaOf(page, openShopDay(8), 7 * 60);
    await expect(agenda.locator('.barber-choice')).toBeHidden();
    const boxes = await agenda.locator('section[data-barber]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    for (let i = 1; i < boxes.length; i++) {
      expect(boxes[i].top).toBe(boxes[0].top);
      expect(boxes[i].left).toBeGreaterThanOrEqual(boxes[i - 1].right);
    }

    await openMenu(page, 'Gestione salone');
    const services = page.locator('app-services');
    await expect(services.locator('[data-service-entry]').first()).toBeVisible();
    // Measured once the screen's entrance has settled: side by side, tops level.
    await expect
      .poll(async () => {
        const list = (await services.locator('app-catalogue-card[list] ion-card').boundingBox())!;
        const form = (await services.locator('app-catalogue-form-card ion-card').boundingBox())!;
        return form.x > list.x + list.width && Math.abs(form.y - list.y) < 1;
      })
      .toBe(true);
  });
});

/** More barbers work that day, without a slot, in this browser only (their columns come after the demo shop's). */
async function moreBarbers(page: Page, day: ShopDay, names: string[]): Promise<void> {
  const extra = names.map((firstName, i) => ({
    _id: (i + 1).toString(16).repeat(24),
    _userID: { _id: (i + 10).toString(16).repeat(24), firstName, lastName: 'Prova' },
    services: [],
    color: '#546e7a',
  }));
  await page.route('**/api/barber', async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, json: [...(await response.json()), ...extra] });
  });
  await page.route(`**/api/appointment/${day.path}`, async (route) => {
    const response = await route.fetch();
    const workdays = extra.map((b) => ({ day: '', available: true, _barberID: b._id, schedules: [] }));
    await route.fulfill({ response, json: [...(await response.json()), ...workdays] });
  });
}

test.describe('on a tablet (1024 × 768) with more barbers than fit', () => {
  test.use({ viewport: { width: 1024, height: 768 } });

  test('the booked barber\'s column scrolls into view after "Appuntamento creato"', async ({ page }) => {
    const day = openShopDay(12);
    // Paolo's column is the fifth, off-screen.
    await moreBarbers(page, day, ['Bruno', 'Carlo']);
    const agenda = await agendaOf(page, day, 7 * 60);
    const paolo = agenda.locator('section[data-barber="Paolo"]');
    await expect(paolo).not.toBeInViewport({ ratio: 0.9 });

    await agenda.getByRole('button', { name: 'Nuovo appuntamento' }).click();
    const dialog = page.locator('app-admin-book');
    await dialog.getByLabel('Nome').fill('Ospite largo');
    await dialog.getByLabel('Numero').fill('3471234567');
    await dialog.locator('ion-radio', { hasText: /^Taglio$/ }).click();
    await dialog.locator('ion-radio', { hasText: /^Paolo$/ }).click();
    await dialog.locator('.hours ion-radio').nth(1).click();
    await dialog.getByRole('button', { name: 'Prenota' }).click();
    await expect(page.locator('ion-toast')).toContainText('Appuntamento creato');
    await expect(paolo).toBeInViewport({ ratio: 0.9 });
  });

  test('a column far out of view is drawn once the strip scrolls near it', async ({ page }) => {
    const day = openShopDay(12);
    await moreBarbers(page, day, ['Bruno', 'Carlo', 'Dario', 'Enzo', 'Fabio', 'Gino', 'Ivo', 'Zeno']);
    const agenda = await agendaOf(page, day, 7 * 60);
    const first = agenda.locator('section[data-barber="Andrea"] h2');
    const last = agenda.locator('section[data-barber="Zeno"] h2');
    await expect(first).toBeVisible();
    // Eleven columns: the last is not drawn (it has no box to show) while the strip is at its start.
    await expect(last).toBeHidden();

    await agenda.locator('.columns').evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
    await expect(last).toBeVisible();
    await expect(last).toBeInViewport();
    await expect(first).toBeHidden();
  });
});
