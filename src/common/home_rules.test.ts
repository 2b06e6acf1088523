/*
 * Checks small rules behind the start, sharing, settings and equalizer screens, each a plain
 * function from values to a choice or a text. The groups are independent of each other and share
 * only two tiny account objects.
 */
import { describe, expect, it } from 'vitest';
import { needsOwnServer, sharedServers } from './own_server';
import { mbAnHour, savedSongsSubtitle, songsAheadSubtitle } from './settings_labels';
import { gainLabel, presetOf, PRESETS } from './sound';
import { pickStartAccount } from './start_account';

const a = { id: 'a' };
const b = { id: 'b' };

describe('pickStartAccount', () => {
  // With one account a missing or stale id does no harm, since there is nothing to choose between.
  // With two, the result is undefined instead of a guess.
  it.each([
    ['the last opened one', [a, b], 'b', b],
    ['the only one without a stored id', [a], null, a],
    ['the only one when the stored id is gone', [a], 'x', a],
    ['none of two when the stored id is gone', [a, b], 'x', undefined],
    ['none of two without a stored id', [a, b], null, undefined],
    ['none of none', [], 'a', undefined],
  ])('%s', (_name, accounts, last, want) => {
    // toBe compares identity, so the result must be the very object from the list, not a copy.
    expect(pickStartAccount(accounts, last)).toBe(want);
  });
});

describe('own server', () => {
  const shared = (kind: string, baseUrl: string) => ({ kind, baseUrl, shared: true });
  it('points at an own server only when every account was shared', () => {
    expect(needsOwnServer([])).toBe(false);
    // A single account that was not shared is enough to turn the answer to false, and so is an
    // empty list.
    expect(needsOwnServer([shared('jellyfin', 'http://a'), { ...shared('subsonic', 'http://b'), shared: false }])).toBe(false);
    expect(needsOwnServer([shared('jellyfin', 'http://a'), shared('subsonic', 'http://b')])).toBe(true);
    expect(sharedServers([shared('jellyfin', 'http://a'), shared('subsonic', 'http://b'), shared('jellyfin', 'http://c')])).toEqual([
      'http://a',
      'http://c',
    ]);
  });
});

describe('settings texts', () => {
  // 128 kbps is 16,000 bytes a second, or 57.6 million an hour; cutting gives 57 where rounding
  // would give 58. A MB is a million bytes here, unlike the 1024 * 1024 in the size texts below.
  it.each([
    [320, 'About 144 MB an hour'],
    [192, 'About 86 MB an hour'],
    [128, 'About 57 MB an hour'],
  ])('%i kbps cuts the fraction: %s', (kbps, text) => {
    expect(mbAnHour(kbps)).toBe(text);
  });

  it('names the songs ahead and the saved size', () => {
    expect(songsAheadSubtitle(0, 5_000_000)).toBe('Off');
    expect(songsAheadSubtitle(5, 200 * 1024 * 1024)).toBe('The next 5 songs of the queue · 200 MB saved now');
    expect(savedSongsSubtitle(200 * 1024 * 1024)).toBe('200 MB of 1.0 GB at most');
  });
});

describe('equalizer texts', () => {
  // Halves go away from zero, so -1.5 reads -2, where Math.round alone would give -1. A gain that
  // rounds to zero carries no sign.
  it.each([
    [3, '+3'],
    [0, '0'],
    [-0.4, '0'],
    [0.5, '+1'],
    [-1.5, '-2'],
    [-2, '-2'],
    [12, '+12'],
  ])('gain %d reads %s', (gain, text) => {
    expect(gainLabel(gain)).toBe(text);
  });

  it('names the preset of matching gains only', () => {
    const rock = PRESETS.find(([n]) => n === 'Rock')![1];
    // The spread passes a fresh array, so the match has to be by value.
    expect(presetOf([...rock])).toBe('Rock');
    expect(presetOf([...rock.slice(0, 9), 3])).toBeUndefined();
  });
});
