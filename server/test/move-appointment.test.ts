/*
 * Exercises moving a booked appointment through the HTTP API of a running shop: who may move it,
 * until when, to which times, and what clients are told. Times are minutes after midnight, so 600
 * is 10.00, and a cut takes 20 of them. A test usually books with `booked`, calls `move`, then
 * reads the outcome back through `listed`, `openStarts` or the calendar files in the mails. The
 * helpers share the `shop` variable, which is replaced before each test, so bookings and clock
 * changes never reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import type { SignedUpClient } from './helpers.js';
import { attachedCalendar, loginOnDevice, toldTo } from './client-message-helpers.js';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
// A new shop for each test, because tests set its clock and fill the same slots of the same day.
beforeEach(async () => {
  shop = await startShop();
});
// Closes whichever shop the variable holds at the end, which may be one that the test itself put
// there.
afterEach(async () => {
  await shop.server.close();
});

// The shop's clock stands at 10.00 on Wednesday 23 December; Luca works on the 24th, 9–13 and 15–19.
const DAY = '24-12-2026';
const slot = (time: number, day = DAY) => ({ day, time, service: shop.taglio._id, barber: shop.luca._id });

/**
 * Without a client it signs up a new one, so two plain calls give two different people. A caller
 * that needs the booking made from a particular sign-in passes the client with that token in place
 * of its own. A refused booking fails here, with the server's answer as the message, so callers
 * can rely on the id.
 */
async function booked(time: number, client?: SignedUpClient): Promise<{ client: SignedUpClient; id: string }> {
  const who = client ?? (await shop.server.signUpClient({ firstName: 'Marco' }));
  const res = await shop.call('POST', '/appointment', who.token, slot(time));
  expect(res.status, res.text).toBe(200);
  return { client: who, id: res.body._id };
}

/**
 * Returns the pending answer and checks nothing, so a caller can expect a refusal or start a move
 * at the same time as another request.
 */
const move = (id: string, token: string, time: number, day = DAY) => shop.call('PUT', `/appointment/${id}/move`, token, { day, time, barber: shop.luca._id });

/** The client's open appointments as the app lists them: [id, start]. */
async function listed(client: SignedUpClient): Promise<[string, number][]> {
  const res = await shop.call('GET', '/users/appointments/0', client.token);
  return res.body.filter((a: { cancelled: boolean }) => !a.cancelled).map((a: { _id: string; startTime: number }) => [a._id, a.startTime]);
}

/** The barber's open appointments of the day, by start. */
async function openStarts(): Promise<number[]> {
  // The answer nests workers, their schedules and the entries of each schedule, and the
  // appointment itself sits under the entry's `_id`. The sort needs its own comparison: by default
  // 1000 would come before 900, as text.
  const day = (await shop.call('GET', `/appointment/${DAY}`, shop.admin)).body;
  return day
    .flatMap((w: { schedules: { appointments: { _id: { startTime: number; cancelled: boolean; completed: boolean } }[] }[] }) =>
      w.schedules.flatMap((s) => s.appointments.map((e) => e._id)),
    )
    .filter((a: { cancelled: boolean; completed: boolean }) => !a.cancelled && !a.completed)
    .map((a: { startTime: number }) => a.startTime)
    .sort((a: number, b: number) => a - b);
}

/** The event of each calendar file the client was mailed, in SEQUENCE order. */
async function calendarEvents(client: SignedUpClient) {
  const { mails } = await toldTo(shop.server, client);
  return mails
    .map((m) => {
      // `ICAL.parse` gives plain nested arrays, and the component around them is what allows
      // lookups by name. The start becomes text in the event's own wall-clock time, such as
      // 2026-12-24T10:00:00, so it can be compared without any zone conversion.
      const calendar = new ICAL.Component(ICAL.parse(attachedCalendar(m)));
      const event = calendar.getFirstSubcomponent('vevent')!;
      return {
        subject: m.subject,
        method: calendar.getFirstPropertyValue('method'),
        uid: event.getFirstPropertyValue('uid'),
        sequence: Number(event.getFirstPropertyValue('sequence')),
        start: String(event.getFirstPropertyValue('dtstart')),
      };
    })
    .sort((a, b) => a.sequence - b.sequence);
}

describe('moving an appointment', () => {
  // Follows one appointment from 600 to 900, to 960 and into cancellation. The id must stay the
  // same throughout, since the client's list, the cancellation record and the calendar UID all
  // hang on it.
  it('keeps the appointment and its calendar event, frees the old time, and never counts as a cancellation', async () => {
    const { client, id } = await booked(600);
    const moved = await move(id, client.token, 900);
    expect(moved.status, moved.text).toBe(200);
    expect(moved.body).toMatchObject({ _id: id, startTime: 900, endTime: 920, cancelled: false, barberName: 'Luca Ferri' });
    expect(await listed(client)).toEqual([[id, 900]]);
    // The old time is free for anyone at once.
    await booked(600);
    // 600 now belongs to the second client and 900 is the moved appointment. A move that left its
    // old entry behind would have made the booking at 600 fail.
    expect(await openStarts()).toEqual([600, 900]);

    // Two moves and then a cancellation: a ban needs two cancellations, so the client books again.
    expect((await move(id, client.token, 960)).status).toBe(200);
    expect((await shop.call('DELETE', `/appointment/${id}`, client.token)).status).toBe(200);
    // This booking is the proof that no ban was set: had either move counted, the client would
    // already stand at two cancellations or more.
    const again = await shop.call('POST', '/appointment', client.token, slot(1000));
    expect(again.status, again.text).toBe(200);
    // The table is read directly as well, because a wrongly counted move might not show in the
    // booking's answer. Two moves and one cancellation must leave exactly one row.
    const counted = await shop.server.app.db.selectFrom('cancellations').select('appointment_id').where('user_id', '=', client.user._id).execute();
    expect(counted).toEqual([{ appointment_id: id }]);

    // One UID from the booking to the cancellation, each file outranking the one before.
    const events = (await calendarEvents(client)).filter((e) => e.uid === `${id}@tessaro`);
    // The booking made again at 1000 has a UID of its own, so it is not among these. The
    // cancellation carries the last start, 16.00, not the one first booked, and its sequence goes
    // on from the second move.
    expect(events.map((e) => [e.subject, e.method, e.sequence, e.start])).toEqual([
      ['Tessaro: appuntamento confermato', 'REQUEST', 0, '2026-12-24T10:00:00'],
      ['Tessaro: appuntamento spostato', 'REQUEST', 1, '2026-12-24T15:00:00'],
      ['Tessaro: appuntamento spostato', 'REQUEST', 2, '2026-12-24T16:00:00'],
      ['Tessaro: appuntamento cancellato', 'CANCEL', 3, '2026-12-24T16:00:00'],
    ]);
    const { mails } = await toldTo(shop.server, client);
    // Takes the sentence up to the end of its line and leaves the rest of the mail alone. A mail
    // without it gives undefined, which fails the comparison below.
    const told = mails.filter((m) => m.subject === 'Tessaro: appuntamento spostato').map((m) => /Hai spostato[^\n]*/.exec(m.text)?.[0]);
    expect(told.sort()).toEqual([
      'Hai spostato il tuo appuntamento di giovedì 24 dicembre alle 10.00: ora è giovedì 24 dicembre alle 15.00, Taglio con Luca.',
      'Hai spostato il tuo appuntamento di giovedì 24 dicembre alle 15.00: ora è giovedì 24 dicembre alle 16.00, Taglio con Luca.',
    ]);
  });

  it.each([
    ['with the booking locks', true],
    ["with the database's guard alone", false],
  ])('gives a contested slot to one, %s: the move or the other booking, and the loser keeps what it had', async (_case, locks) => {
    // The shop opened before the test has the locks on, so it is swapped for one without them. It
    // has to be closed first: once the variable points to the new shop, nothing else would close
    // the old one.
    if (!locks) {
      await shop.server.close();
      shop = await startShop({ bookingLocks: false });
    }
    let lostMoves = 0;
    for (let round = 0; round < 8; round++) {
      // Steps of 20 match the length of a cut, so rounds never touch each other: old times run
      // from 540 to 680, contested ones from 900 to 1040, and both ranges fit inside Luca's hours.
      const from = 540 + round * 20;
      const to = 900 + round * 20;
      const mover = await booked(from);
      const rival = await shop.server.signUpClient({ firstName: 'Sara' });
      // Both requests are sent before either answer is awaited, which is what makes them compete.
      // Either may win, so the checks below work from the answers and not from a fixed winner.
      const [moved, rivalBooking] = await Promise.all([move(mover.id, mover.client.token, to), shop.call('POST', '/appointment', rival.token, slot(to))]);
      const statuses = [moved.status, rivalBooking.status].sort();
      expect(statuses).toEqual([200, 400]);
      const loser = moved.status === 400 ? moved : rivalBooking;
      expect(loser.body.ErrCode).toBe('A001');
      // The mover holds exactly one appointment whatever the result: at the new time if the move
      // won, at the old one if it lost. Two entries or none would mean the move was only half
      // done.
      expect(await listed(mover.client)).toEqual([[mover.id, moved.status === 200 ? to : from]]);
      expect((await listed(rival)).length).toBe(rivalBooking.status === 200 ? 1 : 0);
      if (moved.status !== 200) lostMoves += 1;
    }
    // Every round left one appointment at each contested time, and the lost moves their old ones.
    const starts = await openStarts();
    // With three lost moves, for example, the day holds eight starts from 900 on and three below
    // it. A won move must have given its old time up.
    expect(starts.filter((s) => s >= 900)).toEqual(Array.from({ length: 8 }, (_, i) => 900 + i * 20));
    expect(starts.filter((s) => s < 900).length).toBe(lostMoves);
    // Sixteen sign-ups and eight races: more than a test's usual time on a busy machine.
  }, 60_000);

  // The appointment starts at 10.00 in Italy, which is 09:00Z in winter, so 07:00Z is exactly two
  // hours before and still allowed, while one minute later is refused.
  it.each([
    ['2 hours before', '2026-12-24T07:00:00Z', 200],
    ['1 hour 59 minutes before', '2026-12-24T07:01:00Z', 400],
    ['after the start', '2026-12-24T09:05:00Z', 400],
  ])('answers a client\'s move %s (%s) with %i', async (_case, at, status) => {
    const { client, id } = await booked(600);
    // The clock moves only after the booking, which therefore never meets the late hour itself.
    // The target, 1000, is 16.40 and more than two hours off in each case, so the refusal can only
    // come from the current start.
    shop.clock.set(at);
    const res = await move(id, client.token, 1000);
    expect(res.status, res.text).toBe(status);
    if (status === 400) {
      expect(refusal(res)).toMatchObject({ code: 'A018', hasMessage: true });
      expect(res.body.ErrMessage).toBe("Non puoi spostare un appuntamento a meno di 2 ore dall'inizio: chiama il salone");
      expect(await listed(client)).toEqual([[id, 600]]);
    }
  });

  it('refuses what a booking refuses, and another client\'s appointment, changing nothing', async () => {
    const { client, id } = await booked(600);
    const other = await booked(640);
    // The moves all start as the array is built and run side by side, which is harmless as long as
    // each is refused. 650 falls inside the other client's 640 to 660, and 790 is 13.10, in the
    // break between the two schedules.
    const cases: [string, Promise<Awaited<ReturnType<typeof move>>>, number, string][] = [
      ['a taken slot', move(id, client.token, 650), 400, 'A001'],
      ['a time outside the schedules', move(id, client.token, 790), 400, 'A006'],
      ['a day the barber does not work', move(id, client.token, 600, '28-12-2026'), 400, 'A005'],
      ['someone else\'s appointment', move(other.id, client.token, 900), 403, 'A403'],
      ['an unknown appointment', move('0123456789abcdef01234567', client.token, 900), 404, 'A404'],
    ];
    for (const [name, answer, status, code] of cases) {
      expect(refusal(await answer), name).toMatchObject({ status, code, hasMessage: true });
    }
    expect(await openStarts()).toEqual([600, 640]);
    // Cancelled, it stays cancelled.
    expect((await shop.call('DELETE', `/appointment/${id}`, client.token)).status).toBe(200);
    expect(refusal(await move(id, client.token, 900))).toMatchObject({ status: 400, code: 'A013' });
  });

  it('lets the shop move any open appointment, close to its start too, telling the client by push and mail', async () => {
    const client = await shop.server.signUpClient({ firstName: 'Marco' });
    const token = await loginOnDevice(shop.server, client, 'device-marco');
    const { id } = await booked(600, { ...client, token });
    // 9.30 in the shop, half an hour before the start, when the client's own move would be
    // refused. The new time, 615, overlaps the appointment's old 600 to 620, so it must not be
    // taken as blocking itself.
    shop.clock.set('2026-12-24T08:30:00Z');
    const res = await move(id, shop.admin, 615);
    expect(res.status, res.text).toBe(200);
    const { pushes } = await toldTo(shop.server, { email: client.email, device: 'device-marco' });
    const text = 'Il salone ha spostato il tuo appuntamento di giovedì 24 dicembre alle 10.00: ora è giovedì 24 dicembre alle 10.15, Taglio con Luca.';
    expect(pushes.map((p) => [p.title, p.message, p.data?.kind])).toEqual([['Appuntamento spostato', text, 'appointment-moved']]);
    expect((await calendarEvents(client)).map((e) => [e.sequence, e.start])).toEqual([
      [0, '2026-12-24T10:00:00'],
      [1, '2026-12-24T10:15:00'],
    ]);
    const messages = (await shop.call('GET', `/appointment/${id}/messages`, shop.admin)).body;
    expect(messages.map((m: { kind: string; channel: string }) => `${m.kind} ${m.channel}`).sort()).toEqual(['booked mail', 'moved mail', 'moved push']);
  });

  it('offers the place it leaves to the jolly holders, once for each move', async () => {
    const holder = await shop.server.signUpClient({ firstName: 'Anna' });
    const holderToken = await loginOnDevice(shop.server, holder, 'device-anna');
    expect((await shop.call('POST', '/jolly', holderToken)).status).toBe(200);
    const { client, id } = await booked(600);
    expect((await move(id, client.token, 900)).status).toBe(200);
    expect((await move(id, client.token, 600)).status).toBe(200);
    expect((await move(id, client.token, 960)).status).toBe(200);
    const { pushes } = await toldTo(shop.server, { email: holder.email, device: 'device-anna' });
    // The moves leave 600, then 900, then 600 again. The second 600 must be announced too, so a
    // place already offered once is not skipped when it becomes free again.
    expect(pushes.map((p) => p.data?.time).sort()).toEqual(['600', '600', '900']);
  });

  it('has its reminder go again on the eve of its new day', async () => {
    const client = await shop.server.signUpClient({ firstName: 'Marco' });
    const token = await loginOnDevice(shop.server, client, 'device-marco');
    const { id } = await booked(600, { ...client, token });
    const messaging = shop.server.app.clientMessaging;
    // 18.00 on the 23rd, the eve of the first day, so the first reminder goes out before the move.
    // The date is handed in, and the shop's own clock stays where it was.
    await messaging.runDue(new Date('2026-12-23T17:00:00Z'));
    // Luca has no hours on the 28th by default, and a move to a day without them is refused, so
    // the day is opened first.
    const band = { day: '28-12-2026', startTime: 540, endTime: 780, description: 'Mon Dec 28 2026 00:00:00 GMT+0100 (CET)', barberID: shop.luca._id };
    expect((await shop.call('POST', '/workday', shop.admin, band)).status).toBe(200);
    expect((await move(id, shop.admin, 600, '28-12-2026')).status).toBe(200);

    await messaging.runDue(new Date('2026-12-27T17:00:00Z'));
    const { pushes } = await toldTo(shop.server, { email: client.email, device: 'device-marco' });
    // Filtering by title drops the push about the move. The first 28 characters reach just past
    // the date, enough to show that each day had one reminder.
    expect(pushes.filter((p) => p.title === 'Promemoria appuntamento').map((p) => p.message.slice(0, 28)).sort()).toEqual([
      'Domani, giovedì 24 dicembre,',
      'Domani, lunedì 28 dicembre, ',
    ]);
  });
});
