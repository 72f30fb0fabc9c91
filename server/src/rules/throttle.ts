import type { AllowanceStore } from '../base/allowances.js';

/**
 * Counters that slow down guessing: a back-off after repeated failures of one key (an account
 * from one address, an address), a pace for the checks of one account under attack from many
 * addresses, and a cooldown between two mails to one address. They keep their state in a store
 * (memory, or the database shared by several instances); times are milliseconds given by the
 * caller, so the rules are tested without a clock.
 */

/** Longest back-off, and how long a key's failures are remembered after its last one. */
export const MAX_BACKOFF_MS = 15 * 60_000;

interface Failures {
  count: number;
  last: number;
  until: number;
}

/** The wait after `count` failures: none for the first `free - 1`, then one second doubling up to MAX_BACKOFF_MS. */
export function backoffAfter(count: number, free: number): number {
  return count < free ? 0 : Math.min(MAX_BACKOFF_MS, 1000 * 2 ** Math.min(count - free, 20));
}

const alive = (f: Failures | undefined, now: number) => (f !== undefined && now - f.last <= MAX_BACKOFF_MS ? f : undefined);

/**
 * After `free` failures each further one doubles the wait. With `take`, an attempt is counted
 * before its check: attempts made in parallel meet the same back-off as attempts made one by one.
 */
export class FailureBackoff {
  constructor(
    private readonly store: AllowanceStore,
    private readonly kind: string,
    private readonly free: number,
  ) {}

  private counted(f: Failures | undefined, now: number): Failures {
    const count = (alive(f, now)?.count ?? 0) + 1;
    return { count, last: now, until: now + backoffAfter(count, this.free) };
  }

  /** Milliseconds the key must still wait; 0 when it may try now. */
  async wait(key: string, now: number): Promise<number> {
    return this.store.update<Failures, number>(this.kind, key, MAX_BACKOFF_MS, (f) => [alive(f, now), Math.max(0, (alive(f, now)?.until ?? 0) - now)]);
  }

  /** Counts a failure. */
  async fail(key: string, now: number): Promise<void> {
    await this.store.update<Failures, void>(this.kind, key, MAX_BACKOFF_MS, (f) => [this.counted(f, now), undefined]);
  }

  /**
   * Answers the milliseconds the key must still wait, counting nothing; or 0, counting the attempt
   * as failed until `clear`. `failing`: whether the key had failures on record before; `until`:
   * the time up to which its next attempts wait (0: none).
   */
  async take(key: string, now: number): Promise<{ wait: number; failing: boolean; until: number }> {
    return this.store.update<Failures, { wait: number; failing: boolean; until: number }>(this.kind, key, MAX_BACKOFF_MS, (before) => {
      const f = alive(before, now);
      const failing = f !== undefined && f.count > 0;
      if (f !== undefined && f.until > now) return [f, { wait: f.until - now, failing, until: f.until }];
      const counted = this.counted(f, now);
      return [counted, { wait: 0, failing, until: counted.until > now ? counted.until : 0 }];
    });
  }

  /** The attempt succeeded: the key's failures are forgotten. */
  async clear(key: string): Promise<void> {
    await this.store.update<Failures, void>(this.kind, key, 0, () => [undefined, undefined]);
  }
}

interface Turns {
  attempts: number;
  last: number;
  next: number;
}

/** What an attempt of a paced key does: wait `wait` ms for its turn, or be refused (`refused`: ms to its turn). */
export type Turn = { wait: number } | { refused: number };

/**
 * Once a key has had `free` attempts that did not succeed (from anywhere), its checks take turns
 * `gapMs` apart: many addresses guessing one account together get no more checks than the pace
 * allows. Attempts are counted when they are taken, before their check.
 */
export class Pace {
  constructor(
    private readonly store: AllowanceStore,
    private readonly kind: string,
    private readonly free: number,
    private readonly gapMs: number,
  ) {}

  /**
   * Counts an attempt and gives it the key's next turn. A turn further than `maxWaitMs` is not
   * taken: the attempt is refused when `mayRefuse`, else it waits `maxWaitMs` outside the turns.
   */
  async turn(key: string, now: number, maxWaitMs: number, mayRefuse: boolean): Promise<Turn> {
    return this.store.update<Turns, Turn>(this.kind, key, MAX_BACKOFF_MS, (before) => {
      const t = before !== undefined && (now - before.last <= MAX_BACKOFF_MS || before.next > now) ? { ...before } : { attempts: 0, last: now, next: 0 };
      const paced = t.attempts >= this.free;
      const turn = Math.max(now, t.next);
      if (paced && turn - now > maxWaitMs) {
        if (mayRefuse) return [t, { refused: turn - now }];
        return [{ ...t, attempts: t.attempts + 1, last: now }, { wait: maxWaitMs }];
      }
      return [{ attempts: t.attempts + 1, last: now, next: paced ? turn + this.gapMs : t.next }, { wait: paced ? turn - now : 0 }];
    });
  }

  /** An attempt succeeded: it does not count against the key. */
  async forgive(key: string): Promise<void> {
    await this.store.update<Turns, void>(this.kind, key, MAX_BACKOFF_MS, (t) => [t === undefined ? t : { ...t, attempts: Math.max(0, t.attempts - 1) }, undefined]);
  }
}

/** At most one event a key every `gapMs`. */
export class Cooldown {
  constructor(
    private readonly store: AllowanceStore,
    private readonly kind: string,
    private readonly gapMs: number,
  ) {}

  /** Records the event and answers 0, or answers the milliseconds left without recording it. */
  async take(key: string, now: number): Promise<number> {
    return this.store.update<number, number>(this.kind, key, this.gapMs, (last) =>
      last !== undefined && now - last < this.gapMs ? [last, this.gapMs - (now - last)] : [now, 0],
    );
  }
}
