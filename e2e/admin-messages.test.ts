/*
 * Checks that the administrator can read, on an appointment's card, which messages its client was
 * sent and how their delivery went. It runs on a shop started with client notifications switched
 * on. The booking is made through the API, and the browser opens only once the API reports the
 * message as sent, so the card has a final state to show.
 */
import { adminEmail, adminPassword, apiToken, createVerifiedClient, expect, newContext, openAgendaOf, openShopDay, signInAsAdmin, startOwnShop, test, type OwnShop } from './fixtures';

test.use({ viewport: { width: 1024, height: 768 } });

test.describe('on a shop that tells its clients', () => {
  let shop: OwnShop;
  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, as starting a shop can
    // outlast the default.
    test.setTimeout(90_000);
    shop = await startOwnShop('messages', { NOTIFY_CLIENTS: '1' });
  });
  test.afterAll(async () => shop.close());

  test("an appointment's card opens what its client was told, with each delivery's state", async ({ browser }) => {
    const day = openShopDay(3);
    const client = await createVerifiedClient(shop.api, { firstName: 'Avvisata', lastName: 'Prova' });
    const admin = await apiToken(shop.api, adminEmail, adminPassword);
    const headers = { 'x-auth': admin };
    const services = (await (await shop.api.get('/api/service', { headers })).json()) as { _id: string; name: string }[];
    const barbers = (await (await shop.api.get('/api/barber', { headers })).json()) as { _id: string; _userID: { firstName: string } }[];
    // Time 660 is 11.00, counted in minutes from midnight.
    const booked = await shop.api.post('/api/appointment', {
      headers: { 'x-auth': await apiToken(shop.api, client.email, client.password) },
      data: { day: day.path, time: 660, service: services.find((s) => s.name === 'Taglio')!._id, barber: barbers.find((b) => b._userID.firstName === 'Luca')!._id },
    });
    // The second argument puts the server's answer into the failure message, so a refused booking
    // explains itself.
    expect(booked.status(), await booked.text()).toBe(200);
    // The id ties the message list to this booking. The list must equal one `sent` entry, so a
    // second message would fail as surely as an undelivered one.
    const id = (await booked.json())._id as string;
    // The confirmation goes by mail (this client has no device for a push); the journey waits for its delivery.
    await expect
      .poll(async () => ((await (await shop.api.get(`/api/appointment/${id}/messages`, { headers })).json()) as { status: string }[]).map((m) => m.status))
      .toEqual(['sent']);

    const context = await newContext(browser, { baseURL: shop.base, viewport: { width: 1024, height: 768 }, hasTouch: true, serviceWorkers: 'block' });
    const page = await context.newPage();
    await signInAsAdmin(page);
    await openAgendaOf(page, day);
    const card = page.locator('app-admin section[data-barber="Luca"] [data-entry]', { hasText: 'Avvisata' });
    await card.getByRole('button', { name: 'Messaggi' }).click();
    const lines = card.locator('[data-messages] li');
    await expect(lines).toHaveCount(1);
    // A line such as "Conferma · Mail: Inviato 07/03 9.05" fits: two digits for day and month, one
    // or two for the hour.
    await expect(lines).toHaveText(/^Conferma · Mail: Inviato \d\d\/\d\d \d{1,2}\.\d\d$/);
    // Again: the list closes.
    await card.getByRole('button', { name: 'Messaggi' }).click();
    await expect(card.locator('[data-messages]')).toHaveCount(0);
    await context.close();
  });
});
