/*
 * Covers the video adjustments as engine properties and as stored values, the properties behind
 * each picture fit, and the repeat mode mappings. Expected property values are strings, so their
 * number of decimals is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences';
import { FRAME_FIT, VideoAdjust, frameFitProperties } from './video_adjust';
import { loopStatusOf, repeatFromName, repeatOfLoopStatus } from './repeat';

describe('video adjustments', () => {
  it('gives its engine properties', () => {
    expect(new VideoAdjust(-1.5, 0, 1, 90, true).mpvProperties).toEqual([
      ['sub-delay', '-1.5'],
      ['audio-delay', '0.0'],
      ['sub-scale', '1.00'],
      ['sub-pos', '90'],
      ['sub-color', '#FFFF00'],
    ]);
    // Only the two delays are cleared; scale, position and colour carry over to the next file.
    expect(new VideoAdjust(2, 1, 1.5, 80, false).forNewFile()).toEqual(new VideoAdjust(0, 0, 1.5, 80, false));
  });

  it.each([
    ['scale above the range', (p: FakePreferences) => p.setDouble('subtitle_scale', 3), { subtitleScale: 2.5 }],
    ['scale stored as an integer', (p: FakePreferences) => p.setInt('subtitle_scale', 2), { subtitleScale: 1 }],
    ['position below the range', (p: FakePreferences) => p.setInt('subtitle_position', 20), { subtitlePosition: 50 }],
    ['yellow only when true', (p: FakePreferences) => p.setString('subtitle_yellow', 'true'), { subtitleYellow: false }],
  ])('reads the store: %s', (_n, write, expected) => {
    const prefs = new FakePreferences();
    write(prefs);
    // Out-of-range numbers are clamped (3 to 2.5, 20 to 50), while an entry of the wrong type
    // counts as absent: the integer 2 gives the default scale 1.
    expect(VideoAdjust.fromPrefs(prefs)).toMatchObject({ subtitleDelay: 0, audioDelay: 0, ...expected });
  });

  it('fits the picture into mpv\u2019s window', () => {
    // The values after each label are keepaspect, panscan and the aspect override, in that order.
    expect(Object.values(FRAME_FIT).map((f) => [f.label, ...frameFitProperties(f).map(([, v]) => v)])).toEqual([
      ['Fit', 'yes', '0.0', '-1'],
      ['Fill', 'yes', '1.0', '-1'],
      ['Stretch', 'no', '0.0', '-1'],
      ['16:9', 'yes', '0.0', '1.777778'],
      ['4:3', 'yes', '0.0', '1.333333'],
    ]);
  });
});

describe('repeat', () => {
  it('maps names, loop statuses and back', () => {
    expect(['off', 'all', 'one', 'sometimes', undefined].map((n) => repeatFromName(n))).toEqual(['off', 'all', 'one', 'off', 'off']);
    expect((['off', 'all', 'one'] as const).map((r) => repeatOfLoopStatus(loopStatusOf(r)))).toEqual(['off', 'all', 'one']);
    // An unknown loop status stays undefined, unlike an unknown repeat name, which falls back to
    // 'off'.
    expect(repeatOfLoopStatus('Sometimes')).toBeUndefined();
  });
});
