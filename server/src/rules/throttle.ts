/**
 * In-memory counters that slow down guessing: a back-off after repeated failures of one key (an
 * account from one address, an address), a pace for the checks of one account under attack from
 * many addresses, and a cooldown between two mails to one address. Times are milliseconds given by
 * the caller, so the rules are tested without a clock.
 */

/** Longest back-off, and how long a key's failures are remembered after its last one. */
export const MAX_BACKOFF_MS = 15 * 60_000;
/** Keys kept at most; the oldest are forgotten first, so a flood of keys cannot grow memory. */
const MAX_KEYS = 50_000;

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

/** The wait after `count` failures: none for the first `free - 1`, then one second doubling up to MAX_BACKOFF_MS. */
export function backoffAfter(count: number, free: number): number {
  return count < free ? 0 : Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(count - free, 20));
}

/**
 * After `free` failures each further one doubles the wait. An attempt is counted when it is taken,
 * before its check: attempts made in parallel meet the same back-off as attempts made one by one.
 */
export class FailureBackoff {
  private readonly keys = new Map<string, Failures>();

  constructor(private readonly free: number) {}

  private current(key: string, now: number): Failures | undefined {
    const f = this.keys.get(key);
    if (f !== undefined && now - f.last > MAX_BACKOFF_MS) {
      this.keys.delete(key);
      return undefined;
    }
    return f;
  }

  /** Failures on record for the key (attempts taken and not cleared). */
  failures(key: string, now: number): number {
    return this.current(key, now)?.count ?? 0;
  }

  /** Milliseconds the key must still wait; 0 when it may try now. */
  wait(key: string, now: number): number {
    return Math.max(0, (this.current(key, now)?.until ?? 0) - now);
  }

  /** Counts a failure (of a check with no wait between `wait` and it). */
  fail(key: string, now: number): void {
    const count = this.failures(key, now) + 1;
    remember(this.keys, key, { count, last: now, until: now + backoffAfter(count, this.free) });
  }

  /** Answers the milliseconds the key must still wait, counting nothing; or 0, counting the attempt as failed until `clear`. */
  take(key: string, now: number): number {
    const wait = this.wait(key, now);
    if (wait > 0) return wait;
    this.fail(key, now);
    return 0;
  }

  /** The attempt succeeded: the key's failures are forgotten. */
  clear(key: string): void {
    this.keys.delete(key);
  }
}

interface Turns {
  attempts: number;
  last: number;
  next: number;
}

/**
 * Once a key has had `free` attempts that did not succeed (from anywhere), its checks take turns
 * `gapMs` apart: many addresses guessing one account together get no more checks than the pace
 * allows. Attempts are counted when they are taken, before their check.
 */
export class Pace {
  private readonly keys = new Map<string, Turns>();

  constructor(
    private readonly free: number,
    private readonly gapMs: number,
  ) {}

  private current(key: string, now: number): Turns {
    const t = this.keys.get(key);
    if (t !== undefined && (now - t.last <= MAX_BACKOFF_MS || t.next > now)) return t;
    const fresh = { attempts: 0, last: now, next: 0 };
    remember(this.keys, key, fresh);
    return fresh;
  }

  /** Milliseconds until the key's next turn; 0 while it is not paced. */
  wait(key: string, now: number): number {
    const t = this.keys.get(key);
    return t === undefined || t.attempts < this.free ? 0 : Math.max(0, t.next - now);
  }

  /** Counts an attempt that takes the key's next turn; answers the milliseconds until it (0 while the key is not paced). */
  take(key: string, now: number): number {
    const t = this.count(key, now);
    if (t.attempts <= this.free) return 0;
    const turn = Math.max(now, t.next);
    t.next = turn + this.gapMs;
    return turn - now;
  }

  /** Counts an attempt that does not wait for a turn. */
  count(key: string, now: number): Turns {
    const t = this.current(key, now);
    t.attempts += 1;
    t.last = now;
    return t;
  }

  /** An attempt succeeded: it does not count against the key. */
  forgive(key: string): void {
    const t = this.keys.get(key);
    if (t !== undefined && t.attempts > 0) t.attempts -= 1;
  }
}

/** At most one event a key every `gapMs`. */
export class Cooldown {
  private readonly keys = new Map<string, number>();

  constructor(private readonly gapMs: number) {}

  /** Records the event and answers 0, or answers the milliseconds left without recording it. */
  take(key: string, now: number): number {
    const last = this.keys.get(key);
    if (last !== undefined && now - last < this.gapMs) return this.gapMs - (now - last);
    remember(this.keys, key, now);
    return 0;
  }
}
