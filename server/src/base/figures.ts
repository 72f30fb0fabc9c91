// The record the shop's figures are computed from: what the queries read, what the rules count.

/** An appointment as the shop's figures read it. */
export interface FigureAppointment {
  id: string;
  barberId: string;
  serviceId: string;
  day: string;
  startTime: number;
  endTime: number;
  cancelled: boolean;
  completed: boolean;
  noShow: boolean;
  lateCancel: boolean;
  createdAt: string;
  cancelledAt: string | null;
  /** The client's own booking (not a walk-in booked for someone without an account). */
  clientId: string | undefined;
}
