/*
 * Pins how a picked or stored cap is named, read back and turned into bit/s, with automatic cases
 * on both sides of the floor and the ceiling.
 */
import { describe, expect, it } from 'vitest';
import { bitrateLabel, capFor, VideoQuality } from './video_quality';

describe('video quality', () => {
  it.each([
    [0, 'Original'],
    [-1, 'Auto'],
    [20_000_000, '20 Mbit/s'],
    [2_500_000, '2.5 Mbit/s'],
    [1_500_000, '1.5 Mbit/s'],
  ])('labels %i as %s', (value, label) => {
    expect(new VideoQuality(value).label).toBe(label);
  });

  it('reads stored values back: absent and 0 are no cap, any negative value is automatic', () => {
    expect([undefined, 0, -7, 3_000_000].map((v) => VideoQuality.fromPref(v).value)).toEqual([0, 0, -1, 3_000_000]);
    expect(new VideoQuality(4).equals(new VideoQuality(4))).toBe(true);
  });

  // Automatic takes 0.7 of the measured rate: 30 Mbit/s gives 21. One Mbit/s would give 700,000,
  // below the floor, and 500 Mbit/s would give 350, above the ceiling.
  it.each([
    ['automatic at 30 Mbit/s', -1, 30_000_000, 21_000_000],
    ['automatic at 1 Mbit/s, raised to the floor', -1, 1_000_000, 1_000_000],
    ['automatic at 500 Mbit/s, lowered to the ceiling', -1, 500_000_000, 120_000_000],
    ['automatic without a measure', -1, undefined, 4_000_000],
    ['automatic at 0', -1, 0, 4_000_000],
    ['a fixed cap, whatever was measured', 6_000_000, 50_000_000, 6_000_000],
    ['no cap', 0, 50_000_000, undefined],
  ])('caps %s', (_name, value, measured, cap) => {
    expect(capFor(new VideoQuality(value), measured)).toBe(cap);
  });

  // The share comes to 8,641,975.3 here, so the fraction has to go.
  it('rounds an automatic cap to whole bit/s', () => {
    expect(capFor(VideoQuality.auto, 12_345_679)).toBe(8_641_975);
    expect(bitrateLabel(8_641_975)).toBe('8.6 Mbit/s');
  });
});
