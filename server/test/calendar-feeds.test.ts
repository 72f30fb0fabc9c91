/*
 * Covers the iCalendar feed of a barber from the request for an address to the parsed events. The
 * administrator obtains an address over the API, the feed is fetched from it without any header,
 * and ical.js reads the text back so that times and titles are compared as a calendar app would
 * see them. The cases share one shop, and the first must run before any address exists because it
 * expects an inactive feed. The last group calls the feed writer directly, with no server
 * involved.
 */
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calendarFeed } from '../src/base/ics.js';
import { redactUrl } from '../src/app.js';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

const book = (token: string, time: number, extra: Record<string, unknown> = {}) =>
  shop.call('POST', '/appointment', token, { day: '24-12-2026', time, service: shop.taglio._id, barber: shop.luca._id, ...extra });

/**
 * ical.js keeps its time zones in one global registry. It is emptied and filled from this very
 * file, so that the events are resolved by the zone the feed describes and not by one left from an
 * earlier parse.
 */
function parseFeed(text: string): ICAL.Event[] {
  const calendar = new ICAL.Component(ICAL.parse(text));
  ICAL.TimezoneService.reset();
  for (const zone of calendar.getAllSubcomponents('vtimezone')) ICAL.TimezoneService.register(zone);
  return calendar.getAllSubcomponents('vevent').map((e) => new ICAL.Event(e));
}

/** Fetches the feed as a calendar app does: no header, the address alone. */
async function fetchFeed(url: string): Promise<{ status: number; type: string | null; text: string }> {
  // The address names the public base (localhost); the test server listens on 127.0.0.1.
  const res = await fetch(url.replace(shop.server.linkBase, shop.server.url));
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

/**
 * The same POST makes the first address and renews it later, so calling this twice ends the
 * address from the first call.
 */
const newAddress = async () => {
  const res = await shop.call('POST', `/barber/${shop.luca._id}/calendarFeed`, shop.admin);
  expect(res.status).toBe(200);
  return res.body.url as string;
};

describe("a barber's calendar feed", () => {
  it('serves the agenda as it stands at each fetch, in the shop time zone', async () => {
    expect((await shop.call('GET', `/barber/${shop.luca._id}/calendarFeed`, shop.admin)).body).toEqual({ active: false, createdAt: null });
    const url = await newAddress();
    expect(url).toMatch(new RegExp(`^${shop.server.linkBase}/api/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    expect((await shop.call('GET', `/barber/${shop.luca._id}/calendarFeed`, shop.admin)).body).toMatchObject({ active: true });

    const client = await shop.server.signUpClient({ firstName: 'Marta', lastName: 'Gialli' });
    const booked = (await book(client.token, 600)).body;
    // A booking by the administrator with a name and phone in `description` is a walk-in. The name
    // appears in the event's title, while the phone must stay out of the feed.
    const walkIn = (await book(shop.admin, 700, { description: JSON.stringify({ name: 'Ugo Passante', phone: '3400000000' }) })).body;
    const gone = await shop.server.signUpClient({ firstName: 'Piero', lastName: 'Via' });
    // Booked and then cancelled before the first fetch, so the list of events below must not
    // contain it.
    const cancelled = (await book(gone.token, 800)).body;
    await shop.call('DELETE', `/appointment/${cancelled._id}`, gone.token);

    const first = await fetchFeed(url);
    expect(first.status).toBe(200);
    expect(first.type).toMatch(/^text\/calendar/);
    const events = parseFeed(first.text);
    // Rome is one hour ahead of UTC in December: 600 is 10:00 there and 09:00Z, 700 is 11:40 and
    // 10:40Z. Both events end 20 minutes later.
    expect(
      events.map((e) => ({ uid: e.uid, summary: e.summary, start: e.startDate.toJSDate().toISOString(), end: e.endDate.toJSDate().toISOString(), zone: e.startDate.zone?.tzid })),
    ).toEqual([
      { uid: `${booked._id}@tessaro`, summary: 'Taglio · Marta Gialli', start: '2026-12-24T09:00:00.000Z', end: '2026-12-24T09:20:00.000Z', zone: 'Europe/Rome' },
      { uid: `${walkIn._id}@tessaro`, summary: 'Taglio · Ugo Passante', start: '2026-12-24T10:40:00.000Z', end: '2026-12-24T11:00:00.000Z', zone: 'Europe/Rome' },
    ]);
    expect(first.text).not.toContain('3400000000');

    // A change in the agenda shows at the next fetch.
    await shop.call('DELETE', `/appointment/${booked._id}`, client.token);
    const later = (await book((await shop.server.signUpClient({ firstName: 'Nina', lastName: 'Blu' })).token, 900)).body;
    expect(parseFeed((await fetchFeed(url)).text).map((e) => e.uid)).toEqual([`${walkIn._id}@tessaro`, `${later._id}@tessaro`]);
  });

  it('ends the old address when the administrator renews it', async () => {
    const old = await newAddress();
    expect((await fetchFeed(old)).status).toBe(200);
    const renewed = await newAddress();
    expect(renewed).not.toBe(old);
    const refused = await fetchFeed(old);
    expect(refused.status).toBe(404);
    expect(JSON.parse(refused.text)).toMatchObject({ ErrCode: 'C404' });
    expect((await fetchFeed(renewed)).status).toBe(200);
    // Only the token's hash is stored.
    const token = renewed.split('/').pop()!.replace('.ics', '');
    // The typed tables don't list `calendar_feeds` here, hence `withTables`. Whole rows are turned
    // into text, so the token would be found in whichever column held it.
    const rows = await shop.server.app.db.withTables<{ calendar_feeds: { token_hash: string } }>().selectFrom('calendar_feeds').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  // The table is built before `beforeAll` has started the shop. The administrator's token is
  // therefore read through a function, and `luca` stands for an id filled in later; a function
  // returning undefined means a newly signed-up client.
  it.each<[string, () => string | undefined, string, string, number, string]>([
    ['a client reading the state', () => undefined, 'GET', 'luca', 403, 'U403'],
    ['a client making an address', () => undefined, 'POST', 'luca', 403, 'U403'],
    ['an unknown barber', () => shop.admin, 'POST', 'aaaaaaaaaaaaaaaaaaaaaaaa', 404, 'B404'],
    ['an unknown barber', () => shop.admin, 'GET', 'aaaaaaaaaaaaaaaaaaaaaaaa', 404, 'B404'],
  ])('refuses %s', async (_case, admin, method, barber, status, code) => {
    const token = admin() ?? (await shop.server.signUpClient()).token;
    const id = barber === 'luca' ? shop.luca._id : barber;
    expect(refusal(await shop.call(method, `/barber/${id}/calendarFeed`, token))).toEqual({ status, code, hasMessage: true });
  });

  // In turn a token that is too short, a wrong extension, and a well-formed token that was never
  // issued. Either status will do, but the answer must carry an error code.
  it.each(['short.ics', `${'a'.repeat(43)}.txt`, `${'a'.repeat(43)}.ics`])('answers %s with a refusal, never a calendar', async (file) => {
    const res = await shop.call('GET', `/calendar/${file}`);
    expect([400, 404]).toContain(res.status);
    expect(res.body).toHaveProperty('ErrCode');
  });

  it('keeps the token out of the logs', () => {
    // Whoever has the address can read the feed without logging in, so a logged path must not
    // reveal the token.
    expect(redactUrl(`/api/calendar/${'b'.repeat(43)}.ics`)).toBe('/api/calendar/…');
  });
});

describe('the feed file', () => {
  it('describes the zone for every year its events fall in', () => {
    // The two events fall in different years and on different sides of the clock change. The same
    // 600 minutes give 09:00Z in winter, at UTC+1, and 08:00Z in July, at UTC+2; a zone described
    // for 2026 alone could shift the second event.
    const text = calendarFeed({
      name: 'Tessaro · Luca',
      timeZone: 'Europe/Rome',
      location: 'Tessaro',
      stamp: new Date('2026-12-23T09:00:00Z'),
      events: [
        { uid: 'a@tessaro', day: '2026-12-24', startTime: 600, endTime: 620, summary: 'Taglio, Barba; e altro', description: 'x' },
        { uid: 'b@tessaro', day: '2028-07-03', startTime: 600, endTime: 620, summary: 'Taglio', description: 'y' },
      ],
    });
    const events = parseFeed(text);
    expect(events.map((e) => e.startDate.toJSDate().toISOString())).toEqual(['2026-12-24T09:00:00.000Z', '2028-07-03T08:00:00.000Z']);
    // Commas and semicolons are escaped in iCalendar text, so the title must come back from the
    // parser unchanged.
    expect(events[0].summary).toBe('Taglio, Barba; e altro');
    // iCalendar limits a line to 75 bytes, not characters: the `·` in the calendar's name takes
    // two bytes in UTF-8.
    expect(text.split('\r\n').every((line) => Buffer.byteLength(line) <= 75)).toBe(true);
  });
});
