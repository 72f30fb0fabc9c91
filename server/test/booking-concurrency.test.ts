/*
 * Fires many booking requests at a running shop server at the same moment and checks, from the
 * answers and from the agenda read afterwards, that no slot is given twice and no client ends up
 * with two bookings. All cases share one shop and its signed-up clients, so they depend on their
 * order: the first cancels its winner, and the second leaves one booking that the third counts.
 * The last case skips HTTP and runs the check and the insert directly inside transactions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type ShopFixture } from './shop-fixtures.js';
import type { SignedUpClient } from './helpers.js';
import { inTransaction } from '../src/db/shop-repo.js';
import { clientOpenBookings } from '../src/use-cases/booking.js';
import { insertJolly } from '../src/db/jolly-repo.js';

let shop: ShopFixture;
let clients: SignedUpClient[];
beforeAll(async () => {
  shop = await startShop();
  clients = [];
  for (let i = 0; i < 50; i++) clients.push(await shop.server.signUpClient());
}, 120_000);
afterAll(async () => {
  await shop.server.close();
});

/**
 * `time` is in minutes from midnight, so 600 is 10:00. This is a function because `shop` has no
 * value until `beforeAll` has run.
 */
const booking = (time: number) => ({ day: '24-12-2026', time, service: shop.taglio._id, barber: shop.luca._id });

/**
 * Flattens workdays, their schedules and their appointments into one list. The appointment itself
 * sits under `_id` of its entry, and cancelled ones are dropped.
 */
async function openAppointments() {
  const day = (await shop.call('GET', '/appointment/24-12-2026', shop.admin)).body;
  return day
    .flatMap((w: { schedules: { appointments: { _id: { startTime: number; endTime: number; cancelled: boolean; _userID?: { _id: string } } }[] }[] }) =>
      w.schedules.flatMap((s) => s.appointments.map((e) => e._id)),
    )
    .filter((a: { cancelled: boolean }) => !a.cancelled);
}

describe('concurrent bookings', () => {
  it('gives one slot to exactly one of 50 clients booking it at once', async () => {
    const answers = await Promise.all(clients.map((c) => shop.call('POST', '/appointment', c.token, booking(600))));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 400)).toHaveLength(49);
    expect(new Set(answers.filter((a) => a.status === 400).map((a) => a.body.ErrCode))).toEqual(new Set(['A001']));
    expect(await openAppointments()).toHaveLength(1);
    // Free the clients for the next case.
    const won = answers.find((a) => a.status === 200)!;
    await shop.call('DELETE', `/appointment/${won.body._id}`, shop.admin);
  });

  it('lets one client hold at most one booking when it sends 20 at once', async () => {
    const client = clients[0]!;
    // Starts at 900, 920, 940 and so on up to 1280. With 20-minute slots these touch but don't
    // overlap, so a refusal must come from the limit per client (A002) and not from a taken slot.
    const times = Array.from({ length: 20 }, (_, i) => 900 + i * 20);
    const answers = await Promise.all(times.map((t) => shop.call('POST', '/appointment', client.token, booking(t))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status !== 200).every((a) => a.body.ErrCode === 'A002')).toBe(true);
    const mine = (await openAppointments()).filter((a: { _userID?: { _id: string } }) => a._userID?._id === client.user._id);
    expect(mine).toHaveLength(1);
  });

  it('never overlaps two appointments when clients race for neighbouring slots', async () => {
    // Slots of 20 minutes starting every 5 minutes: neighbours overlap.
    const racers = clients.slice(1, 41);
    // Starts run from 540 to 735, and the last slot would end at 755, clear of the booking left at
    // 900 or later.
    const answers = await Promise.all(racers.map((c, i) => shop.call('POST', '/appointment', c.token, booking(540 + i * 5))));
    expect(answers.every((a) => a.status === 200 || a.status === 400)).toBe(true);
    const open = (await openAppointments()).sort((a: { startTime: number }, b: { startTime: number }) => a.startTime - b.startTime);
    for (let i = 1; i < open.length; i++) expect(open[i].startTime).toBeGreaterThanOrEqual(open[i - 1].endTime);
    // One less, because the booking won by `clients[0]` in the previous case is still open.
    expect(answers.filter((a) => a.status === 200).length).toBe(open.length - 1);
  });

  it('keeps a check and its insert together even when the work waits in between', async () => {
    // Requests on one synchronous connection rarely interleave; a wait inside the work shows
    // that another transaction cannot slip between the check and the insert.
    const db = shop.server.app.db;
    // Index 45 lies outside the racers 1 to 40, so this client holds nothing open yet.
    const client = clients[45]!;
    const attempt = () =>
      inTransaction(db, async (trx) => {
        // The jolly inserted below has to count as open here, otherwise all ten attempts would
        // return true.
        const open = await clientOpenBookings(trx, client.user._id, { day: '2026-12-23', minutes: 600 });
        await new Promise((resolve) => setTimeout(resolve, 5));
        if (open > 0) return false;
        await insertJolly(trx, client.user._id, null, shop.clock.at);
        return true;
      });
    const results = await Promise.all(Array.from({ length: 10 }, attempt));
    expect(results.filter(Boolean)).toHaveLength(1);
  });
});
