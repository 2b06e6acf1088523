/*
 * Checks which albums and tracks reach each shelf of `musicHome`, in what order, and that
 * `homeShelves` leaves out the empty ones. The album shelves are read from the groups and the
 * track shelves from the flat list, so most tests pass both, made from the same tracks.
 */
import { describe, expect, it } from 'vitest';
import { track, type JellyfinItem } from '../../../test/support/library_items';
import { groupByAlbum } from './music_groups';
import { homeShelves, musicHome } from './music_home';

/**
 * Days past 31 roll over into later months, so `day(100)` is 9 April 2024 and a larger number is
 * still a later time.
 */
const day = (d: number) => new Date(Date.UTC(2024, 0, d)).toISOString();
const isFavorite = (t: JellyfinItem) => t.isFavorite;

describe('musicHome', () => {
  it('gives nothing played for a library nobody played', () => {
    const tracks = [
      track({ AlbumId: 'a', DateCreated: day(1) }),
      track({ Name: 'loose', DateCreated: day(2) }),
    ];
    const home = musicHome(groupByAlbum(tracks), tracks, isFavorite);
    expect(home.mostPlayed).toEqual([]);
    expect(home.recentlyPlayed).toEqual([]);
    expect(home.favorites).toEqual([]);
    // The loose group is newer but never a shelf entry.
    expect(home.recentlyAdded.map((a) => a.key)).toEqual(['a']);
    expect(homeShelves(home).map((s) => s.title)).toEqual(['Recently added']);
  });

  it('cuts each shelf to 20, keeping favourites in the given order', () => {
    // The fields pull in opposite directions, so a shelf sorted by the wrong one fails: `al99` is
    // added last and played most, while `al0` has the latest play date. `al0` leads the recently
    // played shelf even with a play count of 0, since that shelf looks only at dates.
    const tracks = Array.from({ length: 100 }, (_, i) =>
      track({
        Name: `t${i}`,
        AlbumId: `al${i}`,
        DateCreated: day(i + 1),
        UserData: { IsFavorite: i < 25, PlayCount: i, LastPlayedDate: day(100 - i) },
      }),
    );
    const home = musicHome(groupByAlbum(tracks), tracks, isFavorite);
    // 25 tracks are favourites, but collecting stops at 20, so `t20` to `t24` are left out.
    expect(home.favorites.map((t) => t.name)).toEqual(tracks.slice(0, 20).map((t) => t.name));
    expect(home.mostPlayed.map((t) => t.playCount)).toEqual(Array.from({ length: 20 }, (_, i) => 99 - i));
    expect(home.recentlyAdded.map((a) => a.key)).toEqual(Array.from({ length: 20 }, (_, i) => `al${99 - i}`));
    expect(home.recentlyPlayed.map((a) => a.key)).toEqual(Array.from({ length: 20 }, (_, i) => `al${i}`));
    expect(homeShelves(home).map((s) => s.title)).toEqual([
      'Recently added',
      'Recently played',
      'Most played',
      'Favorites',
    ]);
  });

  it('breaks play-count ties by the latest play, unplayed dates last', () => {
    const tracks = [
      track({ Name: 'never dated', UserData: { PlayCount: 2 } }),
      track({ Name: 'older', UserData: { PlayCount: 2, LastPlayedDate: day(1) } }),
      track({ Name: 'newer', UserData: { PlayCount: 2, LastPlayedDate: day(5) } }),
      track({ Name: 'most', UserData: { PlayCount: 9 } }),
    ];
    // No albums are passed, because this shelf reads only the tracks. `most` has no date and still
    // leads: 9 plays beat 2 before dates are compared.
    expect(musicHome([], tracks, isFavorite).mostPlayed.map((t) => t.name)).toEqual([
      'most',
      'newer',
      'older',
      'never dated',
    ]);
  });

  it('dates an album by the latest play of any of its tracks', () => {
    const tracks = [
      track({ AlbumId: 'a', UserData: { LastPlayedDate: day(1) } }),
      track({ AlbumId: 'b', UserData: { LastPlayedDate: day(3) } }),
      track({ AlbumId: 'a', UserData: { LastPlayedDate: day(9) } }),
      track({ AlbumId: 'c' }),
    ];
    // The third track gives `a` day 9, ahead of day 3 for `b`; going by its first track, `a` would
    // come second. `c` has no play date and gets no entry.
    expect(musicHome(groupByAlbum(tracks), tracks, isFavorite).recentlyPlayed.map((a) => a.key)).toEqual([
      'a',
      'b',
    ]);
  });
});
