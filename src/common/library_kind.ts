// What a library holds by its collection type: the words of its count and the item types counted.
export interface LibraryKind {
  /** The word for many: "movies". */
  plural: string;
  /** The word for one: "movie". */
  singular: string;
  /** The item types counted and listed; absent for a mixed folder. */
  itemTypes?: string;
}

const KINDS: Record<string, LibraryKind> = {
  movies: { plural: 'movies', singular: 'movie', itemTypes: 'Movie' },
  tvshows: { plural: 'shows', singular: 'show', itemTypes: 'Series' },
  music: { plural: 'albums', singular: 'album', itemTypes: 'MusicAlbum' },
  musicvideos: { plural: 'clips', singular: 'clip', itemTypes: 'MusicVideo' },
  boxsets: { plural: 'collections', singular: 'collection', itemTypes: 'BoxSet' },
  homevideos: { plural: 'files', singular: 'file', itemTypes: 'Video,Photo' },
  photos: { plural: 'photos', singular: 'photo', itemTypes: 'Photo' },
  playlists: { plural: 'playlists', singular: 'playlist', itemTypes: 'Playlist' },
  books: { plural: 'books', singular: 'book', itemTypes: 'Book' },
};

const OTHER: LibraryKind = { plural: 'items', singular: 'item' };

export const TRACKS_KIND: LibraryKind = { plural: 'tracks', singular: 'track', itemTypes: 'Audio' };

export function libraryKind(collectionType: string | undefined): LibraryKind {
  return collectionType !== undefined && Object.hasOwn(KINDS, collectionType) ? KINDS[collectionType] : OTHER;
}

/** "1 movie", "12 movies". */
export function countLabel(count: number, kind: LibraryKind): string {
  return `${count} ${count === 1 ? kind.singular : kind.plural}`;
}
