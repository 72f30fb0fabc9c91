/*
 * Pins the exact JSON of a booking request and the exact Italian confirmation sentence, both built
 * from one fixed slot.
 */
import { describe, expect, it } from 'vitest';
import { bookingPayload, confirmMessage } from './book-request';

describe('booking request', () => {
  const slot = { startTime: 570, formattedTime: '9.30' };

  it('sends the day as dd-mm-yyyy, the start in minutes and the two ids, in that order', () => {
    // Months count from zero, so month 2 is March and goes out as 03.
    const payload = bookingPayload(new Date(2027, 2, 5), slot, 'svc1', 'bar1');
    expect(JSON.stringify(payload)).toBe('{"day":"05-03-2027","time":570,"service":"svc1","barber":"bar1"}');
  });

  it.each([
    [new Date(2027, 2, 5), 'Il 5/3 alle ore 9.30 Taglio con Luca'],
    [new Date(2027, 11, 24), 'Il 24/12 alle ore 9.30 Taglio con Luca'],
  ])('confirms %s without zero padding', (day, text) => {
    expect(confirmMessage(day, slot, 'Taglio', 'Luca')).toBe(text);
  });
});
