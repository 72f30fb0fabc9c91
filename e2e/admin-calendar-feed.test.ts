/*
 * Makes a calendar address for a barber on the barbers' screen and fetches it without the token
 * header that the other API calls carry. A booking is first stored through the API, so the feed
 * has an entry to be recognised by its id. A second address is then made for the same barber,
 * after which the first one must answer 404 and the second 200.
 */
import ICAL from 'ical.js';
import { expect, test, alert, openShopDay, signInAsAdmin, topScreen } from './fixtures';
import { adminToken } from './client-journey';

test("a barber's calendar address made on the barbers' screen serves that barber's agenda, and a new one ends it", async ({ page, request }) => {
  // A booking in Paolo's agenda for the feed to carry.
  const admin = await adminToken(request);
  const headers = { 'x-auth': admin };
  const services = (await (await request.get('/api/service', { headers })).json()) as { _id: string; name: string }[];
  const barbers = (await (await request.get('/api/barber', { headers })).json()) as { _id: string; _userID: { firstName: string } }[];
  const paolo = barbers.find((b) => b._userID.firstName === 'Paolo')!;
  const day = openShopDay(4);
  const contact = JSON.stringify({ name: 'Feed Abbonato', phone: '3400000001' });
  let booked: { _id: string } | undefined;
  // Tries 15.00 to 18.55 in steps of five minutes until a booking is accepted; the stored
  // appointment is kept for its id.
  for (let time = 900; time < 1140 && booked === undefined; time += 5) {
    const res = await request.post('/api/appointment', {
      headers,
      data: { day: day.path, time, service: services.find((s) => s.name === 'Taglio')!._id, barber: paolo._id, description: contact },
    });
    if (res.status() === 200) booked = await res.json();
  }
  expect(booked, 'a free afternoon time').toBeDefined();

  await signInAsAdmin(page);
  await page.locator('app-dashboard').getByRole('button', { name: /Barbieri/ }).click();
  const screen = page.locator('app-employee');
  await screen.locator('[data-barber-entry]', { hasText: 'Paolo' }).click();
  const feed = screen.locator('app-barber-calendar-feed');
  const address = feed.locator('[data-calendar-address] input');

  /** Makes an address (confirming the end of the one shown before, if any) and answers it as shown. */
  async function makeAddress(before?: string): Promise<string> {
    await feed.getByRole('button', { name: before === undefined ? 'Crea indirizzo calendario' : 'Nuovo indirizzo calendario' }).click();
    if (before !== undefined) {
      await expect(alert(page)).toContainText('smetterà di funzionare');
      await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
      // The old address has the same form as a new one, so without this wait the pattern below
      // could match the old value and it would be returned.
      await expect(address).not.toHaveValue(before);
    }
    await expect(address).toHaveValue(/\/api\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
    await expect(feed).toContainText('Indirizzo del calendario attivo dal');
    return address.inputValue();
  }

  const first = await makeAddress();
  // ICAL.parse throws on text that is no iCalendar, so a wrong kind of answer fails here already.
  const calendar = new ICAL.Component(ICAL.parse(await (await request.get(first)).text()));
  const uids = calendar.getAllSubcomponents('vevent').map((e) => String(e.getFirstPropertyValue('uid')));
  expect(uids).toContain(`${booked!._id}@tessaro`);

  const second = await makeAddress(first);
  expect(second).not.toBe(first);
  expect((await request.get(first)).status()).toBe(404);
  expect((await request.get(second)).status()).toBe(200);
  await expect(topScreen(page).locator('ion-title').first()).toHaveText('Barbieri');
});
