/*
 * Checks the comparators behind the library orders. Name comparison is tested with chosen pairs
 * and then against a plain lower-cased comparison on generated texts, since its ASCII shortcut
 * must give the same order. Dates and the partial sort follow, the latter held against a full
 * sort.
 */
import { describe, expect, it } from 'vitest';
import { byName, byNameKey, firstSorted, nameKey, newer } from './compare';

describe('byName', () => {
  it.each([
    ['a', 'B', -1],
    ['B', 'a', 1],
    ['Abc', 'aBC', 0],
    ['', 'a', -1],
    ['z', 'á', -1],
    ['10', '9', -1],
    ['\u{10FFFF}', 'zzz', 1],
  ])('%j against %j', (a, b, sign) => {
    // Only the sign matters, as the result may be a difference of character codes: "10" against
    // "9" gives 49 - 57 = -8.
    expect(Math.sign(byName(a, b))).toBe(sign);
  });
});

describe('byName against plain lower-casing', () => {
  // Characters whose lower case is longer (İ), context-dependent (Σ), ASCII from non-ASCII (K, the
  // Kelvin sign), or a surrogate pair, beside plain ASCII of both cases.
  const alphabet = [
    'a',
    'A',
    'b',
    'B',
    'z',
    'Z',
    '0',
    ' ',
    '_',
    'İ',
    'i',
    'Σ',
    'σ',
    'ς',
    'K',
    'k',
    'ß',
    'É',
    'é',
    '\u{10FFFF}',
    '😀',
  ];
  const reference = (a: string, b: string) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  };

  it('agrees in sign on random texts', () => {
    let seed = 7;
    // The fixed seed makes each run repeat the same texts, so a failure can be reproduced.
    const next = () => (seed = (seed * 48271) % 2147483647);
    const text = () => Array.from({ length: next() % 5 }, () => alphabet[next() % alphabet.length]).join('');
    for (let i = 0; i < 20000; i++) {
      const a = text();
      // About a third of the pairs share a whole prefix, which brings length and late differences
      // into play.
      const b = next() % 3 === 0 ? a + text() : text();
      const expected = reference(a, b);
      expect(Math.sign(byName(a, b))).toBe(expected);
      expect(Math.sign(byNameKey(nameKey(a), nameKey(b)))).toBe(expected);
    }
  });
});

describe('newer', () => {
  it('puts the newest first and missing dates last', () => {
    const d1 = new Date(1000);
    const d2 = new Date(2000);
    expect([
      newer(d2, d1) < 0,
      newer(d1, d2) > 0,
      newer(undefined, d1) > 0,
      newer(d1, undefined) < 0,
    ]).toEqual([true, true, true, true]);
    expect(newer(undefined, undefined)).toBe(0);
  });
});

describe('firstSorted', () => {
  // Up to 80 elements, four times the count, are sorted in full; 81 is the first size to use
  // insertion. Values below 50 force ties, which are harmless here because equal numbers look
  // alike.
  it.each([0, 5, 19, 20, 21, 80, 81, 500])('gives the first 20 of a full sort for %i elements', (n) => {
    let seed = n + 1;
    const values = Array.from({ length: n }, () => (seed = (seed * 48271) % 2147483647) % 50);
    const compare = (a: number, b: number) => a - b;
    expect(firstSorted(values, compare, 20)).toEqual(values.slice().sort(compare).slice(0, 20));
  });
});
