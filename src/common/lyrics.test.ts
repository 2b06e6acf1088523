/*
 * Checks that lyrics from LRC-style text, Jellyfin answers and OpenSubsonic answers end up as the
 * same model, and that the current line is found by playing position. Expected lines are mostly
 * written as text and milliseconds, which `pairs` derives from the stored microseconds. The three
 * parsers share the final step that sorts by time, trims blank lines at the ends and gives
 * undefined when nothing is left, so similar cases recur for each source.
 */
import { describe, expect, it } from 'vitest';
import {
  currentLyricLine,
  LyricLine,
  lyricsFromJellyfin,
  lyricsFromOpenSubsonic,
  lyricsFromText,
  type Lyrics,
} from './lyrics';

/**
 * Microseconds in a second; the next constant is those in a millisecond.
 */
const s = 1_000_000;
const ms = 1000;
/** Lines as [text, time in ms] pairs; untimed lines as [text]. */
const pairs = (l: Lyrics | undefined) =>
  l?.lines.map((x) => (x.time === undefined ? [x.text] : [x.text, x.time / ms]));

describe('lyricsFromText, synced', () => {
  // Expected times follow minutes * 60000 + seconds * 1000 + fraction - offset. The fraction is
  // scaled by its digit count, so ".5" is 500 ms and ".005" is 5 ms; "[1:02:3]" gives 60000 + 2000
  // + 300 = 62300. A positive offset makes lines earlier: 1000 - 500 = 500.
  it.each<[string, string, (string | number)[][]]>([
    [
      'out of order lines are sorted',
      '[00:10.00]Hello\n[00:05.00]World',
      [
        ['World', 5000],
        ['Hello', 10000],
      ],
    ],
    [
      'several stamps on one line',
      '[00:10.00][00:20.00]Chorus\n[00:15.00]Verse',
      [
        ['Chorus', 10000],
        ['Verse', 15000],
        ['Chorus', 20000],
      ],
    ],
    [
      'tag lines are metadata',
      '[ar:Someone]\n[ti:Song]\n[length: 03:12]\n[00:01.00]First',
      [['First', 1000]],
    ],
    [
      'plain lines among timed ones are dropped',
      'Intro words\n[00:01.00]Only\nmore\nwords',
      [['Only', 1000]],
    ],
    [
      'fractions of 1, 2 and 3 digits',
      '[00:01.5]a\n[00:01.50]b\n[00:01.500]c\n[00:01.005]d',
      [
        ['d', 1005],
        ['a', 1500],
        ['b', 1500],
        ['c', 1500],
      ],
    ],
    [
      'colon before the fraction, no fraction',
      '[1:02:3]a\n[01:02]b',
      [
        ['b', 62000],
        ['a', 62300],
      ],
    ],
    [
      'past one hour and past 100 minutes',
      '[61:05.123]late\n[100:00.00]later',
      [
        ['late', 3665123],
        ['later', 6000000],
      ],
    ],
    ['positive offset', '[offset:+500]\n[00:01.00]A', [['A', 500]]],
    ['negative offset, capitals and blanks', '[OFFSET: -500 ]\n[00:01.00]A', [['A', 1500]]],
    [
      'offset counts only for later lines',
      '[00:02.00]A\n[offset:1000]\n[00:03.00]B',
      [
        ['A', 2000],
        ['B', 2000],
      ],
    ],
    [
      'an offset never makes a time negative',
      '[offset:1000]\n[00:00.20]A\n[00:05.00]B',
      [
        ['A', 0],
        ['B', 4000],
      ],
    ],
    [
      'blank timed lines inside stay, at the ends go',
      '[00:00.00]\n[00:01.00]A\n[00:02.00]  \n[00:03.00]B\n[00:09.00]',
      [
        ['A', 1000],
        ['', 2000],
        ['B', 3000],
      ],
    ],
    [
      'CRLF line ends, text after the last stamp trimmed',
      '[00:01.00]  one  \r\n[00:02.00] two\r\n',
      [
        ['one', 1000],
        ['two', 2000],
      ],
    ],
    [
      'equal times keep their order',
      '[00:01.00]x\n[00:01.00]y',
      [
        ['x', 1000],
        ['y', 1000],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    const lyrics = lyricsFromText(text);
    expect(pairs(lyrics)).toEqual(expected);
    expect(lyrics?.synced).toBe(true);
    expect(lyrics?.source).toBeUndefined();
  });

  // The first time stays below the limit and must come through unchanged, though its seconds
  // exceed 59: 59,940,000 + 99,999 = 60,039,999 ms. The second has a huge negative offset, which
  // is subtracted and so pushes the time past the limit.
  it('clamps huge times at 2^40 ms', () => {
    expect(lyricsFromText('[999:99.999]x')?.lines[0].time).toBe(999 * 60000 * ms + 99999 * ms);
    expect(lyricsFromText('[offset:-99999999999999999]\n[00:01]x')?.lines[0].time).toBe(2 ** 40 * ms);
  });
});

describe('lyricsFromText, plain and empty', () => {
  // Without a time stamp anywhere the text counts as plain, so the tag line is kept as words and
  // the blank line between verses survives.
  it('keeps leading blanks, drops blank lines at the ends, keeps tag lines', () => {
    const lyrics = lyricsFromText('\n\n   Verse one  \n\n[ar:Someone]\nVerse two\n\n\n');
    expect(pairs(lyrics)).toEqual([['   Verse one'], [''], ['[ar:Someone]'], ['Verse two']]);
    expect(lyrics?.synced).toBe(false);
  });

  // The last two texts do hold a stamp, so they take the synced path: tags and offsets are skipped
  // and the one timed line left is blank.
  it.each([
    [undefined],
    [''],
    [' \n\t\n  '],
    ['[ar:Someone]\n[ti:Song]\n[00:01.00]   '],
    ['[offset:10]\n[00:01.00]'],
  ])('%j gives nothing', (text) => {
    expect(lyricsFromText(text)).toBeUndefined();
  });
});

describe('lyricsFromJellyfin', () => {
  // A tick is a tenth of a microsecond, and the rest is cut off: 12,345,678 becomes 1,234,567. The
  // number 7 is read as text, the entry that is no object is skipped, and the blank first line is
  // trimmed.
  it('turns ticks into microseconds and keeps untimed lines', () => {
    const lyrics = lyricsFromJellyfin({
      Lyrics: [
        { Text: '', Start: 0 },
        { Text: 'one  ', Start: 12_345_678 },
        { Text: 7 },
        'junk',
        { Start: 30_000_000 },
        { Text: 'two', Start: 40_000_000 },
      ],
    });
    expect(lyrics?.lines).toEqual([
      new LyricLine('one', 1_234_567),
      new LyricLine('7'),
      new LyricLine('', 3 * s),
      new LyricLine('two', 4 * s),
    ]);
  });

  // The lookup is a binary search and relies on sorted times. The untimed blank line follows "c"
  // when sorted, which puts it last, where it is trimmed.
  it('puts lines in time order and negative starts at 0, so the lookup stays right', () => {
    const lyrics = lyricsFromJellyfin({
      Lyrics: [
        { Text: 'c', Start: 30_000_000 },
        { Text: '' },
        { Text: 'a', Start: -5_000_000 },
        { Text: 'b', Start: 20_000_000 },
      ],
    });
    expect(pairs(lyrics)).toEqual([
      ['a', 0],
      ['b', 2000],
      ['c', 3000],
    ]);
    expect(currentLyricLine(lyrics!.lines, 2.5 * s)).toBe(1);
  });

  // Each value has its own array because it.each spreads the inner array into arguments; `[[]]`
  // thus passes an empty array.
  it.each([[null], [[]], [{}], [{ Lyrics: 'x' }], [{ Lyrics: [{ Text: ' ' }] }]])(
    '%j gives nothing',
    (value) => {
      expect(lyricsFromJellyfin(value)).toBeUndefined();
    },
  );
});

describe('lyricsFromOpenSubsonic', () => {
  const unsynced = { lang: 'und', synced: false, line: [{ value: 'plain one' }, { value: 'plain two' }] };

  // The offset is cut to 250 ms and subtracted: 1000 becomes 750, while 100 would be -150 and is
  // raised to 0, which also puts "B" first.
  it('prefers a synced set even when it comes second, and applies its offset', () => {
    const synced = {
      lang: 'en',
      synced: true,
      offset: 250.9,
      line: [
        { start: 1000, value: 'A' },
        { start: 100, value: 'B  ' },
      ],
    };
    expect(pairs(lyricsFromOpenSubsonic({ structuredLyrics: [unsynced, synced] }))).toEqual([
      ['B', 0],
      ['A', 750],
    ]);
  });

  // A set counts as synced only when the flag is the boolean true, so the string 'true' leaves its
  // line untimed.
  it('passes over a synced set of blank lines, and ignores starts in an unsynced set', () => {
    const blank = { lang: 'en', synced: true, line: [{ start: 0, value: ' ' }] };
    const unsyncedWithStarts = { lang: 'en', synced: 'true', line: [{ start: 5, value: 'x' }] };
    expect(pairs(lyricsFromOpenSubsonic({ structuredLyrics: [blank, unsyncedWithStarts] }))).toEqual([['x']]);
  });

  it.each([[undefined], [{}], [{ structuredLyrics: [] }], [{ structuredLyrics: [{ synced: true }] }]])(
    '%j gives nothing',
    (value) => {
      expect(lyricsFromOpenSubsonic(value)).toBeUndefined();
    },
  );
});

describe('currentLyricLine', () => {
  const lines = [new LyricLine('a', 1 * s), new LyricLine('b', 5 * s), new LyricLine('c', 10 * s)];
  // A line is current from its exact start, so 5 s already gives index 1, and the last line stays
  // current however late the position is.
  it.each([
    [0.5, -1],
    [1, 0],
    [4.9, 0],
    [5, 1],
    [60, 2],
  ])('at %s s gives %i', (seconds, index) => {
    expect(currentLyricLine(lines, seconds * s)).toBe(index);
  });

  // The search range is empty from the start, so the loop never runs and the result is 0 - 1.
  it('gives -1 for no lines', () => {
    expect(currentLyricLine([], 3 * s)).toBe(-1);
  });
});
