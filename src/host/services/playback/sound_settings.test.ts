/*
 * Pins down the equalizer's filter text, the volume drop that makes room for its boosts, the band
 * edges, preset matching and the stored form. The pure functions are called directly with ten
 * gains, one per band. The settings tests build an instance or read one from a fake preference
 * store, where malformed entries must give defaults instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences';
import { SoundSettings, bandLabel, eqCutoffs, equalizerFilter, equalizerPeakDb, equalizerVolume, BANDS } from './sound_settings';

const flat = Array<number>(10).fill(0);
const one = (i: number, g: number) => flat.map((x, k) => (k === i ? g : x));

describe('equalizer filter and pre-amplification', () => {
  it.each([
    ['nothing audible', [0.04, -0.04, 0, 0, 0, 0, 0, 0, 0, 0], ''],
    ['two bands', [3, 0, 0, 0, 0, 0, 0, -2, 0, 0], 'lavfi=[equalizer=f=31:t=o:w=1:g=3.0,equalizer=f=4000:t=o:w=1:g=-2.0]'],
    ['a gain of 0.05 is kept with one decimal', one(5, 0.05), 'lavfi=[equalizer=f=1000:t=o:w=1:g=0.1]'],
    ['gains beyond 12 are clamped', one(9, 20), 'lavfi=[equalizer=f=16000:t=o:w=1:g=12.0]'],
  ])('%s', (_name, gains, text) => {
    expect(equalizerFilter(gains)).toBe(text);
  });

  it('lowers the cubic engine volume by exactly the highest boost', () => {
    expect(equalizerPeakDb(flat)).toBe(0);
    expect(equalizerVolume(flat)).toBe(100);
    const bass = [7, 6, 5, 3, 1, 0, 0, 0, 0, 0];
    // More than the largest single gain of 7, because neighbouring one-octave bands overlap and
    // their levels in dB add up.
    expect(equalizerPeakDb(bass)).toBeCloseTo(8.39, 1);
    // mpv's volume v scales the level by (v/100)^3.
    const v = equalizerVolume(bass);
    expect(20 * Math.log10(Math.pow(v / 100, 3))).toBeCloseTo(-equalizerPeakDb(bass), 6);
    expect(equalizerPeakDb(one(0, 6))).toBeCloseTo(6, 1);
    // A cut alone lifts nothing above 0 dB, so the peak stays at 0 and asks for no volume change.
    expect(equalizerPeakDb(one(0, -6))).toBe(0);
  });

  it('labels the bands and gives their edges', () => {
    expect(BANDS.map(bandLabel)).toEqual(['31', '62', '125', '250', '500', '1k', '2k', '4k', '8k', '16k']);
    // Each edge is the geometric mean of two neighbouring centres, such as sqrt(31 * 62) = 43.84;
    // the last band has no upper neighbour and ends at 20000.
    expect(eqCutoffs().map((c) => Math.round(c * 100) / 100)).toEqual([
      43.84, 88.03, 176.78, 353.55, 707.11, 1414.21, 2828.43, 5656.85, 11313.71, 20000,
    ]);
  });
});

describe('sound settings', () => {
  it('names a preset only while every gain lies within 0.05 dB of it', () => {
    expect(new SoundSettings(true, [7, 6, 5, 3, 1, 0, 0, 0, 0, 0]).preset).toBe('Bass boost');
    expect(new SoundSettings(true, [7, 6, 5, 3, 1, 0, 0, 0, 0, 1]).preset).toBeUndefined();
    expect(new SoundSettings(true, [7, 6, 5]).preset).toBeUndefined();
    expect(new SoundSettings(false, [7, 6, 5, 3, 1, 0, 0, 0, 0, 0]).filter).toBe('');
    expect(new SoundSettings(false, [7, 6, 5, 3, 1, 0, 0, 0, 0, 0]).volume).toBe(100);
  });

  it.each([
    ['nine numbers', '1,2,3,4,5,6,7,8,9', flat],
    ['a word among ten', '1,2,x,4,5,6,7,8,9,10', flat],
    ['an empty part', '1,,3,4,5,6,7,8,9,10', flat],
    ['clamped', '20,-20,0,0,0,0,0,0,0,0.5', [12, -12, 0, 0, 0, 0, 0, 0, 0, 0.5]],
  ])('reads stored gains: %s', (_name, text, gains) => {
    const prefs = new FakePreferences();
    prefs.setString('eq_gains', text);
    // One unreadable part drops the whole list to flat gains. Number('') would give 0, so a blank
    // part has to become NaN first.
    expect(SoundSettings.fromPrefs(prefs).gains).toEqual(gains);
  });

  it('writes and reads back its three entries', () => {
    const prefs = new FakePreferences();
    const s = new SoundSettings(true, [3, -2, 0.5, 0, 0, 0, 0, 0, 0, 12], 'album');
    for (const [k, v] of s.toPrefs()) {
      if (typeof v === 'boolean') prefs.setBool(k, v);
      else prefs.setString(k, v);
    }
    expect(prefs.getString('eq_gains')).toBe('3.0,-2.0,0.5,0.0,0.0,0.0,0.0,0.0,0.0,12.0');
    // Equality holds because these gains have at most one decimal, which is all the stored text
    // keeps.
    expect(SoundSettings.fromPrefs(prefs)).toEqual(s);
    prefs.setString('replay_gain', 'loud');
    prefs.setString('eq_enabled', 'true');
    expect(SoundSettings.fromPrefs(prefs)).toMatchObject({ enabled: false, replayGain: 'off' });
  });
});
