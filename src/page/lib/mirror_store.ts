// Host values as the page sees them. One subscription per name, shared by every component, read
// through useSyncExternalStore.
import { useSyncExternalStore } from 'react';
import { applySplice } from '../../common/list_splice';
import type { MirrorMessage, MirrorName, Mirrors } from '../../common/protocol';
import type { HostClient } from './host_client';

interface Slot<T> {
  value: T | undefined;
  /** Host time of the value, for values that move on their own (position). */
  at: number;
  listeners: Set<() => void>;
  stop?: () => void;
}

/** A long list coming in parts. */
interface Assembly {
  slot: Slot<unknown>;
  items: unknown[];
  /** Parts still to come. */
  left: number;
}

export class MirrorStore {
  private _slots = new Map<MirrorName, Slot<unknown>>();
  private _assembly: Assembly | undefined;
  /** Messages of other values that came while a list was assembled, in their order. */
  private _held: (() => void)[] = [];

  constructor(private readonly _host: HostClient) {}

  private _slot<K extends MirrorName>(name: K): Slot<Mirrors[K]> {
    let slot = this._slots.get(name) as Slot<Mirrors[K]> | undefined;
    if (!slot) {
      const created: Slot<Mirrors[K]> = { value: undefined, at: 0, listeners: new Set() };
      created.stop = this._host.mirror(name, (m) => this._receive(created as Slot<unknown>, m as MirrorMessage<unknown>));
      this._slots.set(name, created as Slot<unknown>);
      slot = created;
    }
    return slot;
  }

  private _receive(slot: Slot<unknown>, m: MirrorMessage<unknown>): void {
    const assembly = this._assembly;
    // The host's values change together (a queue and its index): what came after a list that is
    // still coming waits for it, so the page never pairs the new index with the old list.
    if (assembly && assembly.slot !== slot) {
      this._held.push(() => this._receive(slot, m));
      return;
    }
    if (m.kind === 'part') {
      // A part of a list that a newer value has replaced is dropped.
      if (!assembly) return;
      assembly.items.push(...(m.items as unknown[]));
      if (--assembly.left > 0) return;
      this._set(slot, assembly.items, m.at);
    } else if ((m.kind === 'whole' || m.kind === 'change') && (m.more ?? 0) > 0) {
      this._assembly = { slot, items: [...(m.value as unknown[])], left: m.more! };
      return;
    } else if (m.kind === 'splice') {
      this._set(slot, applySplice((slot.value as readonly unknown[] | undefined) ?? [], m), m.at);
    } else this._set(slot, m.value, m.at);
  }

  private _set(slot: Slot<unknown>, value: unknown, at: number): void {
    slot.value = value;
    slot.at = at;
    slot.listeners.forEach((l) => l());
    if (this._assembly?.slot !== slot) return;
    this._assembly = undefined;
    const held = this._held;
    this._held = [];
    held.forEach((h) => h());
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
