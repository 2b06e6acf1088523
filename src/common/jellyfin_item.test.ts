/*
 * Checks how items built from small JSON literals read back through their accessors, and what the
 * helpers around them return for paths, libraries and merged lists. Most tests are tables of input
 * and expected result, so a new case is usually one more row. A second group covers the texts and
 * decisions made from plain values: lengths, the watched mark, codec names and the greeting by
 * time of day. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { ItemLike } from './library/item_like';
import {
  continueWatching,
  JellyfinItem,
  posterTypes,
  trackNumberFromPath,
  watchesInLibrary,
} from './jellyfin_item';
import { formatDuration, isWatched, runTimeLabel } from './duration';
import { canDecodeAudio, codecLabel } from './codecs';
import { greeting } from './greeting';

/**
 * The constructor checks nothing, so a row can give just the keys its accessor reads; even an item
 * without an id can be built, and fails only when something asks for the id.
 */
const item = (json: Record<string, unknown>) => new JellyfinItem(json);
/**
 * One second in microseconds, the unit the accessors give after dividing ticks by 10: 15,000,000
 * ticks are 1,500,000 µs, or 1.5 * S.
 */
const S = 1_000_000;

describe('JellyfinItem accessors', () => {
  // The third column is typed as a key of JellyfinItem, so a renamed accessor shows up as a type
  // error. Some rows pin down a limit: a track number has at most three digits followed by a
  // separator or the end, so "1999 Song.mp3" gives none, while "12.flac" gives 12 because the dot
  // counts as a separator. 12345679 ticks become 1234567.9 and are cut to 1234567.
  it.each<[string, Record<string, unknown>, keyof JellyfinItem, unknown]>([
    ['missing name', {}, 'name', ''],
    ['name trimmed', { Name: '  Song  ' }, 'name', 'Song'],
    ['missing type', {}, 'type', ''],
    [
      'file name after either separator',
      { Path: 'D:\\Music/Album\\01 Song.flac' },
      'fileName',
      '01 Song.flac',
    ],
    ['file name of a path ending in a separator', { Path: '/music/' }, 'fileName', ''],
    ['no file name without a path', {}, 'fileName', undefined],
    [
      'artists trimmed, nulls and blanks left out',
      { Artists: [' A ', null, '  ', 'B'] },
      'artists',
      ['A', 'B'],
    ],
    ['blank album is absent', { Album: '   ' }, 'album', undefined],
    ['album artist trimmed', { AlbumArtist: ' X ' }, 'albumArtist', 'X'],
    ['track number from index, truncated', { IndexNumber: 3.9, Path: '/07 - x.mp3' }, 'trackNumber', 3],
    ['track number from a file name', { Path: '/a/07 - Song.mp3' }, 'trackNumber', 7],
    ['no track number from a year', { Path: '/a/1999 Song.mp3' }, 'trackNumber', undefined],
    ['track number before the extension', { Path: '12.flac' }, 'trackNumber', 12],
    ['track number before a parenthesis', { Path: '1) intro.ogg' }, 'trackNumber', 1],
    ['disc number', { ParentIndexNumber: 2 }, 'seasonNumber', 2],
    ['series name may become empty', { SeriesName: '  ' }, 'seriesName', ''],
    ['no run time for zero ticks', { RunTimeTicks: 0 }, 'runTime', undefined],
    ['no run time for negative ticks', { RunTimeTicks: -5 }, 'runTime', undefined],
    ['ticks lose their last digit', { RunTimeTicks: 12345679 }, 'runTime', 1234567],
    [
      'date with seven fraction digits',
      { DateCreated: '2023-01-02T03:04:05.1234567Z' },
      'dateCreated',
      new Date('2023-01-02T03:04:05.123Z'),
    ],
    [
      'date with an offset',
      { DateCreated: '2023-01-02T03:04:05+02:00' },
      'dateCreated',
      new Date('2023-01-02T01:04:05Z'),
    ],
    ['date that does not parse', { DateCreated: 'yesterday 2020' }, 'dateCreated', undefined],
    ['virtual', { LocationType: 'Virtual' }, 'isVirtual', true],
    ['a video folder is not playable', { IsFolder: true, MediaType: 'Video' }, 'isPlayable', false],
    ['a video folder is no photo', { IsFolder: true, MediaType: 'Photo' }, 'isPhoto', false],
    ['audio is playable', { MediaType: 'Audio' }, 'isPlayable', true],
    ['photo', { MediaType: 'Photo' }, 'isPhoto', true],
    ['primary image', { ImageTags: { Primary: 'x' } }, 'hasPrimaryImage', true],
    ['no thumb without tags', {}, 'hasThumb', false],
    ['album image owner', { AlbumPrimaryImageTag: 't', AlbumId: 'al' }, 'albumImageOwner', 'al'],
    ['no album image owner without an album id', { AlbumPrimaryImageTag: 't' }, 'albumImageOwner', undefined],
    [
      'own backdrop',
      { Id: 'me', BackdropImageTags: ['b'], ParentBackdropItemId: 'p' },
      'backdropOwner',
      'me',
    ],
    [
      'parent backdrop for an empty list',
      { Id: 'me', BackdropImageTags: [], ParentBackdropItemId: 'p' },
      'backdropOwner',
      'p',
    ],
    ['aspect below the range', { PrimaryImageAspectRatio: 0.1 }, 'imageAspect', 0.6],
    ['aspect above the range', { PrimaryImageAspectRatio: 2.5 }, 'imageAspect', 1.8],
    ['aspect absent', {}, 'imageAspect', 1],
    ['genres written as text', { Genres: ['Rock', 7] }, 'genres', ['Rock', '7']],
    ['overview trimmed', { Overview: ' x ' }, 'overview', 'x'],
    ['container before the first comma', { Container: ' mov ,mp4' }, 'container', 'mov'],
    ['one version when absent', {}, 'versionCount', 1],
    ['played', { UserData: { Played: true } }, 'played', true],
    ['not favourite without user data', {}, 'isFavorite', false],
    [
      'resume position in microseconds',
      { UserData: { PlaybackPositionTicks: 15_000_000 } },
      'resumePosition',
      1.5 * S,
    ],
    ['no resume position', {}, 'resumePosition', 0],
    ['progress capped at 1', { UserData: { PlayedPercentage: 150 } }, 'progress', 1],
    ['no progress at 0', { UserData: { PlayedPercentage: 0 } }, 'progress', undefined],
    ['play count absent', {}, 'playCount', 0],
    ['unwatched episodes', { UserData: { UnplayedItemCount: 4 } }, 'unwatched', 4],
    ['entry id in a playlist', { PlaylistItemId: 'e1' }, 'playlistEntryId', 'e1'],
  ])('%s', (_name, json, key, expected) => {
    // Reading the key runs the getter. Lists and dates are built anew at each read, so they are
    // compared by content; an identity check would fail on them.
    expect(item(json)[key]).toEqual(expected);
  });

  // An episode with neither part gives an empty text, since it joins an empty list, while the
  // other types give undefined when they have nothing to show. Season and episode numbers appear
  // only together: an episode number alone leaves just the series name.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['episode', { Type: 'Episode', SeriesName: 'Show', ParentIndexNumber: 2, IndexNumber: 5 }, 'Show · S2E5'],
    ['episode without numbers', { Type: 'Episode', SeriesName: 'Show', IndexNumber: 5 }, 'Show'],
    ['episode with neither part', { Type: 'Episode' }, ''],
    ['track with artists', { Type: 'Audio', Artists: ['A', 'B'], AlbumArtist: 'C' }, 'A, B'],
    ['track falls back to the album artist', { Type: 'Audio', AlbumArtist: ' C ' }, 'C'],
    ['track without artists and a blank album artist', { Type: 'Audio', AlbumArtist: ' ' }, undefined],
    ['album ignores artists', { Type: 'MusicAlbum', Artists: ['A'] }, undefined],
    ['film year', { Type: 'Movie', ProductionYear: 1999 }, '1999'],
  ])('subtitle of %s', (_name, json, expected) => {
    expect(item(json).subtitle).toBe(expected);
  });

  it('fails on a value of the wrong type and serves the library logic as it is', () => {
    // The error comes from reading the accessor, not from building the item, so the read has to
    // happen inside the function handed to expect.
    expect(() => item({ Name: 5 }).name).toThrow(TypeError);
    // A number sent as text is refused, not converted: the type is checked before any truncation.
    expect(() => item({ IndexNumber: '3' }).indexNumber).toThrow(TypeError);
    // The annotation is the real test here: type checking fails once JellyfinItem no longer fits
    // ItemLike. The assertion after it only confirms the value at run time.
    const asLibraryItem: ItemLike = item({ Id: 'x' });
    expect(asLibraryItem.id).toBe('x');
  });

  it('reads the track number only from the start of the file name', () => {
    // A number in a folder name does not count, as only the last path part is searched, and
    // "123abc" fails because a letter follows the digits.
    expect([
      trackNumberFromPath(undefined),
      trackNumberFromPath('/07/x.mp3'),
      trackNumberFromPath('/a/123abc'),
    ]).toEqual([undefined, undefined, undefined]);
  });

  it('lists a resume item that is also next up once, among the resume items', () => {
    const [a, b, c] = ['a', 'b', 'c'].map((Id) => item({ Id }));
    // The ids of the resume items are marked as seen first, which drops b from the second list; c
    // is marked when it is added, so its repeat is dropped too.
    expect(continueWatching([a, b], [b, c, c]).map((i) => i.id)).toEqual(['a', 'b', 'c']);
  });

  // "constructor" is a name every plain object inherits, so looking it up without the own-key
  // check would return a function instead of undefined. The music row shows that having a poster
  // type does not bring a row to continue watching.
  it.each([
    ['movies', 'Movie', true],
    ['tvshows', 'Series', true],
    ['music', 'MusicAlbum', false],
    ['photos', undefined, false],
    [undefined, undefined, false],
    ['constructor', undefined, false],
  ])('library %s', (collection, types, watches) => {
    expect(posterTypes(collection)).toBe(types);
    expect(watchesInLibrary(collection)).toBe(watches);
  });
});

describe('lengths and labels', () => {
  // Parts of a unit are dropped, not rounded: 59.9 s stays 0:59, and 3599 s is labelled 59 min.
  // The label also leaves out zero minutes, so 36005 s reads 10 h while the clock form keeps its
  // 05 seconds.
  it.each([
    [59.9 * S, '0:59', '59 s'],
    [3599 * S, '59:59', '59 min'],
    [3600 * S, '1:00:00', '1 h'],
    [(61 * 60 + 30) * S, '1:01:30', '1 h 1 min'],
    [(36000 + 5) * S, '10:00:05', '10 h'],
    [245 * S, '4:05', '4 min'],
  ])('%d µs', (d, formatted, label) => {
    expect(formatDuration(d)).toBe(formatted);
    expect(runTimeLabel(d)).toBe(label);
  });

  // The first two rows sit on either side of the limit: 90 of 100 seconds counts as watched, 89.9
  // does not. With an unknown or zero length nothing counts as watched.
  it.each([
    [90 * S, 100 * S, true],
    [89.9 * S, 100 * S, false],
    [10 * S, undefined, false],
    [10 * S, 0, false],
  ])('watched at %d of %s', (position, duration, watched) => {
    expect(isWatched(position, duration)).toBe(watched);
  });

  // An unknown codec is expected to be decodable and gets a general label. Names otherwise appear
  // in upper case, except those with a spelling of their own, such as E-AC3 and TrueHD.
  it.each([
    [undefined, true, 'this audio format'],
    ['AAC', true, 'AAC'],
    ['pcm_s16be', true, 'PCM_S16BE'],
    ['pcm_u8', true, 'PCM_U8'],
    ['EAC3', true, 'E-AC3'],
    ['TrueHD', false, 'TrueHD'],
    ['mlp', false, 'MLP'],
    ['wmav2', false, 'WMAV2'],
  ])('codec %s', (codec, decodable, label) => {
    expect(canDecodeAudio(codec)).toBe(decodable);
    expect(codecLabel(codec)).toBe(label);
  });

  // The times are the first minute of each greeting, plus 04:59 as the last minute of a night that
  // runs on past midnight.
  it.each([
    ['04:59', 'Good night'],
    ['05:00', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['18:00', 'Good evening'],
    ['23:00', 'Good night'],
  ])('greeting at %s', (time, text) => {
    // A date-time text without a zone is read as local time, so each row keeps its clock time in
    // whatever zone the tests run.
    expect(greeting(new Date(`2024-03-01T${time}:00`))).toBe(text);
  });
});
