/*
 * Checks that calls tracked for a screen pass their outcome through while it lives and fail with
 * DISCARDED once it is gone. A child injector plays the screen, and destroying it triggers the
 * abort.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DISCARDED, ScreenCalls } from './screen-calls';

function screen(): { calls: ScreenCalls; discard: () => void } {
  const injector = createEnvironmentInjector([], TestBed.inject(EnvironmentInjector));
  return { calls: runInInjectionContext(injector, () => new ScreenCalls()), discard: () => injector.destroy() };
}

describe('ScreenCalls', () => {
  it('hands over results and failures while the screen lives', async () => {
    const { calls } = screen();
    await expect(calls.track(async () => 'list')).resolves.toBe('list');
    await expect(calls.track(() => Promise.reject({ status: 500 }))).rejects.toEqual({ status: 500 });
  });

  it('fails a call under way with DISCARDED when the screen is discarded, and refuses new ones', async () => {
    const { calls, discard } = screen();
    let answer!: (value: string) => void;
    // track runs the callback synchronously, so answer is already assigned when discard and the
    // late reply follow.
    const call = calls.track(() => new Promise<string>((resolve) => (answer = resolve)));
    discard();
    // The abort has already rejected the tracked promise, so this late value changes nothing.
    answer('late');
    await expect(call).rejects.toBe(DISCARDED);
    expect(calls.isDiscarded).toBe(true);
    const called = vi.fn(async () => 'x');
    await expect(calls.track(called)).rejects.toBe(DISCARDED);
    expect(called).not.toHaveBeenCalled();
  });
});
