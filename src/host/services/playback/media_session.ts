// What the system media controls show: the published media item, queue and playback state. The
// controller publishes here; MPRIS (or nothing, without a session bus) reads it.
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
