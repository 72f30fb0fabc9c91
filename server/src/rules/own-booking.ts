/** What tells whose a booking (an appointment or a jolly request) is. */
export interface Booked {
  user_id: string;
  /** The contact of a person without an account, typed by the administrator; null for a client's own. */
  description: string | null;
}

/** Booked by the administrator for a person without an account (under the administrator's id). */
export function isWalkIn(booking: Booked): boolean {
  return booking.description !== null;
}

/** The client's own booking: made by this client, not a walk-in the administrator recorded. */
export function isOwnBooking(booking: Booked, clientId: string): boolean {
  return booking.user_id === clientId && !isWalkIn(booking);
}

/** Who may cancel or withdraw a booking: the administrator any, a client only its own. */
export function mayChangeBooking(user: { id: string; type: string }, booking: Booked): boolean {
  return user.type === 'ADMIN' || isOwnBooking(booking, user.id);
}
