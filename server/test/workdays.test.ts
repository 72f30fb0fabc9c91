/*
 * Runs the workday endpoints against one shop server: adding bands, reading days and ranges,
 * switching availability, deleting and access rights. The tests share that server and its
 * database, so order matters: the refused bands, for example, need the two ranges stored by the
 * test before them. Each group therefore works on dates of its own, or puts back what it changed,
 * and most checks read the day again through the API. The second barber, created in the setup,
 * separates results for one barber or service from those for the whole shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';
import { seedOldDays } from './old-days-fixture.js';

let shop: ShopFixture;
let paolo: { _id: string };
beforeAll(async () => {
  shop = await startShop();
  // Paolo offers Barba only and works on the 28th.
  paolo = (
    await shop.call('POST', '/barber', shop.admin, {
      firstName: 'Paolo',
      lastName: 'Galli',
      phone: '1000000002',
      email: 'paolo@barbieri.test',
      password: 'another-password',
      services: [{ duration: 15, _serviceID: shop.barba._id }],
    })
  ).body;
  // The 28th is created before the 24th, so the tests that expect day order cannot pass on
  // insertion order alone. Both bands run from 600 to 720, which later bookings at 600 rely on.
  for (const day of ['28-12-2026', '24-12-2026']) {
    await shop.call('POST', '/workday', shop.admin, { day, startTime: '600', endTime: '720', description: '', barberID: paolo._id });
  }
});
afterAll(async () => {
  await shop.server.close();
});

/**
 * Default body: a morning band, 540 to 780, for Luca on 5 January 2027. Keys in `extra` replace
 * the defaults, even with undefined, which is how the case without a barber loses its id. It reads
 * `shop.luca`, so it can be called only after the setup has run.
 */
const band = (extra: Record<string, unknown> = {}) => ({
  day: '5-1-2027',
  startTime: 540,
  endTime: 780,
  description: 'Tue Jan 05 2027 00:00:00 GMT+0100 (CET)',
  barberID: shop.luca._id,
  ...extra,
});

describe('workday bands', () => {
  // The afternoon band goes in first and the morning one second. The read must give [540, 780]
  // before [900, 1140], which proves that the bands are ordered by time and that both landed in a
  // single workday.
  it('creates the workday, available, with the first band and adds later ones in time order', async () => {
    const afternoon = await shop.call('POST', '/workday', shop.admin, band({ startTime: 900, endTime: 1140 }));
    expect(afternoon.status).toBe(200);
    expect(afternoon.body).toMatchObject({ day: '2027-01-05T00:00:00', available: true, _barberID: shop.luca._id });
    await shop.call('POST', '/workday', shop.admin, band());
    const res = await shop.call('GET', `/workday/${shop.luca._id}/05-01-2027`, shop.admin);
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    expect(res.body[0].schedules.map((s: { startTime: number; endTime: number }) => [s.startTime, s.endTime])).toEqual([
      [540, 780],
      [900, 1140],
    ]);
  });

  // Each row changes the default band, on a day that already holds 540 to 780 and 900 to 1140. The
  // bad orders use 800 to 800 and 850 to 800, in the gap between the two, so W002 cannot be
  // confused with an overlap. Likewise 1200 to 1500 starts after the last band and is wrong only
  // for passing 1440, the minutes of a day.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['overlapping the morning', { startTime: 700, endTime: 800 }, 400, 'W003'],
    ['covering the whole day', { startTime: 480, endTime: 1200 }, 400, 'W003'],
    ['starting at its end', { startTime: 800, endTime: 800 }, 400, 'W002'],
    ['ending before it starts', { startTime: 850, endTime: 800 }, 400, 'W002'],
    ['repeating a range the day has', { startTime: 540, endTime: 780 }, 400, 'W003'],
    ['inside a range the day has', { startTime: 600, endTime: 660 }, 400, 'W003'],
    ['past midnight', { startTime: 1200, endTime: 1500 }, 400, 'W001'],
    ['of a day that does not exist', { day: '30-2-2027' }, 400, 'D001'],
    ['with the day in the wrong form', { day: '2027-01-05' }, 400, 'D001'],
    ['with times that are not numbers', { startTime: 'nove' }, 400, 'V001'],
    ['of an unknown barber', { barberID: 'f'.repeat(24) }, 404, 'W404'],
    ['without barber', { barberID: undefined }, 400, 'V001'],
  ])('refuses a band %s', async (_name, change, status, code) => {
    expect(refusal(await shop.call('POST', '/workday', shop.admin, band(change)))).toEqual({ status, code, hasMessage: true });
  });
});

describe('the planner\'s bands', () => {
  // Builds a band for Paolo in March 2019, with the day number unpadded: `march(4, 540, 780)`
  // gives the day `4-3-2019`. Months count from zero in `Date`, hence the 2. The zone name in
  // brackets is replaced by an Italian one with a curly apostrophe, so the description holds a
  // non-ASCII character wherever the tests run.
  const march = (day: number, startTime: number, endTime: number) => ({
    day: `${day}-3-2019`,
    startTime,
    endTime,
    // The device's own date text: its zone name is the device's, in its language.
    description: new Date(2019, 2, day).toString().replace(/\(.*\)$/, '(Ora standard dell’Europa centrale)'),
    barberID: paolo._id,
  });

  // The first band is sent for `4-3-2019` and the second for `04-03-2019`. If the day were
  // compared as text, two workdays would result; the single entry with both ranges shows that the
  // two forms meet in one.
  it('stores days such as 4-3-2019 and answers them in the one day format, whichever form the day came in', async () => {
    const first = await shop.call('POST', '/workday', shop.admin, march(4, 540, 780));
    expect(first.status).toBe(200);
    expect(first.body.day).toBe('2019-03-04T00:00:00');
    // The same day with leading zeros is the same workday.
    expect((await shop.call('POST', '/workday', shop.admin, { ...march(4, 900, 1140), day: '04-03-2019' })).status).toBe(200);
    // The path accepts both forms too, and each must find the same workday.
    for (const path of [`/workday/${paolo._id}/04-03-2019`, `/workday/${paolo._id}/4-3-2019`]) {
      const res = await shop.call('GET', path, shop.admin);
      expect(res.body).toHaveLength(1);
      expect(res.body[0]).toMatchObject({ day: '2019-03-04T00:00:00', available: true, _barberID: paolo._id });
      expect(res.body[0].schedules.map((s: { startTime: number; endTime: number }) => [s.startTime, s.endTime])).toEqual([
        [540, 780],
        [900, 1140],
      ]);
    }
    expect((await shop.call('GET', '/workday/04-03-2019', shop.admin)).body.map((w: { day: string }) => w.day)).toEqual(['2019-03-04T00:00:00']);
  });

  it('takes a month upload band by band, then refuses the same upload band by band with an ErrorBody', async () => {
    // The Mondays and Tuesdays of March 2019 from the 11th, morning and afternoon, one band after another.
    const days = [11, 12, 18, 19, 25, 26];
    // Six days with two bands each make twelve requests, in the order 11 morning, 11 afternoon, 12
    // morning and so on.
    const bands = days.flatMap((d) => [march(d, 540, 780), march(d, 900, 1140)]);
    // Sends one band at a time, waiting for each answer, so a day exists before its second band
    // arrives. A refusal does not stop the loop: the answers line up one to one with `bands`.
    const upload = async () => {
      const answers: { status: number; code: unknown; hasMessage: boolean }[] = [];
      for (const band of bands) answers.push(refusal(await shop.call('POST', '/workday', shop.admin, band)));
      return answers;
    };
    expect((await upload()).map((a) => a.status)).toEqual(bands.map(() => 200));
    // Every range is now stored, so the second run must fail on all twelve with the overlap code,
    // the first band of each day included.
    const again = await upload();
    expect(again).toEqual(bands.map(() => ({ status: 400, code: 'W003', hasMessage: true })));
    // The range starts on the 11th and so leaves out the 4th, stored by the test above. Two
    // schedules per day also show that the refused upload added nothing.
    const month = await shop.call('GET', `/workday/${paolo._id}/11-03-2019&31-03-2019`, shop.admin);
    expect(month.body.map((w: { day: string }) => w.day)).toEqual(days.map((d) => `2019-03-${d}T00:00:00`));
    expect(month.body.every((w: { schedules: unknown[] }) => w.schedules.length === 2)).toBe(true);
  });

  // The two bands share the minutes from 600 to 780 and are sent without waiting for each other.
  // Whichever is handled first wins, so the statuses are sorted before comparing, and the day must
  // end up with one schedule. A check made apart from the write could let both through.
  it('keeps one of two overlapping bands sent at once', async () => {
    const answers = await Promise.all([
      shop.call('POST', '/workday', shop.admin, march(28, 540, 780)),
      shop.call('POST', '/workday', shop.admin, march(28, 600, 840)),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 400]);
    const day = await shop.call('GET', `/workday/${paolo._id}/28-03-2019`, shop.admin);
    expect(day.body[0].schedules).toHaveLength(1);
  });

  // 780 to 540 is refused on a day that has no workday yet. The empty read shows that no workday
  // without bands is left behind.
  it('creates no workday for a refused first band', async () => {
    expect(refusal(await shop.call('POST', '/workday', shop.admin, march(29, 780, 540)))).toMatchObject({ status: 400, code: 'W002' });
    expect((await shop.call('GET', `/workday/${paolo._id}/29-03-2019`, shop.admin)).body).toEqual([]);
  });
});

describe('reading workdays', () => {
  // Luca works on the 24th as well, yet that day appears once, with Paolo as its barber: days of
  // barbers who do not offer the service are left out.
  it('lists the workdays of the barbers who offer a service, in day order, with whole barbers', async () => {
    const res = await shop.call('GET', `/workday/24-12-2026&31-12-2026/service/${shop.barba._id}`, shop.admin);
    expect(res.status).toBe(200);
    expect(res.body.map((w: { day: string }) => w.day)).toEqual(['2026-12-24T00:00:00', '2026-12-28T00:00:00']);
    expect(res.body[0]._barberID).toMatchObject({
      _id: paolo._id,
      _userID: { firstName: 'Paolo', lastName: 'Galli' },
      services: [{ duration: 15, _serviceID: shop.barba._id }],
    });
    expect(res.body[0]._barberID.color).toMatch(/^#[0-9a-f]{6}$/);
  });

  // Each range is read through two routes, by barber and by service, which must agree because the
  // listed days are all Paolo's. In the encoded row, `%26` is the ampersand and the `28` after it
  // begins the second date.
  it.each([
    ['a single date', '24-12-2026', ['2026-12-24T00:00:00']],
    ['a range, both ends included', '24-12-2026&28-12-2026', ['2026-12-24T00:00:00', '2026-12-28T00:00:00']],
    ['a range around no workday', '25-12-2026&27-12-2026', []],
    ['an encoded "&"', '24-12-2026%2628-12-2026', ['2026-12-24T00:00:00', '2026-12-28T00:00:00']],
  ])('reads %s of one barber and of a service', async (_name, range, days) => {
    const one = await shop.call('GET', `/workday/${paolo._id}/${range}`, shop.admin);
    const byService = await shop.call('GET', `/workday/${range}/service/${shop.barba._id}`, shop.admin);
    expect(one.body.map((w: { day: string }) => w.day)).toEqual(days);
    expect(byService.body.map((w: { day: string }) => w.day)).toEqual(days);
  });

  it('gives every barber of a date to a client too', async () => {
    const client = await shop.server.signUpClient();
    const res = await shop.call('GET', '/workday/24-12-2026', client.token);
    expect(res.status).toBe(200);
    // The ids are sorted on both sides, so this line checks who is in the list and not the order.
    expect(res.body.map((w: { _barberID: { _id: string } }) => w._barberID._id).sort()).toEqual([shop.luca._id, paolo._id].sort());
    // The exact comparison matters here: a client gets a barber's id and names, and a further
    // defined field such as phone or email would fail the test.
    expect(res.body[0]._barberID._userID).toEqual({ _id: expect.any(String), firstName: 'Luca', lastName: 'Ferri' });
    expect((await shop.call('GET', '/workday/25-12-2026', client.token)).body).toEqual([]);
  });

  // The table is built while tests are collected, before the server starts, so it uses made-up ids
  // instead of the shop's. The backwards range carries such an id and still expects D002, not
  // W404: the range is judged before the barber is reported missing.
  it.each<[string, string, number, string]>([
    ['a range backwards', `/workday/${'a'.repeat(24)}/28-12-2026&24-12-2026`, 400, 'D002'],
    ['an impossible date', '/workday/32-12-2026', 400, 'D001'],
    ['a date in the wrong form', '/workday/2026-12-24', 400, 'V001'],
    ['a range of years', `/workday/01-01-2026&01-01-2030/service/${'a'.repeat(24)}`, 400, 'D003'],
    ['an unknown service', `/workday/24-12-2026/service/${'f'.repeat(24)}`, 404, 'W405'],
    ['an unknown barber', `/workday/${'f'.repeat(24)}/24-12-2026`, 404, 'W404'],
    ['a malformed barber', '/workday/luca/24-12-2026', 400, 'V001'],
    ['a toggle that is not true or false', `/workday/${'a'.repeat(24)}/24-12-2026/forse`, 400, 'V001'],
  ])('refuses %s', async (_name, path, status, code) => {
    expect(refusal(await shop.call('GET', path, shop.admin))).toEqual({ status, code, hasMessage: true });
  });
});

describe('availability', () => {
  // The switch is a GET whose last path segment is the new state. While the day is off the booking
  // is refused with A005; once it is on again the very same body is accepted, so nothing but
  // availability decided. The day is left switched on for the tests that follow.
  it('switches a barber off and on for a day, and bookings follow', async () => {
    const off = await shop.call('GET', `/workday/${paolo._id}/28-12-2026/false`, shop.admin);
    expect(off.status).toBe(200);
    expect(off.body).toMatchObject({ day: '2026-12-28T00:00:00', available: false });
    const client = await shop.server.signUpClient();
    const booking = { day: '28-12-2026', time: 600, service: shop.barba._id, barber: paolo._id };
    expect(refusal(await shop.call('POST', '/appointment', client.token, booking))).toMatchObject({ code: 'A005' });
    expect((await shop.call('GET', `/workday/${paolo._id}/28-12-2026/true`, shop.admin)).body.available).toBe(true);
    const booked = await shop.call('POST', '/appointment', client.token, booking);
    expect(booked.status).toBe(200);
    // A booking at 600 ends at 615 because Paolo does this service in 15 minutes.
    expect(booked.body).toMatchObject({ startTime: 600, endTime: 615 });
    // Paolo has no workday on the 29th. Switching a day on does not create it; it answers W406.
    expect(refusal(await shop.call('GET', `/workday/${paolo._id}/29-12-2026/true`, shop.admin))).toMatchObject({ status: 404, code: 'W406' });
  });
});

describe('deleting workdays', () => {
  // The appointment must go along with its day. It is checked twice from the client's side, by
  // deleting it and by listing the client's appointments, and a second deletion of the workday
  // finds nothing.
  it('deletes a workday with its appointments', async () => {
    await shop.call('POST', '/workday', shop.admin, band({ day: '29-12-2026' }));
    // Within the bookable days (7 from the 23rd).
    const client = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', client.token, { day: '29-12-2026', time: 600, service: shop.taglio._id, barber: shop.luca._id })).body;
    expect((await shop.call('DELETE', `/workday/${shop.luca._id}/29-12-2026`, shop.admin)).status).toBe(200);
    expect((await shop.call('GET', `/workday/${shop.luca._id}/29-12-2026`, shop.admin)).body).toEqual([]);
    expect(refusal(await shop.call('DELETE', `/appointment/${booked._id}`, client.token))).toMatchObject({ status: 404 });
    expect((await shop.call('GET', '/users/appointments/0', client.token)).body).toEqual([]);
    expect(refusal(await shop.call('DELETE', `/workday/${shop.luca._id}/29-12-2026`, shop.admin))).toMatchObject({ status: 404, code: 'W406' });
  });

  // Three days around the limit are added beside the 24th. With the clock moved, the 21st and 22nd
  // must go while the 23rd, by then today, must stay.
  it('clears only the days before the shop’s today', async () => {
    for (const day of ['21-12-2026', '22-12-2026', '23-12-2026']) {
      expect((await shop.call('POST', '/workday', shop.admin, band({ day }))).status).toBe(200);
    }
    // 23.30 UTC on the 22nd is already the 23rd in Rome: the 22nd goes too.
    const saved = shop.clock.at;
    shop.clock.set('2026-12-22T23:30:00Z');
    const res = await shop.call('DELETE', '/workday/clearOlds/', shop.admin);
    // The clock is put back before the checks, so a failed expectation does not leave the later
    // tests on the wrong day.
    shop.clock.at = saved;
    expect(res.status).toBe(200);
    const left = await shop.call('GET', `/workday/${shop.luca._id}/20-12-2026&24-12-2026`, shop.admin);
    expect(left.body.map((w: { day: string }) => w.day)).toEqual(['2026-12-23T00:00:00', '2026-12-24T00:00:00']);
  });
  // Seeds 400 old days straight into the database, since adding them band by band through the API
  // would take far longer. The clean-up and the reads then run side by side.
  it('clears years of old days a few at a time, answering other requests meanwhile', async () => {
    const client = await shop.server.signUpClient();
    const db = shop.server.app.db;
    await seedOldDays(db, { barberId: shop.luca._id, serviceId: shop.taglio._id, userId: client.user._id, from: '2024-01-02', days: 400, perDay: 12 });
    // Not awaited here, so the loop below can send requests while the clean-up is running. The
    // flag turns true when its answer arrives.
    const clearing = shop.call('DELETE', '/workday/clearOlds/', shop.admin);
    let cleared = false;
    void clearing.then(() => (cleared = true));
    // In one transaction the reads would all wait for its end.
    let answeredMeanwhile = 0;
    while (!cleared) {
      expect((await shop.call('GET', '/service', client.token)).status).toBe(200);
      // The flag is read again after each answer: a read that ended after the clean-up does not
      // count as answered meanwhile.
      if (!cleared) answeredMeanwhile++;
    }
    expect((await clearing).body.deleted).toBeGreaterThanOrEqual(400);
    expect(answeredMeanwhile).toBeGreaterThan(5);
    // Counts in the table itself, so appointments left without their workday would show up too.
    // `Number` is there because a database driver may return a count as text or bigint.
    const left = await db.selectFrom('appointments').select((eb) => eb.fn.countAll<number>().as('n')).where('day', '<', '2026-01-01').executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
    expect((await shop.call('GET', `/workday/${shop.luca._id}/24-12-2026`, shop.admin)).body).toHaveLength(1);
  });
});

describe('access', () => {
  // Paths hold `{luca}` and the body is a function because the table is evaluated before `shop`
  // exists. Both are resolved inside the test, when the ids are known.
  it.each<[string, string, (() => unknown) | undefined]>([
    ['POST', '/workday', () => band({ day: '9-1-2027' })],
    ['GET', '/workday/{luca}/24-12-2026', undefined],
    ['GET', '/workday/{luca}/24-12-2026&28-12-2026', undefined],
    ['GET', '/workday/{luca}/24-12-2026/false', undefined],
    ['DELETE', '/workday/{luca}/24-12-2026', undefined],
    ['DELETE', '/workday/clearOlds/', undefined],
  ])('refuses a client %s %s', async (method, path, body) => {
    // The requests use a real barber and dates in the accepted form, so the 403 comes from the
    // caller's role and not from bad input.
    const client = await shop.server.signUpClient();
    const res = await shop.call(method, path.replace('{luca}', shop.luca._id), client.token, body?.());
    expect(refusal(res)).toEqual({ status: 403, code: 'U403', hasMessage: true });
  });

  // Reading a date is open to clients, as tested above, but still needs a token: without one the
  // answer is 401, not 403.
  it.each(['/workday/24-12-2026', `/workday/24-12-2026/service/{taglio}`])('refuses %s without a token', async (path) => {
    expect(refusal(await shop.call('GET', path.replace('{taglio}', shop.taglio._id)))).toMatchObject({ status: 401 });
  });
});
