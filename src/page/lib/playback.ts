// The playback controller as the page sees it: its mirrored values, the engine's position moved on
// between samples, and its calls. The page keeps no playback state of its own.
import { useCallback, useEffect, useState } from 'react';
import { positionAt } from '../../common/player/position';
import type { CallPath, HostCalls, QueueEntryView, RepeatMode } from '../../common/protocol';
import { showNotice } from '../app/messenger';
import { useHost, useHostMirror } from './host_context';
import type { HostClient } from './host_client';

const NO_QUEUE: QueueEntryView[] = [];

export interface QueueState {
  queue: QueueEntryView[];
  index: number;
  current: QueueEntryView | undefined;
  repeat: RepeatMode;
}

export function useQueue(): QueueState {
  const queue = useHostMirror('playback.queue') ?? NO_QUEUE;
  const index = useHostMirror('playback.index') ?? 0;
  const repeat = useHostMirror('playback.repeat') ?? 'off';
  return { queue, index, current: queue[index], repeat };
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
