/*
 * Checks the texts and the payload sent for a booking on behalf of someone: the contact as JSON,
 * the drawn number, the ten-digit rule and the order of the payload's keys.
 */
import { PHONE_PATTERN, adminBookingPayload, placeholderNumber, walkInContact } from './walk-in-contact';

describe('walkInContact', () => {
  it.each([
    ['Anna', '3331234567', '{"name":"Anna","phone":"3331234567"}'],
    ['Anna "Nina"', '3331234567', '{"name":"Anna \\"Nina\\"","phone":"3331234567"}'],
    ['Gino \\ Rosso', '0000000000', '{"name":"Gino \\\\ Rosso","phone":"0000000000"}'],
  ])('%j and %j read back as the same record', (name, phone, text) => {
    // The exact text fixes the key order and the escaping; parsing it back then shows that quotes
    // and backslashes survive the trip.
    expect(walkInContact(name, phone)).toBe(text);
    expect(JSON.parse(walkInContact(name, phone))).toEqual({ name, phone });
  });
});

describe('placeholderNumber', () => {
  it.each([
    [0, '30'],
    [0.5, '350000000'],
    [0.999999999, '399999999'],
  ])('a draw of %d gives %s', (draw, number) => {
    // The draw is injected, which makes the result predictable: 0.5 × 100,000,000 is 50,000,000,
    // giving "350000000". Small draws are not padded, so 0 gives "30".
    expect(placeholderNumber(() => draw)).toBe(number);
  });
});

describe('PHONE_PATTERN', () => {
  it.each([
    ['3331234567', true],
    ['333123456', false],
    ['333 123456', false],
    ['33312345678', false],
    ['', false],
  ])('%j valid: %s', (text, valid) => {
    expect(PHONE_PATTERN.test(text)).toBe(valid);
  });
});

describe('adminBookingPayload', () => {
  it('puts the contact first and the day as dd-mm-yyyy', () => {
    const payload = adminBookingPayload('Anna', '3331234567', 600, 'b1', 's1', new Date(2027, 0, 5, 15, 30));
    // toEqual ignores key order, so the order needs a check of its own.
    expect(Object.keys(payload)).toEqual(['description', 'time', 'barber', 'service', 'day']);
    expect(payload).toEqual({ description: '{"name":"Anna","phone":"3331234567"}', time: 600, barber: 'b1', service: 's1', day: '05-01-2027' });
  });
});
