// The equalizer's bands and presets and the ReplayGain labels: what the host applies and the
// equalizer screen shows.
import type { ReplayGainMode } from './protocol';

export const BANDS = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;

export const REPLAY_GAIN_LABELS: Record<ReplayGainMode, string> = { off: 'Off', track: 'Track', album: 'Album' };

export function bandLabel(centre: number): string {
  return centre < 1000 ? String(Math.trunc(centre)) : `${Math.trunc(centre / 1000)}k`;
}

export const PRESETS: ReadonlyArray<readonly [name: string, gains: readonly number[]]> = [
  ['Flat', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0]],
  ['Bass boost', [7, 6, 5, 3, 1, 0, 0, 0, 0, 0]],
  ['Bass and treble', [6, 5, 3, 1, 0, 0, 1, 3, 5, 6]],
  ['Treble boost', [0, 0, 0, 0, 0, 1, 2, 4, 5, 6]],
  ['Vocal', [-2, -2, -1, 1, 3, 4, 3, 1, 0, -1]],
  ['Rock', [5, 4, 2, 0, -1, 0, 2, 3, 4, 4]],
  ['Pop', [-1, 1, 3, 4, 3, 0, -1, -1, 0, 1]],
  ['Jazz', [3, 2, 1, 2, -1, -1, 0, 1, 2, 3]],
  ['Classical', [4, 3, 2, 1, 0, 0, 0, 1, 2, 3]],
  ['Electronic', [5, 4, 1, 0, -2, 1, 0, 1, 4, 5]],
];

/** The name of the preset whose gains these are, or undefined. */
export function presetOf(gains: readonly number[]): string | undefined {
  if (gains.length !== 10) return undefined;
  return PRESETS.find(([, p]) => p.every((g, i) => Math.abs(g - gains[i]) <= 0.05 + 1e-9))?.[0];
}

/** A band's gain as a whole number, half away from zero (−1.5 is "-2"), with "+" when above zero. */
export function gainLabel(gain: number): string {
  const whole = Math.sign(gain) * Math.round(Math.abs(gain));
  return whole > 0 ? `+${whole}` : String(whole === 0 ? 0 : whole);
}
