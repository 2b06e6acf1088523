// The user's sound settings for music: a ten-band equalizer and ReplayGain levelling, their stored
// form, the presets and the engine's filter text with its pre-amplification.
import { decimalText } from '../../../common/number_text';
import { REPLAY_GAIN_MODES, type ReplayGainMode, type SoundSettingsView } from '../../../common/protocol';
import { BANDS, presetOf } from '../../../common/sound';
import type { Preferences } from '../../platform/preferences';
import { dbToVolume } from '../../platform/engine/engine_values';

export { BANDS, bandLabel, PRESETS, REPLAY_GAIN_LABELS } from '../../../common/sound';

export type ReplayGain = ReplayGainMode;
export function replayGainEngineValue(r: ReplayGain): string {
  return r === 'off' ? 'no' : r;
}

const clampGain = (g: number) => Math.min(12, Math.max(-12, g));
/** Gains below this magnitude are left out of the filter. */
const AUDIBLE = 0.05;

/** The gains that make a filter part, with their band centres. */
function activeBands(gains: readonly number[]): Array<[centre: number, gain: number]> {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < BANDS.length && i < gains.length; i++) {
    const g = clampGain(gains[i]);
    if (Math.abs(g) >= AUDIBLE) out.push([BANDS[i], g]);
  }
  return out;
}

export function equalizerFilter(gains: readonly number[]): string {
  const parts = activeBands(gains).map(([f, g]) => `equalizer=f=${f}:t=o:w=1:g=${g.toFixed(1)}`);
  return parts.length === 0 ? '' : `lavfi=[${parts.join(',')}]`;
}

/** The magnitude in dB at `f` of a one-octave peaking biquad (Audio EQ Cookbook) at 48 kHz. */
function bandDb(centre: number, gain: number, f: number): number {
  const A = Math.pow(10, gain / 40);
  const w0 = (2 * Math.PI * centre) / 48000;
  const alpha = Math.sin(w0) * Math.sinh(((Math.LN2 / 2) * w0) / Math.sin(w0));
  const c = -2 * Math.cos(w0);
  const w = (2 * Math.PI * f) / 48000;
  const mag = (c0: number, c1: number, c2: number) =>
    Math.hypot(c0 + c1 * Math.cos(w) + c2 * Math.cos(2 * w), c1 * Math.sin(w) + c2 * Math.sin(2 * w));
  return 20 * Math.log10(mag(1 + alpha * A, c, 1 - alpha * A) / mag(1 + alpha / A, c, 1 - alpha / A));
}

export function equalizerPeakDb(gains: readonly number[]): number {
  const bands = activeBands(gains);
  let peak = 0;
  for (let f = 20; f <= 20000; f *= 1.122) {
    let sum = 0;
    for (const [centre, g] of bands) sum += bandDb(centre, g, f);
    peak = Math.max(peak, sum);
  }
  return Math.max(0, peak);
}

/**
 * The engine volume (percent) that lowers the output by exactly the highest boost. mpv's volume is
 * cubic, so the level in dB goes through its scale rather than 10^(dB/20).
 */
export function equalizerVolume(gains: readonly number[]): number {
  return dbToVolume(-equalizerPeakDb(gains));
}

/** The band edges handed to a host equalizer. */
export function eqCutoffs(): number[] {
  return BANDS.map((c, i) => (i + 1 < BANDS.length ? Math.sqrt(c * BANDS[i + 1]) : 20000));
}

export const EQ_ENABLED_KEY = 'eq_enabled';
export const EQ_GAINS_KEY = 'eq_gains';
export const REPLAY_GAIN_KEY = 'replay_gain';

export class SoundSettings {
  constructor(
    readonly enabled = false,
    readonly gains: readonly number[] = Array<number>(10).fill(0),
    readonly replayGain: ReplayGain = 'off',
  ) {}

  copyWith(c: { enabled?: boolean; gains?: readonly number[]; replayGain?: ReplayGain }): SoundSettings {
    return new SoundSettings(c.enabled ?? this.enabled, c.gains ?? this.gains, c.replayGain ?? this.replayGain);
  }

  get volume(): number {
    return this.enabled ? equalizerVolume(this.gains) : 100;
  }

  get filter(): string {
    return this.enabled ? equalizerFilter(this.gains) : '';
  }

  get preset(): string | undefined {
    return presetOf(this.gains);
  }

  static fromPrefs(prefs: Preferences): SoundSettings {
    const enabled = prefs.getBool(EQ_ENABLED_KEY) === true;
    const text = prefs.getString(EQ_GAINS_KEY);
    let gains = Array<number>(10).fill(0);
    const parts = text?.split(',');
    if (parts?.length === 10) {
      const read = parts.map((p) => (p.trim() === '' ? NaN : Number(p)));
      if (read.every((g) => Number.isFinite(g))) gains = read.map(clampGain);
    }
    const replayGain = REPLAY_GAIN_MODES.find((m) => m === prefs.getString(REPLAY_GAIN_KEY)) ?? 'off';
    return new SoundSettings(enabled, gains, replayGain);
  }

  toPrefs(): Array<[key: string, value: boolean | string]> {
    return [
      [EQ_ENABLED_KEY, this.enabled],
      [EQ_GAINS_KEY, this.gains.map(decimalText).join(',')],
      [REPLAY_GAIN_KEY, this.replayGain],
    ];
  }

  toView(): SoundSettingsView {
    return { enabled: this.enabled, gains: [...this.gains], replayGain: this.replayGain };
  }

  static fromView(v: SoundSettingsView): SoundSettings {
    return new SoundSettings(v.enabled, v.gains.map(clampGain), v.replayGain);
  }
}
