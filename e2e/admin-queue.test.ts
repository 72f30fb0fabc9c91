/*
 * Follows one barber's queue on the administrator's agenda, from two clients booked over the API
 * to the points the first of them finds in the app. The page's clock is installed one minute after
 * the second start, so both bookings are already due when the agenda opens; later the test moves
 * that clock by hand to reach the reload timer. The steps build on one another and share the day,
 * the barber and the two start times: advancing the queue has to come before the first client's
 * login, where the credit is read in a second browser context.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  expect,
  test,
  newContext,
  TestClient,
  adminEmail,
  adminPassword,
  alert,
  apiToken,
  clientTab,
  createVerifiedClient,
  expectAlert,
  openLogin,
  openMenu,
  openShopDay,
  shopMoment,
  signInAsAdmin,
  signInAsClient,
} from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

/** Books the client's first free time of the day from `from` on; answers its start in minutes. */
async function bookFirstFree(request: APIRequestContext, token: string, day: string, service: string, barber: string, from: number): Promise<number> {
  // The server decides what is free: each refused time moves the search on by five minutes. The
  // bound is exclusive, so the last try is 775, that is 12:55.
  for (let time = from; time < 780; time += 5) {
    const res = await request.post('/api/appointment', { headers: { 'x-auth': token }, data: { day, time, service, barber } });
    if (res.status() === 200) return time;
    // Only a refusal with A001 lets the search go on. Another code fails the test at that time,
    // instead of being hidden by a later booking that succeeds.
    expect((await res.json()).ErrCode, `booking at ${time}`).toBe('A001');
  }
  throw new Error('no free time');
}

/**
 * The hour is not padded but the minutes are, as the agenda writes them: 545 gives 9.05.
 */
const clock = (minutes: number) => `${Math.floor(minutes / 60)}.${String(minutes % 60).padStart(2, '0')}`;

test('the appointment whose start has passed is "In corso:"; "Avanti il prossimo" moves the queue and credits the client; the timer reloads; a deletion asks first', async ({
  page,
  request,
  browser,
}) => {
  // The last day the clients may book, with the barber the client journeys book least.
  const day = openShopDay(6);
  const admin = await apiToken(request, adminEmail, adminPassword);
  const headers = { 'x-auth': admin };
  const services = (await (await request.get('/api/service', { headers })).json()) as { _id: string; name: string; points: number }[];
  const taglio = services.find((s) => s.name === 'Taglio')!;
  const barbers = (await (await request.get('/api/barber', { headers })).json()) as { _id: string; _userID: { firstName: string } }[];
  const andrea = barbers.find((b) => b._userID.firstName === 'Andrea')!;
  const periods = (await (await request.get('/api/rewardCalendar', { headers })).json()) as { pointMux: number; deleted: boolean }[];
  // Without a period in force the points count once, so the total expected at the end holds with
  // or without one.
  const mux = periods.find((p) => !p.deleted)?.pointMux ?? 1;

  const first: TestClient = await createVerifiedClient(request, { firstName: 'Primo', lastName: 'Coda' });
  const second: TestClient = await createVerifiedClient(request, { firstName: 'Secondo', lastName: 'Coda' });
  const firstStart = await bookFirstFree(request, await apiToken(request, first.email, first.password), day.path, taglio._id, andrea._id, 540);
  // Searching from 30 minutes after the first start keeps the order of the queue known: with the
  // first at 540, the second is at 570 or later.
  const secondStart = await bookFirstFree(request, await apiToken(request, second.email, second.password), day.path, taglio._id, andrea._id, firstStart + 30);

  // The browser lives on that day, just after both starts.
  await page.clock.install({ time: shopMoment(day, secondStart + 1) });
  await signInAsAdmin(page);
  await openMenu(page, 'Oggi');
  const agenda = page.locator('app-admin');
  await expect(agenda.locator('ion-title')).toContainText('Oggi');
  const column = agenda.locator('section[data-barber="Andrea"]');
  const inProgress = column.locator('[data-in-progress]');
  await expect(inProgress).toContainText('In corso:');
  await expect(inProgress).toContainText('Primo');
  await expect(inProgress).toContainText(first.phone);
  // Secondo's start has passed too, yet he is still an ordinary entry: the earlier booking holds
  // the place in progress until the queue is moved.
  await expect(column.locator('[data-entry]', { hasText: 'Secondo' })).toContainText(`Taglio: ${clock(secondStart)}-`);

  // Dragging the item to the left with the mouse reveals "Avanti il prossimo".
  const next = inProgress.getByLabel('Avanti il prossimo');
  await expect(next).not.toBeInViewport();
  const row = inProgress.locator('[data-swipe]');
  // Hovered first: Playwright waits for the row to stand still (the page may still be sliding in).
  await row.hover();
  const box = (await row.boundingBox())!;
  // The drag starts 20 pixels inside the right edge and ends at a third of the width: on a row 300
  // wide, from 280 to 100.
  await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect(next).toBeInViewport({ ratio: 0.9 });
  await next.click();
  await expect(page.locator('ion-toast')).toContainText('Avanti il prossimo');
  await expect(inProgress).toContainText('Secondo');
  await expect(column.locator('[data-entry]', { hasText: 'Secondo' })).toHaveCount(0);

  // A walk-in booked elsewhere shows at the next tick of the timer, without waiting a minute.
  const walkIn = `Terzo ${Math.floor(Math.random() * 1000)}`;
  const later = secondStart + 60;
  const booked = await request.post('/api/appointment', {
    headers,
    data: { day: day.path, time: later, service: taglio._id, barber: andrea._id, description: JSON.stringify({ name: walkIn, phone: '3470000000' }) },
  });
  expect(booked.status(), await booked.text()).toBe(200);
  const card = column.locator('[data-entry]', { hasText: walkIn });
  // Half a minute must not bring the card; with the 31 seconds that follow the clock has moved
  // past a full minute.
  await page.clock.runFor(30_000);
  await expect(card).toHaveCount(0);
  // The wait is set up before the clock moves, or the answer could arrive with nobody listening.
  const reload = page.waitForResponse((r) => r.url().endsWith(`/api/appointment/${day.path}`));
  await page.clock.runFor(31_000);
  await reload;
  await expect(card).toHaveCount(1);

  await card.getByRole('button', { name: 'Elimina' }).click();
  await expectAlert(page, 'Attenzione!', `Sicuro di eliminare l'appuntamento delle ore ${clock(later)}?`);
  await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expect(page.locator('ion-toast', { hasText: 'Appuntamento cancellato' })).toBeVisible();
  await expect(card).toHaveCount(0);

  // The first client, at the next login, has the service's points (times the period's multiplier).
  const context = await newContext(browser, { viewport: { width: 390, height: 844 } });
  const client = await context.newPage();
  await openLogin(client);
  await signInAsClient(client, first);
  await clientTab(client, 'Premi').click();
  // The client was created in this test, so the total is this one visit: 10 points under a
  // multiplier of 3 would read 30.
  await expect(client.getByText(`Hai accumulato ${taglio.points * mux} punti`)).toBeVisible();
  await context.close();
});
