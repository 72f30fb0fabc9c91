/*
 * Sends a walk-in contact, as JSON text in `description`, to the booking and the jolly request
 * endpoints and checks that both apply the same rules. One shop server serves the whole file, so
 * what one test books is still there for the next. The helpers build the contact text and a
 * booking body whose time moves on at each call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONTACT_NAME_MAX, CONTACT_PHONE_MAX } from '../src/base/contacts.js';
import { refusal, startShop, type ShopFixture } from './shop-fixtures.js';

let shop: ShopFixture;
beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop.server.close();
});

const contact = (name: unknown, phone: unknown) => JSON.stringify({ name, phone });
let nextTime = 900;
/**
 * The time rises by 20 at each call: 920, then 940, and so on. No two bookings here start
 * together, so an earlier one at the same start cannot be the reason for a refusal.
 */
const booking = (description: string) => ({ day: '24-12-2026', time: (nextTime += 20), service: shop.taglio._id, barber: shop.luca._id, description });

describe('the walk-in contact of the administrator', () => {
  it.each([
    ['an array', '["Anna","3331234567"]'],
    ['a text', '"Anna 3331234567"'],
    ['a number', '3331234567'],
    ['null', 'null'],
    ['no name', '{"phone":"3331234567"}'],
    ['a blank name', contact('   ', '3331234567')],
    ['a name over the limit', contact('A'.repeat(CONTACT_NAME_MAX + 1), '3331234567')],
    ['a phone over the limit', contact('Anna', '3'.repeat(CONTACT_PHONE_MAX + 1))],
  ])('refuses %s with an ErrorBody, for a booking and a jolly request', async (_, description) => {
    expect(refusal(await shop.call('POST', '/appointment', shop.admin, booking(description)))).toEqual({ status: 400, code: 'A010', hasMessage: true });
    expect(refusal(await shop.call('POST', '/jolly', shop.admin, { description }))).toEqual({ status: 400, code: 'A010', hasMessage: true });
  });

  it('keeps a contact at the limits, with only its name and phone', async () => {
    const name = 'B'.repeat(CONTACT_NAME_MAX);
    const phone = '3'.repeat(CONTACT_PHONE_MAX);
    // The extra key must be gone from the answers, since `toEqual` fails on an additional defined
    // property.
    const text = JSON.stringify({ name, phone, extra: 'x'.repeat(100) });
    const booked = await shop.call('POST', '/appointment', shop.admin, booking(text));
    expect(booked.status).toBe(200);
    expect(booked.body.description).toEqual({ name, phone });
    const jolly = await shop.call('POST', '/jolly', shop.admin, { description: text });
    expect(jolly.status).toBe(200);
    expect(jolly.body.description).toEqual({ name, phone });
  });
});
