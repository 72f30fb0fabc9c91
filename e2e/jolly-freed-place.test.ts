/*
 * Two clients, each on a phone-sized page of their own, share one shop server: the first holds a
 * jolly request and keeps the app open, the second books a slot and cancels it. The cancellation
 * must raise an alert with the freed time and barber on the first page and none on the second. The
 * waiting page has to be signed in, with its push stream answered, before the booking starts, so
 * that it is listening when the place is freed.
 */
import type { Browser } from '@playwright/test';
import { expect, test, newContext, alert, apiToken, closeAlert, createVerifiedClient, expectAlert, openLogin, signInAsClient, startOwnShop, type OwnShop } from './fixtures';
import { appointmentCards, bookSlot } from './client-journey';

// Messages to clients are off on the shared shop (a reminder or a freed place would pop up in
// other journeys): this journey has a shop of its own with them on.
test.describe('a freed place', () => {
  let shop: OwnShop;

  test.beforeAll(async () => {
    test.setTimeout(90_000);
    shop = await startOwnShop('jolly-freed-place', { NOTIFY_CLIENTS: '1' });
  });

  test.afterAll(async () => {
    // If startOwnShop failed, shop is still undefined here, and the optional call keeps this hook
    // from adding an error of its own.
    await shop?.close();
  });

  // A function, since shop.base is known only after beforeAll, while this body runs when the tests
  // are collected.
  const phone = (browser: Browser) =>
    newContext(browser, {
      baseURL: shop.base,
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      serviceWorkers: 'block',
      locale: 'it-IT',
      timezoneId: 'Europe/Rome',
    });

  test('a client with a jolly request, signed in on another phone, gets the push alert when a client cancels', async ({ browser }) => {
    const holder = await createVerifiedClient(shop.api, { firstName: 'Anna' });
    const canceller = await createVerifiedClient(shop.api, { firstName: 'Bruno' });
    const jolly = await shop.api.post('/api/jolly', { headers: { 'x-auth': await apiToken(shop.api, holder.email, holder.password) } });
    expect(jolly.status()).toBe(200);

    const waiting = await (await phone(browser)).newPage();
    await openLogin(waiting);
    // Waits from before the sign-in, because waitForResponse does not see a response that came
    // earlier.
    const following = waiting.waitForResponse((r) => r.url().endsWith('/hosted/push/stream'));
    await signInAsClient(waiting, holder);
    expect((await following).status()).toBe(200);
    await expect(waiting.locator('app-booking [data-jolly]')).toHaveCount(1);

    const page = await (await phone(browser)).newPage();
    await openLogin(page);
    await signInAsClient(page, canceller);
    const booked = await bookSlot(page, 'Taglio', { futureIndex: 0, barberIndex: 0 });
    await appointmentCards(page).getByRole('button', { name: 'Cancella' }).click();
    await expectAlert(page, `Cancellare ${booked.time}?`);
    await alert(page).getByRole('button', { name: 'Si', exact: true }).click();
    await expect(appointmentCards(page)).toHaveCount(0);

    // The dot is escaped to match literally: a time of 10.30 gives the pattern 10\.30, which 10:30
    // does not satisfy.
    await expectAlert(waiting, 'Si è liberato un posto', new RegExp(`alle ${booked.time.replace('.', '\\.')} con ${booked.barber}, per un servizio fino a \\d+ minuti`));
    await closeAlert(waiting, 'Ok');
    // Nothing reaches the client who cancelled, whose own app is open too.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
