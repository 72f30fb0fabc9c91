/*
 * Exercises the appointment API of one running shop, from booking and reading the day to
 * cancelling, serving and the limits on what a client may book. The tests share that shop's
 * database and clock, so they run in order and the slots one test leaves booked are still there
 * for the next: the day listing, for example, reads walk-ins booked earlier. Times are minutes
 * from midnight in Rome (600 is 10.00), and the clock rests at 10.00 on 23 December 2026 while the
 * default booking is for the 24th. Tests that move the clock put it back, and several cancel their
 * booking as the administrator to free its slot for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

/**
 * Reads the shop at call time, so it works only once beforeAll has run. The extra fields are
 * spread last and therefore override the defaults, including day, time, service and barber.
 */
const booking = (time: number, extra: Record<string, unknown> = {}) => ({
  day: '24-12-2026',
  time,
  service: shop.taglio._id,
  barber: shop.luca._id,
  ...extra,
});

describe('booking', () => {
  // This booking of 10.00-10.20 is never cancelled. It stays as the first appointment of the
  // morning, which the day listing further down reads back.
  it('answers the stored appointment as the app reads it', async () => {
    const client = await shop.server.signUpClient();
    const res = await shop.call('POST', '/appointment', client.token, booking(600));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      startTime: 600,
      endTime: 620, // Luca's own 20 minutes, not the standard 30
      cancelled: false,
      completed: false,
      barberName: 'Luca Ferri',
      day: '2026-12-24T00:00:00',
      services: [{ _id: shop.taglio._id, name: 'Taglio', price: 18, points: 10, default_duration: 30 }],
      _userID: { _id: client.user._id, firstName: client.user.firstName },
    });
    expect(res.body._id).toMatch(/^[0-9a-f]{24}$/);
    // The description belongs to walk-ins, so a client's own booking must leave the field out
    // altogether.
    expect(res.body.description).toBeUndefined();

    const own = await shop.call('GET', '/users/appointments/0', client.token);
    expect(own.status).toBe(200);
    // The booking's answer is built from the rows it read; it must be the record read back later.
    expect(own.body).toEqual([res.body]);
  });

  // The bodies are functions because this table is built while tests are collected, before the
  // shop exists. The times are chosen around a 20-minute cut: 610 falls inside 600-620, 770 would
  // end at 790, past the end of the morning, and 1500 is beyond the 1440 minutes of a day. The
  // unknown identifiers have the right form, 24 hex digits, so they reach the lookup and give 404
  // where a malformed one gives 400.
  it.each<[string, () => Record<string, unknown>, number, string | number]>([
    ['overlapping a booked slot', () => booking(610), 400, 'A001'],
    ['running out of the morning', () => booking(770), 400, 'A006'],
    ['in the lunch break', () => booking(800), 400, 'A006'],
    ['on a day the barber does not work', () => booking(600, { day: '28-12-2026' }), 400, 'A005'],
    ['on a past day', () => booking(600, { day: '22-12-2026' }), 400, 'A004'],
    ['today before now', () => booking(540, { day: '23-12-2026' }), 400, 'A004'],
    ['an unknown service', () => booking(660, { service: 'f'.repeat(24) }), 404, 'A404'],
    ['an unknown barber', () => booking(660, { barber: 'f'.repeat(24) }), 404, 'A405'],
    ['an impossible date', () => booking(660, { day: '31-02-2026' }), 400, 'D001'],
    ['a date in the wrong form', () => booking(660, { day: '2026-12-24' }), 400, 'D001'],
    ['a time that is not a number', () => booking(660, { time: 'dieci' }), 400, 'V001'],
    ['a time past midnight', () => booking(1500), 400, 'A009'],
    ['an identifier that is not one', () => booking(660, { barber: "x' or 1=1 --" }), 400, 'V001'],
    ['no service', () => ({ day: '24-12-2026', time: 660, barber: shop.luca._id }), 400, 'V001'],
  ])('refuses a client booking %s', async (_name, body, status, code) => {
    // Someone already holds 10.00-10.20.
    await shop.call('POST', '/appointment', (await shop.server.signUpClient()).token, booking(600));
    // The result of the booking above is not checked: when 10.00 is already taken it is refused,
    // and the slot is held either way. A second, fresh client makes the tested request, so the
    // limit of one open booking cannot be the reason for the refusal.
    const client = await shop.server.signUpClient();
    const res = await shop.call('POST', '/appointment', client.token, body());
    expect(refusal(res)).toEqual({ status, code, hasMessage: true });
  });

  // These bodies fail before any field can be checked, so the test fixes only the 4xx range and
  // the presence of an error code, not which code it is.
  it.each([
    ['not JSON at all', '{"day": '],
    ['a list', '[]'],
    ['a text', '"24-12-2026"'],
  ])('refuses a body that is %s with an ErrorBody', async (_name, text) => {
    const client = await shop.server.signUpClient();
    const res = await shop.call('POST', '/appointment', client.token, text);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toHaveProperty('ErrCode');
  });

  it('takes the time as text and ignores a description sent by a client', async () => {
    const client = await shop.server.signUpClient();
    // The text '900' replaces the 0 passed first, and the answer must hold the number 900 with the
    // end at 900 + 20 = 920. The description would make this a walk-in if the administrator sent
    // it; from a client it must neither be stored nor detach the booking from the account.
    const res = await shop.call('POST', '/appointment', client.token, booking(0, { time: '900', description: '{"name":"Finto","phone":"1"}' }));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ startTime: 900, endTime: 920, _userID: { _id: client.user._id } });
    expect(res.body.description).toBeUndefined();
  });

  // The times 1000, 1100 and 1040 are all free at this point, so A002 can only come from the open
  // booking. A refused request takes no slot, which lets later tests use 1040 and 1100.
  it('holds a client to one open booking, appointment or jolly request', async () => {
    const client = await shop.server.signUpClient();
    expect((await shop.call('POST', '/appointment', client.token, booking(1000))).status).toBe(200);
    const second = await shop.call('POST', '/appointment', client.token, booking(1100));
    expect(second.body).toEqual({ ErrCode: 'A002', ErrMessage: 'Non puoi effettuare più di una prenotazione!' });

    const other = await shop.server.signUpClient();
    // A jolly request counts as the one open booking too, although it is not an appointment.
    expect((await shop.call('POST', '/jolly', other.token)).status).toBe(200);
    expect(refusal(await shop.call('POST', '/appointment', other.token, booking(1040)))).toMatchObject({ code: 'A002' });
  });

  it('lets the administrator book walk-ins on any day, for people without an account', async () => {
    // The quotes inside the name check that the contact survives being sent as JSON text within a
    // JSON body and comes back as an object.
    const contact = JSON.stringify({ name: 'Anna "Nina" Neri', phone: '3339998877' });
    const first = await shop.call('POST', '/appointment', shop.admin, booking(720, { description: contact }));
    expect(first.status).toBe(200);
    expect(first.body.description).toEqual({ name: 'Anna "Nina" Neri', phone: '3339998877' });
    expect(first.body._userID).toBeUndefined();
    // A second walk-in by the same administrator, and one on a past day of the barber.
    expect((await shop.call('POST', '/appointment', shop.admin, booking(740, { description: contact }))).status).toBe(200);
    // 740 was accepted right after 720-740, so a slot may begin at the minute another ends. 745
    // lies inside 740-760 and is refused, which shows that the administrator may book repeatedly
    // but not on top of another appointment.
    expect(refusal(await shop.call('POST', '/appointment', shop.admin, booking(745, { description: contact })))).toMatchObject({ code: 'A001' });
    // For a walk-in the description must be JSON; plain text is refused with A010.
    expect(refusal(await shop.call('POST', '/appointment', shop.admin, booking(960, { description: 'Anna 333' })))).toEqual({
      status: 400,
      code: 'A010',
      hasMessage: true,
    });
    // The administrator's own list does not hold the walk-ins.
    expect((await shop.call('GET', '/users/appointments/0', shop.admin)).body).toEqual([]);
  });
});

describe('the day of bookings', () => {
  // Needs the appointments left by the booking tests: 10.00 by a client, then the walk-ins at
  // 12.00 and 12.20. Run alone, it would find no such entries.
  it('lists the workdays with the barber by identifier and whole appointments in time order', async () => {
    const res = await shop.call('GET', '/appointment/24-12-2026', shop.admin);
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(1);
    const [workday] = res.body;
    expect(workday).toMatchObject({ day: '2026-12-24T00:00:00', available: true, _barberID: shop.luca._id });
    // The workday has two bands, the morning from 9.00 and the afternoon from 15.00. Other tests
    // pick them by position, 0 and 1.
    expect(workday.schedules.map((s: { startTime: number }) => s.startTime)).toEqual([540, 900]);
    const starts = workday.schedules[0].appointments.map((e: { startTime: number }) => e.startTime);
    // The copy matters: sort works in place, so without it the list would be compared with itself
    // and the check would always pass.
    expect(starts).toEqual([...starts].sort((a: number, b: number) => a - b));
    const entry = workday.schedules[0].appointments[0];
    expect(entry._id).toMatchObject({ startTime: entry.startTime, services: [{ name: 'Taglio' }], _userID: { phone: '3331112222' } });
    const walkIn = workday.schedules[0].appointments.find((e: { _id: { description?: unknown } }) => e._id.description);
    expect(walkIn._id.description).toEqual({ name: 'Anna "Nina" Neri', phone: '3339998877' });
  });

  // Both routes a client uses to find a free time must reveal when the barber is busy but not who
  // is booked.
  it('shows a client only the times and flags of other people’s appointments', async () => {
    const client = await shop.server.signUpClient();
    for (const path of ['/workday/24-12-2026', `/workday/24-12-2026/service/${shop.taglio._id}`]) {
      const res = await shop.call('GET', path, client.token);
      expect(res.status).toBe(200);
      const entries = res.body[0].schedules.flatMap((s: { appointments: unknown[] }) => s.appointments);
      // Guards against an empty day, for which the loop below would check nothing and still pass.
      expect(entries.length).toBeGreaterThan(0);
      // Compares the exact set of keys, so a field newly added to the client's view fails here
      // until it is allowed on purpose.
      for (const e of entries) expect(Object.keys(e._id).sort()).toEqual(['_id', 'cancelled', 'completed', 'endTime', 'startTime']);
      // Searches the raw text as well, which catches contact data anywhere in the answer and not
      // just inside the appointments. The phone is the one of the walk-in booked earlier.
      expect(res.text).not.toContain('3339998877');
      expect(res.text).not.toContain('@test.local');
    }
  });
});

describe('cancelling', () => {
  it('marks the appointment cancelled, keeps it, and frees the slot', async () => {
    const client = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', client.token, booking(1060))).body;
    const res = await shop.call('DELETE', `/appointment/${booked._id}`, client.token);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ _id: booked._id, cancelled: true });
    const day = (await shop.call('GET', '/appointment/24-12-2026', shop.admin)).body;
    // 1060 is 17.40, so the appointment sits in the second band. The administrator's day still
    // lists it after the cancellation, now with its flag set.
    const entry = day[0].schedules[1].appointments.find((e: { _id: { _id: string } }) => e._id._id === booked._id);
    expect(entry._id.cancelled).toBe(true);
    // Another client takes the same time, which proves that a cancelled appointment no longer
    // holds its slot.
    const again = await shop.server.signUpClient();
    expect((await shop.call('POST', '/appointment', again.token, booking(1060))).status).toBe(200);
  });

  // The function receives the identifier of the owner's real appointment and returns the
  // identifier to send and whose token to send it with.
  it.each<[string, (own: string) => [string, string], number, string]>([
    ['another client', (own) => [own, 'other'], 403, 'A403'],
    ['an unknown identifier', () => ['f'.repeat(24), 'owner'], 404, 'A404'],
    ['a malformed identifier', () => ['123', 'owner'], 400, 'V001'],
  ])('refuses a cancellation by %s', async (_name, pick, status, code) => {
    const owner = await shop.server.signUpClient();
    const other = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', owner.token, booking(1080))).body;
    const [id, who] = pick(booked._id);
    const res = await shop.call('DELETE', `/appointment/${id}`, who === 'owner' ? owner.token : other.token);
    expect(refusal(res)).toEqual({ status, code, hasMessage: true });
    // The refused cancellations leave 18.00 booked, so the administrator frees it here; otherwise
    // the next row could not make its own booking.
    await shop.call('DELETE', `/appointment/${booked._id}`, shop.admin);
  });

  it('bars a client who cancelled twice in one day from booking for 24 hours', async () => {
    const client = await shop.server.signUpClient();
    // Booking 18.20 twice is possible because the first cancellation frees the slot. Two
    // cancellations on the same day are what triggers the bar.
    for (const time of [1100, 1100]) {
      const booked = (await shop.call('POST', '/appointment', client.token, booking(time))).body;
      expect((await shop.call('DELETE', `/appointment/${booked._id}`, client.token)).status).toBe(200);
    }
    const refused = await shop.call('POST', '/appointment', client.token, booking(1100));
    expect(refusal(refused)).toEqual({ status: 400, code: 'A003', hasMessage: true });
    // The cancellations happen at 10.00 on 23 December, and 24 hours later is 10.00 on the 24th,
    // the time the message must name.
    expect(refused.body.ErrMessage).toContain('24/12 alle ore 10.00');
    // Cancelling the same appointment twice counts once; the administrator's cancellations never count.
    const saved = shop.clock.at;
    // This is 9.59 in Rome, one minute before the bar ends, so the booking is still refused.
    shop.clock.set('2026-12-24T08:59:00Z');
    expect(refusal(await shop.call('POST', '/appointment', client.token, booking(1100)))).toMatchObject({ code: 'A003' });
    // The bar excludes its last instant: at exactly 10.00 in Rome the same request goes through.
    shop.clock.set('2026-12-24T09:00:00Z');
    const after = await shop.call('POST', '/appointment', client.token, booking(1100));
    expect(after.status).toBe(200);
    // The clock is shared, so leaving it on the 24th would put earlier slots of that day in the
    // past for the tests that follow.
    shop.clock.at = saved;
    await shop.call('DELETE', `/appointment/${after.body._id}`, shop.admin);
  });

  it('refuses a client cancelling an appointment already served or already over', async () => {
    const client = await shop.server.signUpClient();
    // Takes the 18.40-19.00 slot and leaves it completed rather than cancelled. Later tests book
    // 18.40 again, so they rely on a completed appointment no longer holding its time.
    const served = (await shop.call('POST', '/appointment', client.token, booking(1140 - 20))).body;
    await shop.call('PUT', `/appointment/${served._id}`, shop.admin);
    expect(refusal(await shop.call('DELETE', `/appointment/${served._id}`, client.token))).toEqual({ status: 400, code: 'A011', hasMessage: true });

    const late = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', late.token, booking(540))).body;
    const saved = shop.clock.at;
    shop.clock.set('2026-12-24T08:30:00Z'); // 9.30 in Rome: 9.00-9.20 is over
    const res = await shop.call('DELETE', `/appointment/${booked._id}`, late.token);
    // Restored before the answer is checked, so a failing expectation does not leave the shifted
    // time to the next tests.
    shop.clock.at = saved;
    expect(refusal(res)).toEqual({ status: 400, code: 'A012', hasMessage: true });
    // The administrator still may.
    expect((await shop.call('DELETE', `/appointment/${booked._id}`, shop.admin)).body.cancelled).toBe(true);
  });

  it('counts a repeated cancellation of one appointment once', async () => {
    const client = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', client.token, booking(1120))).body;
    // Repeating the request answers 200 each time but counts as one cancellation. If the three
    // were counted separately, the limit of two a day would refuse the booking below.
    for (let i = 0; i < 3; i++) expect((await shop.call('DELETE', `/appointment/${booked._id}`, client.token)).status).toBe(200);
    const next = await shop.call('POST', '/appointment', client.token, booking(1120));
    expect(next.status).toBe(200);
    await shop.call('DELETE', `/appointment/${next.body._id}`, shop.admin);
  });
});

describe('the next client', () => {
  it('completes the appointment and credits points times the active period, once', async () => {
    // A reward period covering the 24th with a multiplier of 3. The service is worth 10 points, so
    // one completed appointment must credit 10 x 3 = 30.
    const period = await shop.call('POST', '/rewardCalendar', shop.admin, {
      startDay: '01-12-2026',
      endDay: '31-12-2026',
      title: 'Natale',
      deleted: 'false',
      pointMux: 3,
      id: null,
    });
    expect(period.status).toBe(200);
    const client = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', client.token, booking(940))).body;
    // Calling the next client repeatedly must not pay again: three credits would give 90 rather
    // than the 30 expected below.
    for (let i = 0; i < 3; i++) {
      const res = await shop.call('PUT', `/appointment/${booked._id}`, shop.admin);
      expect(res.status).toBe(200);
      expect(res.body.completed).toBe(true);
    }
    // The completed appointment is still in the client's list because its slot, 15.40-16.00 on the
    // 24th, has not ended yet. The balance is read from the user embedded in it.
    const search = await shop.call('GET', `/users/appointments/0`, client.token);
    expect(search.body[0]._userID.points).toBe(30);
    // Completed: it no longer blocks a booking of the same client.
    const next = await shop.call('POST', '/appointment', client.token, booking(960));
    expect(next.status).toBe(200);
    // Marks the period deleted so that its multiplier does not reach later tests. The days are
    // given again after the spread, which puts them in the day-month-year form of the first
    // request whatever form the answer has.
    await shop.call('POST', '/rewardCalendar', shop.admin, { ...period.body, startDay: '01-12-2026', endDay: '31-12-2026', deleted: 'true', id: period.body._id, update: true });
  });

  it('credits nothing for a walk-in and refuses a cancelled appointment', async () => {
    const walkIn = (await shop.call('POST', '/appointment', shop.admin, booking(1040, { description: '{"name":"Ugo","phone":"3330000000"}' }))).body;
    // Reads the balance straight from the database, because a walk-in's answer carries no user.
    // The administrator is the one who made the booking, so wrongly credited points would show up
    // there.
    const adminPoints = async () =>
      (await shop.server.app.db.selectFrom('users').select('points').where('email', '=', shop.server.config.adminEmail).executeTakeFirstOrThrow()).points;
    expect((await shop.call('PUT', `/appointment/${walkIn._id}`, shop.admin)).body.completed).toBe(true);
    expect(await adminPoints()).toBe(0);
    await shop.call('DELETE', `/appointment/${walkIn._id}`, shop.admin);

    const client = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', client.token, booking(1020))).body;
    await shop.call('DELETE', `/appointment/${booked._id}`, client.token);
    expect(refusal(await shop.call('PUT', `/appointment/${booked._id}`, shop.admin))).toEqual({ status: 400, code: 'A013', hasMessage: true });
    expect(refusal(await shop.call('PUT', `/appointment/${'e'.repeat(24)}`, shop.admin))).toMatchObject({ status: 404 });
  });

  // The client uses the identifier of their own appointment, so the refusal comes from the role
  // and not from a mismatch of owner.
  it('never lets a client call the next client or read the day of bookings', async () => {
    const client = await shop.server.signUpClient();
    const booked = await shop.call('POST', '/appointment', client.token, booking(660));
    expect(booked.status).toBe(200);
    expect(refusal(await shop.call('PUT', `/appointment/${booked.body._id}`, client.token))).toMatchObject({ status: 403, code: 'U403' });
    expect(refusal(await shop.call('GET', '/appointment/24-12-2026', client.token))).toMatchObject({ status: 403 });
  });
});

describe('the client’s own list', () => {
  it('holds only appointments that have not ended, and a past unclosed one blocks nothing', async () => {
    const client = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', client.token, booking(1120))).body;
    expect((await shop.call('GET', '/users/appointments/0', client.token)).body).toHaveLength(1);
    const saved = shop.clock.at;
    // 18.40 in Rome on the 24th: the 18.40-19.00 slot has just started, then ended.
    shop.clock.set('2026-12-24T17:40:00Z');
    expect((await shop.call('GET', '/users/appointments/0', client.token)).body).toHaveLength(1);
    // The slot ends at 19.00 in Rome, which is 18.00 UTC in winter. At that exact minute it
    // already counts as ended and leaves the list.
    shop.clock.set('2026-12-24T18:00:00Z');
    expect((await shop.call('GET', '/users/appointments/0', client.token)).body).toEqual([]);
    // The appointment was never completed or cancelled, yet the jolly request passes, so the limit
    // of one open booking looks at the end time as well as the flags.
    const jolly = await shop.call('POST', '/jolly', client.token);
    expect(jolly.status).toBe(200);
    await shop.call('DELETE', `/jolly/${jolly.body._id}`, client.token);
    shop.clock.at = saved;
    await shop.call('DELETE', `/appointment/${booked._id}`, shop.admin);
  });
});

describe('what a client may book', () => {
  const contact = JSON.stringify({ name: 'Paolo Blu', phone: '3330001111' });
  beforeAll(async () => {
    // The bookable-days document says 7: from the 23rd, the 30th is the last day a client books.
    for (const day of ['30-12-2026', '31-12-2026']) {
      expect((await shop.call('POST', '/workday', shop.admin, { day, startTime: 540, endTime: 780, description: '', barberID: shop.luca._id })).status).toBe(200);
    }
  });

  // Raised by 30 before each booking, so the rows use 570 to 720. Slots never overlap, and the
  // last one still ends before the band closes at 780.
  let time = 540;
  // On the 31st a client gets A014 for a service the barber does not offer, although the day is
  // too far ahead as well, so the service decides first. A walk-in is freed from the limit on days
  // but not from the one on services.
  it.each([
    ['a service he offers', 'taglio', '30-12-2026', 'client', 200],
    ['a service he offers', 'taglio', '31-12-2026', 'client', 'A015'],
    ['a service he does not offer', 'barba', '30-12-2026', 'client', 'A014'],
    ['a service he does not offer', 'barba', '31-12-2026', 'client', 'A014'],
    ['a service he offers', 'taglio', '31-12-2026', 'walk-in', 200],
    ['a service he does not offer', 'barba', '31-12-2026', 'walk-in', 'A014'],
  ] as const)('Luca for %s (%s) on %s by a %s: %s', async (_what, service, day, who, outcome) => {
    // A new client for each row keeps an earlier accepted booking from causing an A002 refusal.
    const token = who === 'client' ? (await shop.server.signUpClient()).token : shop.admin;
    const extra = who === 'walk-in' ? { description: contact } : {};
    time += 30;
    const res = await shop.call('POST', '/appointment', token, booking(time, { day, service: shop[service]._id, ...extra }));
    if (outcome === 200) expect(res.status).toBe(200);
    else expect(refusal(res)).toEqual({ status: 400, code: outcome, hasMessage: true });
  });
});
