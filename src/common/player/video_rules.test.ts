/*
 * Checks the video panel's text and selection rules with small hand-made track lists. The helpers
 * build lists that begin with the "auto" and "no" entries, which trackRows must drop from its rows
 * but still understand as selections. The expected labels also depend on the shared track label
 * and bitrate helpers, so a change there can fail these tests.
 */
import { describe, expect, it } from 'vitest';
import type { TrackView, TracksView } from '../protocol';
import { VideoQuality } from '../video_quality';
import {
  SHEET_QUALITIES,
  heightText,
  isQualityMarked,
  nextFit,
  qualityNow,
  scaleText,
  seekByTarget,
  switchingText,
  trackRows,
} from './video_rules';

/**
 * The overrides are spread last; a field left out stays undefined, as for a track whose language
 * or codec is not known.
 */
const t = (id: string, f: Partial<TrackView> = {}): TrackView => ({ id, external: false, ...f });
const pseudo = [t('auto'), t('no')];
const tracks = (audio: TrackView[], subtitle: TrackView[], activeAudio: string, activeSubtitle: string): TracksView => ({
  audio: [...pseudo, ...audio],
  subtitle: [...pseudo, ...subtitle],
  activeAudio,
  activeSubtitle,
});

describe('video panel rules', () => {
  it('cycles the fits and comes back to Fit after five', () => {
    const seen: string[] = [];
    let fit = 'fit' as Parameters<typeof nextFit>[0];
    // Each result is fed into the next call, so the list shows the whole cycle and its return to
    // the start.
    for (let i = 0; i < 5; i++) seen.push((fit = nextFit(fit)));
    expect(seen).toEqual(['fill', 'stretch', 'wide', 'classic', 'fit']);
  });

  it.each([
    ['10 s back from 4 s', 4_000, -10_000, 60_000, 0],
    ['10 s on from 5 s before the end', 55_000, 10_000, 60_000, 60_000],
    ['no end clamp without a length', 55_000, 10_000, 0, 65_000],
  ])('skips %s', (_n, pos, delta, duration, target) => {
    expect(seekByTarget(pos, delta, duration)).toBe(target);
  });

  it('slider texts', () => {
    expect([0.5, 1, 1.5, 2.5].map(scaleText)).toEqual(['50%', '100%', '150%', '250%']);
    expect([100, 80, 50].map(heightText)).toEqual(['Bottom', '+20%', '+50%']);
  });

  it('labels and marks the tracks', () => {
    // Tracks 1 and 2 would read the same, so both get their number added. Track 4 has no codec and
    // therefore does not count as unsupported. Audio and subtitle both select id '2', each looked
    // up in its own list.
    const rows = trackRows(
      tracks(
        [
          t('1', { language: 'eng', codec: 'ac3', channels: 6 }),
          t('2', { language: 'eng', codec: 'ac3', channels: 6 }),
          t('3', { language: 'ger', codec: 'truehd', channels: 8, title: 'Kino' }),
          t('4', {}),
        ],
        [t('1', { codec: 'subrip' }), t('2', { language: 'jpn', codec: 'ass', title: 'Signs' })],
        '2',
        '2',
      ),
      undefined,
    );
    expect(rows.audio.map((r) => [r.label, r.marked, r.unsupported])).toEqual([
      ['English · AC3 · 5.1 · Track 1', false, false],
      ['English · AC3 · 5.1 · Track 2', true, false],
      ['Deutsch · Kino · TrueHD · 7.1', false, true],
      ['Unknown language', false, false],
    ]);
    expect(rows.subtitle.map((r) => [r.label, r.marked])).toEqual([
      ['Unknown language · SRT', false],
      ['日本語 · Signs · ASS', true],
    ]);
    expect(rows.off).toBe(false);
  });

  it('resolves "auto" through the engine answer only once it came', () => {
    const list = tracks([t('1'), t('2')], [t('1')], 'auto', 'auto');
    // Without an answer "auto" resolves to undefined, which matches no row and is not 'no' either,
    // so even the off row stays unmarked.
    const before = trackRows(list, undefined);
    expect([before.audio.some((r) => r.marked), before.off]).toEqual([false, false]);
    const after = trackRows(list, { audio: '2', subtitle: 'no' });
    expect(after.audio.map((r) => r.marked)).toEqual([false, true]);
    expect(after.off).toBe(true);
    expect(trackRows(tracks([], [], 'no', 'no'), undefined).audio).toEqual([]);
  });

  // A conversion is marked only when a choice has exactly that rate; 7.5 Mbit/s falls between 6
  // and 10 and leaves the sheet without a mark.
  it.each([
    [undefined, 'Now: the original file', 'Original'],
    [4_000_000, 'Now: converted to 4 Mbit/s', '4 Mbit/s'],
    [7_500_000, 'Now: converted to 7.5 Mbit/s', undefined],
  ])('quality converted to %s', (convertedTo, now, marked) => {
    expect(qualityNow(convertedTo)).toBe(now);
    expect(SHEET_QUALITIES.filter((q) => isQualityMarked(q, convertedTo)).map((q) => q.label)).toEqual(marked ? [marked] : []);
  });

  it('snack bar of a switch', () => {
    expect([VideoQuality.auto, new VideoQuality(4_000_000)].map(switchingText)).toEqual([
      'Measuring the connection...',
      'Switching to 4 Mbit/s...',
    ]);
  });
});
