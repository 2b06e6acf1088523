/*
 * Pins down the ordering rules and the wording of the downloads screen by calling its pure
 * functions on plain objects. Each test builds its own entries through one helper, so no store or
 * index file is involved and the tests share no state. Sizes are in bytes and lengths in
 * microseconds, while most expected values are the finished texts a person reads.
 */
import { describe, expect, it } from 'vitest';
import {
  deleteDialogTitle,
  downloadQueue,
  downloadStatus,
  downloadsTitle,
  groupDownloads,
  resumeQuestion,
  type DownloadEntryView,
} from './downloads_view';

/**
 * The defaults describe a finished, unwatched song of 0 bytes without a group. The spread comes
 * last so that a test's own fields win.
 */
function entry(id: string, fields: Partial<DownloadEntryView> = {}): DownloadEntryView {
  return {
    id,
    title: id,
    isVideo: false,
    hasArtwork: false,
    state: 'done',
    progress: 1,
    size: 0,
    position: 0,
    watched: false,
    unsynced: false,
    duration: 0,
    ...fields,
  };
}

describe('downloads screen rules', () => {
  it('groups in the order of first entries, the group-less ones together', () => {
    const list = [
      entry('a1', { group: 'A' }),
      entry('x1'),
      entry('b1', { group: 'B' }),
      entry('a2', { group: 'A' }),
      entry('x2'),
      entry('b2', { group: 'B' }),
    ];
    // The nameless group comes second because x1 is the second entry; having no name gives it no
    // special place.
    expect(groupDownloads(list).map((g) => [g.name, g.entries.map((e) => e.id)])).toEqual([
      ['A', ['a1', 'a2']],
      ['', ['x1', 'x2']],
      ['B', ['b1', 'b2']],
    ]);
  });

  it('titles the screen with the size of the finished entries only', () => {
    expect(downloadsTitle([entry('r', { state: 'running', size: 50 * 2 ** 20 })])).toBe('Downloads');
    expect(downloadsTitle([])).toBe('Downloads');
    expect(
      downloadsTitle(
        [
          entry('d', { size: 3 * 2 ** 20 }),
          entry('e', { size: 2 ** 20 }),
          entry('r', { state: 'failed', size: 9 }),
        ],
      ),
    ).toBe('Downloads · 4 MB');
  });

  // Text and bar differ in precision: 0.456 reads 46% while the bar keeps 0.456. A size of 0 is
  // left out for a running entry but shown as 0 MB for a done one. The part-watched video gives
  // 30000 ms / 120000 ms = 0.25, and the same position draws no bar once the video is watched.
  it.each([
    ['queued', { state: 'queued' }, { text: 'Waiting...' }],
    ['running without a size', { state: 'running', progress: 0.4 }, { text: '40%', bar: 0.4 }],
    [
      'running',
      { state: 'running', progress: 0.456, size: 10 * 2 ** 20 },
      { text: '46% of 10 MB', bar: 0.456 },
    ],
    ['paused', { state: 'paused' }, { text: 'Paused, continues when the connection is back' }],
    ['failed', { state: 'failed' }, { text: 'Failed. Delete it and download again.', error: true }],
    [
      'done song',
      { subtitle: 'Artist', size: 5 * 2 ** 20, unsynced: true },
      { text: 'Artist · 5 MB · Not on the server yet' },
    ],
    [
      'done video part watched',
      { isVideo: true, size: 2 ** 20, position: 30_000_000, duration: 120_000_000 },
      { text: '1 MB', bar: 0.25 },
    ],
    [
      'done video watched',
      { isVideo: true, watched: true, position: 30_000_000, duration: 120_000_000 },
      { text: '0 MB · Watched' },
    ],
  ] as const)('status of %s', (_name, fields, want) => {
    expect(downloadStatus(entry('e', fields as Partial<DownloadEntryView>))).toEqual(want);
  });

  it('asks before deleting a finished entry and before cancelling any other', () => {
    expect(deleteDialogTitle({ state: 'done' })).toBe('Delete download?');
    // The cast is needed because the array's elements are typed as plain strings, not as the union
    // of states.
    expect(
      ['queued', 'running', 'paused', 'failed'].map((state) => deleteDialogTitle({ state } as never)),
    ).toEqual(Array(4).fill('Cancel download?'));
  });

  it('queues the finished entries of the tapped kind, starting at the tapped one', () => {
    const group = [
      entry('e1', { isVideo: true }),
      entry('e2', { isVideo: true, state: 'running' }),
      entry('e3', { isVideo: true }),
      entry('song'),
      entry('e4', { isVideo: true }),
    ];
    // The index counts within the filtered queue: e3 is at 2 in the group but at 1 here, as the
    // running e2 drops out.
    const q = downloadQueue(group, group[2]);
    expect([q.entries.map((e) => e.id), q.index]).toEqual([['e1', 'e3', 'e4'], 1]);
    const s = downloadQueue(group, group[3]);
    expect([s.entries.map((e) => e.id), s.index]).toEqual([['song'], 0]);
  });

  it('asks to resume a video only above 30 s and not once watched', () => {
    // The limit is exclusive, so exactly 30 s starts without a question.
    expect(resumeQuestion({ isVideo: true, watched: false, position: 30_000_000 })).toBeUndefined();
    expect(resumeQuestion({ isVideo: true, watched: false, position: 31_000_000 })).toBe('Resume from 0:31');
    expect(resumeQuestion({ isVideo: true, watched: true, position: 300_000_000 })).toBeUndefined();
    expect(resumeQuestion({ isVideo: false, watched: false, position: 300_000_000 })).toBeUndefined();
  });
});
