// The records the server answers, as TypeBox schemas with the types derived from them. The app
// takes its record types from here (type-only), so this module imports nothing but TypeBox.
// Response schemas are also what the serialiser writes: a field missing here is dropped from the
// answer, and a required one missing from a value fails it.
import { Type, type Static, type TSchema } from 'typebox';

/** A text that is one of `values` (a plain string schema for the serialiser, a union for the type). */
function oneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

function nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()]);
}

export const ErrorBody = Type.Object({
  ErrCode: Type.Union([Type.String(), Type.Number()]),
  ErrMessage: Type.String(),
});
export type ErrorBody = Static<typeof ErrorBody>;

/** The hosted stand-ins' refusals: the ErrorBody with Firebase's `{error: {code, message}}`. */
export const HostedErrorBody = Type.Object({
  ErrCode: Type.Union([Type.String(), Type.Number()]),
  ErrMessage: Type.String(),
  error: Type.Optional(Type.Object({ code: Type.String(), message: Type.String() })),
});

export const Message = Type.Object({ message: Type.String() });
/** The answer of a deletion: the identifier of what is gone. */
export const Deleted = Type.Object({ _id: Type.String() });
/** The answer of a deletion of days: how many went. */
export const DeletedCount = Type.Object({ deleted: Type.Number() });

export const UserType = oneOf(['ADMIN', 'USER', 'BARBER']);
export type UserType = Static<typeof UserType>;

export const UserRecord = Type.Object({
  _id: Type.String(),
  firstName: Type.String(),
  lastName: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  points: Type.Number(),
  type: UserType,
});
export type UserRecord = Static<typeof UserRecord>;

/** A person as another user may see them: the name only. */
export const PersonName = Type.Object({ _id: Type.String(), firstName: Type.String(), lastName: Type.String() });
export type PersonName = Static<typeof PersonName>;

export const ServiceRecord = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  points: Type.Number(),
  default_duration: Type.Number(),
  description: Type.String(),
  color: Type.String(),
});
export type ServiceRecord = Static<typeof ServiceRecord>;

/** One service a barber offers, with the barber's own duration: the whole service, or its id. */
export const BarberService = Type.Object({
  duration: Type.Number(),
  _serviceID: Type.Union([ServiceRecord, Type.String()]),
});
export type BarberService = Static<typeof BarberService>;

/** The person whole for the administrator, by name only for a client. */
export const BarberRecord = Type.Object({
  _id: Type.String(),
  _userID: Type.Optional(Type.Union([UserRecord, PersonName])),
  services: Type.Array(BarberService),
  color: Type.String(),
});
export type BarberRecord = Static<typeof BarberRecord>;

/** The contact of a person without an account, as the administrator types it. */
export const WalkInContact = Type.Object({ name: Type.String(), phone: Type.String() });
export type WalkInContact = Static<typeof WalkInContact>;

export const AppointmentRecord = Type.Object({
  _id: Type.String(),
  startTime: Type.Number(),
  endTime: Type.Number(),
  cancelled: Type.Boolean(),
  completed: Type.Boolean(),
  services: Type.Array(ServiceRecord),
  /** The client, unless it is a person without an account (then `description`). */
  _userID: Type.Optional(UserRecord),
  description: Type.Optional(WalkInContact),
  barberName: Type.String(),
  /** The calendar day, YYYY-MM-DDT00:00:00. */
  day: Type.String(),
  /** Present when the client did not come. */
  noShow: Type.Optional(Type.Literal(true)),
  /** Present when the client cancelled it shortly before its start. */
  lateCancel: Type.Optional(Type.Literal(true)),
});
export type AppointmentRecord = Static<typeof AppointmentRecord>;

/** What a client sees of someone else's appointment inside a schedule. */
export const BusyRecord = Type.Object({
  _id: Type.String(),
  startTime: Type.Number(),
  endTime: Type.Number(),
  cancelled: Type.Boolean(),
  completed: Type.Boolean(),
});
export type BusyRecord = Static<typeof BusyRecord>;

export const ScheduleEntry = Type.Object({
  // The whole record first: a busy record lacks its required fields and falls to the second.
  _id: Type.Union([AppointmentRecord, BusyRecord]),
  startTime: Type.Number(),
});
export type ScheduleEntry = Static<typeof ScheduleEntry>;

export const ScheduleRecord = Type.Object({
  _id: Type.String(),
  startTime: Type.Number(),
  endTime: Type.Number(),
  appointments: Type.Array(ScheduleEntry),
});
export type ScheduleRecord = Static<typeof ScheduleRecord>;

export const WorkdayRecord = Type.Object({
  _id: Type.String(),
  /** The calendar day, YYYY-MM-DDT00:00:00. */
  day: Type.String(),
  available: Type.Boolean(),
  /** The whole Barber (services by id), or the Barber's id. */
  _barberID: Type.Union([BarberRecord, Type.String()]),
  schedules: Type.Array(ScheduleRecord),
});
export type WorkdayRecord = Static<typeof WorkdayRecord>;

export const JollyRecord = Type.Object({
  _id: Type.String(),
  _userID: Type.Optional(UserRecord),
  description: Type.Optional(WalkInContact),
  /** ISO 8601 with the shop's offset. */
  creationDate: Type.String(),
});
export type JollyRecord = Static<typeof JollyRecord>;

export const RewardRecord = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  description: Type.String(),
  points: Type.Number(),
  /** Six hex digits without "#". */
  color: Type.String(),
  /** A picture address kept with the reward, if any. */
  image: nullable(Type.String()),
});
export type RewardRecord = Static<typeof RewardRecord>;

export const RewardCalendarRecord = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  startDay: Type.String(),
  endDay: Type.String(),
  deleted: Type.Boolean(),
  pointMux: Type.Number(),
});
export type RewardCalendarRecord = Static<typeof RewardCalendarRecord>;

export const MessageChannel = oneOf(['mail', 'push']);
export const MessageKind = oneOf(['booked', 'moved', 'cancelled', 'deleted-by-shop', 'reminder', 'freed-place', 'verification', 'reset', 'queued-mail']);
export const MessageStatus = oneOf(['queued', 'failed', 'sent', 'given_up']);

/** A message of an appointment as the administrator reads it. */
export const MessageRecord = Type.Object({
  _id: Type.String(),
  channel: MessageChannel,
  kind: MessageKind,
  /** The mail's address, or the client's id for a push. */
  to: Type.String(),
  status: MessageStatus,
  attempts: Type.Number(),
  lastError: nullable(Type.String()),
  createdAt: Type.String(),
  sentAt: nullable(Type.String()),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const DashboardInfo = Type.Object({ newUsers: Type.Integer(), totalUsers: Type.Integer() });
export type DashboardInfo = Static<typeof DashboardInfo>;

export const ServiceCount = Type.Object({ serviceId: Type.String(), name: Type.String(), count: Type.Number() });
export type ServiceCount = Static<typeof ServiceCount>;

const figureFields = {
  plannedMinutes: Type.Number(),
  bookedMinutes: Type.Number(),
  /** Booked over planned minutes (more than 1 when booked beyond the planned hours); null without planned minutes. */
  occupancy: nullable(Type.Number()),
  served: Type.Number(),
  noShows: Type.Number(),
  lateCancellations: Type.Number(),
  /** Appointments cancelled before their start: places given back. */
  freedPlaces: Type.Number(),
  /** Freed places that a later booking of the same barber took again, wholly or in part. */
  takenAgain: Type.Number(),
  /** Clients whose first appointment at the shop falls in the range. */
  newClients: Type.Number(),
  topServices: Type.Array(ServiceCount),
};

/** The shop's figures over a range of days, of one barber or of all. */
export const Figures = Type.Object(figureFields);
export type Figures = Static<typeof Figures>;

export const BarberFigures = Type.Object({ barberId: Type.String(), name: Type.String(), ...figureFields });
export type BarberFigures = Static<typeof BarberFigures>;

/** The range's days as yyyy-mm-dd, per barber and in all. */
export const ShopFigures = Type.Object({
  from: Type.String(),
  to: Type.String(),
  barbers: Type.Array(BarberFigures),
  total: Figures,
});
export type ShopFigures = Static<typeof ShopFigures>;

/** Whether a barber has a calendar address; the address itself is shown only when it is made. */
export const CalendarFeedState = Type.Object({
  active: Type.Boolean(),
  /** When the current address was made (ISO 8601), null without one. */
  createdAt: nullable(Type.String()),
});
export type CalendarFeedState = Static<typeof CalendarFeedState>;

/** A barber's new calendar address, which ends the one before. */
export const CalendarFeedAddress = Type.Object({ url: Type.String(), createdAt: Type.String() });
export type CalendarFeedAddress = Static<typeof CalendarFeedAddress>;

/** A push broadcast as it was sent. */
export const SentBroadcast = Type.Object({ topic: Type.String(), title: Type.String(), message: Type.String(), sentAt: Type.String() });
export type SentBroadcast = Static<typeof SentBroadcast>;

/** A person's copy of their own data: what they receive, and nothing a query may add by mistake. */
export const ClientExport = Type.Object({
  exportedAt: Type.String(),
  profile: Type.Object({
    _id: Type.String(),
    firstName: Type.String(),
    lastName: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    type: Type.String(),
    registeredAt: Type.String(),
  }),
  appointments: Type.Array(
    Type.Object({
      _id: Type.String(),
      day: Type.String(),
      startTime: Type.Number(),
      endTime: Type.Number(),
      service: Type.String(),
      barber: Type.String(),
      /** no-show: the person did not come (which counts against online booking). */
      state: oneOf(['booked', 'cancelled', 'completed', 'no-show']),
      /** A cancellation close to the start, kept as late. */
      lateCancel: Type.Boolean(),
      bookedAt: Type.String(),
      cancelledAt: nullable(Type.String()),
    }),
  ),
  /** The person's own cancellations, which count towards the booking ban. */
  cancellations: Type.Array(Type.Object({ appointment: Type.String(), at: Type.String() })),
  jollyRequests: Type.Array(Type.Object({ _id: Type.String(), requestedAt: Type.String() })),
  points: Type.Object({
    balance: Type.Number(),
    history: Type.Array(
      Type.Object({ at: Type.String(), change: Type.Number(), balance: Type.Number(), reason: oneOf(['visit', 'shop']), appointment: nullable(Type.String()) }),
    ),
  }),
  devices: Type.Array(Type.Object({ token: Type.String(), registeredAt: Type.String() })),
  sessions: Type.Array(Type.Object({ startedAt: Type.String(), expiresAt: Type.String() })),
  /** Reminders and freed places claimed for the person (one each), by kind. */
  messages: Type.Array(Type.Object({ kind: Type.String(), sentAt: Type.String() })),
  /**
   * Every mail to the person's address and push to their devices: what it was about and how its
   * delivery went. Never the content, whose links carry secrets.
   */
  deliveries: Type.Array(
    Type.Object({
      kind: Type.String(),
      channel: Type.String(),
      status: Type.String(),
      appointment: nullable(Type.String()),
      createdAt: Type.String(),
      sentAt: nullable(Type.String()),
    }),
  ),
});
export type ClientExport = Static<typeof ClientExport>;

/** The public settings the app reads at start (settings.json): a whitelist, never a secret. */
export const PublicSettings = Type.Object({
  apiBaseUrl: Type.String(),
  hostedBaseUrl: Type.String(),
  hosted: oneOf(['local', 'firebase']),
  storeId: Type.String(),
  shopPhone: Type.String(),
  facebookUrl: Type.String(),
  instagramUrl: Type.String(),
  barberMailDomain: Type.String(),
  shopTimeZone: Type.String(),
  firebase: Type.Object({
    apiKey: Type.String(),
    authDomain: Type.String(),
    projectId: Type.String(),
    storageBucket: Type.String(),
    messagingSenderId: Type.String(),
    appId: Type.String(),
    authEmulatorHost: Type.Optional(Type.String()),
  }),
});
export type PublicSettings = Static<typeof PublicSettings>;
