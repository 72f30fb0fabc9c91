/** The clock functions the timer runs on; the browser's unless told (tests pass their own). */
export interface TimerClock {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const browserClock: TimerClock = {
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A repeating timer of which at most one runs: starting it again replaces the running one. */
export class RefreshTimer {
  private handle: unknown;

  constructor(
    private readonly tick: () => void,
    private readonly periodMs: number,
    private readonly clock: TimerClock = browserClock,
  ) {}

  get running(): boolean {
    return this.handle !== undefined;
  }

  /** The first tick comes one period after the start. */
  start(): void {
    this.stop();
    this.handle = this.clock.setInterval(this.tick, this.periodMs);
  }

  stop(): void {
    if (this.handle !== undefined) {
      this.clock.clearInterval(this.handle);
      this.handle = undefined;
    }
  }
}
