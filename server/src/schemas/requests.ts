// What the routes accept: the bodies, paths and queries as the app sends them, as TypeBox schemas
// (validated before any handler runs) with the types the handlers read.
import { Type, type Static } from 'typebox';
import { CONTACT_TEXT_MAX } from '../base/contacts.js';
import { DateOrRangeParam, DateParam, Email, Id, LenientFlag, LenientInteger, LenientNumber, LookupEmail, Md5, NullableId } from './common.js';

export const LoginBody = Type.Object({ email: LookupEmail, password: Md5 });

export const SignUpBody = Type.Object({
  firstName: Type.String({ minLength: 1, maxLength: 40 }),
  lastName: Type.String({ minLength: 1, maxLength: 40 }),
  phone: Type.String({ pattern: '^[0-9]{10}$' }),
  email: Email,
  password: Md5,
  _storeID: Type.String({ maxLength: 100 }),
  secret: Type.String({ maxLength: 200 }),
});

export const SearchParams = Type.Object({ text: Type.String({ minLength: 1, maxLength: 100 }) });
export const EmailParams = Type.Object({ email: LookupEmail });
export const PointsBody = Type.Object({ points: LenientInteger });

export const ResetRequestBody = Type.Object({ email: LookupEmail });
export const ResetCodeQuery = Type.Object({ code: Type.Optional(Type.String({ maxLength: 200 })) });
/** The reset page's form (or the same fields as JSON). */
export const ResetForm = Type.Object({
  code: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 1000 })),
  repeatPassword: Type.Optional(Type.String({ maxLength: 1000 })),
});

export const BroadcastBody = Type.Object({
  title: Type.String({ minLength: 1, maxLength: 18 }),
  message: Type.String({ minLength: 1, maxLength: 350 }),
});

export const ServiceBody = Type.Object({
  name: Type.String({ maxLength: 80 }),
  price: Type.Optional(LenientNumber),
  duration: LenientInteger,
  description: Type.Optional(Type.String({ maxLength: 1000 })),
  points: Type.Optional(LenientInteger),
  update: Type.Optional(LenientFlag),
  id: Type.Optional(NullableId),
});

/**
 * A barber to add, or a change: then the barber's whole user record with `_id` set to the
 * barber's, of which only `services` is taken.
 */
export const BarberBody = Type.Object({
  _id: Type.Optional(Type.String({ maxLength: 64 })),
  firstName: Type.Optional(Type.String({ maxLength: 60 })),
  lastName: Type.Optional(Type.String({ maxLength: 60 })),
  // Read by readPhoneDigits: a schema type here would let Ajv coerce `true` to "true".
  phone: Type.Optional(Type.Unknown()),
  email: Type.Optional(Type.String({ maxLength: 254 })),
  password: Type.Optional(Type.String({ maxLength: 200 })),
  services: Type.Array(
    Type.Object({
      duration: LenientInteger,
      _serviceID: Type.Union([Type.String({ maxLength: 64 }), Type.Object({ _id: Type.String({ maxLength: 64 }) })]),
    }),
    { maxItems: 200 },
  ),
});
export type BarberBody = Static<typeof BarberBody>;

export const DateParams = Type.Object({ date: DateParam });
export const RangeParams = Type.Object({ range: DateOrRangeParam });
export const RangeServiceParams = Type.Object({ range: DateOrRangeParam, serviceId: Id });
export const BarberRangeParams = Type.Object({ barberId: Id, range: DateOrRangeParam });
export const BarberDateParams = Type.Object({ barberId: Id, date: DateParam });
export const AvailabilityParams = Type.Object({
  barberId: Id,
  date: DateParam,
  available: Type.Unsafe<'true' | 'false'>({ type: 'string', enum: ['true', 'false'] }),
});

/** One working range of a barber's day. */
export const BandBody = Type.Object({
  day: Type.String({ maxLength: 20 }),
  startTime: LenientInteger,
  endTime: LenientInteger,
  description: Type.Optional(Type.String({ maxLength: 200 })),
  barberID: Id,
});

export const BookingBody = Type.Object({
  day: Type.String({ maxLength: 20 }),
  time: LenientInteger,
  service: Id,
  barber: Id,
  /** The WalkInContact text, only when the administrator books for a person without an account. */
  description: Type.Optional(Type.String({ maxLength: CONTACT_TEXT_MAX })),
});

/** The new time of a move; the service stays the appointment's. */
export const MoveBody = Type.Object({
  day: Type.String({ maxLength: 20 }),
  time: LenientInteger,
  barber: Id,
});

/** A client's request carries no body; the administrator's the WalkInContact text. */
export const JollyBody = Type.Object({ description: Type.Optional(Type.String({ maxLength: CONTACT_TEXT_MAX })) });

export const RewardBody = Type.Object({
  title: Type.String({ maxLength: 100 }),
  description: Type.String({ maxLength: 2000 }),
  points: LenientInteger,
  image: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  id: Type.Optional(NullableId),
  color: Type.Optional(Type.String({ maxLength: 16 })),
  update: Type.Optional(LenientFlag),
});

export const PeriodBody = Type.Object({
  title: Type.String({ maxLength: 100 }),
  startDay: Type.String({ maxLength: 20 }),
  endDay: Type.String({ maxLength: 20 }),
  deleted: Type.Union([Type.String(), Type.Boolean()]),
  pointMux: LenientInteger,
  id: Type.Optional(NullableId),
  update: Type.Optional(LenientFlag),
});

/** The feed's address ends in its token (32 random bytes, base64url) and ".ics". */
export const FeedFileParams = Type.Object({ file: Type.String({ pattern: '^[A-Za-z0-9_-]{43}\\.ics$' }) });
