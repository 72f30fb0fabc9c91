// Bodies the app builds: each is sent with exactly these fields. The server's schemas accept
// more (numbers as text, missing flags); server/test/contract.test.ts checks that every body here
// is one the server accepts. This module imports nothing, so that the server's tests can read it.

export interface LoginRequest {
  email: string;
  password: string;
}

export interface SignUpRequest {
  firstName: string;
  lastName: string;
  phone: string;
  email: string;
  password: string;
  _storeID: string;
  secret: string;
}

export interface ResetRequest {
  email: string;
}

export interface ServiceRequest {
  name: string;
  price: string | number;
  /** A duration choice's text, or the `default_duration` received. */
  duration: number | string;
  description: string;
  points: string | number;
  update: boolean;
  id?: string;
}

/** One offered service of a barber request: a duration as received or a duration choice's text. */
export interface BarberRequestService {
  duration: number | string;
  /** The whole Service when it came from the barber list: only its `_id` is read. */
  _serviceID: { _id: string };
}

export interface BarberRequest {
  firstName: string;
  lastName: string;
  /** A generated whole number when adding; the served text when changing. */
  phone: string | number;
  email: string;
  password?: string;
  services: BarberRequestService[];
  _id?: string;
  [field: string]: unknown;
}

export interface WorkdayBand {
  /** d-m-yyyy, without leading zeros. */
  day: string;
  startTime: number;
  endTime: number;
  description: string;
  barberID: string;
}

/** The new time of an appointment being moved; its service stays. */
export interface MoveRequest {
  /** dd-mm-yyyy */
  day: string;
  time: number;
  barber: string;
}

export interface BookingRequest {
  /** dd-mm-yyyy */
  day: string;
  time: number;
  service: string;
  barber: string;
  /** WalkInContact JSON text, only when the administrator books for a person. */
  description?: string;
}

export interface JollyRequest {
  /** WalkInContact JSON text. */
  description: string;
}

export interface RewardRequest {
  title: string;
  description: string;
  points: string | number;
  image: string | null;
  id: string | null;
  color?: string;
  update?: boolean;
}

export interface PeriodRequest {
  title: string;
  /** dd-mm-yyyy */
  startDay: string;
  endDay: string;
  deleted: 'true' | 'false';
  pointMux: number;
  id: string | null;
  update?: boolean;
}

export interface PointsRequest {
  points: string;
}

export interface Broadcast {
  title: string;
  message: string;
}
