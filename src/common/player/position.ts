// The engine's position between two mirrored samples: it moves on by the rate while playing, stands
// still while paused or buffering, and never passes the length.

import type { PositionSample } from '../protocol';

export interface Motion {
  playing: boolean;
  buffering: boolean;
  rate: number;
}

/** The position (ms) at `now` (host time, ms); clamped to 0..length when a length of at least 1 is known. */
export function positionAt(sample: PositionSample, now: number, motion: Motion, length = 0): number {
  const moving = motion.playing && !motion.buffering && motion.rate > 0;
  const elapsed = moving ? Math.max(0, now - sample.at) * motion.rate : 0;
  const p = Math.max(0, sample.position + elapsed);
  return length >= 1 ? Math.min(p, length) : p;
}
