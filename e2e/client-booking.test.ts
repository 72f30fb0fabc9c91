/*
 * Drives a client's bookings through the page: reserving a slot, cancelling it, asking for a
 * jolly, a failed load of the days and the layout on a small screen. The tests start from a
 * freshly created client, so no earlier appointment or jolly can influence the refusals they
 * check. Choices go through the shared journey helpers, and the slot those return is what the
 * assertions compare with, because the time finally booked is not known beforehand. Requests are
 * counted, awaited or aborted in the browser to tell a refusal made by the page from one made by
 * the server.
 */
import { expect, test, alert, closeAlert, expectAlert } from './fixtures';
import { appointmentCards, bookSlot, chooseSlot, serviceRow, signedInClient } from './client-journey';

// Each test books on its own day and barber, so that parallel journeys seldom want one slot.

test('a client books a slot on a coming day and sees the appointment; a second booking and a jolly are refused', async ({
  page,
  request,
}) => {
  await signedInClient(page, request);
  await expect(appointmentCards(page)).toHaveCount(0);

  // bookSlot starts at a random slot index from 0 to 3 and moves on when the server refuses, so
  // the card must be compared with the returned values, not with a fixed time.
  const booked = await bookSlot(page, 'Taglio', { futureIndex: 0, barberIndex: 0 });

  const card = appointmentCards(page);
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Taglio');
  await expect(card).toContainText(booked.time);
  await expect(card).toContainText(booked.barber);
  // The steps fold away after the booking.
  await expect(page.getByRole('button', { name: 'Prenota' })).toHaveCount(0);

  // Nothing is sent for a second booking or a jolly while one is open.
  let sent = 0;
  // Attached after the first booking, so that its own POST is not counted. The pattern ends with
  // $, so an address with an id after "appointment" does not match.
  page.on('request', (r) => {
    if (/\/api\/(appointment|jolly)$/.test(r.url()) && r.method() === 'POST') sent++;
  });
  // Another service on another day: the refusal can then only come from the open appointment, not
  // from a clash with its slot.
  await chooseSlot(page, 'Barba', { futureIndex: 1, barberIndex: 0 });
  await page.getByRole('button', { name: 'Prenota' }).click();
  await expectAlert(page, 'Attenzione', 'Non puoi effettuare più di una prenotazione!');
  await closeAlert(page, 'Ok');

  await page.getByRole('button', { name: 'Jolly', exact: true }).click();
  await expectAlert(page, 'Attenzione', 'Non puoi effettuare più di una prenotazione!');
  await closeAlert(page, 'Ok');
  expect(sent).toBe(0);
});

test('cancelling the only appointment removes its card and lets the client book again without reloading', async ({
  page,
  request,
}) => {
  await signedInClient(page, request);
  const first = await bookSlot(page, 'Barba', { futureIndex: 2, barberIndex: 1 });
  const card = appointmentCards(page);
  await expect(card).toHaveCount(1);

  await card.getByRole('button', { name: 'Cancella' }).click();
  await expectAlert(page, `Cancellare ${first.time}?`, 'Se elimini 2 prenotazioni in un giorno non potrai effettuare prenotazioni per 24h');
  // The wait is registered before "Si" is pressed; a quick answer could otherwise arrive before
  // anyone listens for it.
  const deleted = page.waitForResponse((r) => r.url().includes('/api/appointment/') && r.request().method() === 'DELETE');
  await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
  expect((await deleted).status()).toBe(200);
  await expect(page.locator('ion-toast')).toContainText("Hai eliminato l'appuntamento");
  await expect(card).toHaveCount(0);

  // Same day index and barber as before. A client still counted as having an open appointment
  // would get the refusal alert and fail inside this call.
  const again = await bookSlot(page, 'Barba', { futureIndex: 2, barberIndex: 1 });
  await expect(appointmentCards(page)).toHaveCount(1);
  await expect(appointmentCards(page)).toContainText(again.time);
});

test('a jolly request is created and listed as its own button, which deletes it', async ({ page, request }) => {
  await signedInClient(page, request);
  await page.getByRole('button', { name: 'Jolly', exact: true }).click();
  await expectAlert(page, 'Prenotazione Jolly', "Non hai trovato l'orario? Prenota il Jolly e verrai contattato in caso di posti liberi!");
  await alert(page).getByRole('button', { name: 'Prenota', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Appuntamento jolly creato.' })).toBeVisible();

  const jolly = page.locator('app-booking [data-jolly]');
  await expect(jolly).toHaveCount(1);
  // \p{L} with the u flag accepts accented letters, so "Jolly giovedì, 24 dicembre" matches, where
  // \w+ would stop before "ì".
  await expect(jolly).toContainText(/Jolly \p{L}+, \d{1,2} \p{L}+/u);

  // With the request open, booking is refused on the device.
  await page.getByRole('button', { name: 'Jolly', exact: true }).click();
  // The exact name in the click above matters now: the listed request also contains the word
  // "Jolly", and a loose match would find both.
  await expectAlert(page, 'Attenzione', 'Non puoi effettuare più di una prenotazione!');
  await closeAlert(page, 'Ok');

  await jolly.click();
  await expectAlert(page, 'Cancella', 'Sicuro di voler cancellare la prenotazione jolly?');
  await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Prenotazione jolly eliminata' })).toBeVisible();
  await expect(jolly).toHaveCount(0);
});

test('a service whose days cannot be loaded shows the failure and then no availability text', async ({ page, request }) => {
  await signedInClient(page, request);
  // Set up after the sign-in, so that what fails is the loading of days caused by the click below.
  await page.route('**/api/workday/**', (route) => route.abort('connectionrefused'));
  const row = serviceRow(page, 'Taglio');
  await row.getByRole('heading', { name: 'Taglio' }).click();
  await expectAlert(page, 'Errore!');
  await closeAlert(page, 'OK');
  await expect(row).not.toContainText('disponibilità');
  await expect(row.locator('[data-picker]')).toHaveCount(0);
});

test.describe('at 360 × 740', () => {
  test.use({ viewport: { width: 360, height: 740 } });

  test('"Prenota" comes into view clear of the jolly button once an hour is chosen', async ({ page, request }) => {
    await signedInClient(page, request);
    // Nothing is confirmed in either pass, so one client can go through both services without
    // meeting the one-booking rule.
    for (const service of ['Taglio', 'Barba Relax']) {
      await chooseSlot(page, service, { futureIndex: 2 });
      const book = serviceRow(page, service).getByRole('button', { name: 'Prenota' });
      // A ratio of 1 asks for the whole button to be in view, not just an edge of it.
      await expect(book).toBeInViewport({ ratio: 1 });
      const jolly = page.getByRole('button', { name: 'Jolly', exact: true });
      await expect
        .poll(async () => {
          const [a, b] = [(await book.boundingBox())!, (await jolly.boundingBox())!];
          // True when the boxes do not overlap: "Prenota" lies above, right of, left of or below
          // the jolly button. With a.y 600, a.height 40 and b.y 650, 640 <= 650 already settles
          // it. Touching edges count as clear. Both boxes are measured again at each poll, since
          // scrolling may still be under way.
          return a.y + a.height <= b.y || b.x + b.width <= a.x || a.x + a.width <= b.x || b.y + b.height <= a.y;
        }, { message: `"Prenota" of ${service} clear of the jolly button`, timeout: 3000 })
        .toBe(true);
    }
  });
});
