// A host for page tests: each call path answers through a handler the test gives; calls are recorded.
import type { CallPath, HostCalls, MirrorName, Mirrors } from '../../common/protocol';
import type { HostClient } from './host_client';
import { MirrorStore } from './mirror_store';

export type Handlers = { [P in CallPath]?: (input: HostCalls[P]['input']) => HostCalls[P]['output'] | Promise<HostCalls[P]['output']> };

export interface FakeHost {
  client: HostClient;
  mirrors: MirrorStore;
  calls: { path: CallPath; input: unknown }[];
  /** Sets a mirror's value and tells its subscribers. */
  feed<K extends MirrorName>(name: K, value: Mirrors[K]): void;
}

export function fakeHost(handlers: Handlers, mirrorValues: Partial<Mirrors> = {}): FakeHost {
  const calls: FakeHost['calls'] = [];
  const values = new Map<MirrorName, unknown>(Object.entries(mirrorValues) as [MirrorName, unknown][]);
  const subscribers = new Map<MirrorName, Set<(m: never) => void>>();
  // Records the call before looking for a handler, so a call that fails for want of one still
  // shows up in calls.
  const call = (path: CallPath, input: unknown) => {
    calls.push({ path, input });
    const handler = handlers[path] as ((i: unknown) => unknown) | undefined;
    if (!handler) return Promise.reject(new Error(`no handler for ${path}`));
    // Running the handler inside then turns a throw into a rejection, and lets the caller's own
    // turn finish before the handler runs.
    return Promise.resolve().then(() => handler(input));
  };
  const client: HostClient = {
    query: (path, input) => call(path, input) as never,
    mutate: (path, input) => call(path, input) as never,
    mirror(name, onMessage) {
      const set = subscribers.get(name) ?? new Set();
      subscribers.set(name, set);
      set.add(onMessage as never);
      // A known value is delivered before mirror returns its unsubscribe function. Testing with
      // has rather than the value itself means a mirror set to null is delivered too.
      if (values.has(name)) onMessage({ kind: 'whole', value: values.get(name) as never, at: 0 });
      return () => set.delete(onMessage as never);
    },
    // These three accept listeners but never call them, so a test cannot drive events or
    // connection changes through this host.
    events: () => () => undefined,
    hold: () => () => undefined,
    onConnection: () => () => undefined,
  };
  return {
    client,
    mirrors: new MirrorStore(client),
    calls,
    feed(name, value) {
      // Stored before subscribers are told, so someone subscribing later gets the same value, as a
      // whole message instead of a change.
      values.set(name, value);
      for (const s of subscribers.get(name) ?? []) s({ kind: 'change', value, at: 0 } as never);
    },
  };
}
