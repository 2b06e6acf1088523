/*
 * Covers the label helpers for languages, channels and subtitles, then the audio details line
 * built from bit rate, codec, sample format and rate. Values missing from the lookup tables are
 * included, since they fall back to the upper-cased code or a channel count.
 */
import { describe, expect, it } from 'vitest';
import { audioDetailsLine, channelsLabel, distinctLabels, joinParts, languageName, subtitleFormat } from './track_labels';

describe('track labels', () => {
  it('names languages, channels and subtitle formats', () => {
    expect([undefined, 'eng', 'de', 'jpn', 'nld'].map(languageName)).toEqual(['Unknown language', 'English', 'Deutsch', '日本語', 'NLD']);
    expect([undefined, 1, 2, 6, 8, 3].map(channelsLabel)).toEqual(['', 'Mono', 'Stereo', '5.1', '7.1', '3ch']);
    expect([undefined, 'ssa', 'subrip', 'hdmv_pgs_subtitle', 'mov_text', 'xsub'].map(subtitleFormat)).toEqual(['', 'ASS', 'SRT', 'PGS', 'TX3G', 'XSUB']);
    expect(joinParts(['English', 'English', undefined, ''])).toBe('English');
    expect(distinctLabels(['English · AAC · Stereo', 'English · AAC · Stereo', 'Deutsch'])).toEqual([
      'English · AAC · Stereo · Track 1',
      'English · AAC · Stereo · Track 2',
      'Deutsch',
    ]);
  });

  // Lossless codecs show a bit depth and lossy ones a bit rate: FLAC at 900,000 bit/s drops the
  // rate, and in floating point it has no depth to show either. 22,050 Hz is 22.05 kHz, printed as
  // 22.1.
  it.each([
    ['FLAC decoded to s32p', [undefined, 'flac', 's32p', 44100], 'FLAC · 24-bit · 44.1 kHz'],
    ['MP3', [320_000, 'mp3float', 'fltp', 44100], 'MP3 · 320 kbps · 44.1 kHz'],
    ['AAC without a bit rate', [undefined, 'aac', 'fltp', 48000], 'AAC · 48 kHz'],
    ['FLAC in floating point', [900_000, 'flac', 'flt', 96000], 'FLAC · 96 kHz'],
    ['PCM by its name', [undefined, 'pcm_s24le', 's32', 48000], 'PCM · 24-bit · 48 kHz'],
    ['an unknown codec', [64_000, 'speex', undefined, 22050], 'SPEEX · 64 kbps · 22.1 kHz'],
    ['a blank codec', [320_000, '  ', 's16', 44100], undefined],
  ] as const)('audio details: %s', (_n, [bitrate, codec, format, rate], line) => {
    expect(audioDetailsLine(bitrate, codec, format, rate)).toBe(line);
  });
});
