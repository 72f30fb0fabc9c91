import type { Generated } from 'kysely';

/** Tables of the shop: catalogue, working days, bookings and loyalty. */
export interface ShopTables {
  services: ServicesTable;
  barbers: BarbersTable;
  barber_services: BarberServicesTable;
  workdays: WorkdaysTable;
  schedules: SchedulesTable;
  appointments: AppointmentsTable;
  cancellations: CancellationsTable;
  jolly: JollyTable;
  rewards: RewardsTable;
  reward_calendars: RewardCalendarsTable;
}

export interface ServicesTable {
  id: string;
  name: string;
  price: number;
  points: number;
  default_duration: number;
  description: string;
  color: string;
  /** Set when the service leaves the catalogue; booked appointments keep pointing at the row. */
  deleted_at: string | null;
  created_at: string;
  /** Insertion order (max + 1 at insert): the order in which lists are served. */
  seq: number;
}

export interface BarbersTable {
  id: string;
  user_id: string;
  color: string;
  created_at: string;
  seq: number;
}

export interface BarberServicesTable {
  barber_id: string;
  service_id: string;
  /** This barber's minutes for the service. */
  duration: number;
  /** Order in which the barber's offer was sent. */
  position: number;
}

export interface WorkdaysTable {
  id: string;
  barber_id: string;
  /** The shop's calendar day, YYYY-MM-DD. */
  day: string;
  available: number;
  created_at: string;
}

export interface SchedulesTable {
  id: string;
  workday_id: string;
  start_time: number;
  end_time: number;
  /** The band's description as the planner sent it. */
  description: string;
}

export interface AppointmentsTable {
  id: string;
  barber_id: string;
  workday_id: string;
  schedule_id: string;
  /** Who booked: the client, or the administrator for a walk-in. */
  user_id: string;
  service_id: string;
  day: string;
  start_time: number;
  end_time: number;
  /** WalkInContact JSON text of a booking made for a person without an account. */
  description: string | null;
  cancelled: Generated<number>;
  completed: Generated<number>;
  points_awarded: Generated<number>;
  created_at: string;
  cancelled_at: string | null;
  /** 1 when the client did not come: the appointment is completed without points. */
  no_show: Generated<number>;
  /** 1 when the client cancelled it shortly before its start. */
  late_cancel: Generated<number>;
  /** How many times it was moved: the SEQUENCE of its calendar event. */
  sequence: Generated<number>;
  /** When it was last moved. */
  moved_at: string | null;
}

/** Cancellations made by clients of their own appointments; outlive the appointments (bans). */
export interface CancellationsTable {
  id: Generated<number>;
  user_id: string;
  appointment_id: string;
  cancelled_at: string;
}

export interface JollyTable {
  id: string;
  user_id: string;
  description: string | null;
  created_at: string;
  seq: number;
}

export interface RewardsTable {
  id: string;
  title: string;
  description: string;
  points: number;
  color: string;
  image: string | null;
  created_at: string;
  seq: number;
}

export interface RewardCalendarsTable {
  id: string;
  title: string;
  start_day: string;
  end_day: string;
  deleted: number;
  point_mux: number;
  created_at: string;
  seq: number;
}
