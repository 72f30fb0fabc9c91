/*
 * Checks the CSV writer by itself and then the shop's statistics through the API, as JSON and as a
 * CSV download. parseCsv turns both CSV texts back into cells, so the expectations do not depend
 * on where quotes fall. The statistics cases share one shop, and seed fills it by moving the
 * shop's clock through two days of bookings, cancellations and visits. It runs once, inside the
 * first case; the refusal cases after it do not need its data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toCsv } from '../src/base/csv.js';
import { startShop, type ShopFixture } from './shop-fixtures.js';

/** RFC 4180 read back: quoted fields with doubled quotes, commas and line breaks inside them. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  // Called at a comma and at a line end. It pushes even an empty field, so two commas in a row
  // give an empty cell.
  const endField = () => {
    row.push(field);
    field = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quoted) {
      // The doubled quote must be tested before the closing one: in "Barba ""relax""" the first
      // quote of each inner pair would otherwise end the field. The extra i++ steps over the
      // second quote of the pair.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') endField();
    else if (c === '\r' && text[i + 1] === '\n') {
      // The last field of a record has no comma after it, so it is closed here before the row is
      // stored. A lone line feed does not reach this branch and stays part of the field.
      endField();
      rows.push(row);
      row = [];
      i++;
    } else field += c;
  }
  // Without a final CRLF the last record would still sit in field and row and be lost from the
  // result, so leftovers count as a failure.
  expect(field === '' && row.length === 0, 'the last record ends with CRLF').toBe(true);
  return rows;
}

describe('CSV', () => {
  it('quotes what needs it, doubles quotes, ends records with CRLF and starts with a BOM', () => {
    const rows = [
      ['Barbiere', 'Servizi più richiesti'],
      ['Luca', 'Taglio (3), Barba "relax" (1)'],
      ['Riga\ndoppia', 42],
      ['', null],
    ];
    const text = toCsv(rows);
    expect(text.startsWith('\uFEFFBarbiere,Servizi più richiesti\r\n')).toBe(true);
    expect(text).toContain('Luca,"Taglio (3), Barba ""relax"" (1)"\r\n');
    // slice(1) drops the byte order mark, which is one character in a JavaScript string. CSV has
    // no types, so 42 comes back as "42" and null as an empty cell.
    expect(parseCsv(text.slice(1))).toEqual([
      ['Barbiere', 'Servizi più richiesti'],
      ['Luca', 'Taglio (3), Barba "relax" (1)'],
      ['Riga\ndoppia', '42'],
      ['', ''],
    ]);
  });
});

describe("the shop's figures", () => {
  let s: ShopFixture;
  beforeAll(async () => {
    s = await startShop();
  });
  afterAll(() => s.server.close());

  /** A seeded day, Thursday 24 December 2026: Luca 9–13 and 15–19, Paolo 9–13. */
  async function seed() {
    const { call, admin, clock } = s;
    // The quotes and the comma in the name are there to make the CSV export quote and double them.
    const relax = (await call('POST', '/service', admin, { name: 'Barba "relax", più', price: '20', duration: '15', description: '', points: '5', update: false })).body;
    const paolo = (
      await call('POST', '/barber', admin, {
        firstName: 'Paolo',
        lastName: 'Neri',
        phone: 1000000002,
        email: 'paolo@barbieri.test',
        password: 'a-random-password',
        services: [
          { duration: '30', _serviceID: { _id: s.taglio._id } },
          { duration: '15', _serviceID: { _id: relax._id } },
        ],
      })
    ).body;
    // Paolo gets 780 − 540 = 240 planned minutes on the 24th. Luca's 120 on the 23rd lie outside
    // the one-day report and show up in the two-day one.
    for (const [barber, day, startTime, endTime] of [
      [paolo._id, '24-12-2026', 540, 780],
      [s.luca._id, '23-12-2026', 660, 780],
    ] as const) {
      expect((await call('POST', '/workday', admin, { day, startTime, endTime, description: '', barberID: barber })).status).toBe(200);
    }
    // The status is checked here, so a refused booking stops the seeding with the server's answer
    // as its message instead of surfacing later as a wrong figure.
    const book = async (token: string, barber: string, service: string, day: string, time: number, description?: string) => {
      const res = await call('POST', '/appointment', token, { day, time, service, barber, ...(description === undefined ? {} : { description }) });
      expect(res.status, res.text).toBe(200);
      return res.body._id as string;
    };
    const [a, b, c, d, e, f] = await Promise.all([1, 2, 3, 4, 5, 6].map(() => s.server.signUpClient()));

    // F came on the 23rd already: not a new client on the 24th.
    clock.set('2026-12-23T09:00:00Z');
    const earlier = await book(f!.token, s.luca._id, s.taglio._id, '23-12-2026', 660);
    // 11.30 in Rome, half an hour after the 11.00 appointment began, when it is marked as served.
    // The bookings below are also made at this moment, the day before they take place.
    clock.set('2026-12-23T10:30:00Z');
    expect((await call('PUT', `/appointment/${earlier}`, admin)).status).toBe(200);
    await book(f!.token, s.luca._id, s.taglio._id, '24-12-2026', 720);

    const served = await book(a!.token, s.luca._id, s.taglio._id, '24-12-2026', 540);
    // B's place at 10.00, given back the day before, is taken again by C.
    const given = await book(b!.token, s.luca._id, s.taglio._id, '24-12-2026', 600);
    expect((await call('DELETE', `/appointment/${given}`, b!.token)).status).toBe(200);
    // This has to follow B's cancellation: the place is taken until then, and the order is what
    // makes it count as taken again.
    await book(c!.token, s.luca._id, s.taglio._id, '24-12-2026', 600);
    // Booked by the admin for someone without an account, whose name and phone travel as JSON in
    // the description.
    await book(admin, s.luca._id, s.taglio._id, '24-12-2026', 900, JSON.stringify({ name: 'Mario, "il rosso"', phone: '3330000000' }));
    const absent = await book(d!.token, paolo._id, relax._id, '24-12-2026', 540);
    const late = await book(e!.token, paolo._id, s.taglio._id, '24-12-2026', 660);

    clock.set('2026-12-24T08:15:00Z'); // 9.15 in Rome
    expect((await call('PUT', `/appointment/${served}`, admin)).status).toBe(200);
    expect((await call('PUT', `/appointment/${absent}/noShow`, admin)).status).toBe(200);
    clock.set('2026-12-24T08:30:00Z'); // 9.30: 90 minutes before E's 11.00
    expect((await call('DELETE', `/appointment/${late}`, e!.token)).status).toBe(200);
    return { paolo, relax };
  }

  it('counts each figure per barber and in all, and exports them as CSV', async () => {
    const { paolo, relax } = await seed();
    const res = await s.call('GET', '/statistics/24-12-2026&24-12-2026', s.admin);
    expect(res.status, res.text).toBe(200);
    const taglio = { serviceId: s.taglio._id, name: 'Taglio' };
    const barba = { serviceId: relax._id, name: 'Barba "relax", più' };
    // Luca's four bookings that stand (A, C, F and the admin's) make 80 minutes, 20 each. Paolo's
    // 15 are the missed appointment; E's cancelled 30 minutes do not count as booked. B's place is
    // freed and taken again, while E's is both freed and late. The total occupancy comes from the
    // summed minutes, 95 / 720 or about 13.2%, not from the mean of the two barbers' rates, which
    // would be about 11.5%.
    expect(res.body).toEqual({
      from: '2026-12-24',
      to: '2026-12-24',
      barbers: [
        {
          barberId: s.luca._id,
          name: 'Luca Ferri',
          plannedMinutes: 480,
          bookedMinutes: 80,
          occupancy: 80 / 480,
          served: 1,
          noShows: 0,
          lateCancellations: 0,
          freedPlaces: 1,
          takenAgain: 1,
          newClients: 2,
          topServices: [{ ...taglio, count: 4 }],
        },
        {
          barberId: paolo._id,
          name: 'Paolo Neri',
          plannedMinutes: 240,
          bookedMinutes: 15,
          occupancy: 15 / 240,
          served: 0,
          noShows: 1,
          lateCancellations: 1,
          freedPlaces: 1,
          takenAgain: 0,
          newClients: 1,
          topServices: [{ ...barba, count: 1 }],
        },
      ],
      total: {
        plannedMinutes: 720,
        bookedMinutes: 95,
        occupancy: 95 / 720,
        served: 1,
        noShows: 1,
        lateCancellations: 1,
        freedPlaces: 2,
        takenAgain: 1,
        newClients: 3,
        topServices: [
          { ...taglio, count: 4 },
          { ...barba, count: 1 },
        ],
      },
    });

    // Over both days, F's first visit is inside the range: a new client of Luca's too.
    const both = await s.call('GET', '/statistics/23-12-2026&24-12-2026', s.admin);
    // With the 23rd included, Luca gains F as a new client (2 + 1), F's visit as served (1 + 1)
    // and 120 planned minutes (480 + 120).
    expect([both.body.barbers[0].newClients, both.body.barbers[0].served, both.body.barbers[0].plannedMinutes, both.body.total.newClients]).toEqual([3, 2, 600, 4]);

    const csv = await fetch(`${s.server.url}/api/statistics/24-12-2026&24-12-2026/csv`, { headers: { 'x-auth': s.admin } });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toBe('attachment; filename="statistiche-2026-12-24-2026-12-24.csv"');
    // Read as bytes because the response's text() would strip the byte order mark that is checked
    // next.
    const bytes = new Uint8Array(await csv.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Despite its name, ignoreBOM: true keeps the mark in the decoded text, so replace takes it
    // off; left in, it would become part of the first heading.
    const rows = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).replace(/^\uFEFF/, ''));
    expect(rows[0]).toEqual([
      'Barbiere',
      'Minuti pianificati',
      'Minuti prenotati',
      'Occupazione %',
      'Serviti',
      'Non presentati',
      'Cancellazioni tardive',
      'Posti liberati',
      'Posti ripresi',
      'Nuovi clienti',
      'Servizi più richiesti',
    ]);
    // Occupancy is a percentage with one decimal: 80 / 480 gives 16.7, 15 / 240 is exactly 6.25
    // and goes up to 6.3, and 95 / 720 gives 13.2.
    expect(rows.slice(1)).toEqual([
      ['Luca Ferri', '480', '80', '16.7', '1', '0', '0', '1', '1', '2', 'Taglio (4)'],
      ['Paolo Neri', '240', '15', '6.3', '0', '1', '1', '1', '0', '1', 'Barba "relax", più (1)'],
      ['Totale', '720', '95', '13.2', '1', '1', '1', '2', '1', '3', 'Taglio (4), Barba "relax", più (1)'],
    ]);
  });

  it.each([
    ['a client', 'client'],
    ['nobody', 'none'],
  ])('is refused to %s', async (_, who) => {
    const token = who === 'client' ? (await s.server.signUpClient()).token : undefined;
    const res = await s.call('GET', '/statistics/01-12-2026&31-12-2026', token);
    // A signed-in client is known but not allowed, hence 403; without a token nobody is known,
    // hence 401.
    expect(res.status).toBe(who === 'client' ? 403 : 401);
  });

  // The rows are a range that ends before it starts, one of two full years, and a text that is
  // neither a valid date nor a pair.
  it.each([
    ['31-12-2026&01-12-2026', 'D002'],
    ['01-01-2026&31-12-2027', 'D003'],
    ['32-12-2026', 'D001'],
  ])('refuses the range %s', async (range, code) => {
    // encodeURIComponent also escapes the "&" between the dates, so it is put back: the route
    // expects it literally.
    const res = await s.call('GET', `/statistics/${encodeURIComponent(range).replace('%26', '&')}`, s.admin);
    expect([res.status, res.body.ErrCode]).toEqual([400, code]);
  });
});
