// The engine's position between two mirrored samples: it moves on by the rate while playing, stands
// still while paused or buffering, and never passes the length.

export interface PositionSample {
  /** Microseconds into the item when the sample was taken. */
  position: number;
  /** Host time of the sample (ms since the epoch). */
  at: number;
}

export interface Motion {
  playing: boolean;
  buffering: boolean;
  rate: number;
}

/** The position (microseconds) at `now`; clamped to 0..length when a length of at least 1 is known. */
export function positionAt(sample: PositionSample, now: number, motion: Motion, length = 0): number {
  const moving = motion.playing && !motion.buffering && motion.rate > 0;
  const elapsed = moving ? Math.max(0, now - sample.at) * 1000 * motion.rate : 0;
  const p = Math.max(0, sample.position + elapsed);
  return length >= 1 ? Math.min(p, length) : p;
}
