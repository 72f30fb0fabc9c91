import { defer, switchMap } from 'rxjs';
import { HostedFailure } from './ports';

/** Runs `load` once; a failed load (no connection) is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/**
 * How each method of a port answers: `call` with a promise, `stream` with an Observable (subscribed
 * once the adapter is there), `listener` with the remover of the handler it registers, at once.
 */
export type DeferredShape<T> = { [K in keyof T]: 'call' | 'stream' | 'listener' };

type Method = (...args: unknown[]) => unknown;

/**
 * A port whose adapter is loaded on first use, so that the first screen's bundle carries none of
 * it. Calls wait for the adapter; when it cannot be loaded they fail with `unreachable`, the code
 * of the service being out of reach.
 */
export function deferredPort<T extends object>(load: () => Promise<T>, unreachable: string, shape: DeferredShape<T>): T {
  const adapter = once(load);
  const ready = () =>
    adapter().catch((error: unknown) => {
      throw { code: unreachable, message: String((error as Error)?.message ?? error) } satisfies HostedFailure;
    });
  const port: Record<string, Method> = {};
  for (const [name, kind] of Object.entries(shape)) {
    const call = (args: unknown[]) => (target: T) => ((target as Record<string, Method>)[name] as Method).apply(target, args);
    port[name] =
      kind === 'stream'
        ? (...args) => defer(ready).pipe(switchMap((target) => call(args)(target) as never))
        : kind === 'listener'
          ? (...args) => {
              let remove: (() => void) | undefined;
              let removed = false;
              ready().then((target) => removed || (remove = call(args)(target) as () => void), () => undefined);
              return () => {
                removed = true;
                remove?.();
              };
            }
          : (...args) => ready().then(call(args));
  }
  return port as T;
}
