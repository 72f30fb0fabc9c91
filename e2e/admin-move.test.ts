// The administrator moves a client's appointment from the agenda's card, on a phone.
import type { APIRequestContext } from '@playwright/test';
import { expect, test, adminEmail, adminPassword, apiToken, createVerifiedClient, openAgendaOf, openShopDay, signInAsAdmin, type ShopDay, type TestClient } from './fixtures';
import { pickOption } from './client-journey';

test.use({ viewport: { width: 390, height: 844 } });

/** "mercoledì, 30 dicembre": the day picker's label of a shop day. */
function dayLabel(day: ShopDay): string {
  const date = new Date(Date.UTC(day.year, day.month - 1, day.day, 12));
  const part = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('it-IT', { timeZone: 'UTC', ...o }).format(date);
  return `${part({ weekday: 'long' })}, ${part({ day: 'numeric', month: 'long' })}`;
}

/** The client's own booking of Taglio with `barber` at the first free time from 9.00; answers its id. */
async function bookAs(request: APIRequestContext, client: TestClient, day: ShopDay, barber: string): Promise<string> {
  const headers = { 'x-auth': await apiToken(request, client.email, client.password) };
  const shop = { 'x-auth': await apiToken(request, adminEmail, adminPassword) };
  const services: { _id: string; name: string }[] = await (await request.get('/api/service', { headers: shop })).json();
  const barbers: { _id: string; _userID: { firstName: string } }[] = await (await request.get('/api/barber', { headers: shop })).json();
  const service = services.find((s) => s.name === 'Taglio')!._id;
  const barberId = barbers.find((b) => b._userID.firstName === barber)!._id;
  for (let time = 540; time < 1140; time += 5) {
    const res = await request.post('/api/appointment', { headers, data: { day: day.path, time, service, barber: barberId } });
    if (res.status() === 200) return (await res.json())._id;
  }
  throw new Error('no free time');
}

test('"Sposta" on an agenda card moves the client to another barber through the booking steps', async ({ page, request }) => {
  // A day the clients may book (the booking is the client's own) that no other agenda journey uses.
  const day = openShopDay(2);
  const client = await createVerifiedClient(request, { firstName: 'Ottavio', lastName: 'Spostato' });
  const id = await bookAs(request, client, day, 'Andrea');

  await signInAsAdmin(page);
  await openAgendaOf(page, day);
  const agenda = page.locator('app-admin');
  await agenda.locator('[data-barber-choice="Andrea"]').click();
  const card = agenda.locator('section[data-barber="Andrea"] [data-entry]', { hasText: 'Ottavio' });
  await card.getByRole('button', { name: 'Sposta' }).click();

  const dialog = page.locator('app-book');
  await expect(dialog.locator('[data-moving]')).toContainText("Sposta l'appuntamento di");
  await expect(dialog.locator('[data-service]')).toHaveCount(1);
  await pickOption(page, 'Scegli giorno', (texts) => texts.indexOf(dayLabel(day)));
  await dialog.locator('button.barber', { hasText: 'Paolo' }).click();

  // Journeys run side by side: a slot taken meanwhile is refused, and the next one is tried.
  let time: string | undefined;
  for (let slot = 0; time === undefined && slot < 4; slot++) {
    const chosen = await pickOption(page, 'Orario', (texts) => (texts.length > slot ? slot : -1));
    await dialog.getByRole('button', { name: 'Sposta' }).click();
    const answer = page.waitForResponse((r) => r.url().endsWith(`/api/appointment/${id}/move`));
    await page.locator('ion-alert').getByRole('button', { name: 'Conferma' }).click();
    if ((await answer).status() === 200) time = chosen;
    else await page.locator('ion-alert').getByRole('button', { name: 'Ok' }).click();
  }
  expect(time, 'no slot could be had').toBeDefined();
  await expect(page.locator('ion-toast')).toContainText('Appuntamento spostato');
  await expect(dialog).toHaveCount(0);

  // The agenda shows Paolo's column, the client's card there at the new time, none left with Andrea.
  const moved = agenda.locator('section[data-barber="Paolo"] [data-entry]', { hasText: 'Ottavio' });
  await expect(moved).toBeVisible();
  await expect(moved).toContainText(`Taglio: ${time}-`);
  await expect(agenda.locator('section[data-barber="Andrea"] [data-entry]', { hasText: 'Ottavio' })).toHaveCount(0);
});
