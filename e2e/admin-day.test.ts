/*
 * Walks the administrator through the Dashboard, the calendar and a day's agenda in a tablet-sized
 * browser window, comparing what the screens say with dates worked out here from the shop's own
 * day. The two navigation journeys go forward and back again, so they also prove that the screen
 * left behind keeps its state. The icon journey first books an appointment through the API, since
 * an agenda card must exist before its icon can be looked at. It then photographs the icon twice
 * with `pixelsOf`, once per style of mask, and compares the two pictures value by value.
 */
import type { Locator } from '@playwright/test';
import {
  expect,
  test,
  adminEmail,
  adminPassword,
  apiToken,
  createVerifiedClient,
  isOpen,
  italianTitle,
  openAgendaOf,
  openMenu,
  openShopDay,
  shopDay,
  signInAsAdmin,
  topScreen,
} from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

test('the login lands on the Dashboard of today; "Oggi" opens today\'s agenda and back returns to the same Dashboard', async ({ page }) => {
  await signInAsAdmin(page);
  const dashboard = page.locator('app-dashboard');
  const today = shopDay(0);
  await expect(dashboard.locator('ion-card-title').first()).toHaveText(italianTitle(today));

  // The demo shop is closed on Sundays and public holidays: no barber then.
  const working = isOpen(today) ? 3 : 0;
  await expect(dashboard.getByText(`Barbieri disponibili: ${working}`)).toBeVisible();
  await expect(dashboard.locator('[data-barber-tile]')).toHaveCount(working);
  if (working) await expect(dashboard.locator('[data-barber-tile]')).toHaveText(['Luca', 'Paolo', 'Andrea']);
  // Only the shape of the number is checked: journeys that register clients of their own change
  // the totals.
  await expect(dashboard.locator('[data-total-users]')).toHaveText(/^\d+$/);
  await expect(dashboard.locator('[data-new-users]')).toHaveText(/^\d+$/);
  await expect(dashboard.locator('.day-number')).toHaveText(String(today.day));
  // The mark is a property set on the live element, so it is lost if the Dashboard is built anew.
  // Finding it again after going back shows that the very same element was kept.
  await dashboard.evaluate((el) => ((el as unknown as { mark: string }).mark = 'first'));

  await expect(page).toHaveTitle('Dashboard');
  await dashboard.getByRole('button', { name: /Oggi/ }).click();
  const agenda = page.locator('app-admin');
  await expect(page).toHaveTitle('Agenda');
  await expect(agenda.locator('ion-title')).toContainText('Oggi');
  await expect(agenda.locator('ion-title')).toContainText(italianTitle(today));
  // An array makes `toHaveText` check the number and the order too: the columns go by name, while
  // the Dashboard's tiles put Luca first.
  if (working) await expect(agenda.locator('.column h2')).toHaveText(['Andrea', 'Luca', 'Paolo']);
  else await expect(agenda.getByText('Non ci sono barbieri oggi')).toBeVisible();

  await agenda.locator('ion-back-button').click();
  // A count of 0 means the agenda has left the DOM, not just slid out of view, so the checks after
  // it can't read a screen still in transition.
  await expect(agenda).toHaveCount(0);
  await expect(page).toHaveTitle('Dashboard');
  await expect(topScreen(page).locator('ion-title')).toHaveText('Dashboard');
  expect(await dashboard.evaluate((el) => (el as unknown as { mark?: string }).mark)).toBe('first');
});

test('"Calendario": a day of the next month opens that day\'s agenda, and back shows the same month', async ({ page }) => {
  await signInAsAdmin(page);
  await openMenu(page, 'Calendario');
  const calendar = page.locator('app-admin-calendar');
  const viewTitle = calendar.locator('.view-title');
  const now = shopDay(0);
  // `now.month` counts from 1 and `Date.UTC` from 0, hence the minus 1. Starting from day 1 keeps
  // a short month from being skipped, and December rolls over: month 12 with offset 1 gives index
  // 12, January of the next year.
  const month = (offset: number) =>
    new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', month: 'long', year: 'numeric' }).format(new Date(Date.UTC(now.year, now.month - 1 + offset, 1)));
  await expect(viewTitle).toHaveText(month(0));

  await calendar.getByRole('button', { name: 'Mese successivo' }).click();
  await expect(viewTitle).toHaveText(month(1));
  // The anchors want a cell with 15 and nothing else. A day in the middle of the month can't also
  // appear as a neighbouring month's day at the edge of the grid.
  await calendar.locator('td button', { hasText: /^\s*15\s*$/ }).click();

  // `now.month` without the minus 1 is already the next month's index: in March it is 3, which
  // `Date.UTC` reads as April. December's 12 becomes January of the next year, so the year is read
  // back from the date as well.
  const next = new Date(Date.UTC(now.year, now.month, 15));
  const chosen = { year: next.getUTCFullYear(), month: next.getUTCMonth() + 1, day: 15, weekday: next.getUTCDay(), path: '' };
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('ion-title')).toHaveText(italianTitle(chosen));
  await expect(agenda.locator('ion-title')).not.toContainText('Oggi');

  await agenda.locator('ion-back-button').click();
  await expect(agenda).toHaveCount(0);
  await expect(page).toHaveTitle('Calendario');
  // A calendar built anew would start from the current month again, as it did on opening, and fail
  // here.
  await expect(viewTitle).toHaveText(month(1));
});

/** The pixels of an element's picture on screen, as RGBA bytes read back in the page. */
async function pixelsOf(element: Locator): Promise<number[]> {
  // Screenshots are taken in device pixels by default, so at a scale factor of 2 an element 20 CSS
  // pixels wide gives a picture 40 wide. The page decodes the PNG itself, and a data URL leaves
  // the canvas readable.
  const picture = 'data:image/png;base64,' + (await element.screenshot()).toString('base64');
  return element.page().evaluate(async (address) => {
    const image = new Image();
    image.src = address;
    // Without this wait the image could be drawn before it is decoded, leaving the canvas blank.
    await image.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: image.width, height: image.height });
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    // Four values a pixel, row by row: a picture of 40 by 40 gives 6400 numbers.
    return Array.from(context.getImageData(0, 0, image.width, image.height).data);
  }, picture);
}

test.describe('on a screen of two device pixels a CSS pixel', () => {
  test.use({ deviceScaleFactor: 2 });

  test("the cards' icons are bitmaps of the screen's pixels, as dark as their shapes", async ({ page, request }) => {
    const day = openShopDay(5);
    const admin = { 'x-auth': await apiToken(request, adminEmail, adminPassword) };
    const service = ((await (await request.get('/api/service', { headers: admin })).json()) as { _id: string; name: string }[]).find((s) => s.name === 'Taglio')!;
    const barber = ((await (await request.get('/api/barber', { headers: admin })).json()) as { _id: string; _userID: { firstName: string } }[]).find(
      (b) => b._userID.firstName === 'Andrea',
    )!;
    const client = await createVerifiedClient(request, { firstName: 'Icona', lastName: 'Nitida' });
    const token = await apiToken(request, client.email, client.password);
    let booked = false;
    // Tries the morning in steps of 5 minutes, from 540 (9.00) to 775 (12.55), and stops at the
    // first booking accepted. A refused time only moves the loop on, so slots already taken do no
    // harm.
    for (let time = 540; !booked && time < 780; time += 5) {
      booked = (await request.post('/api/appointment', { headers: { 'x-auth': token }, data: { day: day.path, time, service: service._id, barber: barber._id } })).ok();
    }
    expect(booked).toBe(true);

    await signInAsAdmin(page);
    await openAgendaOf(page, day);
    const card = page.locator('app-admin section[data-barber="Andrea"] [data-entry]', { hasText: 'Icona' });
    const icon = card.locator('.icon-trash');
    // Runs inside the page, where nothing from the test's scope exists, so it may use only its
    // argument and the browser's globals.
    const maskOf = (el: Element) => getComputedStyle(el).getPropertyValue('mask-image');
    await expect.poll(() => icon.evaluate(maskOf)).toMatch(/^url\("data:image\/png/);
    // Drawn at the icon's size in device pixels, so shown without scaling.
    const [drawn, wanted] = await icon.evaluate(async (el) => {
      const image = new Image();
      image.src = /url\("(.*)"\)/.exec(getComputedStyle(el).getPropertyValue('mask-image'))![1]!;
      await image.decode();
      return [image.naturalWidth, Math.round(el.getBoundingClientRect().width * devicePixelRatio)];
    });
    expect(drawn).toBe(wanted);
    // Has to be taken before the bitmaps' style sheet is switched off below, or both pictures
    // would show the SVG shape.
    const bitmap = await pixelsOf(icon);

    // The same icon through its SVG shape: the same pixels, give or take a shade.
    await page.evaluate(() => ((document.getElementById('app-icon-masks-bitmaps') as HTMLStyleElement).sheet!.disabled = true));
    await expect.poll(() => icon.evaluate(maskOf)).toMatch(/^url\("data:image\/svg/);
    const shape = await pixelsOf(icon);
    // Checked before the values: beyond the end of a shorter `bitmap` the difference would be NaN,
    // which is never above 24, and the missing pixels would pass as equal.
    expect(bitmap).toHaveLength(shape.length);
    // Counts channel values, not pixels: 100 against 124 still passes, 100 against 125 counts as
    // apart. Of 6400 values fewer than 64 may be apart.
    const apart = shape.filter((value, i) => Math.abs(value - bitmap[i]!) > 24).length;
    expect(apart / shape.length).toBeLessThan(0.01);
  });
});
