// One search request of the search screen and the server queries made from it.

import type { Choice } from './music_sorts';

export interface SearchKind extends Choice<
  | 'all'
  | 'movies'
  | 'shows'
  | 'episodes'
  | 'artists'
  | 'albums'
  | 'tracks'
  | 'videos'
  | 'photos'
  | 'playlists'
  | 'folders'
> {
  /** Comma-separated server item types; absent for kinds found another way. */
  readonly includeItemTypes: string | undefined;
}

const ALL_TYPES = 'Movie,Series,Episode,Audio,MusicVideo,Video,Photo,Playlist,BoxSet';

export const SearchKind = {
  all: { id: 'all', label: 'All', includeItemTypes: ALL_TYPES },
  movies: { id: 'movies', label: 'Movies', includeItemTypes: 'Movie' },
  shows: { id: 'shows', label: 'Shows', includeItemTypes: 'Series' },
  episodes: { id: 'episodes', label: 'Episodes', includeItemTypes: 'Episode' },
  artists: { id: 'artists', label: 'Artists', includeItemTypes: undefined },
  albums: { id: 'albums', label: 'Albums', includeItemTypes: undefined },
  tracks: { id: 'tracks', label: 'Tracks', includeItemTypes: 'Audio' },
  videos: { id: 'videos', label: 'Videos', includeItemTypes: 'Video,MusicVideo' },
  photos: { id: 'photos', label: 'Photos', includeItemTypes: 'Photo' },
  playlists: { id: 'playlists', label: 'Playlists', includeItemTypes: 'Playlist' },
  folders: { id: 'folders', label: 'Folders', includeItemTypes: undefined },
} as const satisfies Record<string, SearchKind>;
export const searchKinds: readonly SearchKind[] = Object.values(SearchKind);

export type Watched = Choice<'any' | 'unwatched' | 'watched'>;
export const Watched = {
  any: { id: 'any', label: 'Any' },
  unwatched: { id: 'unwatched', label: 'Not watched' },
  watched: { id: 'watched', label: 'Watched' },
} as const satisfies Record<string, Watched>;
export const watchedChoices: readonly Watched[] = Object.values(Watched);

export interface SearchSort extends Choice<'relevance' | 'name' | 'newest' | 'added' | 'rating'> {
  /** The server's "sortBy"; absent for the server's own best match. */
  readonly sortBy: string | undefined;
  readonly descending: boolean;
}
export const SearchSort = {
  relevance: { id: 'relevance', label: 'Best match', sortBy: undefined, descending: false },
  name: { id: 'name', label: 'Name', sortBy: 'SortName', descending: false },
  newest: { id: 'newest', label: 'Newest', sortBy: 'ProductionYear,PremiereDate,SortName', descending: true },
  added: { id: 'added', label: 'Recently added', sortBy: 'DateCreated,SortName', descending: true },
  rating: { id: 'rating', label: 'Rating', sortBy: 'CommunityRating,SortName', descending: true },
} as const satisfies Record<string, SearchSort>;
export const searchSorts: readonly SearchSort[] = Object.values(SearchSort);

export interface SearchFiltersFields {
  text: string;
  kind: SearchKind;
  fromYear: number | undefined;
  toYear: number | undefined;
  /** A set: each genre once, in the order added. */
  genres: readonly string[];
  watched: Watched;
  sort: SearchSort;
}

export interface SearchFiltersChanges {
  text?: string;
  kind?: SearchKind;
  genres?: readonly string[];
  watched?: Watched;
  sort?: SearchSort;
  /** Returns the new year; returning undefined clears it. */
  fromYear?: () => number | undefined;
  toYear?: () => number | undefined;
}

export type QueryMap = Record<string, string>;

/** The earliest year a range without a start begins at. */
const FIRST_YEAR = 1900;
/** A range is cut to its last 151 years, to keep the query short. */
const MAX_SPAN = 150;

export class SearchFilters implements SearchFiltersFields {
  readonly text: string;
  readonly kind: SearchKind;
  readonly fromYear: number | undefined;
  readonly toYear: number | undefined;
  readonly genres: readonly string[];
  readonly watched: Watched;
  readonly sort: SearchSort;

  constructor(fields: Partial<SearchFiltersFields> = {}) {
    this.text = fields.text ?? '';
    this.kind = fields.kind ?? SearchKind.all;
    this.fromYear = fields.fromYear;
    this.toYear = fields.toYear;
    this.genres = [...new Set(fields.genres ?? [])];
    this.watched = fields.watched ?? Watched.any;
    this.sort = fields.sort ?? SearchSort.relevance;
  }

  copyWith(changes: SearchFiltersChanges): SearchFilters {
    return new SearchFilters({
      text: changes.text ?? this.text,
      kind: changes.kind ?? this.kind,
      fromYear: changes.fromYear ? changes.fromYear() : this.fromYear,
      toYear: changes.toYear ? changes.toYear() : this.toYear,
      genres: changes.genres ?? this.genres,
      watched: changes.watched ?? this.watched,
      sort: changes.sort ?? this.sort,
    });
  }

  /** How many of the year range, the genres and the watched state are set: 0 to 3. */
  get extraFilters(): number {
    return (
      (this.fromYear !== undefined || this.toYear !== undefined ? 1 : 0) +
      (this.genres.length > 0 ? 1 : 0) +
      (this.watched.id !== 'any' ? 1 : 0)
    );
  }

  get isReady(): boolean {
    return this.text.trim() !== '' || this.extraFilters > 0 || this.kind.id !== 'all';
  }

  get wantsArtists(): boolean {
    return (
      this.text.trim() !== '' &&
      (this.kind.id === 'artists' || (this.kind.id === 'all' && this.extraFilters === 0))
    );
  }

  get byArtist(): boolean {
    return (
      this.text.trim() !== '' &&
      this.extraFilters === 0 &&
      (this.kind.id === 'all' || this.kind.id === 'tracks')
    );
  }

  /** The years the range covers, ascending; none without a range, and none for an empty range. */
  years(now: Date = new Date()): number[] {
    if (this.fromYear === undefined && this.toYear === undefined) return [];
    const end = this.toYear ?? now.getFullYear();
    let start = this.fromYear ?? FIRST_YEAR;
    if (start > end) return [];
    if (end - start > MAX_SPAN) start = end - MAX_SPAN;
    const out: number[] = [];
    for (let y = start; y <= end; y++) out.push(y);
    return out;
  }

  /** A year range is set but covers no year: nothing can match it. */
  hasEmptyYearRange(now: Date = new Date()): boolean {
    return (this.fromYear !== undefined || this.toYear !== undefined) && this.years(now).length === 0;
  }

  /**
   * The query of the server's item search, or undefined when the year range is empty: without a
   * "years" key the server would answer every year, so no request must be sent.
   */
  itemsQuery(userId: string, now: Date = new Date()): QueryMap | undefined {
    const years = this.years(now);
    if (years.length === 0 && (this.fromYear !== undefined || this.toYear !== undefined)) return undefined;
    const text = this.text.trim();
    const q: QueryMap = {
      userId,
      recursive: 'true',
      includeItemTypes: this.kind.includeItemTypes ?? ALL_TYPES,
      limit: '100',
      fields: 'PrimaryImageAspectRatio,MediaSourceCount,ProductionYear,ChildCount',
      enableUserData: 'true',
      isMissing: 'false',
    };
    if (text !== '') q.searchTerm = text;
    if (years.length > 0) q.years = years.join(',');
    if (this.genres.length > 0) q.genres = this.genres.join('|');
    if (this.watched.id !== 'any') q.isPlayed = this.watched.id === 'watched' ? 'true' : 'false';
    const sortBy = this.sort.sortBy ?? (text === '' ? 'SortName' : undefined);
    if (sortBy !== undefined) {
      q.sortBy = sortBy;
      q.sortOrder = this.sort.descending ? 'Descending' : 'Ascending';
    }
    return q;
  }

  artistsQuery(userId: string): QueryMap {
    return { userId, searchTerm: this.text.trim(), limit: '50', fields: 'PrimaryImageAspectRatio' };
  }

  byArtistQuery(userId: string, artistIds: readonly string[]): QueryMap {
    return {
      userId,
      recursive: 'true',
      artistIds: artistIds.join(','),
      includeItemTypes: 'Audio',
      limit: '100',
      sortBy: 'Album,ParentIndexNumber,IndexNumber,SortName',
      fields: 'PrimaryImageAspectRatio,MediaSourceCount,ProductionYear,Path',
      enableUserData: 'true',
    };
  }
}
