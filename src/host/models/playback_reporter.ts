// Where playback of one play item is told to its server. Positions and lengths are in microseconds.

export interface PlaybackReporter {
  /** Playback of the item began at `position`. */
  started(position: number): Promise<void>;
  /** The regular progress report. */
  progress(position: number, paused: boolean): Promise<void>;
  /** Playback ended at `position`; `duration` is the length the player knows, if any. */
  stopped(position: number, duration?: number): Promise<void>;
}
