/*
 * Checks the attendance policy twice: first as plain functions on dates and minutes, then through
 * the API of a running shop whose clock is moved step by step. The function tests fix the exact
 * edges of the time windows, and the shop tests show that marking, booking, jolly requests and
 * cancelling obey them. Days are those of Rome, one hour ahead of UTC in these winter dates. The
 * shop here is separate from other test files, so its clock is set forward and back without being
 * restored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_ATTENDANCE, isLateCancellation, mayMarkNoShow, onlineBookingBlockedThrough } from '../src/rules/attendance.js';
import { startShop, type ShopFixture } from './shop-fixtures.js';

describe('the no-show policy (2 within 90 days block online booking for 30 days)', () => {
  // The columns are the no-show days, today, and the last blocked day or undefined when today is
  // not blocked. The block counts the day of the deciding no-show: 5 January plus 29 days is 3
  // February, 30 days in all. From 8 October to 5 January is 89 days and counts as a pair; from 7
  // October it is 90 and does not. In the last row the pair is 5 and 20 January, which gives 18
  // February.
  it.each<[string, string[], string, string | undefined]>([
    ['no no-show', [], '2027-01-10', undefined],
    ['one no-show', ['2027-01-05'], '2027-01-10', undefined],
    ['two within 90 days, from the second on', ['2026-11-01', '2027-01-05'], '2027-01-05', '2027-02-03'],
    ['two within 90 days, on the block last day', ['2026-11-01', '2027-01-05'], '2027-02-03', '2027-02-03'],
    ['two within 90 days, the day after the block', ['2026-11-01', '2027-01-05'], '2027-02-04', undefined],
    ['two 89 days apart', ['2026-10-08', '2027-01-05'], '2027-01-06', '2027-02-03'],
    ['two 90 days apart', ['2026-10-07', '2027-01-05'], '2027-01-06', undefined],
    ['two on one day', ['2027-01-05', '2027-01-05'], '2027-01-05', '2027-02-03'],
    ['three: the latest pair decides, in any order', ['2027-01-20', '2026-12-01', '2027-01-05'], '2027-02-10', '2027-02-18'],
  ])('%s', (_, noShows, today, through) => {
    expect(onlineBookingBlockedThrough(noShows, today, DEFAULT_ATTENDANCE)).toBe(through);
  });

  // A limit of 0 switches the policy off. Without a special case, any count of no-shows would
  // reach it.
  it('never blocks with a limit of 0', () => {
    expect(onlineBookingBlockedThrough(['2027-01-05', '2027-01-05'], '2027-01-05', { ...DEFAULT_ATTENDANCE, noShowLimit: 0 })).toBeUndefined();
  });

  // The start is minute 600. At 480 exactly 120 minutes remain and the cancellation is not late;
  // at 481 there are 119 and it is. Marking a no-show opens at 615, that minute included, and
  // stays possible on later days.
  it.each<[string, { day: string; minutes: number }, boolean, boolean]>([
    // An appointment at 10.00 on 24 December.
    ['the day before', { day: '2026-12-23', minutes: 600 }, false, false],
    ['2 hours before', { day: '2026-12-24', minutes: 480 }, false, false],
    ['1 h 59 before', { day: '2026-12-24', minutes: 481 }, true, false],
    ['at 10.14', { day: '2026-12-24', minutes: 614 }, true, false],
    ['at 10.15', { day: '2026-12-24', minutes: 615 }, true, true],
    ['the day after', { day: '2026-12-25', minutes: 0 }, true, true],
  ])('%s: a cancellation is late (%s), a no-show may be marked (%s)', (_, now, late, noShow) => {
    const appointment = { day: '2026-12-24', startTime: 600 };
    expect(isLateCancellation(appointment, now, DEFAULT_ATTENDANCE)).toBe(late);
    expect(mayMarkNoShow(appointment, now)).toBe(noShow);
  });
});

describe('no-shows and late cancellations at the shop', () => {
  let s: ShopFixture;
  beforeAll(async () => {
    s = await startShop();
    // Luca also works on Monday 28 December.
    const band = await s.call('POST', '/workday', s.admin, { day: '28-12-2026', startTime: 540, endTime: 780, description: '', barberID: s.luca._id });
    // The second argument is shown when the check fails, so the server's own error text appears
    // beside the unexpected status.
    expect(band.status, band.text).toBe(200);
  });
  afterAll(() => s.server.close());

  const book = (token: string, day: string, time: number, extra: Record<string, unknown> = {}) =>
    s.call('POST', '/appointment', token, { day, time, service: s.taglio._id, barber: s.luca._id, ...extra });

  // The client's two no-shows fall on 24 and 28 December, well within 90 days. The clock only
  // moves forward in this test, because each step depends on the state left by the one before.
  it('"Non presentato" from 15 minutes after the start ends the appointment without points, and two of them block online booking', async () => {
    const client = await s.server.signUpClient();
    s.clock.set('2026-12-23T09:00:00Z');
    const first = await book(client.token, '24-12-2026', 540);
    expect(first.status, first.text).toBe(200);

    s.clock.set('2026-12-24T08:14:00Z'); // 9.14 in Rome
    const early = await s.call('PUT', `/appointment/${first.body._id}/noShow`, s.admin);
    // Status and code are compared together, so a failure shows both. The appointment starts at
    // 9.00 and it is 9.14, one minute too early.
    expect([early.status, early.body.ErrCode]).toEqual([400, 'A017']);
    const asClient = await s.call('PUT', `/appointment/${first.body._id}/noShow`, client.token);
    expect(asClient.status).toBe(403);

    s.clock.set('2026-12-24T08:15:00Z');
    const marked = await s.call('PUT', `/appointment/${first.body._id}/noShow`, s.admin);
    expect(marked.status, marked.text).toBe(200);
    expect(marked.body).toMatchObject({ completed: true, noShow: true });
    expect(marked.body._userID.points).toBe(0);
    // "Avanti il prossimo" afterwards credits nothing either.
    const next = await s.call('PUT', `/appointment/${first.body._id}`, s.admin);
    expect(next.body._userID.points).toBe(0);

    // One no-show blocks nothing: the next booking goes through.
    s.clock.set('2026-12-26T09:00:00Z');
    const second = await book(client.token, '28-12-2026', 540);
    expect(second.status, second.text).toBe(200);
    // 9.20 in Rome, 20 minutes after the 9.00 start, so marking is allowed.
    s.clock.set('2026-12-28T08:20:00Z');
    expect((await s.call('PUT', `/appointment/${second.body._id}/noShow`, s.admin)).status).toBe(200);

    // The second blocks the client's own bookings and jolly requests through 26 January.
    s.clock.set('2026-12-28T09:00:00Z');
    const refused = await book(client.token, '28-12-2026', 660);
    expect([refused.status, refused.body.ErrCode]).toEqual([400, 'A016']);
    // Counting 28 December as the first of 30 days gives 4 days in December and 26 in January.
    expect(refused.body.ErrMessage).toMatch(/^Prenotazione online sospesa fino al 26\/01\/2027/);
    const jolly = await s.call('POST', '/jolly', client.token);
    expect([jolly.status, jolly.body.ErrCode]).toEqual([400, 'A016']);

    // Walk-ins and the administrator's own bookings stay open.
    const walkIn = await book(s.admin, '28-12-2026', 660, { description: JSON.stringify({ name: 'Mario', phone: '3330000000' }) });
    expect(walkIn.status, walkIn.text).toBe(200);

    // From 27 January the client books again.
    s.clock.set('2027-01-26T22:59:00Z');
    const token = await s.server.login(client.email, client.password);
    expect((await s.call('POST', '/jolly', token)).body.ErrCode).toBe('A016');
    s.clock.set('2027-01-26T23:00:00Z');
    const again = await s.call('POST', '/jolly', token);
    expect(again.status, again.text).toBe(200);
  });

  it('a client who cancels less than 2 hours before the start cancels late; earlier is not late, nor is the shop', async () => {
    const client = await s.server.signUpClient();
    // The previous test left the clock at the end of January, so it is set back before anything is
    // booked.
    s.clock.set('2026-12-24T08:30:00Z'); // 9.30 in Rome
    // 660 is 11.00 and it is now 9.30, so the cancellation comes 90 minutes before the start and
    // counts as late.
    const soon = await book(client.token, '24-12-2026', 660);
    expect(soon.status, soon.text).toBe(200);
    const cancelled = await s.call('DELETE', `/appointment/${soon.body._id}`, client.token);
    expect(cancelled.body).toMatchObject({ cancelled: true, lateCancel: true });

    const later = await book(client.token, '24-12-2026', 720);
    expect(later.status, later.text).toBe(200);
    s.clock.set('2026-12-24T08:59:00Z'); // 9.59: more than 2 hours before 12.00
    const early = await s.call('DELETE', `/appointment/${later.body._id}`, client.token);
    expect(early.body.cancelled).toBe(true);
    // The flag is left out of the answer when it does not apply, rather than sent as false.
    expect(early.body.lateCancel).toBeUndefined();

    // The first client has now cancelled twice on the same day, which bars further bookings, so
    // another client is needed here.
    const other = await s.server.signUpClient();
    const byShop = await book(other.token, '24-12-2026', 1080);
    expect(byShop.status, byShop.text).toBe(200);
    // 17.30 in Rome, half an hour before the 18.00 start. The same cancellation by the client
    // would be late; by the administrator it is not.
    s.clock.set('2026-12-24T16:30:00Z');
    const shopCancelled = await s.call('DELETE', `/appointment/${byShop.body._id}`, s.admin);
    expect(shopCancelled.body.cancelled).toBe(true);
    expect(shopCancelled.body.lateCancel).toBeUndefined();
  });
});
