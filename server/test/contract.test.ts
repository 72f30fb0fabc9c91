/*
 * Holds the request bodies the app sends to the schemas the server accepts, in two independent
 * ways. The compiler compares the types pair by pair through `typesAccepted`, while the test run
 * puts the example rows of `bodies` through the schemas themselves. `satisfies` ties each example
 * to the app's own request type, so an example that no longer matches what the app may send stops
 * compiling. The last test goes the other way, with bodies that the schemas have to refuse.
 */
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';
import * as accepted from '../src/schemas/requests.js';
import type {
  BarberRequest,
  BookingRequest,
  Broadcast,
  JollyRequest,
  LoginRequest,
  MoveRequest,
  PeriodRequest,
  PointsRequest,
  ResetRequest,
  RewardRequest,
  ServiceRequest,
  SignUpRequest,
  WorkdayBand,
} from '../../src/app/core/requests.js';

// The records the app reads are the server's own types (the app's core/records.ts imports them);
// the bodies it sends are its own, narrower than what the server accepts. Each must still be a
// body of the server's schema: `Accepts` is false, and the file fails to compile, when a body's
// type leaves the server's, and each example body is checked against the schema the routes use.
type Accepts<Schema extends TSchema, Body> = Body extends Static<Schema> ? true : false;

/**
 * The pairs are joined with `&`, so one `false` is enough: `true & false` is `never`, and `true`
 * can't be assigned to it. Vitest strips types without checking them, so a mismatch shows up in a
 * type check and not in the test run. A new request body needs its pair here as well as a row in
 * `bodies`.
 */
const typesAccepted: Accepts<typeof accepted.LoginBody, LoginRequest> &
  Accepts<typeof accepted.SignUpBody, SignUpRequest> &
  Accepts<typeof accepted.ResetRequestBody, ResetRequest> &
  Accepts<typeof accepted.ServiceBody, ServiceRequest> &
  Accepts<typeof accepted.BarberBody, BarberRequest> &
  Accepts<typeof accepted.BandBody, WorkdayBand> &
  Accepts<typeof accepted.BookingBody, BookingRequest> &
  Accepts<typeof accepted.MoveBody, MoveRequest> &
  Accepts<typeof accepted.JollyBody, JollyRequest> &
  Accepts<typeof accepted.RewardBody, RewardRequest> &
  Accepts<typeof accepted.PeriodBody, PeriodRequest> &
  Accepts<typeof accepted.PointsBody, PointsRequest> &
  Accepts<typeof accepted.BroadcastBody, Broadcast> = true;

const id = 'a'.repeat(24);
/**
 * 32 hex digits, the length of an MD5 digest in hex, which is the form `loginOnDevice` also sends
 * a password in.
 */
const digest = 'f'.repeat(32);
/**
 * The contact travels as JSON text inside the `description` string, not as a nested object.
 */
const contact = JSON.stringify({ name: 'Anna', phone: '3331234567' });

// As the app's screens fill them, numbers as text where the forms send text.
const bodies: [string, TSchema, unknown][] = [
  ['login', accepted.LoginBody, { email: 'marco@example.it', password: digest } satisfies LoginRequest],
  [
    'sign-up',
    accepted.SignUpBody,
    { firstName: 'Marco', lastName: 'Rossi', phone: '3331234567', email: 'marco@example.it', password: digest, _storeID: id, secret: 'segreto' } satisfies SignUpRequest,
  ],
  ['password reset', accepted.ResetRequestBody, { email: 'marco@example.it' } satisfies ResetRequest],
  ['service', accepted.ServiceBody, { name: 'Taglio', price: '18,50', duration: '30', description: '', points: '', update: false } satisfies ServiceRequest],
  [
    'service change',
    accepted.ServiceBody,
    { name: 'Taglio', price: 18.5, duration: 30, description: 'Corto', points: 10, update: true, id } satisfies ServiceRequest,
  ],
  [
    'new barber',
    accepted.BarberBody,
    { firstName: 'Luca', lastName: 'Ferri', phone: 3331234567, email: 'luca@example.it', password: digest, services: [{ duration: '25', _serviceID: { _id: id } }] } satisfies BarberRequest,
  ],
  ['working band', accepted.BandBody, { day: '4-3-2027', startTime: 540, endTime: 780, description: 'mattina', barberID: id } satisfies WorkdayBand],
  ['booking', accepted.BookingBody, { day: '04-03-2027', time: 540, service: id, barber: id } satisfies BookingRequest],
  ['walk-in booking', accepted.BookingBody, { day: '04-03-2027', time: 540, service: id, barber: id, description: contact } satisfies BookingRequest],
  ['move', accepted.MoveBody, { day: '05-03-2027', time: 600, barber: id } satisfies MoveRequest],
  ['jolly request', accepted.JollyBody, { description: contact } satisfies JollyRequest],
  ['reward', accepted.RewardBody, { title: 'Cera', description: 'Opaca', points: '60', image: null, id: null, color: '00a86b' } satisfies RewardRequest],
  [
    'period',
    accepted.PeriodBody,
    { title: 'Punti doppi', startDay: '01-03-2027', endDay: '31-03-2027', deleted: 'false', pointMux: 2, id: null } satisfies PeriodRequest,
  ],
  ['points', accepted.PointsBody, { points: '40' } satisfies PointsRequest],
  ['broadcast', accepted.BroadcastBody, { title: 'Avviso', message: 'Domani chiuso' } satisfies Broadcast],
];

describe('the bodies the app sends, against the schemas the server accepts', () => {
  it('are of the types the server accepts', () => {
    expect(typesAccepted).toBe(true);
  });

  it.each(bodies)('%s passes its schema', (_name, schema, body) => {
    // Comparing the list of errors with an empty one makes a failure name each field and its
    // reason. Nothing is converted first, so a value such as points `'40'` has to be accepted as
    // text.
    expect([...Value.Errors(schema, body)].map((e) => `${e.instancePath} ${e.message}`)).toEqual([]);
  });

  it('and the schemas refuse what the server must not read', () => {
    // `Number('0x10')` is 16, so a plain conversion would take this text for a time. The other
    // fields equal those of the accepted booking row, which leaves `time` as the cause of the
    // refusal.
    expect(Value.Check(accepted.BookingBody, { day: '04-03-2027', time: '0x10', service: id, barber: id })).toBe(false);
    expect(Value.Check(accepted.LoginBody, { email: 'marco@example.it', password: 'not a digest' })).toBe(false);
  });
});
