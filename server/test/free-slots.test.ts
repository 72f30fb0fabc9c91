import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';
import { api, refusal } from './shop-fixtures.js';

// The app module is loaded by address: its imports follow the app's resolution rules, not the server's.
interface Entry {
  day: Date;
  barber: { name: string; id: string };
}
interface FreeSlots {
  buildWorkdayEntries(answer: unknown[]): { entries: Entry[]; days: string[] };
  entriesOfDay(entries: Entry[], day: string): Entry[];
  availableBooks(input: { serviceId: string; day: Date; entry: Entry; entries: Entry[]; now: Date }): {
    hours: { startTime: number; formattedTime: string }[];
    duration: number | undefined;
  };
}
// eslint-disable-next-line @typescript-eslint/no-inferrable-types -- typed as a plain string so that tsc does not follow the import into the app
const APP_MODULE: string = '../../src/app/booking/book/available-books.ts';
const { availableBooks, buildWorkdayEntries, entriesOfDay } = (await import(APP_MODULE)) as FreeSlots;

// The app's own free-slot computation against the server's booking rules, on the demo data.
let server: TestServer;
const now = new Date('2026-12-23T09:00:00Z');
beforeAll(async () => {
  server = await startTestServer({ demoData: true, now: () => now });
});
afterAll(async () => {
  await server.close();
});

describe('free slots of the app and the server agree', () => {
  it('accepts every slot the app offers and refuses one that overlaps', async () => {
    const client = await server.signUpClient();
    const services = (await api(server, 'GET', '/service', client.token)).body;
    const taglio = services.find((s: { name: string }) => s.name === 'Taglio');
    const answer = (await api(server, 'GET', `/workday/23-12-2026&30-12-2026/service/${taglio._id}`, client.token)).body;
    const { entries, days } = buildWorkdayEntries(answer);
    // Thursday 24 December: every demo barber offering Taglio works it.
    const day = days.find((d) => d.startsWith('2026-12-24'))!;
    const ofDay = entriesOfDay(entries, day);
    expect(ofDay.length).toBeGreaterThanOrEqual(2);
    // Andrea's own 25 minutes differ from the standard 30.
    const andrea = ofDay.find((e) => e.barber.name === 'Andrea')!;

    // Someone has booked 10.10 with Andrea: the slots around it must bend.
    const first = await api(server, 'POST', '/appointment', client.token, { day: '24-12-2026', time: 610, service: taglio._id, barber: andrea.barber.id });
    expect(first.status).toBe(200);
    const fresh = (await api(server, 'GET', `/workday/24-12-2026/service/${taglio._id}`, client.token)).body;
    const freshDay = entriesOfDay(buildWorkdayEntries(fresh).entries, day);
    const entry = freshDay.find((e) => e.barber.id === andrea.barber.id)!;
    const { hours, duration } = availableBooks({ serviceId: taglio._id, day: entry.day, entry, entries: freshDay, now });
    expect(duration).toBe(25);
    expect(hours.length).toBeGreaterThan(10);
    expect(hours.map((h) => h.startTime)).not.toContain(600);

    // One client takes the first offered slot; the administrator tries each of the others.
    const other = await server.signUpClient();
    const [head, ...rest] = hours;
    expect((await api(server, 'POST', '/appointment', other.token, { day: '24-12-2026', time: head!.startTime, service: taglio._id, barber: andrea.barber.id })).status).toBe(200);
    const contact = JSON.stringify({ name: 'Prova', phone: '3330000000' });
    for (const slot of rest) {
      const res = await api(server, 'POST', '/appointment', server.adminToken, {
        description: contact,
        time: slot.startTime,
        barber: andrea.barber.id,
        service: taglio._id,
        day: '24-12-2026',
      });
      expect([slot.formattedTime, res.status]).toEqual([slot.formattedTime, 200]);
    }

    // A slot overlapping the 10.10 booking by five minutes, which the app never offers.
    const third = await server.signUpClient();
    const overlapping = await api(server, 'POST', '/appointment', third.token, { day: '24-12-2026', time: 610 + 20, service: taglio._id, barber: andrea.barber.id });
    expect(refusal(overlapping)).toEqual({ status: 400, code: 'A001', hasMessage: true });
  });
});
