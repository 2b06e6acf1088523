/*
 * Pins the matching rules of local search: how a query becomes words, which item texts those words
 * are looked up in, and where they are marked in a shown text. The suites follow that path, since
 * both matching and highlighting start from `queryWords` and compare against text made plain the
 * same way.
 */
import { describe, expect, it } from 'vitest';
import { track } from '../../../test/support/library_items';
import { foundByFileName, highlightRanges, itemMatches, plainText, queryWords } from './search_text';

describe('queryWords', () => {
  it.each([
    ['   ', []],
    ['Live-Band', ['live band']],
    ['  a.b   C_d\tE ', ['a b', 'c d', 'e']],
    ['-', []],
    ['ÄBC', ['äbc']],
  ])('%j', (query, words) => {
    expect(queryWords(query)).toEqual(words);
  });

  // `highlightRanges` finds places in the plain text and applies them to the original, so each
  // separator must become exactly one space, with nothing trimmed.
  it('keeps the length of a text when making it plain', () => {
    expect(plainText(' A.b_C-d ')).toBe(' a b c d ');
  });
});

describe('itemMatches', () => {
  // The hyphen does not split the query: it becomes the single word "live band", which must stand
  // in the name unbroken and in that order.
  it.each([
    ['live_band', true],
    ['Live.Band', true],
    ['LIVE-BAND', true],
    ['liveband', false],
    ['band live', false],
  ])('the query Live-Band against the name %j', (name, matches) => {
    expect(itemMatches(track({ Name: name }), queryWords('Live-Band'))).toBe(matches);
  });

  it('needs every word, anywhere, in any of the texts', () => {
    const t = track({
      Name: 'Song',
      Artists: ['Ann'],
      Album: 'Disc',
      SeriesName: 'Show',
      Path: '/m/x/file01.flac',
    });
    expect(itemMatches(t, queryWords('file01 ann disc show song'))).toBe(true);
    expect(itemMatches(t, queryWords('ann missing'))).toBe(false);
    // An empty query matches nothing; `itemMatches` tests for this itself, as `holdsAll` is true
    // for no words.
    expect(itemMatches(t, [])).toBe(false);
  });

  it('tells a match through the file name alone', () => {
    const t = track({ Name: 'Intro', Artists: ['Ann'], Path: '/m/bootleg_1998/01 rare take.mp3' });
    expect(foundByFileName(t, 'rare take')).toBe(true);
    expect(foundByFileName(t, 'intro')).toBe(false);
    // One word missing from the title texts is enough: "intro" is in the name, but "rare" is only
    // in the file name.
    expect(foundByFileName(t, 'intro rare')).toBe(true);
    expect(foundByFileName(track({ Name: 'Intro' }), 'intro')).toBe(false);
  });
});

describe('highlightRanges', () => {
  const pairs = (text: string, query: string) => highlightRanges(text, query).map((r) => [r.start, r.end]);

  // Ranges that overlap or merely touch become one: "ab" in "abab" is found at 0 to 2 and 2 to 4,
  // giving 0 to 4.
  it.each([
    [
      'Abba - Abbey Road',
      'ab',
      [
        [0, 2],
        [7, 9],
      ],
    ],
    [
      'Abba - Abbey Road',
      'abba abbey',
      [
        [0, 4],
        [7, 12],
      ],
    ],
    ['abba', 'ab abb', [[0, 3]]],
    ['abab', 'ab', [[0, 4]]],
    ['aaaa', 'aa', [[0, 4]]],
    [
      'Live-Band live band',
      'live-band',
      [
        [0, 9],
        [10, 19],
      ],
    ],
    ['no match', 'xyz', []],
    ['anything', '  ', []],
  ])('%j for %j', (text, query, expected) => {
    expect(pairs(text, query)).toEqual(expected);
  });

  // In 'İx' the x is found at 2 to 3, but the text ends at 2, so the cut range is empty and
  // dropped.
  it('stays inside a text that lower-casing lengthens', () => {
    // "İ" lower-cases to two code units, so the plain text is one longer than the text.
    expect(pairs('İx', 'x')).toEqual([]);
    expect(pairs('aİ', 'a')).toEqual([[0, 1]]);
  });
});
