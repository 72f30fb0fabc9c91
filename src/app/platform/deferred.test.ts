/*
 * Checks that a port can stand in for an adapter that is loaded later, using a small port with one
 * method of each kind: call, stream and listener. The fake adapter exposes its handler list, so
 * registering and removing can be seen, and the mocked loader counts the loads.
 */
import { Observable, firstValueFrom, of } from 'rxjs';
import { deferredPort, once } from './deferred';

interface Port {
  signIn(email: string): Promise<string>;
  watch(doc: string): Observable<string>;
  onMessage(handler: (text: string) => void): () => void;
}

/**
 * Without `as const` the values would widen to string and no longer fit DeferredShape.
 */
const SHAPE = { signIn: 'call', watch: 'stream', onMessage: 'listener' } as const;

function adapter() {
  const handlers: ((text: string) => void)[] = [];
  const port: Port = {
    signIn: async (email) => 'signed in ' + email,
    watch: (doc) => of('value of ' + doc),
    onMessage: (handler) => {
      handlers.push(handler);
      return () => handlers.splice(handlers.indexOf(handler), 1);
    },
  };
  return { port, handlers };
}

describe('deferredPort', () => {
  it('loads the adapter on the first call only, and forwards calls, streams and listeners', async () => {
    const { port, handlers } = adapter();
    const load = vi.fn(async () => port);
    const deferred = deferredPort<Port>(load, 'unavailable', SHAPE);
    // Creating the stream loads nothing until it is subscribed to; the listener registered below
    // is what starts the load.
    const watch = deferred.watch('home');
    const seen: string[] = [];
    const remove = deferred.onMessage((text) => seen.push(text));
    expect(typeof remove).toBe('function');

    // The listener waits on the same load and was queued first, so its handler is registered by
    // the time this answer arrives.
    await expect(deferred.signIn('a@b.it')).resolves.toBe('signed in a@b.it');
    await expect(firstValueFrom(watch)).resolves.toBe('value of home');
    expect(load).toHaveBeenCalledTimes(1);
    handlers.forEach((h) => h('ciao'));
    remove();
    expect(handlers).toEqual([]);
    expect(seen).toEqual(['ciao']);
    // Nothing but the port's methods: not a thenable, no lifecycle hook an injector would call.
    expect(Object.keys(deferred).sort()).toEqual(['onMessage', 'signIn', 'watch']);
  });

  it('a listener removed before the adapter is there is never registered', async () => {
    const { port, handlers } = adapter();
    const deferred = deferredPort<Port>(async () => port, 'unavailable', SHAPE);
    // The remover runs at once, while the adapter is still loading. Awaiting signIn then gives the
    // load time to finish, when a wrongly kept handler would show up.
    deferred.onMessage(() => undefined)();
    await deferred.signIn('x');
    expect(handlers).toEqual([]);
  });

  it('fails with the code of a service out of reach when the adapter cannot be loaded, and loads again on the next call', async () => {
    const { port } = adapter();
    // The loader fails once and then succeeds. The second call works because `once` forgets a
    // failed load, hence two loads in total.
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue(port);
    const deferred = deferredPort<Port>(load, 'auth/network-request-failed', SHAPE);
    await expect(deferred.signIn('a@b.it')).rejects.toMatchObject({ code: 'auth/network-request-failed' });
    await expect(deferred.signIn('a@b.it')).resolves.toBe('signed in a@b.it');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('once shares one load between its callers', async () => {
    const load = vi.fn(async () => ({}));
    const shared = once(load);
    // Both calls are made before the load settles, so they must receive the same pending promise.
    await Promise.all([shared(), shared()]);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
