/*
 * Books appointments at a test shop over its REST interface, then calls the reminder run by hand
 * with chosen moments and reads from the push outbox and the mails what went out. The steps share
 * one shop and one database and build on each other, so their order matters: a run that sends
 * leaves its trace for the runs after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loginOnDevice, readPushOutbox, toldTo } from './client-message-helpers.js';
import { startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

/** A new client's appointment at `time` on Thursday 24 December with Luca, booked from a phone. */
async function booking(time: number, device: string) {
  // Each booking gets a client of its own, because a client holding an open booking is refused a
  // second one.
  const client = await shop.server.signUpClient({ firstName: 'Marco' });
  const token = await loginOnDevice(shop.server, client, device);
  const res = await shop.call('POST', '/appointment', token, { day: '24-12-2026', time, service: shop.taglio._id, barber: shop.luca._id });
  expect(res.status, res.text).toBe(200);
  return { email: client.email, device, id: res.body._id as string, token };
}

/**
 * Reads the outbox anew at each call, so it shows what was sent up to then; the title filter
 * leaves other pushes out.
 */
const reminders = () => readPushOutbox(shop.server.config).filter((p) => p.title === 'Promemoria appuntamento');

describe('reminders', () => {
  it('go once, the day before from the reminder hour, for open appointments only, and not again from another server on the database', async () => {
    const open = await booking(600, 'phone-open');
    const cancelled = await booking(660, 'phone-cancelled');
    const served = await booking(720, 'phone-served');
    expect((await shop.call('DELETE', `/appointment/${cancelled.id}`, cancelled.token)).status).toBe(200);
    // After the DELETE and this PUT neither appointment is open any more when the runs below look
    // for work.
    expect((await shop.call('PUT', `/appointment/${served.id}`, shop.admin)).status).toBe(200);
    const messaging = shop.server.app.clientMessaging;

    // 17.59 in Rome on Wednesday: not yet.
    await messaging.runDue(new Date('2026-12-23T16:59:00Z'));
    expect(reminders()).toEqual([]);

    // 18.00 in Rome, one minute after the empty run. The moment is an argument, so the shop clock
    // need not move.
    await messaging.runDue(new Date('2026-12-23T17:00:00Z'));
    const { pushes, mails } = await toldTo(shop.server, open);
    expect(pushes.map((p) => [p.title, p.message])).toEqual([
      ['Promemoria appuntamento', 'Domani, giovedì 24 dicembre, alle 10.00: Taglio con Luca. Ricordati di presentarti almeno 10 minuti prima.'],
    ]);
    expect(mails.map((m) => m.subject)).toEqual(['Tessaro: appuntamento confermato', 'Tessaro: il tuo appuntamento di domani']);
    expect(mails[1].text).toContain("ti ricordiamo l'appuntamento di domani, giovedì 24 dicembre, alle 10.00: Taglio con Luca.");

    // Booked after the hour: the confirmation has just told it all.
    shop.clock.set('2026-12-23T17:30:00Z');
    const late = await booking(900, 'phone-late');
    await messaging.runDue(new Date('2026-12-23T17:31:00Z'));

    // A restarted server, or a second one, reads what was sent from the database.
    const second = await buildApp(shop.server.config);
    try {
      await second.clientMessaging.runDue(new Date('2026-12-23T18:00:00Z'));
    } finally {
      await second.close();
    }
    // The day itself is no longer the day before.
    await messaging.runDue(new Date('2026-12-24T08:00:00Z'));

    // The outbox covers all the runs, so a single entry with a single phone rules out both a
    // repeat and a push to the other three.
    expect(reminders().map((p) => p.tokens)).toEqual([[open.device]]);
    for (const other of [cancelled, served, late]) {
      expect((await toldTo(shop.server, other)).mails.map((m) => m.subject)).not.toContain('Tessaro: il tuo appuntamento di domani');
    }
  });
});
