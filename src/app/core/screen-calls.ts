import { DestroyRef, inject } from '@angular/core';

/** What a call tracked by ScreenCalls fails with once its screen is discarded. */
export const DISCARDED = Symbol('discarded');

/**
 * The server calls of one screen. Once the screen is discarded, a call still under way fails at
 * once with DISCARDED, so that the loading overlay around it closes and its result is ignored.
 * Made in an injection context (a field of the screen).
 */
export class ScreenCalls {
  private discarded = false;
  private readonly pending = new Set<(reason: unknown) => void>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.discarded = true;
      for (const fail of this.pending) fail(DISCARDED);
      this.pending.clear();
    });
  }

  get isDiscarded(): boolean {
    return this.discarded;
  }

  track<T>(call: () => Promise<T>): Promise<T> {
    if (this.discarded) return Promise.reject(DISCARDED);
    return new Promise<T>((resolve, reject) => {
      this.pending.add(reject);
      new Promise<T>((started) => started(call()))
        .then(resolve, reject)
        .finally(() => this.pending.delete(reject));
    });
  }
}
