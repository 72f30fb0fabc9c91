/*
 * Checks the export of personal data from the "Account" tab. A booking is first made straight
 * through the API, then the downloaded file is parsed and compared with what is known of the
 * client.
 */
import fs from 'node:fs/promises';
import { expect, test, apiToken, clientTab, openShopDay } from './fixtures';
import { adminToken, signedInClient } from './client-journey';

test('"I miei dati" downloads the client\'s data as a JSON file', async ({ page, request }) => {
  const client = await signedInClient(page, request, { firstName: 'Dora', lastName: 'Scaricati' });
  // A booking of theirs, so that the file has more than the profile to hold.
  const admin = await adminToken(request);
  // Services and barbers are read to turn the names "Taglio" and "Paolo" into the ids a booking
  // needs.
  const services = (await (await request.get('/api/service', { headers: { 'x-auth': admin } })).json()) as { _id: string; name: string }[];
  const barbers = (await (await request.get('/api/barber', { headers: { 'x-auth': admin } })).json()) as { _id: string; _userID: { firstName: string } }[];
  const token = await apiToken(request, client.email, client.password);
  const day = openShopDay(5);
  let booked: { _id: string } | undefined;
  // Tries 900, 905 and so on up to 1135, 48 times at most, until one is accepted; other tests may
  // hold some of them.
  for (let time = 900; time < 1140 && booked === undefined; time += 5) {
    const res = await request.post('/api/appointment', {
      headers: { 'x-auth': token },
      data: { day: day.path, time, service: services.find((s) => s.name === 'Taglio')!._id, barber: barbers.find((b) => b._userID.firstName === 'Paolo')!._id },
    });
    if (res.status() === 200) booked = await res.json();
  }
  expect(booked, 'a free afternoon time').toBeDefined();

  await clientTab(page, 'Account').click();
  const button = page.getByRole('button', { name: 'I miei dati' });
  await expect(button).toBeInViewport();
  // The wait for the download starts before the click, so the event cannot be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), button.click()]);
  expect(download.suggestedFilename()).toMatch(/^tessaro-dati-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(await fs.readFile(await download.path(), 'utf8'));
  expect(data.profile).toMatchObject({ firstName: 'Dora', lastName: 'Scaricati', email: client.email });
  // The list must hold this one appointment and no other, with the service given by name although
  // its id was sent.
  expect(data.appointments).toEqual([expect.objectContaining({ _id: booked!._id, state: 'booked', service: 'Taglio' })]);
  expect(data.points).toMatchObject({ balance: 0, history: [] });
});
