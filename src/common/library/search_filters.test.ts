/*
 * Builds filter sets, derives copies from them and checks the flags and server queries they lead
 * to. The current date is passed in wherever a year range may need an end, so results do not
 * depend on the day the tests run. Query maps are compared in full or by key order, which pins
 * down the fields that must be left out as well as those sent.
 */
import { describe, expect, it } from 'vitest';
import { SearchFilters, SearchKind, SearchSort, Watched, searchKinds, searchSorts } from './search_filters';

/**
 * The month counts from 0, so this is June. It is a local date well inside the year, so
 * getFullYear gives 2025 in every time zone.
 */
const in2025 = new Date(2025, 5, 1);
/**
 * Passed to copyWith to clear a year. A plain undefined could not do that, since it reads as no
 * change.
 */
const none = () => undefined;

describe('SearchFilters', () => {
  it('starts with nothing to search for', () => {
    const f = new SearchFilters();
    expect([f.isReady, f.extraFilters, f.wantsArtists, f.byArtist]).toEqual([false, 0, false, false]);
    // One letter is enough: with the kind still 'all' and no extra filter, both artist searches
    // switch on.
    const typed = f.copyWith({ text: 'a' });
    expect([typed.isReady, typed.wantsArtists, typed.byArtist]).toEqual([true, true, true]);
    expect(f.copyWith({ text: '   ' }).isReady).toBe(false);
  });

  it('counts the extra filters and lets them switch off the artist searches', () => {
    // The start year, the genre and the watched state count one each, which makes three.
    const f = new SearchFilters({ text: 'x', genres: ['Rock'], fromYear: 1990, watched: Watched.watched });
    expect(f.extraFilters).toBe(3);
    expect([f.wantsArtists, f.byArtist]).toEqual([false, false]);
    // Choosing artists outright wants the artist search whatever the filters, while byArtist stays
    // off because the three filters are carried over by the copy.
    const artists = f.copyWith({ kind: SearchKind.artists });
    expect([artists.wantsArtists, artists.byArtist]).toEqual([true, false]);
    expect(new SearchFilters({ text: 'x', kind: SearchKind.tracks }).byArtist).toBe(true);
    expect(new SearchFilters({ kind: SearchKind.movies }).isReady).toBe(true);
  });

  it('keeps a year unless its function is given, and clears it when that returns none', () => {
    const f = new SearchFilters({ fromYear: 1980, toYear: 1990 });
    expect(f.copyWith({ text: 'a' }).fromYear).toBe(1980);
    expect(f.copyWith({ fromYear: none }).fromYear).toBeUndefined();
    expect(f.copyWith({ toYear: () => 2000 }).toYear).toBe(2000);
    // Both functions must return none for the range to stop counting, as either year alone keeps
    // it set.
    expect(f.copyWith({ fromYear: none, toYear: none }).extraFilters).toBe(0);
  });

  // Each expected list holds the first year, the last year and the count. 1700 to 2000 spans more
  // than 150 years, so the start moves to 1850 and 151 years remain. A start of 2030 without an
  // end is later than 2025 and gives none.
  it.each([
    [undefined, undefined, []],
    [undefined, 1990, [1900, 1990, 91]],
    [1700, 2000, [1850, 2000, 151]],
    [2020, undefined, [2020, 2025, 6]],
    [1995, 1995, [1995, 1995, 1]],
    [2030, undefined, []],
    [2000, 1990, []],
  ])('years from %s to %s', (fromYear, toYear, expected) => {
    const years = new SearchFilters({ fromYear, toYear }).years(in2025);
    expect(years.length === 0 ? [] : [years[0], years.at(-1), years.length]).toEqual(expected);
  });

  it('builds the item query for a kind without text', () => {
    // Best match has no sort field of its own, so without a text the query falls back to SortName,
    // ascending.
    expect(new SearchFilters({ kind: SearchKind.movies }).itemsQuery('u1', in2025)).toEqual({
      userId: 'u1',
      recursive: 'true',
      includeItemTypes: 'Movie',
      limit: '100',
      fields: 'PrimaryImageAspectRatio,MediaSourceCount,ProductionYear,ChildCount',
      enableUserData: 'true',
      isMissing: 'false',
      sortBy: 'SortName',
      sortOrder: 'Ascending',
    });
  });

  it('builds the item query with every filter, in order', () => {
    // Covers several conversions at once: the text is trimmed, the second 'Rock' is dropped, and
    // albums, having no item types of their own, send the list for all.
    const f = new SearchFilters({
      text: '  blue ',
      kind: SearchKind.albums,
      fromYear: 1958,
      toYear: 1960,
      genres: ['Rock', 'Pop', 'Rock'],
      watched: Watched.unwatched,
      sort: SearchSort.newest,
    });
    const q = f.itemsQuery('u1', in2025)!;
    // The first seven keys are the fixed ones. Those after them keep the order in which itemsQuery
    // adds them.
    expect(Object.keys(q).slice(7)).toEqual([
      'searchTerm',
      'years',
      'genres',
      'isPlayed',
      'sortBy',
      'sortOrder',
    ]);
    expect(q).toMatchObject({
      includeItemTypes: SearchKind.all.includeItemTypes,
      searchTerm: 'blue',
      years: '1958,1959,1960',
      genres: 'Rock|Pop',
      isPlayed: 'false',
      sortBy: 'ProductionYear,PremiereDate,SortName',
      sortOrder: 'Descending',
    });
  });

  it('sends no order for a best-match search with text', () => {
    // With a text, best match sends neither sort key, as the order is set only together with a
    // sort field.
    const q = new SearchFilters({ text: 'x', watched: Watched.watched }).itemsQuery('u', in2025)!;
    expect([q.sortBy, q.sortOrder, q.isPlayed]).toEqual([undefined, undefined, 'true']);
  });

  it.each([
    ['a start in the future', 2030, undefined],
    ['a start after the end', 2000, 1990],
  ])('finds nothing for an empty year range: %s', (_case, fromYear, toYear) => {
    const f = new SearchFilters({ text: 'x', fromYear, toYear });
    // An empty range still counts as a filter, though no request can be made from it.
    expect(f.extraFilters).toBe(1);
    expect(f.hasEmptyYearRange(in2025)).toBe(true);
    expect(f.itemsQuery('u', in2025)).toBeUndefined();
    // Having no range at all must not be taken for an empty one, or plain text searches would
    // never be sent.
    expect(new SearchFilters({ text: 'x' }).hasEmptyYearRange(in2025)).toBe(false);
  });

  it('builds the artist queries', () => {
    const f = new SearchFilters({ text: ' miles ' });
    expect(f.artistsQuery('u')).toEqual({
      userId: 'u',
      searchTerm: 'miles',
      limit: '50',
      fields: 'PrimaryImageAspectRatio',
    });
    // The artist ids take the place of the text here, so the query carries no search term.
    expect(f.byArtistQuery('u', ['a', 'b'])).toEqual({
      userId: 'u',
      recursive: 'true',
      artistIds: 'a,b',
      includeItemTypes: 'Audio',
      limit: '100',
      sortBy: 'Album,ParentIndexNumber,IndexNumber,SortName',
      fields: 'PrimaryImageAspectRatio,MediaSourceCount,ProductionYear,Path',
      enableUserData: 'true',
    });
  });

  it('keeps the choices in menu order', () => {
    expect(searchKinds.map((k) => k.label)).toEqual([
      'All',
      'Movies',
      'Shows',
      'Episodes',
      'Artists',
      'Albums',
      'Tracks',
      'Videos',
      'Photos',
      'Playlists',
      'Folders',
    ]);
    expect(searchSorts.map((s) => s.label)).toEqual([
      'Best match',
      'Name',
      'Newest',
      'Recently added',
      'Rating',
    ]);
  });
});
