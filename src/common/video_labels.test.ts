/*
 * Fixes the wording of playback labels and the arithmetic of drag gestures, mostly at their
 * limits.
 */
import { describe, expect, it } from 'vitest';
import { delayLabel, dragLevel, seekByDrag, signedDuration, speedLabel, stepDelay } from './video_labels';

describe('video labels and gestures', () => {
  it('labels', () => {
    expect([0.25, 0.5, 1, 1.25, 3].map(speedLabel)).toEqual(['0.25×', '0.5×', '1×', '1.25×', '3×']);
    // Minus signs are U+2212, not hyphens, and 0.04 rounds to zero, which is written without a
    // sign.
    expect([0, 0.04, 0.5, -1, -0.25].map(delayLabel)).toEqual(['0 s', '0 s', '+0.5 s', '\u22121.0 s', '\u22120.3 s']);
    expect([0, 5_000, -90_000, 3_723_000].map(signedDuration)).toEqual(['+0:00', '+0:05', '\u22121:30', '+1:02:03']);
    // Steps stop at 60 either way, and 0.1 + 0.2 must give exactly 0.3, without the floating-point
    // remainder.
    expect([stepDelay(59.9, 0.5), stepDelay(0.1, 0.2), stepDelay(-60, -1)]).toEqual([60, 0.3, -60]);
  });

  // Half the width moves a 90 s video by 45 s, but a two-hour film by only 60 s.
  it.each([
    ['half the width of a 90 s video', 30_000, 90_000, 50, 100, 75_000],
    ['half the width of a film', 0, 7_200_000, 50, 100, 60_000],
    ['clamped at the end', 80_000, 90_000, 100, 100, 90_000],
    ['clamped at 0', 1_000, 90_000, -100, 100, 0],
    ['unknown length never clamps upwards', 0, 0, 200, 100, 240_000],
    ['no width', 5_000, 90_000, 50, 0, 5_000],
  ])('seekByDrag: %s', (_n, start, duration, dx, width, expected) => {
    expect(seekByDrag(start, duration, dx, width)).toBe(expected);
  });

  it('dragLevel', () => {
    expect([dragLevel(0.5, -70, 100), dragLevel(0.5, 35, 100), dragLevel(2, 0, 0)]).toEqual([1, 0, 1]);
  });
});
