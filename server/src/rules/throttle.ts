/**
 * In-memory counters that slow down guessing: a back-off after repeated failures of one key (an
 * account, an address) and a cooldown between two mails to one address. Times are milliseconds
 * given by the caller, so the rules are tested without a clock.
 */

/** Longest back-off, and how long a key's failures are remembered after its last one. */
export const MAX_BACKOFF_MS = 15 * 60_000;
/** Keys kept at most; the oldest are forgotten first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 10_000;

function remember<V>(map: Map<string, V>, key: string, value: V): void {
  map.delete(key);
  map.set(key, value);
  if (map.size > MAX_KEYS) map.delete(map.keys().next().value!);
}

interface Failures {
  count: number;
  last: number;
  until: number;
}

/** After `free` failures each further one doubles the wait, from one second up to MAX_BACKOFF_MS. */
export class FailureBackoff {
  private readonly keys = new Map<string, Failures>();

  constructor(private readonly free: number) {}

  /** Milliseconds the key must still wait; 0 when it may try now. */
  wait(key: string, now: number): number {
    const f = this.keys.get(key);
    if (f === undefined) return 0;
    if (now - f.last > MAX_BACKOFF_MS) {
      this.keys.delete(key);
      return 0;
    }
    return Math.max(0, f.until - now);
  }

  fail(key: string, now: number): void {
    const before = this.keys.get(key);
    const count = before === undefined || now - before.last > MAX_BACKOFF_MS ? 1 : before.count + 1;
    const until = count < this.free ? 0 : now + Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(count - this.free, 20));
    remember(this.keys, key, { count, last: now, until });
  }

  clear(key: string): void {
    this.keys.delete(key);
  }
}

/** At most one event a key every `gapMs`. */
export class Cooldown {
  private readonly keys = new Map<string, number>();

  constructor(private readonly gapMs: number) {}

  /** Milliseconds until the key's next event is allowed; 0 when it is now. Records nothing. */
  wait(key: string, now: number): number {
    const last = this.keys.get(key);
    return last === undefined ? 0 : Math.max(0, this.gapMs - (now - last));
  }

  /** Records the event and answers 0, or answers the milliseconds left without recording it. */
  take(key: string, now: number): number {
    const last = this.keys.get(key);
    if (last !== undefined && now - last < this.gapMs) return this.gapMs - (now - last);
    remember(this.keys, key, now);
    return 0;
  }
}
