import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ICAL from 'ical.js';
import { calendarFile, type CalendarEvent } from '../src/base/ics.js';
import { loadConfig } from '../src/config.js';
import { appointmentSummaries, deviceTokensOf } from '../src/db/client-messages-repo.js';
import { sql } from 'kysely';
import { appointmentMessages } from '../src/db/messages-repo.js';
import { inTransaction } from '../src/db/shop-repo.js';
import { deliverDue } from '../src/use-cases/deliver-messages.js';
import { firstFreedPlace, type BarberDay } from '../src/rules/freed-places.js';
import { shopAddress } from '../src/plugins/client-messaging.js';
import { ClientMessaging } from '../src/use-cases/client-messaging.js';
import { openEventStream, deliveredMails, TEST_ADMIN_EMAIL, type SignedUpClient } from './helpers.js';
import { attachedCalendar, loginOnDevice, toldTo } from './client-message-helpers.js';
import { startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
/** A shop of its own for each test: what one test books or frees never reaches another's clients. */
function withShop() {
  beforeEach(async () => {
    shop = await startShop();
  });
  afterEach(async () => {
    await shop.server.close();
  });
}

interface Holder {
  email: string;
  device: string;
}

/** A client signed in on a phone with a jolly request open. */
async function jollyHolder(device: string): Promise<Holder> {
  const client = await shop.server.signUpClient({ firstName: 'Anna' });
  const token = await loginOnDevice(shop.server, client, device);
  expect((await shop.call('POST', '/jolly', token)).status).toBe(200);
  return { email: client.email, device };
}

/** A new client's appointment at `time` on Thursday 24 December with Luca (Taglio, 20 minutes). */
async function booking(time: number, device?: string): Promise<{ client: SignedUpClient; id: string; token: string }> {
  const client = await shop.server.signUpClient({ firstName: 'Marco' });
  const token = device === undefined ? client.token : await loginOnDevice(shop.server, client, device);
  const res = await shop.call('POST', '/appointment', token, { day: '24-12-2026', time, service: shop.taglio._id, barber: shop.luca._id });
  expect(res.status, res.text).toBe(200);
  return { client, id: res.body._id, token };
}

const FREED_AT_TEN = "Giovedì 24 dicembre alle 10.00 con Luca, per un servizio fino a 20 minuti. Prenota dall'app: il posto va a chi prenota per primo.";

describe('a place that frees', () => {
  withShop();

  it('tells every jolly holder at once, by push and by mail, and each only once', async () => {
    const holders = [await jollyHolder('device-anna'), await jollyHolder('device-bea')];
    // A request the shop recorded for a person without an account is the shop's to call.
    await shop.call('POST', '/jolly', shop.admin, { description: JSON.stringify({ name: 'Gino', phone: '0000000000' }) });
    const { client, id } = await booking(600);
    await booking(640);
    expect((await shop.call('DELETE', `/appointment/${id}`, client.token)).status).toBe(200);

    for (const holder of holders) {
      const { pushes, mails } = await toldTo(shop.server, holder);
      expect(pushes).toEqual([{ tokens: [holder.device], title: 'Si è liberato un posto', message: FREED_AT_TEN, data: { kind: 'freed-place', day: '2026-12-24', time: '600' }, sentAt: expect.any(String) }]);
      expect(mails.map((m) => m.subject)).toEqual(['Tessaro: si è liberato un posto']);
      expect(mails[0].text).toContain('si è liberato un posto giovedì 24 dicembre alle 10.00 con Luca, per un servizio fino a 20 minuti.');
    }
    expect((await toldTo(shop.server, client)).mails.map((m) => m.subject)).toEqual(['Tessaro: appuntamento cancellato', 'Tessaro: appuntamento confermato']);

    // A second cancellation changes nothing; the same freed place handled again (another server) tells nobody again.
    expect((await shop.call('DELETE', `/appointment/${id}`, client.token)).status).toBe(200);
    await inTransaction(shop.server.app.db, (trx) => shop.server.app.clientMessaging.cancelled(trx, id, false));
    for (const holder of holders) {
      const { pushes, mails } = await toldTo(shop.server, holder);
      expect([pushes.length, mails.length]).toEqual([1, 1]);
    }
    expect((await deliveredMails(shop.server)).filter((m) => m.to === TEST_ADMIN_EMAIL)).toEqual([]);
  });

  it('tells nobody of a place that starts in less than an hour or is past; an hour ahead is told', async () => {
    const holder = await jollyHolder('device-anna');
    const past = await booking(540);
    const soon = await booking(600);
    const inAnHour = await booking(660, 'device-luigi');
    // Thursday 9.30 in Rome.
    shop.clock.set('2026-12-24T08:30:00Z');
    expect((await shop.call('DELETE', `/appointment/${soon.id}`, soon.token)).status).toBe(200);
    expect((await shop.call('DELETE', `/appointment/${past.id}`, shop.admin)).status).toBe(200);
    expect(await toldTo(shop.server, holder)).toEqual({ pushes: [], mails: [] });
    // The shop's deletion of a past appointment is no news to its client.
    expect((await toldTo(shop.server, past.client)).mails.map((m) => m.subject)).toEqual(['Tessaro: appuntamento confermato']);

    shop.clock.set('2026-12-24T09:00:00Z');
    expect((await shop.call('DELETE', `/appointment/${inAnHour.id}`, shop.admin)).status).toBe(200);
    const { pushes } = await toldTo(shop.server, holder);
    expect(pushes.map((p) => p.message)).toEqual([expect.stringMatching(/^Giovedì 24 dicembre alle 11\.00 con Luca/)]);
  });

  it("switching a barber available again tells the jolly holders of the day's first place, once", async () => {
    const holder = await jollyHolder('device-anna');
    await booking(540);
    const toggle = (available: boolean) => shop.call('GET', `/workday/${shop.luca._id}/24-12-2026/${available}`, shop.admin);
    expect((await toggle(true)).status).toBe(200);
    expect(await toldTo(shop.server, holder)).toEqual({ pushes: [], mails: [] });
    for (const available of [false, true, false, true]) expect((await toggle(available)).status).toBe(200);
    const { pushes, mails } = await toldTo(shop.server, holder);
    expect(pushes.map((p) => p.message)).toEqual([expect.stringMatching(/^Giovedì 24 dicembre alle 9\.20 con Luca, per un servizio fino a 20 minuti\./)]);
    expect(mails).toHaveLength(1);
  });
});

describe("the shop's deletions", () => {
  withShop();

  it('tell the client by push and mail with the shop phone and the calendar cancellation; a deleted day frees no place', async () => {
    const holder = await jollyHolder('device-anna');
    const first = await booking(600, 'device-marco');
    const second = await booking(900, 'device-sara');
    expect((await shop.call('DELETE', `/appointment/${first.id}`, shop.admin)).status).toBe(200);
    expect((await shop.call('DELETE', `/workday/${shop.luca._id}/24-12-2026`, shop.admin)).status).toBe(200);

    const phone = shop.server.config.shopPhone;
    for (const [who, device, time] of [[first, 'device-marco', '10.00'], [second, 'device-sara', '15.00']] as const) {
      const { pushes, mails } = await toldTo(shop.server, { email: who.client.email, device });
      const text = `Il salone ha cancellato il tuo appuntamento di giovedì 24 dicembre alle ${time} (Taglio con Luca). Per informazioni chiama il ${phone}.`;
      expect(pushes.map((p) => [p.title, p.message])).toEqual([['Appuntamento cancellato', text]]);
      expect(mails.map((m) => m.subject)).toEqual(['Tessaro: appuntamento confermato', 'Tessaro: il salone ha cancellato il tuo appuntamento']);
      expect(mails[1].text).toContain(text);
      const [confirmation, cancellation] = mails.map((m) => new ICAL.Component(ICAL.parse(attachedCalendar(m))));
      expect(cancellation.getFirstPropertyValue('method')).toBe('CANCEL');
      const [sent, cancelled] = [confirmation, cancellation].map((c) => c.getFirstSubcomponent('vevent')!);
      expect(cancelled.getFirstPropertyValue('uid')).toBe(sent.getFirstPropertyValue('uid'));
      expect(cancelled.getFirstPropertyValue('status')).toBe('CANCELLED');
      expect(Number(cancelled.getFirstPropertyValue('sequence'))).toBeGreaterThan(Number(sent.getFirstPropertyValue('sequence')));
    }
    const { pushes } = await toldTo(shop.server, holder);
    expect(pushes.map((p) => p.message)).toEqual([FREED_AT_TEN]);
  });
});

describe("clients' devices", () => {
  withShop();

  it('are kept per user at login, move with their token, and go at logout and with the account', async () => {
    const anna = await shop.server.signUpClient();
    const bea = await shop.server.signUpClient();
    const db = shop.server.app.db;
    await loginOnDevice(shop.server, anna, 'phone-1');
    expect(await deviceTokensOf(db, anna.user._id)).toEqual(['phone-1']);
    // The phone passed to Bea: Anna's messages no longer reach it.
    await loginOnDevice(shop.server, bea, 'phone-1');
    shop.clock.set('2026-12-23T09:01:00Z');
    const second = await loginOnDevice(shop.server, bea, 'phone-2');
    await loginOnDevice(shop.server, anna, '');
    expect(await deviceTokensOf(db, anna.user._id)).toEqual([]);
    expect(await deviceTokensOf(db, bea.user._id)).toEqual(['phone-1', 'phone-2']);

    expect((await shop.call('DELETE', '/users/me/logout', second)).status).toBe(200);
    expect(await deviceTokensOf(db, bea.user._id)).toEqual(['phone-1']);
    expect((await shop.call('DELETE', '/users/me', bea.token)).status).toBe(200);
    expect(await deviceTokensOf(db, bea.user._id)).toEqual([]);
  });
});

describe('sending', () => {
  withShop();

  it('goes on past a failing mail, records its reason for a retry, and forgets the devices the push service no longer knows', async () => {
    const holders = [await jollyHolder('device-anna'), await jollyHolder('device-bea')];
    const { id } = await booking(600);
    const app = shop.server.app;
    await app.messages.idle();
    const mail = { send: vi.fn(async () => Promise.reject(new Error('mail server down'))) };
    const push = { toDevices: vi.fn(async (p: { tokens: string[] }) => ({ staleTokens: p.tokens.filter((t) => t === 'device-anna') })) };
    const log = { warn: vi.fn(), error: vi.fn() };
    await inTransaction(app.db, async (trx) => {
      await trx.updateTable('appointments').set({ cancelled: 1 }).where('id', '=', id).execute();
      await app.clientMessaging.cancelled(trx, id, false);
    });
    const now = () => shop.clock.at;
    expect(await deliverDue({ db: app.db, mail, push, now, log }, { retryDelaysMs: [60_000], holdMs: 60_000 })).toBe(5);
    expect(push.toDevices.mock.calls.map(([p]) => p.tokens).sort()).toEqual(holders.map((h) => [h.device]));
    expect(mail.send).toHaveBeenCalledTimes(3);
    expect(log.warn).toHaveBeenCalledTimes(3);
    const cancellation = (await appointmentMessages(app.db, id)).find((m) => m.kind === 'cancelled');
    expect(cancellation).toMatchObject({ channel: 'mail', status: 'failed', attempts: 1, lastError: 'error mail server down', sentAt: null });
    const [anna, bea] = await Promise.all(
      holders.map(async (h) => (await app.db.selectFrom('users').select('id').where('email', '=', h.email).executeTakeFirstOrThrow()).id),
    );
    expect([await deviceTokensOf(app.db, anna), await deviceTokensOf(app.db, bea)]).toEqual([[], ['device-bea']]);
    // Not due again before its retry.
    expect(await deliverDue({ db: app.db, mail, push, now, log }, { retryDelaysMs: [60_000], holdMs: 60_000 })).toBe(0);
  });
});

describe("an appointment's messages", () => {
  withShop();

  it('are the administrator\'s to read, each with its delivery state; a push goes only to a client with a device', async () => {
    const { client, id } = await booking(600, 'device-marco');
    const other = await booking(640);
    expect((await shop.call('DELETE', `/appointment/${id}`, shop.admin)).status).toBe(200);
    await shop.server.app.messages.idle();
    const messages = await shop.call('GET', `/appointment/${id}/messages`, shop.admin);
    expect(messages.status).toBe(200);
    const sent = { status: 'sent', attempts: 1, lastError: null, sentAt: expect.any(String) };
    expect(messages.body).toEqual([
      { _id: expect.any(String), channel: 'mail', kind: 'booked', to: client.email, createdAt: expect.any(String), ...sent },
      { _id: expect.any(String), channel: 'mail', kind: 'deleted-by-shop', to: client.email, createdAt: expect.any(String), ...sent },
      { _id: expect.any(String), channel: 'push', kind: 'deleted-by-shop', to: client.user._id, createdAt: expect.any(String), ...sent },
    ]);
    expect((await shop.call('GET', `/appointment/${id}/messages`, other.token)).status).toBe(403);
    expect((await shop.call('GET', '/appointment/bbbbbbbbbbbbbbbbbbbbbbbb/messages', shop.admin)).status).toBe(404);
  });
});

describe('with NOTIFY_CLIENTS=0', () => {
  describe('on a shop', () => {
    withShop();

    it('nothing goes to clients', async () => {
      // A jolly holder the cancellation would tell, and a reminder that would be due.
      await jollyHolder('device-anna');
      const { id } = await booking(600);
      const app = shop.server.app;
      const off = new ClientMessaging(
        { db: app.db, now: () => shop.clock.at },
        { enabled: false, reminderHour: 18, timeZone: 'Europe/Rome', phone: '', email: TEST_ADMIN_EMAIL },
      );
      const count = async () => Number((await sql<{ n: number }>`select count(*) as n from outbox_messages`.execute(app.db)).rows[0]!.n);
      const before = await count();
      await inTransaction(app.db, async (trx) => {
        await off.booked(trx, (await appointmentSummaries(trx, { ids: [id] }))[0]!);
        await off.cancelled(trx, id, true);
      });
      expect(await off.runDue(new Date('2026-12-23T19:00:00Z'))).toBe(false);
      expect(await count()).toBe(before);
    });
  });

  it.each([
    [{}, { notifyClients: true, reminderHour: 18 }],
    [{ NOTIFY_CLIENTS: '0', REMINDER_HOUR: '9' }, { notifyClients: false, reminderHour: 9 }],
    [{ NOTIFY_CLIENTS: 'off', REMINDER_HOUR: '0' }, { notifyClients: false, reminderHour: 0 }],
  ])('settings %j read as %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it.each([
    [{}, TEST_ADMIN_EMAIL],
    [{ SMTP_URL: 'smtp://mail.test', MAIL_FROM: 'Tessaro <salone@tessaro.test>' }, 'salone@tessaro.test'],
    [{ SMTP_URL: 'smtp://mail.test', MAIL_FROM: 'salone@tessaro.test' }, 'salone@tessaro.test'],
  ])('the calendar events of %j are organised by %s', (env, address) => {
    expect(shopAddress({ ...loadConfig(env), adminEmail: TEST_ADMIN_EMAIL })).toBe(address);
  });

  it.each(['24', '-1', '18.5', 'sei'])('REMINDER_HOUR=%s is refused at start', (hour) => {
    expect(() => loadConfig({ REMINDER_HOUR: hour })).toThrow(/REMINDER_HOUR/);
  });
});

describe('the first freed place', () => {
  const thursday: BarberDay = {
    day: '2026-12-24',
    schedules: [
      { startTime: 540, endTime: 780 },
      { startTime: 900, endTime: 1140 },
    ],
    appointments: [
      { day: '2026-12-24', startTime: 600, endTime: 630, cancelled: false, completed: false },
      { day: '2026-12-24', startTime: 660, endTime: 700, cancelled: false, completed: false },
      { day: '2026-12-24', startTime: 720, endTime: 760, cancelled: true, completed: false },
    ],
    durations: [15, 30, 45],
  };
  const wednesday10 = { day: '2026-12-23', minutes: 600 };
  it.each([
    ['a cancelled range: the longest service that fits before the next appointment', [{ startTime: 630, endTime: 660 }], wednesday10, { startTime: 630, length: 30 }],
    ['a range up to the end of the morning, past a cancelled appointment', [{ startTime: 700, endTime: 720 }], wednesday10, { startTime: 700, length: 45 }],
    ['a whole day: from the first free minute, skipping what is booked', [{ startTime: 540, endTime: 780 }, { startTime: 900, endTime: 1140 }], wednesday10, { startTime: 540, length: 45 }],
    ['on the day, an hour from now at the latest, on the five-minute grid', [{ startTime: 540, endTime: 600 }], { day: '2026-12-24', minutes: 482 }, { startTime: 545, length: 45 }],
    ['a gap too short for any service', [{ startTime: 775, endTime: 780 }], wednesday10, undefined],
    ['a range outside the working hours', [{ startTime: 790, endTime: 890 }], wednesday10, undefined],
    ['a day past', [{ startTime: 540, endTime: 780 }], { day: '2026-12-25', minutes: 0 }, undefined],
  ])('%s', (_name, freed, now, expected) => {
    expect(firstFreedPlace(thursday, freed, now, '2026-12-24')).toEqual(expected);
  });

  it('tells of no place beyond the last bookable day', () => {
    expect(firstFreedPlace(thursday, thursday.schedules, wednesday10, '2026-12-23')).toBeUndefined();
  });
});

describe('calendar files', () => {
  const event = (over: Partial<CalendarEvent>): CalendarEvent => ({
    method: 'REQUEST',
    uid: 'a1@tessaro',
    day: '2026-12-24',
    startTime: 600,
    endTime: 620,
    timeZone: 'Europe/Rome',
    summary: 'Tessaro: Taglio con Luca',
    description: 'Ricordati',
    location: 'Tessaro',
    organizer: { name: 'Tessaro', email: 'salone@tessaro.test' },
    attendee: { name: 'Marco', email: 'marco@tessaro.test' },
    stamp: new Date('2026-12-23T09:00:00Z'),
    ...over,
  });

  function parse(text: string) {
    const calendar = new ICAL.Component(ICAL.parse(text));
    ICAL.TimezoneService.reset();
    for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
    return { calendar, event: new ICAL.Event(calendar.getFirstSubcomponent('vevent')!) };
  }

  it.each([
    ['Europe/Rome', '2026-12-24', 600, 620, '2026-12-24T09:00:00.000Z', '2026-12-24T09:20:00.000Z'],
    ['Europe/Rome', '2026-07-02', 930, 975, '2026-07-02T13:30:00.000Z', '2026-07-02T14:15:00.000Z'],
    // The night the clocks go back: 2.30 happens twice, the offset before the change counts.
    ['Europe/Rome', '2026-10-25', 60, 240, '2026-10-24T23:00:00.000Z', '2026-10-25T03:00:00.000Z'],
    ['Australia/Sydney', '2027-01-15', 540, 600, '2027-01-14T22:00:00.000Z', '2027-01-14T23:00:00.000Z'],
    ['Asia/Kolkata', '2026-12-24', 600, 630, '2026-12-24T04:30:00.000Z', '2026-12-24T05:00:00.000Z'],
  ])('%s on %s: start and end at the right moments, in the shop zone', (timeZone, day, startTime, endTime, start, end) => {
    const parsed = parse(calendarFile(event({ timeZone, day, startTime, endTime })));
    expect(parsed.event.startDate.toJSDate().toISOString()).toBe(start);
    expect(parsed.event.endDate.toJSDate().toISOString()).toBe(end);
    expect(parsed.event.startDate.zone?.tzid).toBe(timeZone);
  });

  it('escapes and folds text so that it reads back whole, in CRLF lines of at most 75 octets', () => {
    const summary = 'Taglio, barba; e\\ poi\nshampoo';
    const description = 'Perché è già così: ' + 'à'.repeat(90);
    const text = calendarFile(event({ method: 'CANCEL', summary, description, attendee: { name: 'Marco "Il Rosso"; via, 1', email: 'marco,rossi;x:"y"@tessaro.test' } }));
    expect(text.endsWith('\r\n')).toBe(true);
    const lines = text.slice(0, -2).split('\r\n');
    expect(lines.every((line) => Buffer.byteLength(line) <= 75 && !line.includes('\n'))).toBe(true);
    const { calendar, event: parsed } = parse(text);
    expect([parsed.summary, parsed.description]).toEqual([summary, description]);
    expect(calendar.getFirstPropertyValue('method')).toBe('CANCEL');
    expect(parsed.component.getFirstProperty('attendee')!.getParameter('cn')).toBe('Marco Il Rosso; via, 1');
    expect(parsed.component.getFirstPropertyValue('attendee')).toBe('mailto:marco%2Crossi%3Bx%3A%22y%22@tessaro.test');
  });

  describe('in the mails', () => {
    withShop();

    it('go with the booking confirmation', async () => {
      const { client } = await booking(600);
      const { mails } = await toldTo(shop.server, client);
      expect(mails[0].text).toContain('text/calendar; method=REQUEST');
      const parsed = parse(attachedCalendar(mails[0]));
      expect(parsed.event.startDate.toJSDate().toISOString()).toBe('2026-12-24T09:00:00.000Z');
      expect(parsed.event.endDate.toJSDate().toISOString()).toBe('2026-12-24T09:20:00.000Z');
      expect(parsed.event.summary).toBe('Tessaro: Taglio con Luca');
      expect(parsed.event.component.getFirstPropertyValue('attendee')).toBe(`mailto:${client.email}`);
    });
  });
});

describe("a browser's push stream", () => {
  withShop();

  it("brings the signed-in client's pushes while open, and ends with the session", async () => {
    const { client, id } = await booking(600);
    expect((await fetch(`${shop.server.url}/hosted/push/stream`)).status).toBe(401);
    const stream = await openEventStream(`${shop.server.url}/hosted/push/stream`, client.idToken);

    expect((await shop.call('DELETE', `/appointment/${id}`, shop.admin)).status).toBe(200);
    expect(await stream.next()).toEqual({ id: expect.any(String), title: 'Appuntamento cancellato', body: expect.stringContaining('alle 10.00'), data: { kind: 'appointment-deleted', appointment: id } });

    expect(await deviceTokensOf(shop.server.app.db, client.user._id)).toHaveLength(1);
    const signOut = await fetch(`${shop.server.url}/hosted/identity/sessions/current`, { method: 'DELETE', headers: { authorization: `Bearer ${client.idToken}` } });
    expect(signOut.status).toBe(204);
    await expect(stream.next()).rejects.toThrow('stream ended');
    expect(await deviceTokensOf(shop.server.app.db, client.user._id)).toEqual([]);
  });
});
