// The indexed searches against the plain form of their rule (every text tested, every group walked) on
// thousands of seeded random queries over a synthetic library: the same hits, in the same order.

import { describe, expect, it } from 'vitest';
import { item, track, type JellyfinItem } from '../../../test/support/library_items';
import { syntheticLibrary } from '../../../test/support/synthetic_library';
import { findInMusic, SearchIndex, type Found, type Hit } from './search_index';
import { searchKinds, type SearchKind } from './search_filters';
import { hasAll, holdsAll, itemText, plainText, queryWords } from './search_text';
import { TextIndex } from './text_index';
import { musicLibrary } from './music_home';
import { sortAlbums, sortArtists, sortTracks, AlbumSort, ArtistSort, TrackSort } from './music_sorts';

/** Park-Miller, as the synthetic library: a failing seed replays. */
function random(seed: number): () => number {
  let s = seed % 2147483647 || 1;
  return () => (s = (s * 48271) % 2147483647) / 2147483647;
}

const { tracks } = syntheticLibrary(1500, 7);
const extras = [
  item({ Id: 'm1', Type: 'Movie', Name: 'İstanbul Straße', Path: '/v/İSTANBUL/Straße.mkv' }),
  item({ Id: 'm2', Type: 'Episode', Name: 'ǅungla', SeriesName: 'ﬁre ﬂy', Path: 'C:\\TV\\ﬁre\\e1.mkv' }),
  // One id twice: a match of either counts for both inside groups.
  track({ Id: tracks[0].id, Name: 'Twin entry', Artists: ['Nobody'], Path: '/srv/other/twin.mp3' }),
  track({ Id: 'np', Name: 'No path at all', Artists: ['Ghost'] }),
  item({ Id: 'ph', Type: 'Photo', Name: '夜明け.jpg', Path: '/p/夜明け.jpg' }),
];
const items: JellyfinItem[] = [...tracks, ...extras];
const playlists = [
  { playlist: item({ Id: 'p1', Type: 'Playlist', Name: 'Road trip' }), items: tracks.slice(0, 40) },
  {
    playlist: item({ Id: 'p2', Type: 'Playlist', Name: 'Été mix' }),
    items: [...tracks.slice(500, 520), track({ Id: 'outside', Name: 'Love outside' })],
  },
];
const index = new SearchIndex(items, playlists);
const artistTracks = new Map(index.artists.map((a) => [a, a.tracks]));

const texts = items.map((i) => plainText(itemText(i)));
const ALPHABET = [...new Set(texts.join(''))].filter((c) => c.trim() !== '');

/** A query of the sorts people type: letters, word pieces, several words, odd case and separators. */
function query(rnd: () => number): string {
  const pick = <E>(list: readonly E[]) => list[Math.floor(rnd() * list.length)];
  const piece = (): string => {
    const r = rnd();
    if (r < 0.2) return pick(ALPHABET);
    if (r < 0.3) return pick(ALPHABET) + pick(ALPHABET);
    if (r < 0.8) {
      const text = pick(texts);
      const at = Math.floor(rnd() * text.length);
      return text.slice(at, at + 1 + Math.floor(rnd() * 12));
    }
    if (r < 0.9)
      return pick(['İ', 'ß', 'ǅ', 'ﬁ', 'Σ', 'zzq', 'a.b', 'love-night', '_', '..', 'x'.repeat(200)]);
    return pick(texts).toUpperCase().slice(0, 30);
  };
  const n = 1 + Math.floor(rnd() * 3);
  return Array.from({ length: n }, piece).join(pick([' ', '  ', '\t']));
}

const textOf = new Map(items.map((i, k) => [i, texts[k]]));
const plainMatch = (t: JellyfinItem, words: readonly string[]) => holdsAll(textOf.get(t)!, words);

function plainHits<V>(
  groups: readonly V[],
  name: (v: V) => string,
  tracksOf: (v: V) => readonly JellyfinItem[],
  words: readonly string[],
  matched: (t: JellyfinItem) => boolean,
): Hit<V, JellyfinItem>[] {
  const out: Hit<V, JellyfinItem>[] = [];
  for (const g of groups) {
    if (hasAll(name(g), words)) out.push({ value: g, tracks: [] });
    else {
      const found = tracksOf(g).filter(matched);
      if (found.length > 0) out.push({ value: g, tracks: found });
    }
  }
  return out;
}

function plainFind(q: string, kind: SearchKind) {
  const words = queryWords(q);
  if (words.length === 0) return index.find(q, kind);
  const found = items.filter((i) => plainMatch(i, words));
  const ids = new Set(found.map((i) => i.id));
  const matched = (t: JellyfinItem) => ids.has(t.id);
  const types = new Set(kind.includeItemTypes?.split(',') ?? []);
  const all = kind.id === 'all';
  const when = <E>(on: boolean, make: () => E[]) => (on ? make() : []);
  return {
    items: found.filter((i) => types.has(i.type)),
    artists: when(all || kind.id === 'artists', () =>
      plainHits(
        index.artists,
        (a) => a.name,
        (a) => artistTracks.get(a)!,
        words,
        matched,
      ),
    ),
    albums: when(all || kind.id === 'albums', () =>
      plainHits(
        index.albums,
        (a) => `${a.title} ${a.artist}`,
        (a) => a.tracks,
        words,
        matched,
      ),
    ),
    folders: when(all || kind.id === 'folders', () =>
      plainHits(
        index.folders,
        (f) => f.name,
        (f) => f.tracks,
        words,
        matched,
      ),
    ),
    playlists: when(all || kind.id === 'playlists', () =>
      plainHits(
        playlists,
        (p) => p.playlist.name,
        (p) => p.items,
        words,
        matched,
      ).map((h) => ({
        value: h.value.playlist,
        tracks: h.tracks,
      })),
    ),
  };
}

/** Hits as positions and ids, so that a difference reads plainly and comparing stays cheap. */
const numbered = new Map<unknown, number>();
const num = (v: unknown) => {
  let n = numbered.get(v);
  if (n === undefined) numbered.set(v, (n = numbered.size));
  return n;
};
const rows = (hits: Found<Hit<unknown, JellyfinItem>>) =>
  hits.slice().map((h) => [num(h.value), ...h.tracks.map(num)]);
const shape = (h: ReturnType<typeof plainFind>) => ({
  items: h.items.slice().map(num),
  artists: rows(h.artists),
  albums: rows(h.albums),
  folders: rows(h.folders),
  playlists: rows(h.playlists),
});

describe('indexed search against the plain form', () => {
  it('SearchIndex.find gives the same hits for 3000 random queries of every kind', () => {
    const rnd = random(2026);
    for (let n = 0; n < 3000; n++) {
      const q = query(rnd);
      const kind = searchKinds[Math.floor(rnd() * searchKinds.length)];
      expect(shape(index.find(q, kind)), `query ${JSON.stringify(q)} kind ${kind.id}`).toEqual(
        shape(plainFind(q, kind)),
      );
    }
  });

  it('keeps an answer whole while newer searches run, as a screen reads rows of an older keystroke', () => {
    const rnd = random(31);
    const kept: { q: string; kind: SearchKind; hits: ReturnType<SearchIndex<JellyfinItem>['find']> }[] = [];
    for (let n = 0; n < 300; n++) {
      const q = query(rnd);
      const kind = searchKinds[Math.floor(rnd() * searchKinds.length)];
      kept.push({ q, kind, hits: index.find(q, kind) });
    }
    for (const { q, kind, hits } of kept)
      expect(shape(hits), `query ${JSON.stringify(q)} kind ${kind.id}`).toEqual(shape(plainFind(q, kind)));
  });

  it('findInMusic gives the same hits for 1500 random queries, in the screen orders', () => {
    const music = musicLibrary(tracks, () => false);
    const artists = sortArtists(music.artists, ArtistSort.tracks);
    const albums = sortAlbums(music.albums, AlbumSort.year);
    const byArtist = sortTracks(tracks, TrackSort.artist);
    const rnd = random(99);
    for (let n = 0; n < 1500; n++) {
      const q = query(rnd);
      const words = queryWords(q);
      const got = findInMusic(artists, albums, byArtist, q);
      const found = words.length === 0 ? byArtist : byArtist.filter((t) => plainMatch(t, words));
      const ids = new Set(found.map((t) => t.id));
      const matched = (t: JellyfinItem) => ids.has(t.id);
      const want = {
        tracks: found.map(num),
        artists: rows(
          words.length === 0
            ? artists.map((value) => ({ value, tracks: [] }))
            : plainHits(
                artists,
                (a) => a.name,
                (a) => a.tracks,
                words,
                matched,
              ),
        ),
        albums: rows(
          words.length === 0
            ? albums.map((value) => ({ value, tracks: [] }))
            : plainHits(
                albums,
                (a) => `${a.title} ${a.artist}`,
                (a) => a.tracks,
                words,
                matched,
              ),
        ),
      };
      expect(
        { tracks: got.tracks.map(num), artists: rows(got.artists), albums: rows(got.albums) },
        `query ${JSON.stringify(q)}`,
      ).toEqual(want);
    }
  });
});

describe('TextIndex', () => {
  const sample = [
    'İstanbul',
    'Straße',
    'A.b',
    '夜明け',
    '',
    'x',
    'AB\u00c9',
    'aaaa',
    'ﬁre',
    'ǅ',
    'ΟΔΟΣ.Χ ΟΔΟΣ',
  ];
  const idx = TextIndex.of(sample.length, (i) => sample[i]);
  it.each([
    [['a'], [0, 1, 2, 6, 7]],
    [['x'], [5]],
    // Letters that lower-case to two code units, and words reaching across a space.
    [['i̇'], [0]],
    [['i̇stanbul'], [0]],
    [['a b'], [2]],
    [['ß'], [1]],
    [['ss'], []],
    [['明'], [3]],
    [['明け'], [3]],
    [['é'], [6]],
    [['bé'], [6]],
    [['aaa'], [7]],
    [['aaaaa'], []],
    [['ﬁ'], [8]],
    [['fi'], []],
    [['ǆ'], [9]],
    // Lower-cased as one text, before the separators turn to spaces: a sigma before "." is not final.
    [['οδοσ χ'], [10]],
    [['οδος'], [10]],
    [['οδος χ'], []],
    [
      ['a', 'b'],
      [0, 2, 6],
    ],
    [['b', 'straße'], []],
    [['nothing here at all, longer than every text'], []],
  ])('%j is found in %j', (words, want) => {
    expect([...idx.matching(words)]).toEqual(want);
  });

  it('answers every text for no words, and copes with no texts', () => {
    expect([...idx.matching([])]).toEqual(sample.map((_, i) => i));
    expect([...TextIndex.of(0, () => '').matching(['a'])]).toEqual([]);
  });

  it('agrees with includes on many texts, where lists turn to bits', () => {
    const rnd = random(5);
    const letters = 'abcé明 ';
    const many = Array.from({ length: 3000 }, () =>
      Array.from({ length: Math.floor(rnd() * 12) }, () => letters[Math.floor(rnd() * letters.length)]).join(
        '',
      ),
    );
    const big = TextIndex.of(many.length, (i) => many[i]);
    for (let n = 0; n < 300; n++) {
      const words = Array.from({ length: 1 + Math.floor(rnd() * 2) }, () =>
        Array.from({ length: 1 + Math.floor(rnd() * 5) }, () => letters[Math.floor(rnd() * 6)]).join(''),
      );
      const want = many.flatMap((t, i) => (words.every((w) => t.includes(w)) ? [i] : []));
      expect([...big.matching(words)], JSON.stringify(words)).toEqual(want);
    }
  });
});
