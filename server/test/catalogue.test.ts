/*
 * Exercises the administrator's catalogue over HTTP: services and barbers are created, changed,
 * refused and deleted, and the answers are compared with what the lists and the database show
 * afterwards. All groups share one shop, and the cases build on each other in order. The first
 * group deletes Taglio, the barber group adds a service of its own and then finds Andrea second in
 * the list, and the access group has to use Barba because Taglio is gone. Running a case alone or
 * moving it can therefore change its result.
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
 * Numbers are sent as text, with a decimal comma in the price. `extra` is spread last so that it
 * wins, and an override of undefined leaves the field out of a JSON body.
 */
const serviceBody = (extra: Record<string, unknown> = {}) => ({
  name: 'Shampoo',
  price: '5,50',
  duration: '10',
  description: 'Lavaggio',
  points: '',
  update: false,
  ...extra,
});

describe('services', () => {
  it('stores numbers sent as text and answers numbers, with a colour of its own', async () => {
    const created = await shop.call('POST', '/service', shop.admin, serviceBody());
    expect(created.status).toBe(200);
    // '5,50' becomes 5.5, '10' becomes 10 under the name `default_duration`, and points left blank
    // become 0.
    expect(created.body).toMatchObject({ name: 'Shampoo', price: 5.5, points: 0, default_duration: 10, description: 'Lavaggio' });
    const list = (await shop.call('GET', '/service', shop.admin)).body;
    // Taglio and Barba come with the shop, so this exact list holds only while no other case has
    // created a service.
    expect(list.map((s: { name: string }) => s.name)).toEqual(['Taglio', 'Barba', 'Shampoo']);
    const colours = list.map((s: { color: string }) => s.color);
    expect(new Set(colours).size).toBe(3);
    for (const c of colours) expect(c).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('changes a service in place when update is true', async () => {
    const created = (await shop.call('POST', '/service', shop.admin, serviceBody({ name: 'Maschera' }))).body;
    // `update: true` together with `id` makes the same POST a change. The colour is not sent and
    // must stay as it was given at creation.
    const changed = await shop.call('POST', '/service', shop.admin, {
      ...serviceBody({ name: 'Maschera viso', duration: 25, points: '4', price: '0' }),
      update: true,
      id: created._id,
    });
    expect(changed.status).toBe(200);
    expect(changed.body).toMatchObject({ _id: created._id, name: 'Maschera viso', default_duration: 25, points: 4, price: 0, color: created.color });
  });

  // A field that is missing or of the wrong type gives V001, while a name of blanks gives the more
  // specific C001. The row with `update: 'true'` shows that the text counts as true: it is treated
  // as a change and refused for lacking an `id`.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['without a name', { name: undefined }, 400, 'V001'],
    ['with an empty name', { name: '   ' }, 400, 'C001'],
    ['without a duration', { duration: '' }, 400, 'C002'],
    ['with a price that is not a number', { price: 'gratis' }, 400, 'V001'],
    ['with negative points', { points: '-3' }, 400, 'C004'],
    ['changing an unknown service', { update: true, id: 'f'.repeat(24) }, 404, 'C404'],
    ['changing without an identifier', { update: 'true' }, 400, 'C006'],
    ['with a name that is an object', { name: { text: 'Taglio' } }, 400, 'V001'],
  ])('refuses a service %s', async (_name, change, status, code) => {
    expect(refusal(await shop.call('POST', '/service', shop.admin, serviceBody(change)))).toEqual({ status, code, hasMessage: true });
  });

  it('takes a deleted service out of the list and the offers, while booked appointments keep it', async () => {
    const client = await shop.server.signUpClient();
    // Booked before the service is deleted, so that its appointment can be checked for the name
    // afterwards.
    const booked = (await shop.call('POST', '/appointment', client.token, { day: '24-12-2026', time: 600, service: shop.taglio._id, barber: shop.luca._id })).body;
    expect((await shop.call('DELETE', `/service/${shop.taglio._id}`, shop.admin)).status).toBe(200);
    expect((await shop.call('GET', '/service', client.token)).body.map((s: { _id: string }) => s._id)).not.toContain(shop.taglio._id);
    const [luca] = (await shop.call('GET', '/barber', shop.admin)).body;
    // Taglio was all that Luca offered, so his offer is empty after the deletion.
    expect(luca.services).toEqual([]);
    const mine = (await shop.call('GET', '/users/appointments/0', client.token)).body;
    expect(mine[0]).toMatchObject({ _id: booked._id, services: [{ _id: shop.taglio._id, name: 'Taglio' }] });
    expect(refusal(await shop.call('DELETE', `/service/${shop.taglio._id}`, shop.admin))).toMatchObject({ status: 404, code: 'C404' });
    // A new client is needed: the first one holds an open booking and could be refused for that
    // instead of for the deleted service.
    expect(refusal(await shop.call('POST', '/appointment', (await shop.server.signUpClient()).token, { day: '24-12-2026', time: 700, service: shop.taglio._id, barber: shop.luca._id }))).toMatchObject({ status: 404 });
    expect(refusal(await shop.call('DELETE', '/service/nope', shop.admin))).toMatchObject({ status: 400, code: 'V001' });
  });
});

describe('barbers', () => {
  let beard: { _id: string; name: string };
  // Runs after the cases on services, when Taglio is already gone, and supplies a service that the
  // new barbers can offer.
  beforeAll(async () => {
    beard = (await shop.call('POST', '/service', shop.admin, serviceBody({ name: 'Barba Relax', duration: '40', points: 8 }))).body;
  });

  // The barber's own duration of 35 differs from the service's default of 40, which lets later
  // cases tell which one is used. The phone is sent as a number and answered as text.
  const newBarber = (extra: Record<string, unknown> = {}) => ({
    firstName: 'Andrea',
    lastName: 'Conti',
    phone: 1000123456,
    email: 'qwhzk@barbieri.test',
    password: 'Zx81-random-secret',
    services: [{ duration: '35', _serviceID: { _id: beard._id } }],
    ...extra,
  });

  it('creates a barber with its user, answering durations as numbers and whole services', async () => {
    const res = await shop.call('POST', '/barber', shop.admin, newBarber());
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      _userID: { firstName: 'Andrea', lastName: 'Conti', email: 'qwhzk@barbieri.test', phone: '1000123456', type: 'BARBER' },
      services: [{ duration: 35, _serviceID: { _id: beard._id, name: 'Barba Relax', default_duration: 40 } }],
    });
    expect(res.body.color).toMatch(/^#[0-9a-f]{6}$/);
    const list = (await shop.call('GET', '/barber', shop.admin)).body;
    // The list keeps the order of creation, and the next case relies on Andrea being at index 1.
    expect(list.map((b: { _userID: { firstName: string } }) => b._userID.firstName)).toEqual(['Luca', 'Andrea']);
    expect(list[0].color).not.toBe(list[1].color);
  });

  it('takes only the services from a change sent as the whole user record', async () => {
    const andrea = (await shop.call('GET', '/barber', shop.admin)).body[1];
    // The user's fields are spread first and `_id` is set after them, since the user record brings
    // an `_id` of its own and the change must name the barber's. The existing service is sent back
    // as the whole object it was answered with, the new one by its identifier alone.
    const change = {
      ...andrea._userID,
      firstName: 'Cambiato',
      email: 'altro@barbieri.test',
      points: 999,
      type: 'ADMIN',
      _id: andrea._id,
      services: [...andrea.services, { duration: '15', _serviceID: { _id: shop.barba._id } }],
    };
    const res = await shop.call('POST', '/barber', shop.admin, change);
    expect(res.status).toBe(200);
    // Name, e-mail, points and type were all sent with new values, and none of them may reach the
    // user, least of all the type ADMIN.
    expect(res.body._userID).toEqual(andrea._userID);
    expect(res.body.services.map((s: { duration: number; _serviceID: { name: string } }) => [s._serviceID.name, s.duration])).toEqual([
      ['Barba Relax', 35],
      ['Barba', 15],
    ]);
    const byService = (await shop.call('GET', `/workday/24-12-2026&31-12-2026/service/${shop.barba._id}`, shop.admin)).body;
    expect(byService).toEqual([]); // Andrea has no workday yet
  });

  // Most rows carry an e-mail of their own, so that a duplicate address cannot be the reason for
  // the refusal. A duplicate is answered with the number 11000 instead of a text code, and
  // capitals make no difference. The row with a duration of zero names a service that does not
  // exist and still gets C002, so the duration is refused first. The unknown barber gets 404 even
  // though the default e-mail is already taken by Andrea.
  it.each<[string, Record<string, unknown>, number, string | number]>([
    ['an e-mail already registered', { email: 'luca@barbieri.test' }, 409, 11000],
    ['an e-mail in capitals already registered', { email: 'LUCA@Barbieri.test' }, 409, 11000],
    ['a service not in the catalogue', { email: 'x1@barbieri.test', services: [{ duration: 20, _serviceID: { _id: 'f'.repeat(24) } }] }, 400, 'C005'],
    ['a duration of zero', { email: 'x2@barbieri.test', services: [{ duration: '0', _serviceID: { _id: 'a'.repeat(24) } }] }, 400, 'C002'],
    ['no services list', { email: 'x3@barbieri.test', services: undefined }, 400, 'V001'],
    ['no name', { email: 'x4@barbieri.test', firstName: ' ' }, 400, 'C008'],
    ['a malformed e-mail', { email: 'not-an-address' }, 400, 'C009'],
    ['no password', { email: 'x5@barbieri.test', password: undefined }, 400, 'C010'],
    ['changing an unknown barber', { _id: 'f'.repeat(24) }, 404, 'C404'],
    ['a phone of 1e999', { email: 'x6@barbieri.test', phone: '1e999' }, 400, 'C011'],
    ['a phone of true', { email: 'x7@barbieri.test', phone: true }, 400, 'C011'],
    ['a phone with letters', { email: 'x8@barbieri.test', phone: '333abc' }, 400, 'C011'],
    ['a negative phone', { email: 'x9@barbieri.test', phone: -1000000001 }, 400, 'C011'],
    ['a phone of 21 digits', { email: 'x10@barbieri.test', phone: '3'.repeat(21) }, 400, 'C011'],
    ['a fractional phone', { email: 'x11@barbieri.test', phone: 1000000000.5 }, 400, 'C011'],
  ])('refuses a barber with %s', async (_name, change, status, code) => {
    expect(refusal(await shop.call('POST', '/barber', shop.admin, newBarber(change)))).toEqual({ status, code, hasMessage: true });
  });

  it('refuses a phone sent as the JSON number 1e999, and keeps a phone of digits as text', async () => {
    // `JSON.stringify` would write Infinity as null, so 1e999 has to be put into the finished
    // text; a JSON parser reads it as Infinity. The replacement needs the phone to appear exactly
    // as `newBarber` writes it.
    const body = JSON.stringify(newBarber({ email: 'x12@barbieri.test' })).replace('"phone":1000123456', '"phone":1e999');
    expect(refusal(await shop.call('POST', '/barber', shop.admin, body))).toEqual({ status: 400, code: 'C011', hasMessage: true });
    // The spaces around the phone are removed, and the leading zero survives because it is never
    // turned into a number.
    const kept = await shop.call('POST', '/barber', shop.admin, newBarber({ email: 'x13@barbieri.test', phone: ' 0612345678 ' }));
    expect(kept.body._userID.phone).toBe('0612345678');
  });

  it('refuses to delete a barber who holds bookings still to come, saying how many', async () => {
    const pietro = (await shop.call('POST', '/barber', shop.admin, newBarber({ firstName: 'Pietro', email: 'pietro@barbieri.test' }))).body;
    // Works from 540 to 780, which is 9:00 to 13:00, and so has room for both bookings: 600 to 635
    // and 700 to 735.
    await shop.call('POST', '/workday', shop.admin, { day: '29-12-2026', startTime: 540, endTime: 780, description: '', barberID: pietro._id });
    const client = await shop.server.signUpClient();
    const booked = (await shop.call('POST', '/appointment', client.token, { day: '29-12-2026', time: 600, service: beard._id, barber: pietro._id })).body;
    // 600 plus the barber's 35 minutes, not the service's default of 40, which would give 640.
    expect(booked.endTime).toBe(635);
    const walkIn = JSON.stringify({ name: 'Anna', phone: '3331234567' });
    // A walk-in without an account, which the refusal below must count as well: one client and one
    // walk-in make 2.
    await shop.call('POST', '/appointment', shop.admin, { day: '29-12-2026', time: 700, service: beard._id, barber: pietro._id, description: walkIn });

    const refused = await shop.call('DELETE', `/barber/${pietro._id}`, shop.admin);
    expect(refusal(refused)).toEqual({ status: 409, code: 'C012', hasMessage: true });
    expect(refused.body.ErrMessage).toMatch(/Pietro.* 2 prenotazioni/);
    // The refusal must leave everything in place, including the client's booking.
    expect((await shop.call('GET', '/users/appointments/0', client.token)).body).toHaveLength(1);

    // Once they are cancelled (or past), the barber goes with his workdays, offer and user.
    const held = await shop.server.app.db.selectFrom('appointments').select('id').where('barber_id', '=', pietro._id).execute();
    for (const a of held) expect((await shop.call('DELETE', `/appointment/${a.id}`, shop.admin)).status).toBe(200);
    const left = await shop.call('DELETE', `/barber/${pietro._id}`, shop.admin);
    expect(left.status, left.text).toBe(200);
    expect((await shop.call('GET', '/barber', shop.admin)).body.map((b: { _id: string }) => b._id)).not.toContain(pietro._id);
    expect((await shop.call('GET', '/workday/29-12-2026', shop.admin)).body).toEqual([]);
    // Looked up in the table by e-mail: the list of barbers would not show a user left behind
    // without its barber.
    const user = await shop.server.app.db.selectFrom('users').select('id').where('email', '=', 'pietro@barbieri.test').executeTakeFirst();
    expect(user).toBeUndefined();
    expect(refusal(await shop.call('DELETE', `/barber/${pietro._id}`, shop.admin))).toMatchObject({ status: 404, code: 'C404' });
  });
});

describe('access', () => {
  // The paths hold placeholders because the table is built before the shop has started and its
  // identifiers exist.
  it.each<[string, string, unknown]>([
    ['POST', '/service', { name: 'X', duration: 10, update: false }],
    ['DELETE', '/service/{taglio}', undefined],
    ['GET', '/barber', undefined],
    ['POST', '/barber', { firstName: 'A', lastName: 'B', email: 'ab@barbieri.test', password: 'xxxxxxxx', services: [] }],
    ['DELETE', '/barber/{luca}', undefined],
  ])('refuses a client %s %s', async (method, path, body) => {
    const client = await shop.server.signUpClient();
    // `{taglio}` is filled with the identifier of Barba, as Taglio was deleted by an earlier case;
    // the target exists, and the refusal is about the client's role.
    const res = await shop.call(method, path.replace('{taglio}', shop.barba._id).replace('{luca}', shop.luca._id), client.token, body);
    expect(refusal(res)).toEqual({ status: 403, code: 'U403', hasMessage: true });
  });

  it('lets a client read the services, and nobody without a token', async () => {
    const client = await shop.server.signUpClient();
    expect((await shop.call('GET', '/service', client.token)).status).toBe(200);
    // A missing token and an unknown one are both answered with 401, unlike the 403 for a known
    // client who lacks the right.
    expect(refusal(await shop.call('GET', '/service'))).toMatchObject({ status: 401 });
    expect(refusal(await shop.call('GET', '/service', 'not-a-token'))).toMatchObject({ status: 401 });
  });
});
