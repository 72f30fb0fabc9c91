import { refuse } from '../base/refusals.js';
import { inRange, readNumber, type OfferInput, type ServiceInput } from '../base/input.js';
import { MAX_DURATION, MAX_ITEM_POINTS, MAX_PRICE } from '../base/bounds.js';

/**
 * Colours the server hands to services and barbers, in order of use. The screens write names in
 * them on white, so each is dark enough for small text there (4.5:1).
 */
export const PALETTE = [
  '#c62828', '#1565c0', '#2e7d32', '#b45309', '#8e24aa', '#00695c',
  '#6d4c41', '#d81b60', '#3949ab', '#4d7c0f', '#bf360c', '#546e7a',
];

/** The first palette colour not in use, else the palette again from the start. */
export function pickColor(used: string[]): string {
  const taken = new Set(used.map((c) => c.toLowerCase()));
  return PALETTE.find((c) => !taken.has(c)) ?? PALETTE[used.length % PALETTE.length]!;
}

/** A whole number of minutes (number or text) in 1..MAX_DURATION. */
export function readDuration(value: unknown): number {
  const n = readNumber(value, NaN);
  if (!inRange(n, 1, MAX_DURATION)) {
    refuse('C002', `La durata deve essere un numero intero di minuti tra 1 e ${MAX_DURATION}`);
  }
  return n;
}

/** The service request record as the services screen sends it (numbers as text, "" for none). */
export function readService(body: {
  name: string;
  price?: unknown;
  duration: unknown;
  description?: unknown;
  points?: unknown;
}): ServiceInput {
  const name = body.name.trim();
  if (name === '') refuse('C001', 'Il nome del servizio è obbligatorio');
  const price = readNumber(body.price, 0);
  if (!inRange(price, 0, MAX_PRICE, false)) refuse('C003', `Il prezzo deve essere un numero da 0 a ${MAX_PRICE}`);
  const points = readNumber(body.points, 0);
  if (!inRange(points, 0, MAX_ITEM_POINTS)) refuse('C004', `I punti devono essere un numero intero da 0 a ${MAX_ITEM_POINTS}`);
  return {
    name,
    price: Math.round(price * 100) / 100,
    points,
    defaultDuration: readDuration(body.duration),
    description: typeof body.description === 'string' ? body.description : '',
  };
}

/**
 * A barber's offer as the barbers screen sends it: `_serviceID` as the whole Service or as
 * `{_id}`, `duration` as a number or a duration choice text. A service listed twice keeps its last entry.
 */
export function readOffer(services: { duration: unknown; _serviceID: unknown }[]): OfferInput[] {
  const byService = new Map<string, number>();
  for (const s of services) {
    const ref = s._serviceID;
    const id = typeof ref === 'string' ? ref : typeof ref === 'object' && ref !== null ? (ref as { _id?: unknown })._id : undefined;
    if (typeof id !== 'string' || !/^[0-9a-f]{24}$/.test(id)) refuse('C005', 'Servizio del barbiere non valido');
    byService.delete(id);
    byService.set(id, readDuration(s.duration));
  }
  return [...byService].map(([serviceId, duration]) => ({ serviceId, duration }));
}
