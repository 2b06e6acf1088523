/*
 * Drives the mirror store with hand-sent messages and checks what its readers see while a list
 * arrives in several parts. A fake host keeps the callback the store registers for a name, and
 * `send` calls it directly, so every step is synchronous and needs no waiting. The store registers
 * that callback the first time a name is read or subscribed, which is why the tests subscribe
 * before sending.
 */
import { describe, expect, it } from 'vitest';
import type { MirrorMessage, MirrorName, Mirrors, QueueEntryView } from '../../common/protocol';
import type { HostClient } from './host_client';
import { MirrorStore } from './mirror_store';

/** A host whose mirror messages the test sends one by one, as they would come over the socket. */
function socketHost() {
  const sinks = new Map<MirrorName, (m: MirrorMessage<unknown>) => void>();
  const client = {
    mirror(name: MirrorName, onMessage: (m: MirrorMessage<unknown>) => void) {
      sinks.set(name, onMessage);
      return () => sinks.delete(name);
    },
  } as unknown as HostClient;
  // The `!` relies on the name having been subscribed or read before: with no sink stored, the
  // call throws.
  const send = <K extends MirrorName>(name: K, m: MirrorMessage<Mirrors[K]>) => sinks.get(name)!(m as MirrorMessage<unknown>);
  return { store: new MirrorStore(client), send };
}

const entry = (n: number) => ({ uid: `u${n}`, title: `Song ${n}` }) as QueueEntryView;
const entries = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => entry(from + i));

describe('MirrorStore', () => {
  it('shows a list sent in parts only once the last part came, with what came meanwhile after it', () => {
    const { store, send } = socketHost();
    const seen: string[] = [];
    // Both listeners read the other value at the moment they are called, so `seen` records the
    // pairs a component could draw, not just the final state.
    store.subscribe('playback.queue', () => seen.push(`queue ${store.get('playback.queue')!.length} at ${store.get('playback.index')}`));
    store.subscribe('playback.index', () => seen.push(`index ${store.get('playback.index')} of ${store.get('playback.queue')?.length}`));
    send('playback.index', { kind: 'whole', value: 0, at: 1 });
    // `more` counts messages still to come, not entries: two entries here, then parts of two and
    // one, make five.
    send('playback.queue', { kind: 'whole', value: entries(0, 2), at: 1, more: 2 });
    send('playback.index', { kind: 'change', value: 4, at: 2 });
    send('playback.queue', { kind: 'part', items: entries(2, 4), at: 1 });
    expect(store.get('playback.queue')).toBeUndefined();
    expect(store.get('playback.index')).toBe(0);
    send('playback.queue', { kind: 'part', items: entries(4, 5), at: 1 });
    expect(store.get('playback.queue')).toEqual(entries(0, 5));
    // The queue's listeners run before the held index is released, hence 5 at 0 first and index 4
    // last.
    expect(seen).toEqual(['index 0 of undefined', 'queue 5 at 0', 'index 4 of 5']);

    // A splice after it applies to the whole list.
    send('playback.queue', { kind: 'splice', start: 1, deleteCount: 1, items: [], at: 3 });
    expect(store.get('playback.queue')!.map((e) => e.uid)).toEqual(['u0', 'u2', 'u3', 'u4']);
  });

  it.each([
    ['a newer list in parts', [{ kind: 'change', value: entries(10, 11), at: 2, more: 1 }, { kind: 'part', items: entries(11, 12), at: 2 }], ['u10', 'u11']],
    ['a short list', [{ kind: 'change', value: entries(20, 21), at: 2 }], ['u20']],
  ] as [string, MirrorMessage<QueueEntryView[]>[], string[]][])('drops the parts not yet shown when %s replaces them', (_, newer, uids) => {
    const { store, send } = socketHost();
    store.subscribe('playback.queue', () => undefined);
    store.subscribe('playback.index', () => undefined);
    // One of three parts follows, so this list is still two short when the newer one arrives.
    send('playback.queue', { kind: 'whole', value: entries(0, 1), at: 1, more: 3 });
    send('playback.queue', { kind: 'part', items: entries(1, 2), at: 1 });
    send('playback.index', { kind: 'whole', value: 1, at: 1 });
    for (const m of newer) send('playback.queue', m);
    // A late part of the replaced list changes nothing.
    send('playback.queue', { kind: 'part', items: entries(2, 3), at: 1 });
    expect(store.get('playback.queue')!.map((e) => e.uid)).toEqual(uids);
    // The index was held during the first list and outlives its replacement; it is released once
    // the newer list is set.
    expect(store.get('playback.index')).toBe(1);
  });
});
