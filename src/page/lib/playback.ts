// The playback controller as the page sees it: its mirrored values, the engine's position moved on
// between samples, and its calls. The page keeps no playback state of its own.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { positionAt } from '../../common/player/position';
import type { CallPath, HostCalls, QueueEntryView, RepeatMode } from '../../common/protocol';
import { showNotice } from '../app/messenger';
import { useHost, useHostMirror, useMirrorStore } from './host_context';
import type { HostClient } from './host_client';
import type { MirrorStore } from './mirror_store';

const NO_QUEUE: QueueEntryView[] = [];

export interface QueueState {
  queue: QueueEntryView[];
  index: number;
  current: QueueEntryView | undefined;
  repeat: RepeatMode;
}

/** The queue, the current entry and its place, as one state of the host. */
interface QueueRead {
  queue: QueueEntryView[];
  index: number;
  current: QueueEntryView | undefined;
}

const QUEUE_PARTS = ['playback.queue', 'playback.index', 'playback.currentUid'] as const;

/** The last read of each store, given again while its parts are the same objects. */
const lastReads = new WeakMap<MirrorStore, { parts: unknown[]; read: QueueRead }>();

/**
 * The queue and its place from the mirrors. The queue and the index come in messages of their own,
 * so for a moment one may be new and the other old: the current entry's uid settles which entry is
 * current. A current entry of the same uid as before stays the same object (entries never change),
 * so the views showing it are not drawn again when an edit elsewhere sends it anew.
 */
export function readQueue(store: MirrorStore): QueueRead {
  const parts = QUEUE_PARTS.map((name) => store.get(name));
  const last = lastReads.get(store);
  if (last && parts.every((p, i) => p === last.parts[i])) return last.read;
  const queue = (parts[0] as QueueEntryView[] | undefined) ?? NO_QUEUE;
  const hint = (parts[1] as number | undefined) ?? 0;
  const uid = parts[2] as string | null | undefined;
  let index = hint;
  if (uid && queue[hint]?.uid !== uid) {
    const at = queue.findIndex((e) => e.uid === uid);
    if (at >= 0) index = at;
  }
  let current = queue[index];
  if (current && last?.read.current?.uid === current.uid) current = last.read.current;
  const read = { queue, index, current };
  lastReads.set(store, { parts, read });
  return read;
}

/** One value of the queue's state, drawn again only when that value changes. */
function useQueueRead<T>(pick: (read: QueueRead) => T): T {
  const store = useMirrorStore();
  const subscribe = useCallback(
    (listener: () => void) => {
      const stops = QUEUE_PARTS.map((name) => store.subscribe(name, listener));
      return () => stops.forEach((stop) => stop());
    },
    [store],
  );
  return useSyncExternalStore(subscribe, () => pick(readQueue(store)));
}

const whole = (r: QueueRead) => r;
const currentOf = (r: QueueRead) => r.current;
const indexOf = (r: QueueRead) => r.index;
const queueLength = (r: QueueRead) => r.queue.length;

export function useQueue(): QueueState {
  const read = useQueueRead(whole);
  const repeat = useHostMirror('playback.repeat') ?? 'off';
  return { ...read, repeat };
}

/** The current entry; undefined without a queue. An edit elsewhere in the queue does not redraw. */
export function useCurrentEntry(): QueueEntryView | undefined {
  return useQueueRead(currentOf);
}

/** The current entry, its place and the queue's length. */
export function useQueuePlace(): { current: QueueEntryView | undefined; index: number; length: number } {
  return { current: useCurrentEntry(), index: useQueueRead(indexOf), length: useQueueRead(queueLength) };
}

/** The current item's own length when it is a song that knows one, else the engine's (ms). */
export function lengthOf(current: QueueEntryView | undefined, engineMs: number): number {
  if (current && !current.isVideo && (current.durationMs ?? 0) > 0) return current.durationMs!;
  return engineMs;
}

/** Redraws while the position moves; a sample, a pause or a seek redraw at once. */
const TICK_MS = 250;

/** The engine's position (ms) now, clamped to `length` when one is known. */
export function usePosition(length: number): number {
  const sample = useHostMirror('playback.position');
  const playing = useHostMirror('playback.playing') ?? false;
  const buffering = useHostMirror('playback.buffering') ?? false;
  const rate = useHostMirror('playback.rate') ?? 1;
  const moving = playing && !buffering && rate > 0;
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!moving) return;
    const timer = setInterval(() => setTick((t) => t + 1), TICK_MS);
    return () => clearInterval(timer);
  }, [moving, sample]);
  if (!sample) return 0;
  return positionAt(sample, Date.now(), { playing, buffering, rate }, length);
}

/** A host failure's text, as the host gave it. */
export function failureText(e: unknown): string {
  return e instanceof Error && e.message ? e.message : String(e);
}

type Input<P extends CallPath> = HostCalls[P]['input'];
type Output<P extends CallPath> = HostCalls[P]['output'];

/** A call the user does not wait for: a failure becomes a snack bar, never an unhandled rejection. */
export function fire<P extends CallPath>(host: HostClient, path: P, input: Input<P>): void {
  host.mutate(path, input).catch((e: unknown) => showNotice(failureText(e)));
}

/** Calls into the host that show their failure in a snack bar. */
export function useCalls() {
  const host = useHost();
  const call = useCallback(
    <P extends CallPath>(path: P, input: Input<P>): void => fire(host, path, input),
    [host],
  );
  /** Awaited: resolves undefined after showing the failure. */
  const wait = useCallback(
    async <P extends CallPath>(path: P, input: Input<P>): Promise<Output<P> | undefined> => {
      try {
        return await host.mutate(path, input);
      } catch (e) {
        showNotice(failureText(e));
        return undefined;
      }
    },
    [host],
  );
  return { host, call, wait };
}
