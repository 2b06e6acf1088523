// The local search of the search screen and the music library. The index makes every searchable text
// plain once when it is built, and numbers each item id, so that a search per keystroke is one scan of
// ready texts plus one array look-up per track inside a group.

import { groupByFolder, type FolderGroup } from './folder_groups';
import type { ItemLike } from './item_like';
import { groupLibrary, type AlbumGroup, type ArtistGroup } from './music_groups';
import type { SearchKind } from './search_filters';
import { hasAll, holdsAll, itemText, plainItemText, plainText, queryWords } from './search_text';

/** A thing found: with no tracks when its own name matched, else the tracks inside it that matched. */
export interface Hit<V, T extends ItemLike = ItemLike> {
  value: V;
  tracks: T[];
}

export interface PlaylistEntries<T extends ItemLike = ItemLike> {
  items: readonly T[];
  playlist: T;
}

export interface LocalHits<T extends ItemLike = ItemLike> {
  items: T[];
  artists: Hit<ArtistGroup<T>, T>[];
  albums: Hit<AlbumGroup<T>, T>[];
  folders: Hit<FolderGroup<T>, T>[];
  playlists: Hit<T, T>[];
}

export interface MusicHits<T extends ItemLike = ItemLike> {
  albums: Hit<AlbumGroup<T>, T>[];
  artists: Hit<ArtistGroup<T>, T>[];
  tracks: T[];
}

/** A group prepared for searching: its name made plain and its tracks as id numbers. */
interface Scope<V, T extends ItemLike> {
  value: V;
  plainName: string;
  tracks: readonly T[];
  slots: Int32Array;
}

export class SearchIndex<T extends ItemLike = ItemLike> {
  readonly items: readonly T[];
  readonly playlists: readonly PlaylistEntries<T>[];
  readonly artists: readonly ArtistGroup<T>[];
  readonly albums: readonly AlbumGroup<T>[];
  readonly folders: readonly FolderGroup<T>[];

  /**
   * `plainText(itemText(item))` of every item, joined with "\n". A query word never holds white space,
   * so a word found in it never reaches across two items, and one search of the whole text replaces a
   * search per item.
   */
  private readonly _text: string;
  /** Where each item's text starts in `_text`; one more entry, as if a separator followed the last. */
  private readonly _starts: Int32Array;
  /** Each item's "Type", numbered; `_typeCode` maps a type to its number. */
  private readonly _types: Uint32Array;
  private readonly _typeCode = new Map<string, number>();
  /** The number of each item's id; equal ids share one. */
  private readonly _slots: Int32Array;
  /** One past the last id number: the slot of entries that are not indexed, never matched. */
  private readonly _noSlot: number;
  /** Scratch of `find`, reused since a search runs per keystroke: which items and id numbers matched. */
  private readonly _own: Uint8Array;
  private readonly _matched: Uint8Array;
  private readonly _artistScopes: Scope<ArtistGroup<T>, T>[];
  private readonly _albumScopes: Scope<AlbumGroup<T>, T>[];
  private readonly _folderScopes: Scope<FolderGroup<T>, T>[];
  private readonly _playlistScopes: Scope<T, T>[];

  constructor(items: readonly T[], playlists: readonly PlaylistEntries<T>[]) {
    this.items = items;
    this.playlists = playlists;
    const music = groupLibrary(items.filter((i) => i.type === 'Audio'));
    this.artists = music.artists;
    this.albums = music.albums.filter((a) => !a.loose);
    this.folders = groupByFolder(items);

    const idSlot = new Map<string, number>();
    const texts = new Array<string>(items.length);
    this._slots = new Int32Array(items.length);
    this._starts = new Int32Array(items.length + 1);
    this._types = new Uint32Array(items.length);
    let at = 0;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      const id = item.id;
      let slot = idSlot.get(id);
      if (slot === undefined) idSlot.set(id, (slot = idSlot.size));
      this._slots[i] = slot;
      const type = item.type;
      let code = this._typeCode.get(type);
      if (code === undefined) this._typeCode.set(type, (code = this._typeCode.size));
      this._types[i] = code;
      // Made here, not kept per item: the index holds them all in `_text` already.
      texts[i] = plainText(itemText(item));
      this._starts[i] = at;
      at += texts[i].length + 1;
    }
    this._starts[items.length] = at;
    this._text = texts.join('\n');
    this._noSlot = idSlot.size;
    this._own = new Uint8Array(items.length);
    this._matched = new Uint8Array(this._noSlot + 1);
    const scope = <V>(value: V, name: string, tracks: readonly T[]): Scope<V, T> => {
      const slots = new Int32Array(tracks.length);
      for (let i = 0; i < tracks.length; i++) slots[i] = idSlot.get(tracks[i].id) ?? this._noSlot;
      return { value, plainName: plainText(name), tracks, slots };
    };
    this._artistScopes = this.artists.map((a) => scope(a, a.name, a.tracks));
    this._albumScopes = this.albums.map((a) => scope(a, `${a.title} ${a.artist}`, a.tracks));
    this._folderScopes = this.folders.map((f) => scope(f, f.name, f.tracks));
    this._playlistScopes = playlists.map((p) => scope(p.playlist, p.playlist.name, p.items));
  }

  find(query: string, kind: SearchKind): LocalHits<T> {
    const hits: LocalHits<T> = { items: [], artists: [], albums: [], folders: [], playlists: [] };
    const words = queryWords(query);
    if (words.length === 0) {
      if (kind.id === 'albums') hits.albums = this.albums.map((value) => ({ value, tracks: [] }));
      if (kind.id === 'folders') hits.folders = this.folders.map((value) => ({ value, tracks: [] }));
      return hits;
    }
    // Which type numbers the kind lists; a kind without a list lists none.
    const wanted = new Uint8Array(this._typeCode.size);
    for (const type of kind.includeItemTypes?.split(',') ?? []) {
      const code = this._typeCode.get(type);
      if (code !== undefined) wanted[code] = 1;
    }
    const own = this._own;
    const matched = this._matched;
    own.fill(0);
    matched.fill(0);
    const slots = this._slots;
    const types = this._types;
    let wantedCount = 0;
    this._scan(words, (i) => {
      own[i] = 1;
      matched[slots[i]] = 1;
      wantedCount += wanted[types[i]];
    });
    if (wantedCount > 0) {
      const items = this.items;
      const list = new Array<T>(wantedCount);
      for (let i = 0, k = 0; k < wantedCount; i++)
        if (own[i] === 1 && wanted[types[i]] === 1) list[k++] = items[i];
      hits.items = list;
    }
    const all = kind.id === 'all';
    if (all || kind.id === 'artists') hits.artists = scopeHits(this._artistScopes, words, matched);
    if (all || kind.id === 'albums') hits.albums = scopeHits(this._albumScopes, words, matched);
    if (all || kind.id === 'folders') hits.folders = scopeHits(this._folderScopes, words, matched);
    if (all || kind.id === 'playlists') hits.playlists = scopeHits(this._playlistScopes, words, matched);
    return hits;
  }

  /** Calls `found` with the index of each item whose text holds every word, in index order. */
  private _scan(words: readonly string[], found: (i: number) => void): void {
    const text = this._text;
    const starts = this._starts;
    const count = starts.length - 1;
    // The longest word is likely the rarest: search for it, then test the others in its items only.
    let lead = words[0];
    for (const w of words) if (w.length > lead.length) lead = w;
    const rest = words.filter((w) => w !== lead);
    let i = 0;
    let from = 0;
    while (i < count) {
      const at = text.indexOf(lead, from);
      if (at < 0) return;
      while (starts[i + 1] <= at) i++;
      if (rest.length === 0 || holdsAll(text.slice(starts[i], starts[i + 1] - 1), rest)) found(i);
      from = starts[++i];
    }
  }
}

function scopeHits<V, T extends ItemLike>(
  scopes: readonly Scope<V, T>[],
  words: readonly string[],
  matched: Uint8Array,
): Hit<V, T>[] {
  const out: Hit<V, T>[] = [];
  for (const s of scopes) {
    if (holdsAll(s.plainName, words)) {
      out.push({ value: s.value, tracks: [] });
      continue;
    }
    const slots = s.slots;
    let count = 0;
    for (let i = 0; i < slots.length; i++) count += matched[slots[i]];
    if (count === 0) continue;
    const found = new Array<T>(count);
    const tracks = s.tracks;
    for (let i = 0, k = 0; k < count; i++) if (matched[slots[i]] === 1) found[k++] = tracks[i];
    out.push({ value: s.value, tracks: found });
  }
  return out;
}

/** The hit rule, with matched tracks recognised by their id. */
function hitOf<V, T extends ItemLike>(
  value: V,
  name: string,
  tracks: readonly T[],
  words: readonly string[],
  isMatched: (t: T) => boolean,
): Hit<V, T> | undefined {
  if (hasAll(name, words)) return { value, tracks: [] };
  const found = tracks.filter(isMatched);
  return found.length > 0 ? { value, tracks: found } : undefined;
}

/** The music library's search over lists already in the screen's orders. */
export function findInMusic<T extends ItemLike>(
  artists: readonly ArtistGroup<T>[],
  albums: readonly AlbumGroup<T>[],
  tracks: readonly T[],
  query: string,
): MusicHits<T> {
  const words = queryWords(query);
  if (words.length === 0) {
    return {
      albums: albums.map((value) => ({ value, tracks: [] })),
      artists: artists.map((value) => ({ value, tracks: [] })),
      tracks: tracks.slice(),
    };
  }
  const found = tracks.filter((t) => holdsAll(plainItemText(t), words));
  const ids = new Set(found.map((t) => t.id));
  const isMatched = (t: T) => ids.has(t.id);
  const out: MusicHits<T> = { albums: [], artists: [], tracks: found };
  for (const a of artists) {
    const hit = hitOf(a, a.name, a.tracks, words, isMatched);
    if (hit) out.artists.push(hit);
  }
  for (const a of albums) {
    const hit = hitOf(a, `${a.title} ${a.artist}`, a.tracks, words, isMatched);
    if (hit) out.albums.push(hit);
  }
  return out;
}

/** Playlists by their name, else by their entries' own texts. */
export function findPlaylists<T extends ItemLike>(
  playlists: readonly PlaylistEntries<T>[],
  query: string,
): Hit<T, T>[] {
  const words = queryWords(query);
  if (words.length === 0) return playlists.map((p) => ({ value: p.playlist, tracks: [] }));
  const out: Hit<T, T>[] = [];
  for (const p of playlists) {
    const hit = hitOf(p.playlist, p.playlist.name, p.items, words, (t) => holdsAll(plainItemText(t), words));
    if (hit) out.push(hit);
  }
  return out;
}
