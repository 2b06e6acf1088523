// One item of a Jellyfin answer, kept as the server's JSON object. Accessors read it at every call and
// cache nothing: whole libraries are sorted and grouped through them. A key holding a value of another
// type than expected fails with a TypeError; a missing key gives the accessor's fallback.
import { parseIsoDate } from './iso_date';

export type JsonObject = Record<string, unknown>;

const TICKS_PER_MICRO = 10;

function text(json: JsonObject, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function num(json: JsonObject, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" is not a number`);
  return v;
}

function int(json: JsonObject, key: string): number | undefined {
  const v = num(json, key);
  return v === undefined ? undefined : Math.trunc(v);
}

function bool(json: JsonObject, key: string): boolean {
  return json[key] === true;
}

function ticksToMicros(ticks: number): number {
  return Math.trunc(Math.trunc(ticks) / TICKS_PER_MICRO);
}

function lastPathPart(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1];
}

const TRACK_NUMBER = /^(\d{1,3})(?:[\s._\-)]|$)/;

/** A track number at the very start of the file name; a name led by a year gives none. */
export function trackNumberFromPath(path: string | undefined): number | undefined {
  if (path === undefined) return undefined;
  const m = TRACK_NUMBER.exec(lastPathPart(path));
  return m ? Number.parseInt(m[1], 10) : undefined;
}

export class JellyfinItem {
  constructor(readonly json: JsonObject) {}

  /** A text trimmed; absent when missing or empty after trimming. */
  static _text(value: unknown): string | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw new TypeError('not a text');
    const t = value.trim();
    return t === '' ? undefined : t;
  }

  get id(): string {
    const v = this.json.Id;
    if (typeof v !== 'string') throw new TypeError('"Id" is not a text');
    return v;
  }
  get name(): string {
    return text(this.json, 'Name')?.trim() ?? '';
  }
  get type(): string {
    return text(this.json, 'Type') ?? '';
  }
  get path(): string | undefined {
    return text(this.json, 'Path');
  }
  get fileName(): string | undefined {
    const p = this.path;
    return p === undefined ? undefined : lastPathPart(p);
  }
  get artists(): string[] {
    const v = this.json.Artists;
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new TypeError('"Artists" is not a list');
    const out: string[] = [];
    for (const a of v) {
      if (a === null) continue;
      if (typeof a !== 'string') throw new TypeError('an artist is not a text');
      const t = a.trim();
      if (t !== '') out.push(t);
    }
    return out;
  }
  get album(): string | undefined {
    return JellyfinItem._text(this.json.Album);
  }
  get albumArtist(): string | undefined {
    return JellyfinItem._text(this.json.AlbumArtist);
  }
  get albumId(): string | undefined {
    return text(this.json, 'AlbumId');
  }
  get trackNumber(): number | undefined {
    return this.indexNumber ?? trackNumberFromPath(this.path);
  }
  get indexNumber(): number | undefined {
    return int(this.json, 'IndexNumber');
  }
  /** Season of an episode; disc of a track. */
  get seasonNumber(): number | undefined {
    return int(this.json, 'ParentIndexNumber');
  }
  get year(): number | undefined {
    return int(this.json, 'ProductionYear');
  }
  get childCount(): number | undefined {
    return int(this.json, 'ChildCount');
  }
  get seriesName(): string | undefined {
    return text(this.json, 'SeriesName')?.trim();
  }
  get seriesId(): string | undefined {
    return text(this.json, 'SeriesId');
  }
  get seasonId(): string | undefined {
    return text(this.json, 'SeasonId');
  }
  /** Microseconds; absent when missing or not above 0. */
  get runTime(): number | undefined {
    const ticks = num(this.json, 'RunTimeTicks');
    return ticks === undefined || ticks <= 0 ? undefined : ticksToMicros(ticks);
  }
  get dateCreated(): Date | undefined {
    return parseIsoDate(text(this.json, 'DateCreated'));
  }
  /** Known to the server without a file. */
  get isVirtual(): boolean {
    return this.json.LocationType === 'Virtual';
  }
  get isVideo(): boolean {
    return this.json.MediaType === 'Video';
  }
  get isPhoto(): boolean {
    return !this.isFolder && this.json.MediaType === 'Photo';
  }
  get isPlayable(): boolean {
    const media = this.json.MediaType;
    return !this.isFolder && (media === 'Video' || media === 'Audio');
  }
  get isFolder(): boolean {
    return bool(this.json, 'IsFolder');
  }
  get collectionType(): string | undefined {
    return text(this.json, 'CollectionType');
  }
  get hasPrimaryImage(): boolean {
    return this._hasImage('Primary');
  }
  get hasThumb(): boolean {
    return this._hasImage('Thumb');
  }
  private _hasImage(kind: string): boolean {
    const tags = this.json.ImageTags;
    return tags !== null && typeof tags === 'object' && !Array.isArray(tags) && kind in tags;
  }
  get albumImageOwner(): string | undefined {
    const tag = this.json.AlbumPrimaryImageTag;
    return tag === undefined || tag === null ? undefined : this.albumId;
  }
  get backdropOwner(): string | undefined {
    const tags = this.json.BackdropImageTags;
    if (Array.isArray(tags) && tags.length > 0) return this.id;
    return text(this.json, 'ParentBackdropItemId');
  }
  /** Width over height, 1 when absent, kept within 0.6 to 1.8. */
  get imageAspect(): number {
    const v = num(this.json, 'PrimaryImageAspectRatio') ?? 1;
    return Math.min(1.8, Math.max(0.6, v));
  }
  get genres(): string[] {
    const v = this.json.Genres;
    if (v === undefined || v === null) return [];
    if (!Array.isArray(v)) throw new TypeError('"Genres" is not a list');
    return v.map((g) => (typeof g === 'string' ? g : String(g)));
  }
  get rating(): number | undefined {
    return num(this.json, 'CommunityRating');
  }
  get overview(): string | undefined {
    return text(this.json, 'Overview')?.trim();
  }
  get ageRating(): string | undefined {
    return text(this.json, 'OfficialRating')?.trim();
  }
  /** The entry's id inside a playlist. */
  get playlistEntryId(): string | undefined {
    return text(this.json, 'PlaylistItemId');
  }
  /** The first container name of the stored file. */
  get container(): string | undefined {
    const v = text(this.json, 'Container');
    return v === undefined ? undefined : v.split(',')[0].trim();
  }
  get versionCount(): number {
    return int(this.json, 'MediaSourceCount') ?? 1;
  }

  /** The second line of an item. */
  get subtitle(): string | undefined {
    switch (this.type) {
      case 'Episode': {
        const season = this.seasonNumber;
        const episode = this.indexNumber;
        const parts: string[] = [];
        const series = this.seriesName;
        if (series) parts.push(series);
        if (season !== undefined && episode !== undefined) parts.push(`S${season}E${episode}`);
        return parts.join(' · ');
      }
      case 'Audio': {
        const artists = this.artists;
        return artists.length > 0 ? artists.join(', ') : this.albumArtist;
      }
      case 'MusicAlbum':
        return this.albumArtist;
      default: {
        const year = this.year;
        return year === undefined ? undefined : String(year);
      }
    }
  }

  private get _user(): JsonObject {
    const v = this.json.UserData;
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as JsonObject) : {};
  }
  get played(): boolean {
    return bool(this._user, 'Played');
  }
  /** The server's view; the client may know better for this run. */
  get isFavorite(): boolean {
    return bool(this._user, 'IsFavorite');
  }
  /** Microseconds. */
  get resumePosition(): number {
    return ticksToMicros(num(this._user, 'PlaybackPositionTicks') ?? 0);
  }
  /** 0 to 1; absent when missing or not above 0. */
  get progress(): number | undefined {
    const v = num(this._user, 'PlayedPercentage');
    return v === undefined || v <= 0 ? undefined : Math.min(1, v / 100);
  }
  get playCount(): number {
    return int(this._user, 'PlayCount') ?? 0;
  }
  get lastPlayed(): Date | undefined {
    return parseIsoDate(text(this._user, 'LastPlayedDate'));
  }
  /** Unwatched episodes of a series or season. */
  get unwatched(): number | undefined {
    return int(this._user, 'UnplayedItemCount');
  }
}

export interface LibrarySort {
  readonly id: 'name' | 'added' | 'year' | 'rating';
  /** Shown in the sort menu. */
  readonly label: string;
  /** The server's "sortBy". */
  readonly sortBy: string;
  /** The server's "sortOrder" is "Descending". */
  readonly descending: boolean;
}

export const LibrarySort = {
  name: { id: 'name', label: 'Name', sortBy: 'SortName', descending: false },
  added: { id: 'added', label: 'Date added', sortBy: 'DateCreated,SortName', descending: true },
  year: { id: 'year', label: 'Year', sortBy: 'ProductionYear,PremiereDate,SortName', descending: true },
  rating: { id: 'rating', label: 'Rating', sortBy: 'CommunityRating,SortName', descending: true },
} as const satisfies Record<string, LibrarySort>;

/** In menu order; the first is the default. */
export const librarySorts: readonly LibrarySort[] = Object.values(LibrarySort);

const POSTER_TYPES: Record<string, string> = {
  movies: 'Movie',
  tvshows: 'Series',
  music: 'MusicAlbum',
  musicvideos: 'MusicVideo',
  boxsets: 'BoxSet',
};

/** The item types of a library's poster grid; absent when the library is browsed as folders. */
export function posterTypes(collectionType: string | undefined): string | undefined {
  return collectionType !== undefined && Object.hasOwn(POSTER_TYPES, collectionType)
    ? POSTER_TYPES[collectionType]
    : undefined;
}

/** Libraries that show a row of items to continue watching. */
export function watchesInLibrary(collectionType: string | undefined): boolean {
  return collectionType === 'movies' || collectionType === 'tvshows';
}

/** Items in progress first, then next-up items not listed yet; each id once. */
export function continueWatching(
  resume: readonly JellyfinItem[],
  nextUp: readonly JellyfinItem[],
): JellyfinItem[] {
  const seen = new Set(resume.map((i) => i.id));
  const out = [...resume];
  for (const item of nextUp) {
    if (seen.has(item.id)) continue;
    seen.add(item.id);
    out.push(item);
  }
  return out;
}
