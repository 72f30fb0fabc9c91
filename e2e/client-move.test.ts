/*
 * Moves an existing appointment with "Sposta", once accepted by the server and once refused. While
 * a move is open the page offers just the appointment's own service, and the choice runs through
 * the same chooseSlot helper as a booking, with "Sposta" pressed where "Prenota" would be. The
 * first test talks to the real server and compares the appointment's id before and after; the
 * second answers the move request in the browser, so that the refusal is certain to come.
 */
import { expect, test, apiToken, closeAlert, expectAlert } from './fixtures';
import { appointmentCards, bookSlot, chooseSlot, dayMonth, serviceRow, signedInClient } from './client-journey';

test('"Sposta" moves the appointment to another day and barber in one step; the card shows the new time', async ({ page, request }) => {
  const client = await signedInClient(page, request);
  const before = await bookSlot(page, 'Taglio', { futureIndex: 1, barberIndex: 2 });
  const card = appointmentCards(page);
  await expect(card).toHaveCount(1);
  // A separate API token for the same client, used to read the appointment behind the card. Its
  // _id is needed to recognise the move request and, at the end, to prove that the record is the
  // same.
  const token = await apiToken(request, client.email, client.password);
  const [booked] = await (await request.get('/api/users/appointments/0', { headers: { 'x-auth': token } })).json();

  await card.getByRole('button', { name: 'Sposta' }).click();
  // Only the appointment's service is offered, with its steps open; no jolly while moving.
  await expect(page.locator('[data-moving]')).toContainText(`alle ${before.time}: scegli giorno, barbiere e orario.`);
  await expect(page.locator('[data-service]')).toHaveCount(1);
  await expect(serviceRow(page, 'Taglio')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Jolly', exact: true })).toHaveCount(0);

  // Another journey may take a slot between the choice and the confirmation: the next is tried.
  let moved: Awaited<ReturnType<typeof chooseSlot>> | undefined;
  // Tries slot indexes 0 to 3 and ends as soon as moved is set. After a refusal the page is still
  // in the moving state, so the choice can simply be made again.
  for (let slotIndex = 0; moved === undefined && slotIndex < 4; slotIndex++) {
    const choice = await chooseSlot(page, 'Taglio', { futureIndex: 2, barberIndex: 0, slotIndex });
    await serviceRow(page, 'Taglio').getByRole('button', { name: 'Sposta' }).click();
    await expectAlert(page, 'Sposta appuntamento', `Il ${dayMonth(choice.day)} alle ore ${choice.time} Taglio con ${choice.barber}`);
    // Registered before "Conferma" is pressed, and tied to this appointment's id and to PUT, so no
    // other answer can be taken for it.
    const answer = page.waitForResponse((r) => r.url().endsWith(`/api/appointment/${booked._id}/move`) && r.request().method() === 'PUT');
    await page.locator('ion-alert').getByRole('button', { name: 'Conferma' }).click();
    if ((await answer).status() === 200) moved = choice;
    else await closeAlert(page, 'Ok');
  }
  // Also what makes the moved! uses below valid: when four refusals leave it undefined, the test
  // ends here with a clear message.
  expect(moved, 'no slot could be had').toBeDefined();
  await expect(page.locator('ion-toast')).toContainText('Appuntamento spostato');

  // One card, the same appointment, at its new time; the wizard offers every service again.
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(moved!.time);
  await expect(card).toContainText(moved!.barber);
  await expect(page.locator('[data-moving]')).toHaveCount(0);
  expect(await page.locator('[data-service]').count()).toBeGreaterThan(1);
  const after = await (await request.get('/api/users/appointments/0', { headers: { 'x-auth': token } })).json();
  // Exactly one id, and the old one: cancelling and booking anew would show a different id, and a
  // copy would show two.
  expect(after.map((a: { _id: string }) => a._id)).toEqual([booked._id]);
});

test('a move refused by the server leaves the appointment as it was and says why', async ({ page, request }) => {
  await signedInClient(page, request);
  const before = await bookSlot(page, 'Barba', { futureIndex: 0, barberIndex: 1 });
  // The single * stands for the appointment's id. The request never reaches the server, so the
  // booking there cannot change.
  await page.route('**/api/appointment/*/move', (route) =>
    route.fulfill({ status: 400, json: { ErrCode: 'A001', ErrMessage: "L'orario scelto non è più disponibile, scegline un altro" } }),
  );
  await appointmentCards(page).getByRole('button', { name: 'Sposta' }).click();
  // Another day and barber than the booking, so the choice being kept is not simply the old
  // appointment.
  const choice = await chooseSlot(page, 'Barba', { futureIndex: 1, barberIndex: 0 });
  await serviceRow(page, 'Barba').getByRole('button', { name: 'Sposta' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Conferma' }).click();
  await expectAlert(page, 'Attenzione!', "L'orario scelto non è più disponibile, scegline un altro");
  await closeAlert(page, 'Ok');
  // Still moving, with the choices kept for another slot; the card is unchanged.
  await expect(page.locator('[data-moving]')).toBeVisible();
  await expect(page.locator('[data-picker="Orario"]')).toContainText(choice.time);
  await expect(appointmentCards(page)).toContainText(before.time);

  // Leaving the move by "Annulla" must bring the full list of services back.
  await page.locator('[data-moving]').getByRole('button', { name: 'Annulla' }).click();
  await expect(page.locator('[data-moving]')).toHaveCount(0);
  expect(await page.locator('[data-service]').count()).toBeGreaterThan(1);
});
