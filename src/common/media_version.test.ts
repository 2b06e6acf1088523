/*
 * Checks the labels a media version derives from its raw source object and the choice of a version
 * by its resolution label. Each version is built from a name, extra streams and a size, and the
 * labels are then read through its getters.
 */
import { describe, expect, it } from 'vitest';
import { chooseVersion, MediaVersion } from './media_version';

/**
 * An audio stream always comes first, so the picture has to be found by its type and not by
 * position.
 */
const version = (name: string | undefined, streams: Record<string, unknown>[], size?: number) =>
  new MediaVersion({ Id: name ?? 'x', Name: name, Size: size, MediaStreams: [{ Type: 'Audio', Codec: 'aac' }, ...streams] });

describe('media versions', () => {
  // Width decides from 1200 up, so 1920 by 800 is still 1080p. Below that the height gives the
  // label, and without a width there is none.
  it.each([
    [{ Width: 3840, Height: 2160 }, '4K'],
    [{ Width: 1920, Height: 800 }, '1080p'],
    [{ Width: 1280, Height: 720 }, '720p'],
    [{ Width: 720, Height: 576 }, '576p'],
    [{ Width: 720 }, undefined],
    [{ Height: 1080 }, undefined],
  ])('labels a picture of %j as %s', (size, label) => {
    expect(version('v', [{ Type: 'Video', ...size }]).resolution).toBe(label);
  });

  // A part is dropped when the name contains it, ignoring case: "Movie HDR" does not contain
  // "HDR10", so that label stays, while "720P" hides 720p. A size of 1,500,000,000 / 1,073,741,824
  // is about 1.4 GB.
  it.each([
    ['Movie HDR', { Codec: 'vp9', VideoRangeType: 'HDR10' }, undefined, 'VP9 · HDR10'],
    ['Movie (HDR10 cut)', { Codec: 'av1', VideoRangeType: 'HDR10' }, undefined, 'AV1'],
    ['', { Codec: 'H264', VideoRangeType: 'HDR10Plus', Width: 1280 }, 1_500_000_000, '720p · H.264 · HDR10+ · 1.4 GB'],
    ['Directors cut 720P', { Codec: 'mpeg4', Width: 1280, VideoRangeType: 'Unknown' }, 0, 'MPEG-4'],
  ])('details of "%s"', (name, video, size, details) => {
    expect(version(name, [{ Type: 'Video', ...video }], size).details).toBe(details);
  });

  it('gives only the size of a version without a picture, and chooses by resolution', () => {
    expect(version(undefined, [], 5 * 1_048_576).details).toBe('5 MB');
    // Both have the same label, so the order of the list decides.
    const list = [version('a', [{ Type: 'Video', Width: 1920 }]), version('b', [{ Type: 'Video', Width: 1920 }])];
    expect(chooseVersion(list, '1080p')?.id).toBe('a');
    expect([chooseVersion(list, '4K'), chooseVersion(list, undefined)]).toEqual([undefined, undefined]);
  });
});
