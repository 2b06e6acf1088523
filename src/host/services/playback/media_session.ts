// What the system media controls show: the published media item, queue and playback state. The
// controller publishes here; MPRIS (or nothing, without a session bus) reads it.
import type { PlayItem } from '../../models/play_item';
import type { EngineState } from '../../platform/engine/media_engine';
import type { Repeat } from './repeat';

export interface MediaItem {
  /** Opaque: an object path of ours, never the stream address. */
  id: string;
  title: string;
  artist?: string;
  /** Seconds; none for video. */
  duration?: number;
  /** A local file address (saved artwork, or artwork the host fetched for the controls). */
  artUrl?: string;
}

export type ProcessingState = 'idle' | 'buffering' | 'ready' | 'completed';
export type Control = 'previous' | 'play' | 'pause' | 'next' | 'stop';

export interface PublishedState {
  playing: boolean;
  processing: ProcessingState;
  controls: Control[];
  /** Seconds. */
  position: number;
  bufferedPosition: number;
  speed: number;
  repeat: Repeat;
  shuffle: boolean;
  queueIndex: number | undefined;
  /** Host time of the position. */
  updatedAt: number;
}

export const idleState: PublishedState = {
  playing: false,
  processing: 'idle',
  controls: ['play', 'stop'],
  position: 0,
  bufferedPosition: 0,
  speed: 1,
  repeat: 'off',
  shuffle: false,
  queueIndex: undefined,
  updatedAt: 0,
};

/** No audio focus or interruptions on this desktop: a session that only remembers whether it is active. */
export class AudioSession {
  active = false;
  async activate(): Promise<void> {
    this.active = true;
  }
  async deactivate(): Promise<void> {
    this.active = false;
  }
}

/** Opaque ids of play items for the controls: object paths of ours. */
export class MediaItems {
  /** By item, made once: play items never change, and a long queue's edit lists them all again. */
  private readonly _made = new WeakMap<PlayItem, MediaItem>();
  private _next = 1;

  of(item: PlayItem): MediaItem {
    let made = this._made.get(item);
    if (!made) this._made.set(item, (made = this._make(item, `/org/talvoran/track/${this._next++}`)));
    return made;
  }

  private _make(item: PlayItem, id: string): MediaItem {
    return {
      id,
      title: item.title,
      ...(item.subtitle !== undefined ? { artist: item.subtitle } : {}),
      ...(!item.isVideo && item.duration !== undefined ? { duration: item.duration / 1e6 } : {}),
      ...(item.artworkPath !== undefined ? { artUrl: item.artUrl } : {}),
    };
  }
}

export interface QueueState {
  engine: EngineState;
  count: number;
  index: number;
  repeat: Repeat;
  shuffle: boolean;
  /** The end-of-track sleep guard is armed. */
  guarded: boolean;
  now: number;
}

/** The state the controls show. While the engine is about to go on to the next entry it counts as playing. */
export function publishedStateOf(q: QueueState): PublishedState {
  const s = q.engine;
  const n = q.count;
  const i = q.index;
  const hasNext = i < n - 1;
  const advancing = !q.guarded && s.completed && n > 0 && (q.repeat !== 'off' || hasNext);
  const playing = s.playing || advancing;
  const controls: Control[] = [];
  if (i > 0) controls.push('previous');
  controls.push(playing ? 'pause' : 'play');
  if (hasNext) controls.push('next');
  controls.push('stop');
  return {
    playing,
    processing:
      n === 0 ? 'idle' : advancing ? 'buffering' : s.completed ? 'completed' : s.buffering ? 'buffering' : 'ready',
    controls,
    position: s.position,
    bufferedPosition: s.bufferedPosition,
    speed: s.rate,
    repeat: q.repeat,
    shuffle: q.shuffle,
    queueIndex: n > 0 ? i : undefined,
    updatedAt: q.now,
  };
}
