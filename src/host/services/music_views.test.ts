/*
 * Checks the host's music views against the plain search and sort functions, which serve as the
 * reference for what a query must find. Each case that uses a view fills the fake server first,
 * because opening a view starts its catalogue load at once, then awaits summaries or rows, which
 * wait for that load. Other cases drive overlapping loads, a failing server, a released account
 * and the size at which letter strips appear. The last group checks the text lines of rows without
 * any view.
 */
import { describe, expect, it } from 'vitest';
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import { JellyfinItem } from '../../common/jellyfin_item';
import { buildMusicFolders, findFolders } from '../../common/library/music_folders';
import { groupByAlbum, groupByArtist } from '../../common/library/music_groups';
import { AlbumSort, ArtistSort, sortAlbums, sortArtists, sortTracks, TrackSort } from '../../common/library/music_sorts';
import { findInMusic } from '../../common/library/search_index';
import type { MusicSorts } from '../../common/protocol';
import { fakeItem } from '../../../test/support/fake_jellyfin';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { until } from '../../../test/support/until';
import { syntheticLibrary } from '../../../test/support/synthetic_library';
import { ItemRegistry } from './item_views';
import { artistSubtitle, hasLine, MusicViews, VIEW_GONE_TEXT } from './music_views';

const suite = useFakeJellyfin();

/**
 * Length falls and the added date rises with `n`: track 1 lasts 199 seconds and is dated 1
 * January, track 6 lasts 194 and is dated 6 January, so sorting by length reverses the numbering.
 * Without an album the album artist is left out too. `extra` is spread last, so it replaces any of
 * these fields.
 */
function track(n: number, artist: string, album: string | undefined, extra: BaseItemDto = {}): BaseItemDto {
  return fakeItem(`t${n}`, {
    Name: `Track ${n}`,
    Artists: [artist],
    AlbumArtist: album ? artist : undefined,
    Album: album,
    IndexNumber: n,
    RunTimeTicks: (200 - n) * 10_000_000,
    DateCreated: new Date(Date.UTC(2024, 0, n)).toISOString(),
    Path: `/m/${artist}/${album ?? 'loose'}/${n} Track ${n}.flac`,
    ...extra,
  });
}

/**
 * Track 3 belongs to no album. Track 4 carries "Harbour" in its title while lying in another
 * album, so that word reaches groups both by name and through a track. Track 5 lies in a folder
 * whose name appears in no other field.
 */
const LIBRARY: BaseItemDto[] = [
  track(1, 'Quay', 'Harbour'),
  track(2, 'Quay', 'Harbour'),
  track(3, 'Quay', undefined),
  track(4, 'Dunes', 'Sand', { Name: 'Harbour light' }),
  track(5, 'Dunes', 'Sand', { Path: '/m/Bootlegs/5 Track 5.flac' }),
  track(6, 'Azure', 'Sky'),
];

/**
 * The library must be set before `open`, since the view's constructor already requests the tracks.
 * `release` flips the flag that the views' callback reads, which stands for the account handle
 * being let go.
 */
function setUp(items = LIBRARY) {
  suite.fake.library = items;
  const { client } = suite.client();
  let open = true;
  const views = new MusicViews(() => open);
  const reg = ItemRegistry.of(client);
  const id = views.open('h', reg, 'lib');
  return { views, view: views.get(id), id, reg, release: () => (open = false) };
}

const SORTS: MusicSorts[] = [
  { artist: 'name', album: 'name', track: 'title' },
  { artist: 'tracks', album: 'year', track: 'length' },
  { artist: 'name', album: 'added', track: 'album' },
];

describe('the music view', () => {
  it('finds what findInMusic finds in the sorted lists, per order and query, and counts folders', async () => {
    const { view } = setUp();
    const items = LIBRARY.map((d) => new JellyfinItem(d as Record<string, unknown>));
    const artists = groupByArtist(items);
    const albums = groupByAlbum(items);
    for (const sorts of SORTS) {
      // The empty query takes the path without match flags, and the last one must give empty lists
      // and zero counts rather than null.
      for (const query of ['', 'harbour', 'track 1', 'nothing at all']) {
        const want = findInMusic(
          sortArtists(artists, ArtistSort[sorts.artist]),
          sortAlbums(albums, AlbumSort[sorts.album]),
          sortTracks(items, TrackSort[sorts.track]),
          query,
        );
        const artistRows = await view.rows('artists', query, sorts, 0, 200);
        const albumRows = await view.rows('albums', query, sorts, 0, 200);
        const trackRows = await view.rows('tracks', query, sorts, 0, 200);
        expect(artistRows.map((r) => r.name)).toEqual(want.artists.map((h) => h.value.name));
        expect(albumRows.map((r) => r.title)).toEqual(want.albums.map((h) => h.value.title));
        expect(trackRows.map((r) => r.json.Id)).toEqual(want.tracks.map((t) => t.id));
        const summary = await view.summary(query, sorts);
        // Narrows the union for the type checker; a failed load would also stop the test here.
        if (summary.state !== 'ready') throw new Error('not loaded');
        expect(summary.sizes).toEqual({ artists: want.artists.length, albums: want.albums.length, tracks: want.tracks.length });
        const folders = findFolders(buildMusicFolders(items), query).length;
        // The leading 0 is the Home tab's place, so the counts line up with the tab order. An
        // empty query has no counts at all.
        expect(summary.counts).toEqual(query === '' ? null : [0, want.artists.length, want.albums.length, want.tracks.length, folders]);
      }
    }
  });

  it('finds exactly what findInMusic and findFolders find in a synthetic library of 3000 tracks', async () => {
    const { tracks } = syntheticLibrary(3000, 7);
    suite.fake.library = tracks.map((t) => t.json as BaseItemDto);
    const { client } = suite.client();
    const view = new MusicViews(() => true);
    const v = view.get(view.open('h', ItemRegistry.of(client), 'lib'));
    const items = tracks.map((t) => new JellyfinItem(t.json));
    const sorts = SORTS[1];
    for (const query of ['a', 'love', 'the sun', 'zz', 'é']) {
      const want = findInMusic(
        sortArtists(groupByArtist(items), ArtistSort[sorts.artist]),
        sortAlbums(groupByAlbum(items), AlbumSort[sorts.album]),
        sortTracks(items, TrackSort[sorts.track]),
        query,
      );
      const artists = await v.rows('artists', query, sorts, 0, 200);
      const s = await v.summary(query, sorts);
      expect(s).toMatchObject({
        sizes: { artists: want.artists.length, albums: want.albums.length, tracks: want.tracks.length },
        counts: [0, want.artists.length, want.albums.length, want.tracks.length, findFolders(buildMusicFolders(items), query).length],
      });
      // Rows stop at 200 while the sizes above cover every hit. An artist found by name has no
      // matched tracks, so `hasLine` gives null and the subtitle is shown; one found through its
      // tracks shows their names.
      expect(artists.map((r) => [r.name, r.line])).toEqual(
        want.artists.slice(0, 200).map((h) => [h.value.name, hasLine(h.tracks) ?? artistSubtitle(h.value)]),
      );
    }
  });

  it('counts a word only a folder holds on the Folders tab alone, then playlists once their entries came', async () => {
    suite.fake.on('GET', /^\/Playlists\/pl-1\/Items$/, { json: { Items: [LIBRARY[0]] } });
    // A playlist whose entries fail to load counts as empty, so this error must not reject the
    // search of the others.
    suite.fake.on('GET', /^\/Playlists\/pl-2\/Items$/, { status: 500, text: 'broken' });
    const { view } = setUp([
      ...LIBRARY,
      { Id: 'pl-1', Name: 'Evening', Type: 'Playlist', IsFolder: true },
      { Id: 'pl-2', Name: 'Broken', Type: 'Playlist', IsFolder: true },
    ]);
    const sorts = SORTS[0];
    // Five counts, because the playlist entries have not been asked for yet; the sixth appears
    // only once they are loaded.
    expect(await view.summary('bootlegs', sorts)).toMatchObject({ counts: [0, 0, 0, 0, 1] });
    view.wantContents();
    // Awaiting the hits also waits for the entries, so the next summary is sure to include the
    // playlist count.
    expect(await view.playlistHits('track 1')).toMatchObject([{ item: { json: { Id: 'pl-1' } }, has: ['Track 1'] }]);
    expect(await view.summary('bootlegs', sorts)).toMatchObject({ counts: [0, 0, 0, 0, 1, 0] });
    // Tracks 1, 2 and 4 match. They lead to Quay and Dunes, the albums Harbour and Sand and the
    // folders of the same names, and "Evening" holds track 1.
    expect(await view.summary('harbour', sorts)).toMatchObject({ counts: [0, 2, 2, 3, 2, 1] });
  });

  it('keeps the newest catalogue when an older load ends last', async () => {
    // Holds one resolver per track request, so the test decides which load ends first.
    const answers: ((items: BaseItemDto[]) => void)[] = [];
    suite.fake.on('GET', '/Items', (req) =>
      req.query.includeItemTypes === 'Audio'
        ? new Promise((resolve) => answers.push((items) => resolve({ json: { Items: items, TotalRecordCount: items.length } })))
        : { json: { Items: [] } },
    );
    const { view } = setUp();
    // The first request must be recorded before the refresh; otherwise the order of the answers
    // would not tell the loads apart.
    await until(() => answers.length === 1);
    view.refresh();
    await until(() => answers.length === 2);
    answers[1]([LIBRARY[5]]);
    expect(await view.summary('', SORTS[0])).toMatchObject({ trackCount: 1 });
    answers[0](LIBRARY);
    // Lets the older load run to its end before the last check, which could otherwise pass simply
    // because that load had not finished.
    await new Promise((r) => setImmediate(r));
    expect(await view.summary('', SORTS[0])).toMatchObject({ trackCount: 1 });
  });

  it('fails the summary with the failure text and lets the view go on close or when its account is released', async () => {
    suite.fake.on('GET', '/Items', { status: 500, text: 'down' });
    const { views, view, id, release, reg } = setUp();
    // A failed load becomes a summary state, so the promise resolves instead of rejecting.
    expect(await view.summary('', SORTS[0])).toMatchObject({ state: 'failed' });
    views.close(id);
    expect(() => views.get(id)).toThrow(VIEW_GONE_TEXT);
    const other = views.open('h', reg, 'lib');
    release();
    expect(() => views.get(other)).toThrow(VIEW_GONE_TEXT);
    expect(views.size).toBe(0);
  });

  it('gives letters from 30 names in name order and none while searching', async () => {
    // The initials repeat after 26 names, so 0 and 26 both start with A and B begins at index 2 in
    // name order. The album titles all start with A and give a single letter.
    const many = Array.from({ length: 30 }, (_, i) => track(i + 1, `${String.fromCharCode(65 + (i % 26))}rtist ${i}`, `Album ${i}`));
    const { view } = setUp(many.slice(0, 29));
    // One name short of the threshold of 30, so there is no strip.
    expect(await view.summary('', SORTS[0])).toMatchObject({ letters: { artists: null, albums: null } });
    const { view: thirty } = setUp(many);
    const s = await thirty.summary('', SORTS[0]);
    if (s.state !== 'ready') throw new Error('not loaded');
    expect(s.letters.artists?.slice(0, 2)).toEqual([{ index: 0, letter: 'A' }, { index: 2, letter: 'B' }]);
    expect(s.letters.albums?.map((l) => l.letter)).toEqual(['A']);
    expect(await thirty.summary('', { ...SORTS[0], artist: 'tracks' })).toMatchObject({ letters: { artists: null } });
    // The word is in every artist's name, so the list is still 30 long; the query alone removes
    // the letters.
    expect(await thirty.summary('rtist', SORTS[0])).toMatchObject({ letters: { artists: null, albums: null } });
  });
});

describe('row lines', () => {
  const items = (n: number) => Array.from({ length: n }, (_, i) => new JellyfinItem({ Id: `x${i}`, Name: `N${i}` }));
  it.each([
    [0, null],
    [3, 'Has: N0, N1, N2'],
    [5, 'Has: N0, N1, N2 and 2 more'],
  ])('"Has:" of %i tracks', (n, line) => expect(hasLine(items(n))).toBe(line));

  it('counts albums without the loose group, singular for one', () => {
    const one = groupByArtist([new JellyfinItem(track(1, 'A', 'X') as Record<string, unknown>)])[0];
    // Both tracks lack an album and fall into the loose group, which leaves no albums to count, so
    // that part of the line is dropped.
    const loose = groupByArtist([3, 4].map((n) => new JellyfinItem(track(n, 'B', undefined) as Record<string, unknown>)))[0];
    expect([artistSubtitle(one), artistSubtitle(loose)]).toEqual(['1 album · 1 track', '2 tracks']);
  });
});
