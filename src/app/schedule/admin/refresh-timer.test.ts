/*
 * Checks that RefreshTimer never holds more than one interval, can be restarted, and ticks at the
 * right moments. The first two tests pass a hand-driven clock and count its live intervals; the
 * last uses the default clock under Vitest's fake timers to check the timing itself.
 */
import { RefreshTimer, TimerClock } from './refresh-timer';

/** A clock whose intervals run when told, to count the live ones. */
function fakeClock() {
  let next = 0;
  const live = new Map<number, () => void>();
  const clock: TimerClock = {
    setInterval: (run) => {
      // Handles count up from 1, so each start gets a new one and a stale handle can't clear a
      // later interval.
      live.set(++next, run);
      return next;
    },
    clearInterval: (handle) => live.delete(handle as number),
  };
  // The callbacks are copied to an array first, so one that starts or stops an interval doesn't
  // alter the round being run.
  return { clock, live, tickAll: () => [...live.values()].forEach((run) => run()) };
}

describe('RefreshTimer', () => {
  it('keeps at most one interval however often it is started', () => {
    const { clock, live, tickAll } = fakeClock();
    let ticks = 0;
    const timer = new RefreshTimer(() => ticks++, 60_000, clock);
    timer.start();
    timer.start();
    timer.start();
    expect(live.size).toBe(1);
    tickAll();
    expect(ticks).toBe(1);
  });

  it('stops, and starts again after a stop', () => {
    const { clock, live } = fakeClock();
    const timer = new RefreshTimer(() => undefined, 60_000, clock);
    timer.stop();
    timer.start();
    timer.stop();
    expect(live.size).toBe(0);
    expect(timer.running).toBe(false);
    timer.start();
    expect(live.size).toBe(1);
    expect(timer.running).toBe(true);
  });

  it('ticks first one period after the start, then every period', () => {
    // Faked before start(), since the default clock looks up the global setInterval at each call.
    vi.useFakeTimers();
    try {
      let ticks = 0;
      const timer = new RefreshTimer(() => ticks++, 60_000);
      timer.start();
      vi.advanceTimersByTime(59_999);
      expect(ticks).toBe(0);
      vi.advanceTimersByTime(1);
      expect(ticks).toBe(1);
      vi.advanceTimersByTime(120_000);
      expect(ticks).toBe(3);
      timer.stop();
      vi.advanceTimersByTime(60_000);
      expect(ticks).toBe(3);
    } finally {
      vi.useRealTimers();
    }
  });
});
