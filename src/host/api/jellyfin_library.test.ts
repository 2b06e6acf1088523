/*
 * Runs the library calls of a real client against a fake server and checks both sides: the
 * requests that arrive and the values that come back. A table pins method, path and query of the
 * single-request calls; further groups cover paging, id batches, the merged search, playlists,
 * lyrics, picture addresses and awkward ids. Replies come either from `jf.fake.library`, which the
 * fake pages itself, or from handlers set with `on` for one path. All groups share one client,
 * made before the first test runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BaseItemDto, CreatePlaylistDto } from '@jellyfin/sdk/lib/generated-client/models';
import { FAKE_TOKEN, FAKE_USER_ID, fakeItem } from '../../../test/support/fake_jellyfin';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { expectKnownToJellyfin } from '../../../test/support/jellyfin_api';
import { JellyfinItem, LibrarySort } from '../../common/jellyfin_item';
import { ApiException } from './api_exception';
import { JellyfinClient } from './jellyfin_client';
import type { SearchRequest } from './jellyfin_library';

const jf = useFakeJellyfin();
/**
 * Filled in `beforeAll`, after the `it.each` tables are built. The tables therefore hold arrow
 * functions that read this variable when a test runs; a direct call in a row would still find it
 * undefined.
 */
let client: JellyfinClient;
const U = FAKE_USER_ID;
/**
 * The field lists are compared as whole strings, so a field added, dropped or moved in the library
 * code has to be changed here too.
 */
const DETAIL =
  'PrimaryImageAspectRatio,MediaSourceCount,Overview,Genres,ProductionYear,ParentBackdropItemId,BackdropImageTags';
const LIBRARY = 'DateCreated,Genres,MediaSourceCount,Path';

beforeAll(() => {
  client = jf.client().client;
});

const ids = (items: JellyfinItem[]) => items.map((i) => i.id);
/**
 * Relies on `fakeItem` giving an audio item by default: the instant mix case keeps such a track
 * and drops the album next to it.
 */
const track = (id: string, fields: BaseItemDto = {}) => fakeItem(id, fields);

describe('reading calls', () => {
  // Each row holds the name, the call, the method, the path and the full query. The query's keys
  // stand in the order they are sent, since the order is compared as well.
  it.each<[string, () => Promise<unknown>, string, string, Record<string, string>]>([
    ['views', () => client.views(), 'GET', '/UserViews', { userId: U }],
    [
      'children',
      () => client.children('p1'),
      'GET',
      '/Items',
      {
        userId: U,
        parentId: 'p1',
        sortBy: 'ParentIndexNumber,IndexNumber,SortName',
        sortOrder: 'Ascending',
        fields: 'PrimaryImageAspectRatio,MediaSourceCount,Path',
        enableImageTypes: 'Primary',
        enableUserData: 'true',
        excludeLocationTypes: 'Virtual',
        isMissing: 'false',
      },
    ],
    [
      'libraryPage',
      () => client.libraryPage('lib', LibrarySort.year, 120, 'Movie'),
      'GET',
      '/Items',
      {
        userId: U,
        parentId: 'lib',
        recursive: 'true',
        includeItemTypes: 'Movie',
        sortBy: 'ProductionYear,PremiereDate,SortName',
        sortOrder: 'Descending',
        startIndex: '120',
        limit: '60',
        fields: 'PrimaryImageAspectRatio,MediaSourceCount,ProductionYear',
        enableUserData: 'true',
        excludeLocationTypes: 'Virtual',
      },
    ],
    [
      'count',
      () => client.count('lib', 'Series'),
      'GET',
      '/Items',
      {
        userId: U,
        parentId: 'lib',
        recursive: 'true',
        includeItemTypes: 'Series',
        limit: '0',
        enableTotalRecordCount: 'true',
        isMissing: 'false',
      },
    ],
    ['item', () => client.item('i/1?x'), 'GET', '/Items/i%2F1%3Fx', { userId: U }],
    [
      'seasons',
      () => client.seasons('s1'),
      'GET',
      '/Shows/s1/Seasons',
      { userId: U, fields: DETAIL, enableUserData: 'true' },
    ],
    [
      'episodes',
      () => client.episodes('s1', 'se2'),
      'GET',
      '/Shows/s1/Episodes',
      { userId: U, seasonId: 'se2', fields: DETAIL, enableUserData: 'true' },
    ],
    [
      'nextUp',
      () => client.nextUp('lib'),
      'GET',
      '/Shows/NextUp',
      { userId: U, parentId: 'lib', limit: '16', fields: DETAIL, enableUserData: 'true' },
    ],
    [
      'resume',
      () => client.resume('lib'),
      'GET',
      '/UserItems/Resume',
      {
        userId: U,
        parentId: 'lib',
        limit: '16',
        mediaTypes: 'Video',
        fields: DETAIL,
        enableUserData: 'true',
      },
    ],
    ['genres', () => client.genres(), 'GET', '/Genres', { userId: U, sortBy: 'SortName' }],
    [
      'instantMix',
      () => client.instantMix('t1'),
      'GET',
      '/Items/t1/InstantMix',
      { userId: U, limit: '100', fields: 'MediaSourceCount,Path', enableUserData: 'true' },
    ],
    [
      'searchAudio',
      () => client.searchAudio('a b&c'),
      'GET',
      '/Items',
      {
        userId: U,
        searchTerm: 'a b&c',
        includeItemTypes: 'Audio',
        recursive: 'true',
        limit: '50',
        enableImageTypes: 'Primary',
      },
    ],
    [
      'playableDescendants',
      () => client.playableDescendants('f1'),
      'GET',
      '/Items',
      {
        userId: U,
        parentId: 'f1',
        recursive: 'true',
        mediaTypes: 'Video,Audio',
        sortBy: 'ParentIndexNumber,IndexNumber,SortName',
        sortOrder: 'Ascending',
        enableImageTypes: 'Primary',
        excludeLocationTypes: 'Virtual',
        isMissing: 'false',
      },
    ],
    [
      'playlists',
      () => client.playlists(),
      'GET',
      '/Items',
      {
        userId: U,
        includeItemTypes: 'Playlist',
        recursive: 'true',
        sortBy: 'SortName',
        fields: 'ChildCount,DateCreated',
      },
    ],
    [
      'playlistItems',
      () => client.playlistItems('pl'),
      'GET',
      '/Playlists/pl/Items',
      { userId: U, fields: 'MediaSourceCount,Path' },
    ],
    [
      'addToPlaylist',
      () => client.addToPlaylist('pl', ['a', 'b']),
      'POST',
      '/Playlists/pl/Items',
      { ids: 'a,b', userId: U },
    ],
    [
      'removeFromPlaylist',
      () => client.removeFromPlaylist('pl', ['e1', 'e2']),
      'DELETE',
      '/Playlists/pl/Items',
      { entryIds: 'e1,e2' },
    ],
    ['deletePlaylist', () => client.deletePlaylist('pl'), 'DELETE', '/Items/pl', {}],
  ])('%s', async (_name, call, method, path, query) => {
    // One body serves all the reads: `Items` suits the calls that expect a list and `Id` the one
    // that expects a single item. The writes get an empty 204.
    jf.fake.on(method, path, method === 'GET' ? { json: { Id: 'x', Items: [] } } : { status: 204 });
    await call();
    // Rules out extra requests, such as a second page or a lookup of the user before the call.
    expect(jf.fake.requests).toHaveLength(1);
    const [req] = jf.fake.requests;
    expect([req.method, req.path]).toEqual([method, path]);
    // Compared as lists of pairs, because comparing the two objects would ignore the order of the
    // parameters.
    expect(Object.entries(req.query)).toEqual(Object.entries(query));
    expect(req.queryNames).toEqual(Object.keys(query));
  });

  // The server may send more than was asked for, so these filters run on the answer. Genre names
  // are also trimmed, and ` Rock ` becomes `Rock` while a name of blanks disappears.
  it('drops virtual items, live TV libraries and what is not audio where asked', async () => {
    jf.fake.on('GET', '/UserViews', {
      json: {
        Items: [
          { Id: 'm', CollectionType: 'movies' },
          { Id: 'tv', CollectionType: 'livetv' },
        ],
      },
    });
    jf.fake.on('GET', /^\/Shows\/s\/Seasons$/, {
      json: { Items: [{ Id: 'a' }, { Id: 'v', LocationType: 'Virtual' }] },
    });
    jf.fake.on('GET', '/Items/t/InstantMix', {
      json: { Items: [track('x'), { Id: 'al', Type: 'MusicAlbum' }] },
    });
    jf.fake.on('GET', '/Genres', { json: { Items: [{ Name: ' Rock ' }, { Name: '  ' }, { Name: 'Jazz' }] } });
    expect(ids(await client.views())).toEqual(['m']);
    expect(ids(await client.seasons('s'))).toEqual(['a']);
    expect(ids(await client.instantMix('t'))).toEqual(['x']);
    expect(await client.genres()).toEqual(['Rock', 'Jazz']);
  });

  it('gives a grid page with its total', async () => {
    jf.fake.library = [
      fakeItem('m1', { Type: 'Movie' }),
      fakeItem('m2', { Type: 'Movie' }),
      fakeItem('m3', { Type: 'Movie' }),
    ];
    // Starting at index 1 of three movies leaves m2 and m3 on the page, yet the total stays 3, as
    // it counts the library and not the page.
    const page = await client.libraryPage('lib', LibrarySort.name, 1, 'Movie');
    expect([ids(page.items), page.total]).toEqual([['m2', 'm3'], 3]);
    expect(await client.count('lib', 'Movie')).toBe(3);
    // `count` has nothing but the total to go by, so it gives 0 here although the library still
    // holds three movies.
    jf.fake.sendTotal = false;
    expect(await client.count('lib', 'Movie')).toBe(0);
  });
});

describe('whole-library paging', () => {
  // Pages hold 2000 items: 4500 tracks take 2000, 2000 and 500, starting at 0, 2000 and 4000. The
  // id of the last track shows that the pages are joined in order.
  it('reads 4500 tracks in three pages', async () => {
    jf.fake.library = Array.from({ length: 4500 }, (_, i) => track(`t${i}`));
    const tracks = await client.musicTracks('lib');
    expect(tracks).toHaveLength(4500);
    expect(tracks[4499].id).toBe('t4499');
    const pages = jf.fake.to('/Items');
    expect(pages.map((r) => r.query.startIndex)).toEqual(['0', '2000', '4000']);
    expect(Object.entries(pages[0].query)).toEqual(
      Object.entries({
        userId: U,
        fields: LIBRARY,
        enableUserData: 'true',
        excludeLocationTypes: 'Virtual',
        startIndex: '0',
        limit: '2000',
        parentId: 'lib',
        recursive: 'true',
        includeItemTypes: 'Audio',
      }),
    );
  });

  // Without a total there is no sign that more items follow, so reading ends after the first page,
  // with 2000 of the 2500 tracks.
  it('reads one page when the server omits the total', async () => {
    jf.fake.library = Array.from({ length: 2500 }, (_, i) => track(`t${i}`));
    jf.fake.sendTotal = false;
    expect(await client.allFiles()).toHaveLength(2000);
    expect(jf.fake.to('/Items')).toHaveLength(1);
  });

  // The total promises 10 items but only one comes. The empty second page has to end the loop,
  // which would otherwise go on asking for the missing nine.
  it('stops at an empty page whatever the total says', async () => {
    jf.fake.on('GET', '/Items', (req) => ({
      json: { Items: req.query.startIndex === '0' ? [track('a')] : [], TotalRecordCount: 10 },
    }));
    expect(ids(await client.favoriteTracks())).toEqual(['a']);
    expect(jf.fake.to('/Items')).toHaveLength(2);
    // The two lists pair up by position: latest played first, then by name from A to Z among
    // equals.
    expect(jf.fake.to('/Items')[0].query).toMatchObject({
      filters: 'IsFavorite',
      sortBy: 'DatePlayed,SortName',
      sortOrder: 'Descending,Ascending',
    });
  });

  it.each<[string, () => Promise<JellyfinItem[]>, Record<string, string>]>([
    [
      'albumTracks',
      () => client.albumTracks('al'),
      {
        parentId: 'al',
        recursive: 'true',
        includeItemTypes: 'Audio',
        sortBy: 'ParentIndexNumber,IndexNumber,SortName',
      },
    ],
    [
      'artistTracks',
      () => client.artistTracks('ar'),
      { artistIds: 'ar', recursive: 'true', includeItemTypes: 'Audio' },
    ],
    [
      'allFiles',
      () => client.allFiles(),
      { recursive: 'true', includeItemTypes: 'Movie,Episode,Video,MusicVideo,Audio,Photo' },
    ],
  ])('%s adds its parameters after the page', async (_name, call, extra) => {
    await call();
    // The six shared parameters come first (userId, fields, enableUserData, excludeLocationTypes,
    // startIndex and limit), so cutting them off leaves just what the call itself adds.
    expect(jf.fake.to('/Items')[0].queryNames.slice(6)).toEqual(Object.keys(extra));
    expect(jf.fake.to('/Items')[0].query).toMatchObject(extra);
  });

  // The total of 2001 forces a second page for one last track. When that page fails, the 2000
  // tracks already read are not handed out, so a caller cannot mistake part of a library for the
  // whole.
  it('fails as a whole when a page fails', async () => {
    const firstPage = Array.from({ length: 2000 }, (_, i) => track(`t${i}`));
    jf.fake.on('GET', '/Items', (req) =>
      req.query.startIndex === '2000'
        ? { status: 500 }
        : { json: { Items: firstPage, TotalRecordCount: 2001 } },
    );
    await expect(client.musicTracks('lib')).rejects.toThrow('Server answered 500 for /Items');
    expect(jf.fake.to('/Items').map((r) => r.query.startIndex)).toEqual(['0', '2000']);
  });
});

describe('itemsByIds', () => {
  it('asks 200 ids at a time and answers in the given order without unknown ids', async () => {
    // Leaves out the five ids i7, i107, i207, i307 and i407, which the server then does not know.
    jf.fake.library = Array.from({ length: 450 }, (_, i) => track(`i${i}`)).filter((_, i) => i % 100 !== 7);
    const wanted = Array.from({ length: 450 }, (_, i) => `i${449 - i}`);
    // The wanted ids run from i449 down to i0, the reverse of the library, so an answer in server
    // order would fail. With the second i0 there are 451 ids, split into 200, 200 and 51.
    const items = await client.itemsByIds([...wanted, 'i0']);
    const requests = jf.fake.to('/Items');
    expect(requests.map((r) => r.query.ids.split(',').length)).toEqual([200, 200, 51]);
    expect(requests[0].query).toMatchObject({
      userId: U,
      fields: 'MediaSourceCount,Path',
      enableUserData: 'true',
    });
    // The result has 446 items: the 445 known ids in the order asked, then i0 again. A repeated id
    // is thus answered each time it is given.
    expect(ids(items)).toEqual([...wanted.filter((id) => Number(id.slice(1)) % 100 !== 7), 'i0']);
  });

  // An empty `ids` parameter would not reliably mean "none" to a server, so the call answers by
  // itself.
  it('makes no request for no ids', async () => {
    expect(await client.itemsByIds([])).toEqual([]);
    expect(jf.fake.requests).toHaveLength(0);
  });
});

describe('search', () => {
  // A request that wants everything; each test overrides just the flags it is about. The query
  // builders are functions because the user id, and for the last one the artist ids, are known
  // only while the search runs.
  const filters = (over: Partial<SearchRequest>): SearchRequest => ({
    wantsArtists: true,
    byArtist: true,
    kind: { includeItemTypes: 'Movie,Audio' },
    artistsQuery: (userId) => ({ userId, searchTerm: 'q', limit: '50' }),
    itemsQuery: (userId) => ({ userId, searchTerm: 'q', includeItemTypes: 'Movie,Audio' }),
    byArtistQuery: (userId, artistIds) => ({
      userId,
      artistIds: artistIds.join(','),
      includeItemTypes: 'Audio',
    }),
    ...over,
  });
  // Two more than the ten whose tracks are fetched, so the limit shows.
  const artists = Array.from({ length: 12 }, (_, i) => ({ Id: `ar${i}`, Type: 'MusicArtist' }));

  it("merges artists, items and the first artists' tracks, each id once", async () => {
    jf.fake.on('GET', '/Artists', { json: { Items: artists } });
    // Items and artists' tracks are read from the same path; only the second request carries
    // `artistIds`, which tells the two apart.
    jf.fake.on('GET', '/Items', (req) =>
      req.query.artistIds
        ? { json: { Items: [track('t1'), track('t3'), { Id: 'ar0' }] } }
        : { json: { Items: [track('t1'), track('t2')] } },
    );
    const found = await client.search(filters({}));
    // All twelve artists come first, then the items t1 and t2. Of the artists' tracks only t3 is
    // new, since t1 and ar0 are already in the list.
    expect(ids(found)).toEqual([...artists.map((a) => a.Id), 't1', 't2', 't3']);
    const byArtist = jf.fake.to('/Items').find((r) => r.query.artistIds);
    expect(byArtist?.query.artistIds).toBe(
      artists
        .slice(0, 10)
        .map((a) => a.Id)
        .join(','),
    );
  });

  // Either flag is reason enough to ask for artists. With `byArtist` alone they supply ids for the
  // track request but stay out of the result; with both flags off the request is not made.
  it('hides artists fetched only for their tracks and asks none without artists wanted', async () => {
    jf.fake.on('GET', '/Artists', { json: { Items: artists.slice(0, 1) } });
    jf.fake.on('GET', '/Items', (req) => ({
      json: { Items: [track(req.query.artistIds ? 'byArtist' : 'item')] },
    }));
    expect(ids(await client.search(filters({ wantsArtists: false })))).toEqual(['item', 'byArtist']);
    // Forgets the first search's requests, so the check for `/Artists` below covers the second
    // search alone.
    jf.fake.requests.length = 0;
    expect(ids(await client.search(filters({ wantsArtists: false, byArtist: false })))).toEqual(['item']);
    expect(jf.fake.to('/Artists')).toHaveLength(0);
  });

  // The items request fails while the artists request is still open. If the search waited for the
  // artists before attaching a handler to the items, Node would report that failure as unhandled
  // in the meantime.
  it('fails as a whole, leaving no failure unhandled', async () => {
    let releaseArtists: () => void = () => undefined;
    const artistsHeld = new Promise<void>((r) => (releaseArtists = r));
    jf.fake.on('GET', '/Artists', async () => {
      await artistsHeld;
      return { json: { Items: [] } };
    });
    jf.fake.on('GET', '/Items', { status: 500 });
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      // The catch is attached at once, so the search's own rejection cannot be the one that the
      // listener counts.
      const outcome = client.search(filters({})).catch((e: unknown) => e);
      await jf.fake.arrived('/Items');
      // Let the failed answer arrive while the artists are still awaited.
      for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
      // Lets the artists request finish, so that the search can end even if it waits for both
      // answers.
      releaseArtists();
      expect(await outcome).toEqual(new ApiException('Server answered 500 for /Items'));
      // Node reports unhandled rejections after the pending promise callbacks have run, so one
      // more turn of the event loop is needed before the list can be trusted to be complete.
      await new Promise((r) => setImmediate(r));
      expect(unhandled).toEqual([]);
    } finally {
      // The listener belongs to the whole process and would otherwise stay on for later tests.
      process.off('unhandledRejection', onUnhandled);
    }
  });
});

describe('playlists', () => {
  it('creates a playlist with the body the API expects', async () => {
    jf.fake.on('POST', '/Playlists', { json: { Id: 'new' } });
    expect(await client.createPlaylist('Mix', ['a', 'b'])).toBe('new');
    // An empty id list is allowed and creates an empty playlist. The media type is Audio unless
    // the options name another.
    expect(await client.createPlaylist('Clips', [], { mediaType: 'Video' })).toBe('new');
    const [audio, video] = jf.fake.to('/Playlists').map((r) => JSON.parse(r.body) as CreatePlaylistDto);
    // Typed with the SDK's model, so a misspelt or unknown property name here is a compile error.
    const expected: CreatePlaylistDto = { Name: 'Mix', Ids: ['a', 'b'], UserId: U, MediaType: 'Audio' };
    expect(audio).toEqual(expected);
    expect(video.MediaType).toBe('Video');
  });

  // Neither an empty answer nor an object without `Id` tells the caller which playlist was made.
  // Both are failures even though the status reports success.
  it.each([[{ status: 204 }], [{ json: { Name: 'x' } }]])(
    'fails when the answer names no playlist (%j)',
    async (reply) => {
      jf.fake.on('POST', '/Playlists', reply);
      await expect(client.createPlaylist('Mix', ['a'])).rejects.toBeInstanceOf(ApiException);
    },
  );
});

// The server counts in ticks of 100 nanoseconds and the client in microseconds, so a start of
// 15,000,000 becomes 1,500,000, which is 1.5 seconds.
describe('lyrics', () => {
  it.each<[string, { status?: number; json?: unknown }, unknown]>([
    ['none on the server', { status: 404 }, undefined],
    [
      'timed lines',
      { json: { Lyrics: [{ Text: 'la', Start: 15_000_000 }] } },
      [{ text: 'la', time: 1_500_000 }],
    ],
  ])('%s', async (_name, reply, lines) => {
    jf.fake.on('GET', '/Audio/t1/Lyrics', reply);
    const lyrics = await client.lyrics('t1');
    expect(lyrics?.lines.map((l) => ({ ...l }))).toEqual(lines);
  });

  it('fails on other answers', async () => {
    jf.fake.on('GET', '/Audio/t1/Lyrics', { status: 500 });
    // The message names lyrics where the other calls name the path. This fits a call that handles
    // the status itself, as it must to read 404 as "no lyrics".
    await expect(client.lyrics('t1')).rejects.toThrow(new ApiException('Server answered 500 for lyrics'));
    jf.fake.on('GET', '/Audio/t1/Lyrics', { status: 401 });
    await expect(client.lyrics('t1')).rejects.toThrow(
      'Session expired. Remove the server and sign in again.',
    );
  });
});

describe('picture addresses and identifiers', () => {
  const item = (json: Record<string, unknown>) => new JellyfinItem(json);
  // Cuts off the fake server's address, which is not fixed in the expectations; undefined passes
  // through, so a missing picture stays visible.
  const address = (url: string | undefined) => url?.slice(jf.fake.baseUrl.length);

  it('builds picture addresses without token or tag', () => {
    // This episode has every kind of picture, yet `wideUrl` picks its primary one, while the movie
    // `thumbed` with the same two tags gets its thumb.
    const own = item({
      Id: 'a',
      Type: 'Episode',
      ImageTags: { Primary: 't', Thumb: 'u' },
      BackdropImageTags: ['b'],
    });
    // Has no picture of its own, so `imageUrl` falls back to the album and uses the album's id in
    // the path.
    const viaAlbum = item({ Id: 'b', AlbumId: 'al', AlbumPrimaryImageTag: 'x' });
    // Without any tags only `photoUrl` gives an address: it goes by the id alone and does not ask
    // whether a picture exists.
    const bare = item({ Id: 'c' });
    const thumbed = item({ Id: 'd', Type: 'Movie', ImageTags: { Primary: 't', Thumb: 'u' } });
    const parentBackdrop = item({ Id: 'e', ParentBackdropItemId: 'p' });
    expect([
      address(client.imageUrl(own)),
      address(client.imageUrl(viaAlbum, { height: 600 })),
      client.imageUrl(bare),
      address(client.photoUrl(bare, 1200)),
      address(client.backdropUrl(own, 800)),
      client.backdropUrl(bare, 800),
      address(client.wideUrl(own, 640)),
      address(client.wideUrl(thumbed, 640)),
      address(client.wideUrl(parentBackdrop, 640)),
      client.wideUrl(bare, 640),
    ]).toEqual([
      '/Items/a/Images/Primary?fillHeight=300&quality=90',
      '/Items/al/Images/Primary?fillHeight=600&quality=90',
      undefined,
      '/Items/c/Images/Primary?maxWidth=1200&maxHeight=1200&quality=90',
      '/Items/a/Images/Backdrop?maxWidth=800&quality=85',
      undefined,
      '/Items/a/Images/Primary?maxWidth=640&quality=85',
      '/Items/d/Images/Thumb?maxWidth=640&quality=85',
      '/Items/p/Images/Backdrop?maxWidth=640&quality=85',
      undefined,
    ]);
    for (const url of [client.imageUrl(own), client.photoUrl(bare, 1), client.wideUrl(thumbed, 1)]) {
      // The empty fallback makes the URL constructor throw, so an address that is missing fails
      // the test.
      const u = new URL(url ?? '');
      expect(u.origin).toBe(jf.fake.baseUrl);
      expect(url).not.toContain(FAKE_TOKEN);
      expectKnownToJellyfin({ method: 'GET', path: u.pathname, queryNames: [...u.searchParams.keys()] });
    }
  });

  // Percent-encoding leaves dots as they are, and URL parsing resolves `.` and `..` as path steps,
  // so `/Items/..` would lose its last segment. An empty id would leave `/Items/`. The calls that
  // send reject, whereas `photoUrl` builds its address at once and throws, hence the arrow
  // function.
  it.each(['..', '.', ''])('refuses the id %j, which would change the route', async (id) => {
    await expect(client.item(id)).rejects.toBeInstanceOf(ApiException);
    await expect(client.deletePlaylist(id)).rejects.toBeInstanceOf(ApiException);
    expect(() => client.photoUrl(new JellyfinItem({ Id: id }), 10)).toThrow(ApiException);
    expect(jf.fake.requests).toHaveLength(0);
  });

  it('keeps an id with separators inside one path segment', async () => {
    jf.fake.on('GET', /^\/Items\/[^/]+$/, { json: { Id: 'x' } });
    await client.item('a/../../Users?x=1#f');
    // Slashes, the question mark, the equals sign and the hash are all encoded, and `userId` stays
    // the only parameter: nothing from the id ends up in the query. The dots can stay, since they
    // no longer fill a segment by themselves.
    expect(jf.fake.requests.map((r) => [r.path, r.queryNames])).toEqual([
      ['/Items/a%2F..%2F..%2FUsers%3Fx%3D1%23f', ['userId']],
    ]);
  });
});

describe('the user', () => {
  // The same client is asked twice with the policy changed in between, so an answer kept from the
  // first call would fail the second check.
  it('tells an administrator by the policy', async () => {
    expect(await client.isAdmin()).toBe(false);
    jf.fake.isAdministrator = true;
    expect(await client.isAdmin()).toBe(true);
  });
});
