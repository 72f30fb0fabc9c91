/** What a load superseded by a newer one fails with. */
export const SUPERSEDED = Symbol('superseded');

/**
 * Orders overlapping loads: each load takes a ticket when it is issued, the signal to pass to its
 * request. Issuing a ticket aborts the one before, which cancels its request; only the answer of
 * the ticket issued last is applied.
 */
export class LatestOnly {
  private current?: AbortController;

  issue(): AbortSignal {
    this.current?.abort(SUPERSEDED);
    this.current = new AbortController();
    return this.current.signal;
  }

  isLatest(ticket: AbortSignal): boolean {
    return ticket === this.current?.signal;
  }
}
