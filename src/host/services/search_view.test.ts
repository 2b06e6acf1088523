/*
 * Drives the search view against a fake Jellyfin server, from building the local index to reading
 * merged sections, windows and groups. Each test first sets the server's routes, then opens a view
 * and waits for its index, and only then asks for summaries. A summary shows what is known at that
 * moment; the server's part enters only after askServer has finished, and later reads name a
 * summary by its stamp. The small library below is shaped so that the word "harbour" hits by
 * title, by file name or not at all.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BaseItemDto } from '@jellyfin/sdk/lib/generated-client/models';
import type { SearchRequestView, SearchRow, SearchSummary } from '../../common/protocol';
import type { RecordedRequest, Reply } from '../../../test/support/fake_jellyfin';
import { useFakeJellyfin } from '../../../test/support/fake_jellyfin_suite';
import { until } from '../../../test/support/until';
import * as logging from '../platform/log';
import { ItemRegistry } from './item_views';
import { filtersOf } from '../../common/library/search_request';
import { SearchViews } from './search_view';
import { VIEW_GONE_TEXT } from './view_table';

const suite = useFakeJellyfin();

/**
 * The path follows from album and name, so songs of one album share a folder. The extra fields
 * come last and override the defaults.
 */
const song = (id: string, name: string, album: string, extra: BaseItemDto = {}): BaseItemDto => ({
  Id: id,
  Name: name,
  Type: 'Audio',
  MediaType: 'Audio',
  Album: album,
  AlbumArtist: 'Quay',
  Artists: ['Quay'],
  ProductionYear: 1994,
  Path: `/music/Quay/${album}/${name}.flac`,
  ...extra,
});

/**
 * For "harbour" the movie and s1 match by name, s3 only by its file name, and s2 not at all.
 */
const FILES: BaseItemDto[] = [
  { Id: 'mv1', Name: 'Harbour Nights', Type: 'Movie', MediaType: 'Video', ProductionYear: 2001 },
  song('s1', 'Harbour Light', 'Coast'),
  song('s2', 'Tide', 'Coast'),
  song('s3', 'Ferry', 'Inland', { Path: '/music/Quay/Inland/harbour ferry.flac', ProductionYear: 2010 }),
];
const PLAYLIST: BaseItemDto = { Id: 'pl1', Name: 'Evening', Type: 'Playlist', IsFolder: true, ChildCount: 1 };

const request = (text: string, extra: Partial<SearchRequestView> = {}): SearchRequestView => ({
  text,
  kind: 'all',
  fromYear: null,
  toYear: null,
  genres: [],
  watched: 'any',
  sort: 'relevance',
  ...extra,
});

/** The fake server: the files, one playlist holding "Tide", and a search route the test answers. */
function serve(search: (req: RecordedRequest) => Reply | Promise<Reply>, files = FILES) {
  // One route has three uses: a search, known by its term or artist ids, goes to the test's
  // callback; a request for playlists gets the one playlist; the rest is the full listing for the
  // index.
  suite.fake.on('GET', '/Items', (req) => {
    if (req.query.searchTerm !== undefined || req.query.artistIds !== undefined) return search(req);
    if (req.query.includeItemTypes === 'Playlist') return { json: { Items: [PLAYLIST] } };
    return { json: { Items: files, TotalRecordCount: files.length } };
  });
  suite.fake.on('GET', '/Artists', (req) => search(req));
  suite.fake.on('GET', '/Playlists/pl1/Items', { json: { Items: [FILES[2]] } });
}

/**
 * Waiting for the index here means that a test's first summary is never one of a half-built view.
 */
async function open(isOpen: () => boolean = () => true) {
  const { client } = suite.client();
  const views = new SearchViews(isOpen);
  const id = views.open('h', ItemRegistry.of(client));
  const view = views.get(id);
  return { views, id, view, state: await view.indexed() };
}

const titles = (s: SearchSummary) => s.sections.map((x) => `${x.title} ${x.count}`);
const label = (r: SearchRow) => (r.kind === 'album' ? r.title : r.kind === 'artist' || r.kind === 'folder' ? r.name : String(r.item.json.Name));

describe('the search view', () => {
  it('merges local hits and the server answer: ids once, local artists and playlists win, file-name hits say so', async () => {
    serve((req) => {
      // The name ' quay ' differs from the local artist only in case and outer spaces, so it
      // counts as the same one and is dropped.
      if (req.path === '/Artists')
        return { json: { Items: [{ Id: 'ar1', Name: ' quay ', Type: 'MusicArtist' }, { Id: 'ar2', Name: 'Harbour Band', Type: 'MusicArtist' }] } };
      if (req.query.artistIds !== undefined) return { json: { Items: [] } };
      return {
        json: {
          Items: [
            FILES[0],
            { Id: 'ep1', Name: 'Harbour', Type: 'Episode', SeriesName: 'Coastline', ParentIndexNumber: 1, IndexNumber: 2 },
            { ...PLAYLIST, Name: 'Evening harbour' },
            { Id: 'pl2', Name: 'Harbour walks', Type: 'Playlist', ChildCount: 3 },
          ],
        },
      };
    });
    const { view, state } = await open();
    expect(state).toBe('ready');
    const f = filtersOf(request('harbour'));
    const before = view.summary(f);
    // Local hits alone: the movie, then s1 and s3 with their artist, two albums and two folders.
    expect(titles(before)).toEqual(['Movies 1', 'Artists 1', 'Albums 2', 'Tracks 2', 'Folders 2']);
    await view.askServer(f);
    const s = view.summary(f);
    // A newly taken answer changes the key under which results are kept, so the same request gets
    // a new result set and stamp.
    expect(s.stamp).not.toBe(before.stamp);
    // The movie comes back from the server with a known id and stays one row. Artists grow from 1
    // to 2 by Harbour Band, and the episode and both playlists are new.
    expect(titles(s)).toEqual(['Movies 1', 'Episodes 1', 'Artists 2', 'Albums 2', 'Tracks 2', 'Folders 2', 'Playlists 2']);
    const section = (t: string) => s.sections.find((x) => x.title === t)!;
    expect(section('Artists').rows.map((r) => [r.kind, label(r), r.line])).toEqual([
      ['artist', 'Quay', 'Has: Harbour Light, Ferry'],
      ['item', 'Harbour Band', ''],
    ]);
    expect(section('Tracks').rows.map((r) => [label(r), r.line])).toEqual([
      ['Harbour Light', 'Quay · Coast'],
      ['Ferry', 'File: harbour ferry.flac'],
    ]);
    expect(section('Albums').rows.map((r) => [label(r), r.line])).toEqual([
      ['Coast', 'Has: Harbour Light'],
      ['Inland', 'Has: Ferry'],
    ]);
    // The local playlist holds no hit for this text, so the server's answer lists it.
    expect(section('Playlists').rows.map((r) => [label(r), r.line])).toEqual([
      ['Evening harbour', '1 item'],
      ['Harbour walks', '3 items'],
    ]);
    // The playlist holds "Tide", so now it is a local hit: its local name "Evening" is shown, and
    // the server's entry with the same id is left out.
    const tide = filtersOf(request('tide'));
    await view.askServer(tide);
    expect(view.summary(tide).sections.find((x) => x.title === 'Playlists')!.rows.map((r) => [label(r), r.line])).toEqual([
      ['Evening', 'Has: Tide'],
      ['Harbour walks', '3 items'],
    ]);
    // The group is read by the stamp of the earlier "harbour" summary, which still works after the
    // newer "tide" one.
    expect(view.group(s.stamp, s.sections.indexOf(section('Albums')), 0)).toMatchObject({ title: 'Coast', subtitle: 'Quay · 1994' });
  });

  // The two rows take different paths to the same list. With unique ids a server item is checked
  // against its local twin; with s1 there twice, five files give four ids, no lookup by id is
  // kept, and the local hits are walked to drop the repeat.
  it.each([
    ['unique ids', FILES],
    ['an id twice', [...FILES, song('s1', 'Harbour Light', 'Coast', { Path: '/music/Copy/Harbour Light.flac' })]],
  ])('lists a kind of one section as local hits, then the server items that are not among them (%s)', async (_name, files) => {
    serve(() => ({ json: { Items: [FILES[1], FILES[2], song('s9', 'Harbour Song', 'Far')] } }), files);
    const { view } = await open();
    const f = filtersOf(request('harbour', { kind: 'tracks' }));
    await view.askServer(f);
    const s = view.summary(f);
    // Two local hits, s1 and s3, plus two of the three server items: s1 is already listed, s2 and
    // s9 are not.
    expect(titles(s)).toEqual(['Tracks 4']);
    // "Tide" is a local file that does not match: the server's answer brings it.
    expect(s.sections[0].rows.map(label)).toEqual(['Harbour Light', 'Ferry', 'Tide', 'Harbour Song']);
    // Ten rows are asked for from place 2, but the section ends at 4, so two come back.
    expect(view.rows(s.stamp, 0, 2, 10).map(label)).toEqual(['Tide', 'Harbour Song']);
  });

  it('takes only the newest server answer, and keeps the last one when a search fails', async () => {
    // Each search hangs until the test calls its entry here, which lets the answers arrive in any
    // order.
    const answers: ((items: BaseItemDto[]) => void)[] = [];
    let fail = false;
    serve(() => (fail ? { status: 500, text: 'down' } : new Promise((resolve) => answers.push((items) => resolve({ json: { Items: items } })))));
    const { view } = await open();
    const f = filtersOf(request('zzz', { kind: 'movies' }));
    const first = view.askServer(f);
    await until(() => answers.length === 1);
    const second = view.askServer(f);
    await until(() => answers.length === 2);
    // The second call is answered first and taken. The older answer then arrives with an outdated
    // generation number and is ignored.
    answers[1]([{ Id: 'new', Name: 'Newer', Type: 'Movie' }]);
    await second;
    answers[0]([{ Id: 'old', Name: 'Older', Type: 'Movie' }]);
    await first;
    const names = () => view.summary(f).sections.flatMap((x) => x.rows.map(label));
    expect(names()).toEqual(['Newer']);
    fail = true;
    const lines = vi.spyOn(logging, 'log').mockImplementation(() => undefined);
    // A failed search does not reject: it writes one log line and leaves the last answer in place.
    await view.askServer(f);
    expect(lines.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^quorvane search failed: /)]);
    lines.mockRestore();
    expect(names()).toEqual(['Newer']);
    // A request not ready asks nothing and clears the answer.
    const asked = suite.fake.requests.length;
    await view.askServer(filtersOf(request('  ')));
    expect(suite.fake.requests.length).toBe(asked);
    expect(names()).toEqual([]);
  });

  it('narrows albums by years with extra filters, lists all albums for a blank text, and windows long sections', async () => {
    // One song per album, with years from 1990 to 2019. The padded numbers make the order by title
    // the same as the order by number.
    const many = Array.from({ length: 30 }, (_, i) => song(`a${i}`, `Song ${i}`, `Album ${String(i).padStart(2, '0')}`, { ProductionYear: 1990 + i }));
    serve(() => ({ json: { Items: [] } }), many);
    const { view } = await open();
    const all = view.summary(filtersOf(request('', { kind: 'albums' })));
    expect(titles(all)).toEqual(['Albums 30']);
    expect(all.sections[0].rows).toHaveLength(12);
    // The summary sent the first 12 of 30 albums; the window asks for 100 from there and is cut to
    // the remaining 18.
    expect(view.rows(all.stamp, 0, 12, 100).map(label)).toEqual(Array.from({ length: 18 }, (_, i) => `Album ${i + 12}`));
    // Both year bounds are included: 1995 is Album 05 and 1999 is Album 09.
    const nineties = view.summary(filtersOf(request('', { kind: 'albums', fromYear: 1995, toYear: 1999 })));
    expect(nineties.sections[0].rows.map(label)).toEqual(['Album 05', 'Album 06', 'Album 07', 'Album 08', 'Album 09']);
    // Every song matches the text, but a watched filter on tracks is not answered from the index,
    // and the server was not asked, so there are no sections.
    expect(titles(view.summary(filtersOf(request('song', { kind: 'tracks', watched: 'watched' }))))).toEqual([]);
  });

  it('works from the server alone when the index fails, and goes with its account', async () => {
    suite.fake.on('GET', '/Items', (req) =>
      req.query.searchTerm !== undefined ? { json: { Items: [FILES[0]] } } : { status: 500, text: 'down' },
    );
    // The log is replaced before the view is opened, because building the index starts in its
    // constructor.
    const lines = vi.spyOn(logging, 'log').mockImplementation(() => undefined);
    let live = true;
    const { views, id, view, state } = await open(() => live);
    // The failed build is reported as a value, not as a rejection, so the view stays usable.
    expect(state).toBe('failed');
    expect(lines.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^quorvane search index failed: /)]);
    lines.mockRestore();
    const f = filtersOf(request('harbour', { kind: 'movies' }));
    expect(view.summary(f)).toMatchObject({ index: 'failed', sections: [] });
    // Without an index there are no local hits to merge, and the section consists of the server's
    // one movie.
    await view.askServer(f);
    expect(titles(view.summary(f))).toEqual(['Movies 1']);
    // The table asks this function on lookup, so the same id that worked before now throws.
    live = false;
    expect(() => views.get(id)).toThrow(VIEW_GONE_TEXT);
  });
});
