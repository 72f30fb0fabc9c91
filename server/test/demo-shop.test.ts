/*
 * Checks the data that a shop started with demo data offers, and the public holiday functions. The
 * shop tests share one server whose clock stands still on a public holiday, so expected dates can
 * be written as constants. Apart from signing up clients and opening a session they only read, and
 * so do not depend on their order. The holiday functions are pure date checks, called directly
 * without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_EMAIL, TEST_ADMIN_PASSWORD, call, md5, startTestServer, type TestServer } from './helpers.js';
import { api } from './shop-fixtures.js';
import { easterSunday, isPublicHoliday, nextPublicHoliday } from '../src/base/holidays.js';

// Saturday 26 December 2026, 10.00 in Rome.
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ demoData: true, now: () => new Date('2026-12-26T09:00:00Z') });
});
afterAll(async () => {
  await server.close();
});

describe('demo shop', () => {
  it('serves the services that have icons and three barbers with pictures of their own', async () => {
    const services = (await api(server, 'GET', '/service', server.adminToken)).body;
    expect(services.map((s: { name: string }) => s.name.toLowerCase())).toEqual([
      'taglio',
      'barba',
      'barba modellata',
      'barba relax',
      'rasatura capelli',
      'shampoo',
      'taglio bambino',
      'acconciatura',
    ]);
    const barbers = (await api(server, 'GET', '/barber', server.adminToken)).body;
    expect(barbers.map((b: { _userID: { firstName: string } }) => b._userID.firstName)).toEqual(['Luca', 'Paolo', 'Andrea']);
    for (const b of barbers) {
      expect(b.services.length).toBeGreaterThan(0);
      for (const s of b.services) expect(s.duration % 5).toBe(0);
    }
  });

  it('opens two weeks from today, mornings and afternoons, closed on Sundays and public holidays', async () => {
    const luca = (await api(server, 'GET', '/barber', server.adminToken)).body[0];
    // The range asked for runs a week past the expected end. Two weeks counted from 26 December
    // end on 8 January; 9 January is a Saturday like the open 2 January, so its absence shows
    // where the demo data stops, not where the query does.
    const days = (await api(server, 'GET', `/workday/${luca._id}/26-12-2026&15-01-2027`, server.adminToken)).body;
    const dates = days.map((w: { day: string }) => w.day.slice(0, 10));
    // Today is St Stephen's day; 27 December and 3 January are Sundays; 1 and 6 January holidays.
    expect(dates).toEqual(['2026-12-28', '2026-12-29', '2026-12-30', '2026-12-31', '2027-01-02', '2027-01-04', '2027-01-05', '2027-01-07', '2027-01-08']);
    for (const w of days) {
      expect(w.available).toBe(true);
      // Times are minutes after midnight: 540 to 780 is 9.00 to 13.00, and 900 to 1140 is 15.00 to
      // 19.00.
      expect(w.schedules.map((s: { startTime: number; endTime: number }) => [s.startTime, s.endTime])).toEqual([
        [540, 780],
        [900, 1140],
      ]);
    }
  });

  it('tells the next holiday in its notice', async () => {
    const notices = await call(server.url, 'GET', '/hosted/documents/avvisi/home', { bearer: (await server.signUpClient()).idToken });
    // The clock stands on 26 December, itself a holiday, so the next holiday is today and not 1
    // January.
    expect(notices.json.avvisi).toEqual(['Il negozio resterà chiuso il 26 dicembre.']);
  });

  it('runs an active reward period with double points and three rewards', async () => {
    const client = await server.signUpClient();
    const [period] = (await api(server, 'GET', '/rewardCalendar', client.token)).body;
    expect(period).toMatchObject({ deleted: false, pointMux: 2 });
    // The days are compared as text, which orders them by date because year, month and day come
    // first, in that order and zero-padded.
    expect(period.startDay <= '2026-12-26T00:00:00' && '2026-12-26T00:00:00' <= period.endDay).toBe(true);
    const rewards = (await api(server, 'GET', '/reward', client.token)).body;
    expect(rewards).toHaveLength(3);
    // Colours are six lowercase hex digits without a leading hash sign.
    for (const r of rewards) expect(r.color).toMatch(/^[0-9a-f]{6}$/);
  });

  it('stores a JPEG picture for each demo reward', async () => {
    const rewards = (await api(server, 'GET', '/reward', server.adminToken)).body;
    const session = await call(server.url, 'POST', '/hosted/identity/sessions', {
      body: { email: TEST_ADMIN_EMAIL, password: md5(TEST_ADMIN_PASSWORD) },
    });
    for (const r of rewards) {
      const address = await call(server.url, 'GET', `/hosted/files/url?path=rewards/${r._id}`, { bearer: session.json.idToken });
      expect(address.status).toBe(200);
      // The address is fetched without a token: the bearer was needed only to obtain it.
      const picture = await fetch(address.json.url);
      expect(picture.headers.get('content-type')).toBe('image/jpeg');
      const bytes = Buffer.from(await picture.arrayBuffer());
      // A JPEG starts with the bytes FF D8 FF, so this checks the content itself and not just the
      // declared type.
      expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });
});

describe('public holidays', () => {
  it.each([
    ['2026-12-25', true],
    ['2026-12-26', true],
    ['2027-01-01', true],
    ['2027-01-06', true],
    ['2026-08-15', true],
    ['2026-04-06', true], // Easter Monday 2026
    ['2027-03-29', true], // Easter Monday 2027
    ['2026-04-05', false], // Easter Sunday: a Sunday, closed anyway
    ['2026-12-24', false],
    ['2026-12-31', false],
  ])('%s is a holiday: %s', (day, holiday) => {
    expect(isPublicHoliday(day)).toBe(holiday);
  });

  // 2038 is an edge case: 25 April is the latest date on which Easter can fall.
  it.each([
    [2026, '2026-04-05'],
    [2027, '2027-03-28'],
    [2038, '2038-04-25'],
  ])('Easter %i falls on %s', (year, day) => {
    expect(easterSunday(year)).toBe(day);
  });

  it('finds the next holiday across the year end', () => {
    // No holiday is left in the year after 26 December, so the search has to go on into January.
    // The next line shows that the starting day itself counts.
    expect(nextPublicHoliday('2026-12-27')).toBe('2027-01-01');
    expect(nextPublicHoliday('2026-12-25')).toBe('2026-12-25');
  });
});
