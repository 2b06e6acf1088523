// A music library for the music screens' journeys: artists with albums of songs in folders by artist and
// album, a few played and starred, and a playlist.
import type { FakeLibrary } from '../test/support/fake_jellyfin_library';
import { householdLibrary, song } from './browse_kit';

export const ARTISTS = 31;

export function musicLibrary(lib: FakeLibrary): FakeLibrary {
  householdLibrary(lib);
  for (let a = 1; a <= ARTISTS; a++) {
    const artist = `Artist ${String(a).padStart(2, '0')}`;
    for (let b = 1; b <= (a <= 3 ? 2 : 1); b++) {
      const album = `Album ${String(a * 2 + b - 2).padStart(2, '0')}`;
      for (let t = 1; t <= 3; t++) {
        const n = (a - 1) * 6 + (b - 1) * 3 + t;
        lib.add(
          song(`m-${a}-${b}-${t}`, `Song ${n}`, 'lib-music', {
            Album: album,
            AlbumArtist: artist,
            Artists: [artist],
            IndexNumber: t,
            ProductionYear: 1990 + a,
            Path: `/music/${artist}/${album}/${String(t).padStart(2, '0')} Song ${n}.flac`,
            DateCreated: new Date(Date.UTC(2024, 0, a)).toISOString(),
            UserData: a === 2 ? { PlayCount: t, LastPlayedDate: '2024-05-01T00:00:00Z', IsFavorite: t === 1 } : {},
          }),
        );
      }
    }
  }
  // A folder whose name no track, artist or album holds.
  lib.add(
    song('m-live', 'Encore', 'lib-music', {
      Album: 'Album 01',
      AlbumArtist: 'Artist 01',
      Artists: ['Artist 01'],
      Path: '/music/Bootlegs/Encore.flac',
    }),
  );
  return lib;
}
