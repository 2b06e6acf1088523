/*
 * Builds folder trees from small sets of made-up paths and compares the result with trees and hit
 * lists written out by hand. One helper turns a path into a track, and another strips a folder
 * down to plain data, so a whole tree can be compared in one step. The first suite covers folding
 * of shared folders, ordering, totals and covers; the second searches a single tree that its cases
 * share and only read.
 */
import { describe, expect, it } from 'vitest';
import { track, type JellyfinItem } from '../../../test/support/library_items';
import { buildMusicFolders, findFolders, type MusicFolder } from './music_folders';

/**
 * Leaves `folders` out when there are none, so the expected literals need no empty list for a
 * folder without subfolders.
 */
const shape = (f: MusicFolder): unknown => ({
  name: f.name,
  path: f.path,
  tracks: f.tracks.map((t) => t.name),
  ...(f.folders.length > 0 ? { folders: f.folders.map(shape) } : {}),
});
/**
 * Names the track after the last segment of its path, so sorting by file name shows up in the
 * track names. `extra` is spread last and can override either field.
 */
const at = (path: string, extra: Record<string, unknown> = {}) =>
  track({ Name: path.split(/[/\\]/).pop() ?? '', Path: path, ...extra });

describe('buildMusicFolders', () => {
  // The root takes the name of the last folder shared by every track with a path. For
  // "/srv/music/B" and "/srv/music/A" two segments match, so the root is "music" and only A and B
  // remain below it. A bare file name has no folder segments, which cuts the shared prefix to
  // nothing and leaves the root unnamed.
  it.each([
    [
      'folds the shared folders into the root',
      ['/srv/music/B/2.flac', '/srv/music/A/1.flac'],
      {
        name: 'music',
        path: '',
        tracks: [],
        folders: [
          { name: 'A', path: 'A', tracks: ['1.flac'] },
          { name: 'B', path: 'B', tracks: ['2.flac'] },
        ],
      },
    ],
    [
      'makes one folder the root',
      ['/m/x/b.mp3', '/m/x/A.mp3'],
      { name: 'x', path: '', tracks: ['A.mp3', 'b.mp3'] },
    ],
    [
      'shares the prefix across mixed separators',
      ['D:\\Music\\X\\t.mp3', 'D:/Music/Y/u.mp3'],
      {
        name: 'Music',
        path: '',
        tracks: [],
        folders: [
          { name: 'X', path: 'X', tracks: ['t.mp3'] },
          { name: 'Y', path: 'Y', tracks: ['u.mp3'] },
        ],
      },
    ],
    [
      'empties the prefix for a bare file name',
      ['/m/x/a.mp3', 'bare.mp3'],
      {
        name: '',
        path: '',
        tracks: ['bare.mp3'],
        folders: [
          { name: 'm', path: 'm', tracks: [], folders: [{ name: 'x', path: 'm/x', tracks: ['a.mp3'] }] },
        ],
      },
    ],
    [
      'compares folder names by case when folding and grouping',
      ['/m/Rock/a.mp3', '/m/rock/b.mp3'],
      {
        name: 'm',
        path: '',
        tracks: [],
        folders: [
          { name: 'Rock', path: 'Rock', tracks: ['a.mp3'] },
          { name: 'rock', path: 'rock', tracks: ['b.mp3'] },
        ],
      },
    ],
  ])('%s', (_case, paths, expected) => {
    expect(shape(buildMusicFolders(paths.map((p) => at(p))))).toEqual(expected);
  });

  // A track without a path goes straight to the root's members and takes no part in the prefix.
  // The other two share "m" and "x", so the root is still "x", and "loose" is sorted among its
  // files by its name.
  it('puts a track without a path in the root without shortening the prefix', () => {
    const root = buildMusicFolders([at('/m/x/a.mp3'), track({ Name: 'loose' }), at('/m/x/y/b.mp3')]);
    expect(shape(root)).toEqual({
      name: 'x',
      path: '',
      tracks: ['a.mp3', 'loose'],
      folders: [{ name: 'y', path: 'y', tracks: ['b.mp3'] }],
    });
  });

  it('orders folders and tracks lower-cased by code unit, nested paths joined with "/"', () => {
    const root = buildMusicFolders(
      ['b', 'A', 'a2', 'É', 'e'].map((n) => at(`/r/${n}/z/t.mp3`)).concat(at('/r/A/z/T0.mp3')),
    );
    // "É" comes last because its lower case, U+00E9, is above every ASCII letter.
    expect(root.folders.map((f) => f.name)).toEqual(['A', 'a2', 'b', 'e', 'É']);
    expect(root.folders[0].folders[0].path).toBe('A/z');
    // "t.mp3" precedes "T0.mp3" because "." (46) is below "0" (48).
    expect(root.folders[0].folders[0].tracks.map((t) => t.name)).toEqual(['t.mp3', 'T0.mp3']);
  });

  it('keeps apart folders whose texts hash alike', () => {
    // These two folder texts have the same 32-bit hash and the same length.
    const root = buildMusicFolders([at('/m/esa30r/a.mp3'), at('/m/5dc1js/b.mp3'), at('/m/esa30r/c.mp3')]);
    // The third track must rejoin the folder of the first, although a different folder text came
    // between them.
    expect(root.folders.map((f) => [f.name, f.tracks.map((t) => t.name)])).toEqual([
      ['5dc1js', ['b.mp3']],
      ['esa30r', ['a.mp3', 'c.mp3']],
    ]);
  });

  it('sorts file names as their lower case does, whatever characters they hold', () => {
    let seed = 3;
    // A seeded generator gives the same names on every run, so a failure can be repeated. The
    // product stays below 2^53 and is therefore exact.
    const next = (n: number) => (seed = (seed * 48271) % 2147483647) % n;
    const alphabet = ['a', 'B', 'b', 'Z', 'z', '@', '[', '0', ' ', '-', 'İ', 'Σ', 'é', 'É', 'K', 'k', '😀'];
    const names = Array.from(
      { length: 300 },
      (_, i) => Array.from({ length: 1 + next(6) }, () => alphabet[next(alphabet.length)]).join('') + i,
    );
    // The extra track in "/m/y" keeps "x" from being folded into the root, so `folders[0]` is "x".
    // Its 300 files are far above the limit of 24 for insertion sort, so this exercises the
    // built-in sort.
    const folder = buildMusicFolders([...names.map((n) => at(`/m/x/${n}`)), at('/m/y/z')]).folders[0];
    const lower = (t: JellyfinItem) => t.fileName!.toLowerCase();
    // Lower-cased names are compared instead of tracks, since names that differ only by case would
    // tie.
    const expected = names.map((n) => n.toLowerCase()).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    expect(folder.tracks.map(lower)).toEqual(expected);
  });

  it('counts, lists and covers depth first', () => {
    const root = buildMusicFolders([
      at('/m/a/1.mp3'),
      at('/m/a/deep/2.mp3', { AlbumPrimaryImageTag: 'x', AlbumId: 'al' }),
      at('/m/b/3.mp3', { ImageTags: { Primary: 'p' } }),
      at('/m/b/0.mp3', { AlbumPrimaryImageTag: 'x' }),
    ]);
    expect(root.trackCount).toBe(4);
    expect(root.allTracks.map((t) => t.name)).toEqual(['1.mp3', '2.mp3', '0.mp3', '3.mp3']);
    // "1.mp3" has no artwork, so the search goes down into "a/deep" before it looks at "b".
    expect(root.cover?.name).toBe('2.mp3');
    // "0.mp3" sorts first but has an album image tag without an album id, which does not count as
    // artwork.
    expect(root.folders[1].cover?.name).toBe('3.mp3');
    expect(buildMusicFolders([at('/m/a/1.mp3')]).cover).toBeUndefined();
  });
});

describe('findFolders', () => {
  const root = buildMusicFolders([
    at('/m/Jazz/Live Set/01 intro.mp3'),
    at('/m/Jazz/Studio/live-take.mp3'),
    at('/m/Jazz/Studio/Live/x.mp3'),
    at('/m/Rock/a.mp3'),
  ]);

  it('lists name hits and own-track hits depth first, a folder before what is inside it', () => {
    // "Live Set" matches by its name and so lists no tracks. "Studio" does not, so its own tracks
    // are searched and "live-take.mp3" is given. Its subfolder "Live" is visited either way.
    const hits = findFolders(root, 'live');
    expect(hits.map((h) => [h.value.path, h.tracks.map((t) => t.name)])).toEqual([
      ['Jazz/Live Set', []],
      ['Jazz/Studio', ['live-take.mp3']],
      ['Jazz/Studio/Live', []],
    ]);
  });

  it('never gives the root and answers nothing for blanks', () => {
    expect(findFolders(root, '  ')).toEqual([]);
    // The only folder is folded into the root, which is then named "x" itself; the search looks
    // only at folders below the root.
    expect(findFolders(buildMusicFolders([at('/m/x/a.mp3')]), 'x')).toEqual([]);
  });
});
