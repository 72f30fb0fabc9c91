import { DestroyRef, inject } from '@angular/core';

/** What a call tracked by ScreenCalls fails with once its screen is discarded. */
export const DISCARDED = Symbol('discarded');

/**
 * The server calls of one screen. Each call gets the screen's AbortSignal: once the screen is
 * discarded, the signal is aborted, which cancels the requests still under way, and those calls
 * fail at once with DISCARDED, so that the loading overlay around them closes.
 * Made in an injection context (a field of the screen).
 */
export class ScreenCalls {
  private readonly controller = new AbortController();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.controller.abort(DISCARDED));
  }

  get isDiscarded(): boolean {
    return this.controller.signal.aborted;
  }

  track<T>(call: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const signal = this.controller.signal;
    if (signal.aborted) return Promise.reject(DISCARDED);
    return new Promise<T>((resolve, reject) => {
      // A call that ignores the signal still fails at once.
      const discard = () => reject(DISCARDED);
      signal.addEventListener('abort', discard, { once: true });
      new Promise<T>((started) => started(call(signal)))
        .then(resolve, reject)
        .finally(() => signal.removeEventListener('abort', discard));
    });
  }
}
