/*
 * Walks a new device through the app's privacy notice to the login form, then checks that a stored
 * consent skips the notice and that unusable settings end in a readable error. Each test gets a
 * fresh browser context, so none starts with a consent stored by another.
 */
import { expect, test, acceptConsent, loginButton } from './fixtures';

test.describe('first start on a new device', () => {
  test('an unknown address shows the privacy notice, which leads to the login once accepted', async ({ page }) => {
    await page.goto('/un-indirizzo-che-non-esiste');
    await expect(page.getByText('Informativa Privacy').first()).toBeVisible();
    // By its role: the copy of the screen that index.html paints is hidden from readers, and may still be there.
    await expect(page.getByRole('heading', { name: '1. Chi è il titolare del trattamento dei dati?' })).toBeVisible();
    await expect(page.getByText('13. Questa informativa può cambiare?')).toBeAttached();

    const accept = page.getByRole('checkbox', { name: 'Accetta' });
    const proceed = page.getByRole('button', { name: 'Prosegui' });
    await expect(proceed).toBeDisabled();
    await accept.click();
    await expect(proceed).toBeEnabled();
    await accept.click();
    await expect(proceed).toBeDisabled();
    // The third click leaves the box ticked; after an even number "Prosegui" would be disabled.
    await accept.click();
    await proceed.click();

    await expect(loginButton(page)).toBeVisible();
    // The literal has to follow the version the login screen displays.
    await expect(page.getByText('v2.0.1')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('the consent is asked once: a reload goes straight to the login, whose terms link reopens the notice unticked', async ({
    page,
  }) => {
    await page.goto('/');
    await acceptConsent(page);
    await expect(loginButton(page)).toBeVisible();

    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    // Zero matches also rules out a hidden copy of the notice left in the page.
    await expect(page.getByText('Informativa Privacy')).toHaveCount(0);

    await page.getByRole('button', { name: 'Termini e Condizioni' }).click();
    await expect(page.getByText('Informativa Privacy').first()).toBeVisible();
    // acceptConsent clicks the box once, so it relies on the notice reopening unticked: a ticked
    // box would be cleared and "Prosegui" disabled.
    await expect(page.getByRole('button', { name: 'Prosegui' })).toBeDisabled();
    await acceptConsent(page);
    await expect(loginButton(page)).toBeVisible();
  });

  test('settings that name no known set of services stop the app with a message, not a blank page', async ({ page }) => {
    // Replaces the whole settings answer, and must be in place before the page loads.
    await page.route('**/settings.json', (route) => route.fulfill({ json: { hosted: 'altrove' } }));
    await page.goto('/');
    // The app starts at the first input on the consent screen, which works without it.
    await page.getByRole('checkbox', { name: 'Accetta' }).click();
    await expect(page.getByRole('alert')).toContainText("L'app non può partire");
    await expect(page.getByRole('alert')).toContainText('"hosted" must be "local" or "firebase"');
    // The message replaces the consent screen, so nobody can go on into an app that did not start.
    await expect(page.getByRole('button', { name: 'Prosegui' })).toHaveCount(0);
  });
});
