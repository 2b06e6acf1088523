// Rules of the player's views that need no screen: which skips are possible, the repeat cycle, the
// sleep timer's texts, the queue header and the mini player's swipe.
import { formatDuration } from '../duration';

import { REPEAT_MODES, type RepeatMode } from '../protocol';

export type Repeat = RepeatMode;

const REPEAT_CYCLE: readonly Repeat[] = REPEAT_MODES;

/** The mode after `mode` in off → all → one → off. */
export function nextRepeat(mode: Repeat): Repeat {
  return REPEAT_CYCLE[(REPEAT_CYCLE.indexOf(mode) + 1) % REPEAT_CYCLE.length];
}

export function repeatTooltip(mode: Repeat): string {
  return mode === 'one' ? 'Repeat this track' : mode === 'all' ? 'Repeat all' : 'Repeat off';
}

export function hasPrevious(index: number, repeat: Repeat): boolean {
  return index >= 1 || repeat === 'all';
}

export function hasNext(index: number, length: number, repeat: Repeat): boolean {
  return index < length - 1 || repeat === 'all';
}

/** "3 of 12": the 1-based place of the current entry. */
export function queuePlace(index: number, length: number): string {
  return `${index + 1} of ${length}`;
}

/** The rates of the speed menu. */
export const SPEEDS: readonly number[] = [0.25, 0.5, 0.75, 1.0, 1.25, 1.5, 1.75, 2.0, 3.0];

/** Minutes of the sleep sheet's rows. */
export const SLEEP_CHOICES: readonly number[] = [15, 30, 45, 60, 90, 120];

/** "In 45 minutes", "In 1 h", "In 1 h 30 min". */
export function sleepChoiceLabel(minutes: number): string {
  if (minutes < 60) return `In ${minutes} minutes`;
  const hours = Math.trunc(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `In ${hours} h` : `In ${hours} h ${rest} min`;
}

/** Whole minutes left until `sleepAt` (ms since the epoch), rounded up, within 0..999. */
export function sleepMinutesLeft(sleepAt: number, now: number): number {
  const seconds = Math.trunc((sleepAt - now) / 1000);
  return Math.min(Math.max(Math.ceil(seconds / 60), 0), 999);
}

/** The label under the sleep button: 14 minutes read 14'. */
export function sleepCountdownLabel(sleepAt: number, now: number): string {
  return `${sleepMinutesLeft(sleepAt, now)}'`;
}

/** "Queue · 12 tracks · 3 played". */
export function queueHeader(length: number, current: number): string {
  const base = `Queue · ${length} ${length === 1 ? 'track' : 'tracks'}`;
  return current > 0 && current < length ? `${base} · ${current} played` : base;
}

/** A position or level as a fraction of a length, 0 without a length of at least 1. */
export function fractionOf(value: number, length: number): number {
  if (!(length >= 1)) return 0;
  return Math.min(Math.max(value / length, 0), 1);
}

/** Elapsed and remaining labels of the seek bar (ms); the right one is empty without a length. */
export function seekLabels(valueMs: number, lengthMs: number): { elapsed: string; remaining: string } {
  const elapsed = formatDuration(Math.round(valueMs) * 1000);
  if (lengthMs <= 0) return { elapsed, remaining: '' };
  return { elapsed, remaining: `\u2212${formatDuration(Math.round(lengthMs - valueMs) * 1000)}` };
}

export type MiniSwipe = 'none' | 'next' | 'previous' | 'open';

/** A finished swipe on the mini player, from its offset and release velocity (px, px/s; up is negative). */
export function miniSwipe(dx: number, dy: number, vx: number, vy: number): MiniSwipe {
  if (Math.abs(dx) > Math.abs(dy)) {
    if (Math.abs(dx) >= 64 || Math.abs(vx) >= 600) {
      const decides = Math.abs(dx) >= 24 ? dx : vx;
      return decides < 0 ? 'next' : 'previous';
    }
    return 'none';
  }
  return dy < -40 || (vy < -500 && dy < 0) ? 'open' : 'none';
}

/** What a fling on the music view does: a downward one closes it, a sideways one on the cover skips. */
export function pageFlingCloses(vy: number | undefined): boolean {
  return (vy ?? 0) > 400;
}

export function coverFling(vx: number | undefined): 'next' | 'previous' | 'none' {
  const v = vx ?? 0;
  return v < -300 ? 'next' : v > 300 ? 'previous' : 'none';
}
