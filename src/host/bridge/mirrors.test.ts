/*
 * Checks what one subscriber of a MirrorRegistry receives as the observed value changes. The first
 * test uses fake timers to pin down the throttle window. The list tests use real immediates and a
 * fixed clock, and take messages one at a time, so that some are still waiting in the mailbox when
 * the next change comes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../common/observable';
import type { MirrorName, Mirrors } from '../../common/protocol';
import { LIST_PART, MirrorRegistry } from './mirrors';

afterEach(() => {
  // The list tests wait on real setImmediate calls, which would hang under fake timers left on.
  vi.useRealTimers();
});

/** A list mirrored with splices, its subscription's messages taken one by one; sent at time 5. */
function listMirror<E>(rows: readonly E[]) {
  const list = new ObservableValue<readonly E[]>(rows);
  const mirrors = new MirrorRegistry(() => 5);
  const name = 'list' as MirrorName;
  mirrors.register(name, list as unknown as ObservableValue<Mirrors[MirrorName]>, { splices: true });
  const controller = new AbortController();
  // A generator runs nothing until its first next(), so the subscription to the list begins only
  // when a test takes the first message.
  const stream = mirrors.stream(name, controller.signal);
  return { list, controller, next: async () => (await stream.next()).value };
}

describe('MirrorRegistry', () => {
  it('sends a throttled value at most once a window, and an urgent change at once', async () => {
    // Must come before the registry is made, because its default clock is whatever Date.now is at
    // construction.
    vi.useFakeTimers({ now: 0 });
    const position = new ObservableValue(0);
    const mirrors = new MirrorRegistry();
    const name = 'position' as MirrorName;
    mirrors.register(name, position as unknown as ObservableValue<Mirrors[MirrorName]>, {
      throttleMs: 250,
      urgent: ((prev: number, next: number) => Math.abs(next - prev) > 5) as never,
    });
    const controller = new AbortController();
    const stream = mirrors.stream(name, controller.signal);
    const next = async () => (await stream.next()).value;

    expect(await next()).toEqual({ kind: 'whole', value: 0, at: 0 });
    // Asked for before the change, so the stream is already waiting when the value moves. The set
    // at 0 starts a 250 ms timer; those at 100 and 249 find it pending and add nothing. The flush
    // at 250 reads the value then held, 3.
    const first = next();
    position.set(1);
    await vi.advanceTimersByTimeAsync(100);
    position.set(2);
    await vi.advanceTimersByTimeAsync(149);
    position.set(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(await first).toEqual({ kind: 'change', value: 3, at: 250 });

    // A seek goes out at once, within the window of the last change.
    const seek = next();
    // The jump from 3 to 60 is 57, over the limit of 5, so it is flushed without a timer and the
    // clock still reads 250.
    position.set(60);
    await vi.advanceTimersByTimeAsync(0);
    expect(await seek).toEqual({ kind: 'change', value: 60, at: 250 });

    // After the abort the drain loop ends, and the stream's finally block removes the listener
    // counted below.
    controller.abort();
    expect((await stream.next()).done).toBe(true);
    expect(position.listenerCount).toBe(0);
  });

  it('sends small changes of a list as splices, each of them, and a large one whole', async () => {
    const rows = Array.from({ length: 100 }, (_, i) => ({ i }));
    const { list, next, controller } = listMirror(rows);
    expect(await next()).toMatchObject({ kind: 'whole' });

    // Two edits before the page takes either: both arrive, in order.
    const swapped = [rows[1], rows[0], ...rows.slice(2)];
    list.set(swapped);
    // The flush was queued with setImmediate first, so it runs before this resolves. Without the
    // wait both edits would merge into one message.
    await new Promise((r) => setImmediate(r));
    list.set(swapped.slice(1));
    await new Promise((r) => setImmediate(r));
    expect(await next()).toEqual({ kind: 'splice', start: 0, deleteCount: 2, items: [rows[1], rows[0]], at: 5 });
    expect(await next()).toEqual({ kind: 'splice', start: 0, deleteCount: 1, items: [], at: 5 });

    // Equal contents but new objects, which counts as every row changed.
    const fresh = rows.map((r) => ({ ...r }));
    list.set(fresh);
    await new Promise((r) => setImmediate(r));
    expect(await next()).toEqual({ kind: 'change', value: fresh, at: 5 });
    controller.abort();
  });
  it('sends a long list whole in parts, and a newer value stands in for parts not taken', async () => {
    const long = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ i, tag }));
    const first = long(LIST_PART * 2 + 1, 'a');
    const { list, next, controller } = listMirror(first);
    // 2001 items make three messages of 1000, 1000 and 1; "more" counts the two that follow.
    expect(await next()).toEqual({ kind: 'whole', value: first.slice(0, LIST_PART), at: 5, more: 2 });
    expect(await next()).toEqual({ kind: 'part', items: first.slice(LIST_PART, LIST_PART * 2), at: 5 });
    expect(await next()).toEqual({ kind: 'part', items: first.slice(LIST_PART * 2), at: 5 });

    const second = long(LIST_PART + 1, 'b');
    list.set(second);
    await new Promise((r) => setImmediate(r));
    expect(await next()).toEqual({ kind: 'change', value: second.slice(0, LIST_PART), at: 5, more: 1 });
    // The rest of the second is still waiting when a third comes: only the third goes out.
    const third = long(3, 'c');
    // The change replaces the mailbox contents, dropping the one-item part of the second list.
    list.set(third);
    await new Promise((r) => setImmediate(r));
    expect(await next()).toEqual({ kind: 'change', value: third, at: 5 });
    controller.abort();
  });
});
