/*
 * Checks letterIndex with tables of names and the index and letter pairs expected, in order of
 * first appearance.
 */
import { describe, expect, it } from 'vitest';
import { letterIndex } from './alphabet';

describe('letterIndex', () => {
  // Upper-casing ß gives SS, so a bucket's letter can be longer than one character.
  it.each([
    [
      ['Ärzte', 'abba', '  Bach', '2Pac', 'Zappa', 'ärger'],
      [
        [0, 'Ä'],
        [1, 'A'],
        [2, 'B'],
        [3, '#'],
        [4, 'Z'],
      ],
    ],
    [['', '   ', 'x'], [[0, '#'], [2, 'X']]],
    [['zed', 'alpha', 'Zulu'], [[0, 'Z'], [1, 'A']]],
    [['𝒜ngle', 'ß'], [[0, '𝒜'], [1, 'SS']]],
  ])('buckets %j', (names, buckets) => {
    expect(letterIndex(names).map((b) => [b.index, b.letter])).toEqual(buckets);
  });
});
