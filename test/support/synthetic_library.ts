// A seeded, realistic music library for benchmarks: artists with albums of 8 to 20 tracks, a tenth of
// the tracks without an album, titles in several scripts, paths as a server lays them out.

import { JellyfinItem, type JsonObject } from '../../src/common/jellyfin_item';
import { titleText } from '../../src/common/library/search_text';

/** Park-Miller generator: the same seed gives the same library. */
function random(seed: number): () => number {
  let s = seed % 2147483647 || 1;
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

const WORDS = [
  'love',
  'night',
  'blue',
  'river',
  'midnight',
  'summer',
  'heart',
  'fire',
  'dream',
  'road',
  'light',
  'rain',
  'gold',
  'city',
  'moon',
  'shadow',
  'wild',
  'home',
  'ocean',
  'silver',
  'morning',
  'storm',
  'garden',
  'echo',
  'Été',
  'Ça',
  'Über',
  'Ñandú',
  'Ångström',
  'Œuvre',
  'Straße',
  'Ísland',
  'Ζωή',
  'Звезда',
  'Мечта',
  '夜明け',
  '東京',
  '사랑',
  'ليل',
  'נשמה',
  'Dança',
  'Coração',
  'Żółw',
  'Ÿ',
  'İstanbul',
  'naïve',
  'São',
  'Kœnig',
];
const FIRST = ['The', 'Los', 'Les', 'Die', 'Big', 'Little', 'Dr.', 'MC', 'DJ', 'Sister', 'Brother', ''];
const EXT = ['flac', 'mp3', 'm4a', 'opus'];

export interface SyntheticLibrary {
  tracks: JellyfinItem[];
  /** The size in bytes of the library as one JSON answer (UTF-8). */
  jsonBytes: number;
}

/** Every track's `titleText`, lower-cased: what a plain search would scan. */
export function lowerTitles(tracks: readonly JellyfinItem[]): string[] {
  return tracks.map((t) => titleText(t).toLowerCase());
}

function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      // A surrogate pair: one character of four bytes.
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

export function syntheticLibrary(size: number, seed = 42): SyntheticLibrary {
  const rnd = random(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS));
  const cap = (w: string) => w.charAt(0).toUpperCase() + w.slice(1);
  const title = () =>
    words(1 + Math.floor(rnd() * 4))
      .map(cap)
      .join(' ');
  const hex = () => Array.from({ length: 32 }, () => Math.floor(rnd() * 16).toString(16)).join('');
  const pad = (n: number) => String(n).padStart(2, '0');
  const date = (from: number, span: number) => new Date(from + Math.floor(rnd() * span)).toISOString();
  const y2015 = Date.UTC(2015, 0, 1);
  const year = 365 * 24 * 3600 * 1000;

  // Each track goes through JSON text on its own, as a server's answer arrives: flat strings, one
  // object shape. One text of the whole library would pass V8's string limit near a million tracks.
  const tracks: JellyfinItem[] = [];
  let jsonBytes = 2;
  const add = (json: JsonObject) => {
    const text = JSON.stringify(json);
    jsonBytes += utf8Length(text) + (tracks.length > 0 ? 1 : 0);
    tracks.push(new JellyfinItem(JSON.parse(text) as JsonObject));
  };
  let singles = 0;
  const artists = Math.max(4, Math.round(size / 70));
  const artistNames = Array.from({ length: artists }, () =>
    [pick(FIRST), ...words(1 + Math.floor(rnd() * 2)).map(cap)].join(' ').trim(),
  );
  while (tracks.length < size) {
    const artist = pick(artistNames);
    const featured = rnd() < 0.15 ? pick(artistNames) : undefined;
    const user = () => {
      const played = rnd() < 0.3;
      return {
        PlayCount: played ? 1 + Math.floor(rnd() * 60) : 0,
        Played: played,
        IsFavorite: rnd() < 0.02,
        ...(played ? { LastPlayedDate: date(y2015 + 8 * year, 2 * year) } : {}),
      };
    };
    if (singles < tracks.length / 10) {
      // Singles: no album, lying in the artist's folder.
      const count = 1 + Math.floor(rnd() * 8);
      for (let i = 0; i < count && tracks.length < size; i++, singles++) {
        const name = title();
        add({
          Id: hex(),
          Name: name,
          Type: 'Audio',
          Artists: featured ? [artist, featured] : [artist],
          RunTimeTicks: Math.floor(1_200_000_000 + rnd() * 3_000_000_000),
          DateCreated: date(y2015, 10 * year),
          Path: `/srv/media/music/${artist}/${name}.${pick(EXT)}`,
          UserData: user(),
        });
      }
      continue;
    }
    const album = words(1 + Math.floor(rnd() * 3))
      .map(cap)
      .join(' ');
    const albumId = hex();
    const albumYear = 1960 + Math.floor(rnd() * 65);
    const added = date(y2015, 10 * year);
    const discs = rnd() < 0.1 ? 2 : 1;
    const count = 8 + Math.floor(rnd() * 13);
    const ext = pick(EXT);
    const art = rnd() < 0.9;
    for (let i = 0; i < count && tracks.length < size; i++) {
      const disc = discs === 2 && i >= count / 2 ? 2 : 1;
      const no = disc === 2 ? i + 1 - Math.ceil(count / 2) : i + 1;
      const name = title();
      add({
        Id: hex(),
        Name: name,
        Type: 'Audio',
        Album: album,
        AlbumId: albumId,
        AlbumArtist: artist,
        Artists: featured && rnd() < 0.3 ? [artist, featured] : [artist],
        IndexNumber: no,
        ParentIndexNumber: disc,
        ProductionYear: albumYear,
        RunTimeTicks: Math.floor(1_200_000_000 + rnd() * 3_000_000_000),
        DateCreated: added,
        Path: `/srv/media/music/${artist}/${album} (${albumYear})/${discs === 2 ? `CD${disc}/` : ''}${pad(no)} - ${name}.${ext}`,
        UserData: user(),
        ...(art ? { AlbumPrimaryImageTag: hex(), ImageTags: { Primary: hex() } } : {}),
      });
    }
  }
  // The server's list is not in album order.
  for (let i = tracks.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [tracks[i], tracks[j]] = [tracks[j], tracks[i]];
  }
  return { tracks, jsonBytes };
}
