// Host values as the page sees them. One subscription per name, shared by every component, read
// through useSyncExternalStore.
import { useSyncExternalStore } from 'react';
import { applySplice } from '../../common/list_splice';
import type { MirrorName, Mirrors } from '../../common/protocol';
import type { HostClient } from './host_client';

interface Slot<T> {
  value: T | undefined;
  /** Host time of the value, for values that move on their own (position). */
  at: number;
  listeners: Set<() => void>;
  stop?: () => void;
}

export class MirrorStore {
  private _slots = new Map<MirrorName, Slot<unknown>>();

  constructor(private readonly _host: HostClient) {}

  private _slot<K extends MirrorName>(name: K): Slot<Mirrors[K]> {
    let slot = this._slots.get(name) as Slot<Mirrors[K]> | undefined;
    if (!slot) {
      const created: Slot<Mirrors[K]> = { value: undefined, at: 0, listeners: new Set() };
      created.stop = this._host.mirror(name, (m) => {
        if (m.kind === 'splice') {
          created.value = applySplice((created.value as readonly unknown[] | undefined) ?? [], m) as Mirrors[K];
        } else created.value = m.value;
        created.at = m.at;
        created.listeners.forEach((l) => l());
      });
      this._slots.set(name, created as Slot<unknown>);
      slot = created;
    }
    return slot;
  }

  get<K extends MirrorName>(name: K): Mirrors[K] | undefined {
    return this._slot(name).value;
  }

  subscribe<K extends MirrorName>(name: K, listener: () => void): () => void {
    const slot = this._slot(name);
    slot.listeners.add(listener);
    return () => slot.listeners.delete(listener);
  }
}

/** The present value of a host mirror; undefined until the first message arrives. */
export function useMirror<K extends MirrorName>(store: MirrorStore, name: K): Mirrors[K] | undefined {
  return useSyncExternalStore(
    (listener) => store.subscribe(name, listener),
    () => store.get(name),
  );
}
