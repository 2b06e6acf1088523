// The local search of the search screen and the music library. The index lists the runs of letters of
// every item's plain text once, when it is built (see TextIndex), so a keystroke reads the lists of the
// query's words instead of every text, and finds the groups holding a matched item through a table
// from each item id to its groups instead of reading every group.

import { groupByFolder, type FolderGroup } from './folder_groups';
import type { ItemLike } from './item_like';
import { groupLibrary, type AlbumGroup, type ArtistGroup } from './music_groups';
import type { SearchKind } from './search_filters';
import { hasAll, holdsAll, plainItemText, queryWords, writeItemText } from './search_text';
import { TextIndex } from './text_index';

/** A thing found: with no tracks when its own name matched, else the tracks inside it that matched. */
export interface Hit<V, T extends ItemLike = ItemLike> {
  value: V;
  tracks: T[];
}

/**
 * Answers in order, each made when read: a keystroke may find most of a million tracks, and a screen
 * reads the count and the rows it shows. An array is one too.
 */
export interface Found<E> {
  readonly length: number;
  /** As `Array.prototype.at`. */
  at(i: number): E | undefined;
  /** As `Array.prototype.slice`. */
  slice(start?: number, end?: number): E[];
}

abstract class LazyList<E> implements Found<E> {
  constructor(readonly length: number) {}

  protected abstract _make(i: number): E;

  at(i: number): E | undefined {
    const k = Math.trunc(i) || 0;
    const at = k < 0 ? k + this.length : k;
    return at >= 0 && at < this.length ? this._make(at) : undefined;
  }

  slice(start = 0, end = this.length): E[] {
    const from = clampIndex(start, this.length);
    const to = clampIndex(end, this.length);
    const out: E[] = [];
    for (let i = from; i < to; i++) out.push(this._make(i));
    return out;
  }
}

/** An index of `Array.prototype.slice`: from the end when negative, within the list. */
function clampIndex(i: number, length: number): number {
  const k = Math.trunc(i) || 0;
  return k < 0 ? Math.max(0, k + length) : Math.min(k, length);
}

/** Items by their places in a list. */
class FoundItems<T> extends LazyList<T> {
  constructor(
    private readonly _items: readonly T[],
    private readonly _places: Int32Array,
  ) {
    super(_places.length);
  }

  protected _make(i: number): T {
    return this._items[this._places[i]];
  }
}

export interface PlaylistEntries<T extends ItemLike = ItemLike> {
  items: readonly T[];
  playlist: T;
}

export interface LocalHits<T extends ItemLike = ItemLike> {
  items: Found<T>;
  artists: Found<Hit<ArtistGroup<T>, T>>;
  albums: Found<Hit<AlbumGroup<T>, T>>;
  folders: Found<Hit<FolderGroup<T>, T>>;
  playlists: Found<Hit<T, T>>;
}

export interface MusicHits<T extends ItemLike = ItemLike> {
  albums: Hit<AlbumGroup<T>, T>[];
  artists: Hit<ArtistGroup<T>, T>[];
  tracks: T[];
}

/** Whether id number `s` is among the flags, a bit each. */
function isSet(flags: Int32Array, s: number): boolean {
  return ((flags[s >>> 5] >>> (s & 31)) & 1) === 1;
}

/** A group hit by its tracks, which are found when first read. */
class TracksHit<V, T extends ItemLike> implements Hit<V, T> {
  private _tracks: T[] | undefined;

  constructor(
    readonly value: V,
    private readonly _scopes: Scopes<V, T>,
    private readonly _group: number,
    private readonly _matched: Int32Array,
  ) {}

  get tracks(): T[] {
    return (this._tracks ??= this._scopes.matchedTracks(this._group, this._matched));
  }
}

/** How a group stands in a search: not hit, hit by its tracks, hit by its name. */
const BY_TRACKS = 1;
const BY_NAME = 2;

/** The groups hit, in group order, and how each was hit. */
class GroupHits<V, T extends ItemLike> extends LazyList<Hit<V, T>> {
  constructor(
    private readonly _scopes: Scopes<V, T>,
    private readonly _groups: Int32Array,
    private readonly _marks: Uint8Array,
    private readonly _matched: Int32Array,
  ) {
    super(_groups.length);
  }

  protected _make(i: number): Hit<V, T> {
    const g = this._groups[i];
    const value = this._scopes.values[g];
    // A group hit by name and by tracks counts by name.
    if ((this._marks[g] & BY_NAME) !== 0) return { value, tracks: [] };
    return new TracksHit(value, this._scopes, g, this._matched);
  }
}

/**
 * Groups of one kind prepared for searching: their names indexed, their tracks as id numbers one
 * group after another, and for each id number the groups that hold it.
 */
class Scopes<V, T extends ItemLike> {
  readonly names: TextIndex;
  /**
   * Group g's tracks are `_tracks[_starts[g]]` up to `_tracks[_starts[g + 1]]`, one group after another
   * in one list; their id numbers stand at the same places in `_slots`.
   */
  private readonly _starts: Int32Array;
  private readonly _tracks: T[];
  private readonly _slots: Int32Array;
  /** The groups holding id number s: `_groups[_groupStarts[s]]` up to `_groupStarts[s + 1]`. */
  private readonly _groupStarts: Int32Array;
  private readonly _groups: Int32Array;

  constructor(
    readonly values: readonly V[],
    names: readonly string[],
    tracks: readonly (readonly T[])[],
    slotOf: (t: T) => number,
    slotCount: number,
  ) {
    this.names = TextIndex.of(names.length, (g) => names[g]);
    const groups = values.length;
    this._starts = new Int32Array(groups + 1);
    for (let g = 0; g < groups; g++) this._starts[g + 1] = this._starts[g] + tracks[g].length;
    this._slots = new Int32Array(this._starts[groups]);
    this._tracks = new Array<T>(this._slots.length);
    this._groupStarts = new Int32Array(slotCount + 2);
    for (let g = 0, k = 0; g < groups; g++) {
      for (const t of tracks[g]) {
        const slot = slotOf(t);
        this._tracks[k] = t;
        this._slots[k++] = slot;
        this._groupStarts[slot + 2]++;
      }
    }
    for (let s = 2; s < this._groupStarts.length; s++) this._groupStarts[s] += this._groupStarts[s - 1];
    this._groups = new Int32Array(this._slots.length);
    for (let g = 0, k = 0; g < groups; g++) {
      // A group holding one id twice is listed twice.
      for (let end = this._starts[g + 1]; k < end; k++)
        this._groups[this._groupStarts[this._slots[k] + 1]++] = g;
    }
  }

  /**
   * The hits among these groups, in group order, for the matched id numbers (as a list, and as flags
   * the answer keeps: they must not change while it is read).
   */
  hits(words: readonly string[], slots: Int32Array, matched: Int32Array): GroupHits<V, T> {
    const count = this.values.length;
    const marks = new Uint8Array(count);
    const byName = this.names.matching(words);
    for (let k = 0; k < byName.length; k++) marks[byName[k]] = BY_NAME;
    const starts = this._starts;
    const ids = this._slots;
    // When most tracks matched, a group's first tracks mostly show it is hit; else the groups of each
    // matched id are marked.
    if (slots.length * 4 >= ids.length) {
      for (let g = 0; g < count; g++) {
        if (marks[g] !== 0) continue;
        for (let k = starts[g], to = starts[g + 1]; k < to; k++) {
          if (isSet(matched, ids[k])) {
            marks[g] = BY_TRACKS;
            break;
          }
        }
      }
    } else {
      const groupStarts = this._groupStarts;
      const groups = this._groups;
      for (let k = 0; k < slots.length; k++) {
        const s = slots[k];
        for (let j = groupStarts[s], end = groupStarts[s + 1]; j < end; j++) marks[groups[j]] |= BY_TRACKS;
      }
    }
    let n = 0;
    for (let g = 0; g < count; g++) if (marks[g] !== 0) n++;
    const hit = new Int32Array(n);
    for (let g = 0, k = 0; k < n; g++) if (marks[g] !== 0) hit[k++] = g;
    return new GroupHits(this, hit, marks, matched);
  }

  /** Group g's tracks whose id numbers are flagged, in the group's order. */
  matchedTracks(g: number, matched: Int32Array): T[] {
    const out: T[] = [];
    for (let k = this._starts[g], to = this._starts[g + 1]; k < to; k++)
      if (isSet(matched, this._slots[k])) out.push(this._tracks[k]);
    return out;
  }
}

/** The groups the index builds from its items, made when a search first needs them. */
interface Groups<T extends ItemLike> {
  artists: ArtistGroup<T>[];
  albums: AlbumGroup<T>[];
  folders: FolderGroup<T>[];
  artistScopes: Scopes<ArtistGroup<T>, T>;
  albumScopes: Scopes<AlbumGroup<T>, T>;
  folderScopes: Scopes<FolderGroup<T>, T>;
}

/**
 * Ids numbered in the order first seen, equal ids alike. Each place of the table keeps its id's hash,
 * so a lookup reads no other id unless the hashes are equal; a Map compared the ids it met on the way,
 * each one more read from memory.
 */
class IdNumbers {
  private readonly _mask: number;
  private readonly _hashes: Int32Array;
  /** At each place of the table, its id's number plus one; 0 where empty. */
  private readonly _numbers: Int32Array;
  private readonly _ids: string[] = [];

  /** For at most `count` ids. */
  constructor(count: number) {
    let places = 16;
    while (places < count * 2) places *= 2;
    this._mask = places - 1;
    this._hashes = new Int32Array(places);
    this._numbers = new Int32Array(places);
  }

  get size(): number {
    return this._ids.length;
  }

  /** The number of `id`, given it first when it is new. */
  add(id: string): number {
    const h = hashOf(id);
    for (let at = h & this._mask; ; at = (at + 1) & this._mask) {
      const n = this._numbers[at];
      if (n === 0) {
        this._hashes[at] = h;
        this._numbers[at] = this._ids.push(id);
        return this._ids.length - 1;
      }
      if (this._hashes[at] === h && this._ids[n - 1] === id) return n - 1;
    }
  }

  get(id: string): number | undefined {
    const h = hashOf(id);
    for (let at = h & this._mask; ; at = (at + 1) & this._mask) {
      const n = this._numbers[at];
      if (n === 0) return undefined;
      if (this._hashes[at] === h && this._ids[n - 1] === id) return n - 1;
    }
  }
}

/** FNV-1a over the code units, its high bits folded into the low ones that pick a place. */
function hashOf(id: string): number {
  let h = 0x811c9dc5 | 0;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return h ^ (h >>> 16);
}

/**
 * Items prepared for searching: their texts indexed, their ids numbered (equal ids share a number, so
 * that a group's track counts as matched when an item of its id matched).
 */
class IndexedItems<T extends ItemLike> {
  readonly text: TextIndex;
  /** The number of each item's id. */
  readonly slots: Int32Array;
  private readonly _idSlot: IdNumbers;
  /** One past the last id number: the slot of tracks that are not indexed, never matched. */
  private readonly _noSlot: number;
  /**
   * How many numbers of 32 bits hold a bit per id number: which ids matched is kept that small, to stay
   * in the processor's cache while groups are read.
   */
  private readonly _words: number;
  /** Scratch, reused since a search runs per keystroke: the matched id numbers as a list. */
  private readonly _matchedSlots: Int32Array;

  constructor(
    readonly items: readonly T[],
    visit?: (item: T, i: number) => void,
  ) {
    const idSlot = (this._idSlot = new IdNumbers(items.length));
    const slots = (this.slots = new Int32Array(items.length));
    // Texts made here, not kept per item: the index holds them all in its own form. Ids are numbered
    // as each item is written, while it is at hand: a pass of its own over a large library is mostly
    // waiting for memory.
    this.text = new TextIndex(items.length, (i, out) => {
      const item = items[i];
      const id = item.id;
      slots[i] = idSlot.add(id);
      visit?.(item, i);
      writeItemText(item, out);
    });
    this._noSlot = idSlot.size;
    this._words = (this._noSlot >>> 5) + 1;
    this._matchedSlots = new Int32Array(this._noSlot);
  }

  scopes<V>(values: readonly V[], names: readonly string[], tracks: readonly (readonly T[])[]): Scopes<V, T> {
    const noSlot = this._noSlot;
    const idSlot = this._idSlot;
    return new Scopes<V, T>(values, names, tracks, (t) => idSlot.get(t.id) ?? noSlot, noSlot + 1);
  }

  /**
   * The items whose text holds every word, ascending, and the id numbers among them as a list (both
   * scratch, good until the next call) and as flags, a bit each, which are the caller's to keep.
   */
  match(words: readonly string[]): { found: Int32Array; ids: Int32Array; matched: Int32Array } {
    const found = this.text.matching(words);
    const matched = new Int32Array(this._words);
    const list = this._matchedSlots;
    let count = 0;
    for (let k = 0; k < found.length; k++) {
      const s = this.slots[found[k]];
      const bit = 1 << (s & 31);
      if ((matched[s >>> 5] & bit) === 0) {
        matched[s >>> 5] |= bit;
        list[count++] = s;
      }
    }
    return { found, ids: list.subarray(0, count), matched };
  }
}

export class SearchIndex<T extends ItemLike = ItemLike> {
  readonly items: readonly T[];
  readonly playlists: readonly PlaylistEntries<T>[];

  private readonly _indexed: IndexedItems<T>;
  /** Each item's "Type", numbered; `_typeCode` maps a type to its number. */
  private readonly _types: Uint32Array;
  private readonly _typeCode = new Map<string, number>();
  private readonly _playlistScopes: Scopes<T, T>;
  private _groups: Groups<T> | undefined;

  constructor(items: readonly T[], playlists: readonly PlaylistEntries<T>[]) {
    this.items = items;
    this.playlists = playlists;
    this._types = new Uint32Array(items.length);
    this._indexed = new IndexedItems(items, (item, i) => {
      const type = item.type;
      let code = this._typeCode.get(type);
      if (code === undefined) this._typeCode.set(type, (code = this._typeCode.size));
      this._types[i] = code;
    });
    this._playlistScopes = this._indexed.scopes(
      playlists.map((p) => p.playlist),
      playlists.map((p) => p.playlist.name),
      playlists.map((p) => p.items),
    );
  }

  /** The artists of the audio items. */
  get artists(): readonly ArtistGroup<T>[] {
    return this._grouped().artists;
  }

  /** The albums of the audio items, without the loose groups. */
  get albums(): readonly AlbumGroup<T>[] {
    return this._grouped().albums;
  }

  get folders(): readonly FolderGroup<T>[] {
    return this._grouped().folders;
  }

  private _grouped(): Groups<T> {
    if (this._groups) return this._groups;
    const items = this.items;
    const music = groupLibrary(items.filter((i) => i.type === 'Audio'));
    const artists = music.artists;
    const albums = music.albums.filter((a) => !a.loose);
    const folders = groupByFolder(items);
    this._groups = {
      artists,
      albums,
      folders,
      artistScopes: artistScopes(this._indexed, artists),
      albumScopes: albumScopes(this._indexed, albums),
      folderScopes: this._indexed.scopes(
        folders,
        folders.map((f) => f.name),
        folders.map((f) => f.tracks),
      ),
    };
    return this._groups;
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
    const { found, ids, matched } = this._indexed.match(words);
    const types = this._types;
    // Every type wanted, as when the index holds tracks alone: all found items count.
    if (wanted.every((w) => w === 1)) hits.items = new FoundItems(this.items, found.slice());
    else {
      let wantedCount = 0;
      for (let k = 0; k < found.length; k++) wantedCount += wanted[types[found[k]]];
      const places = new Int32Array(wantedCount);
      for (let k = 0, w = 0; w < wantedCount; k++) {
        const i = found[k];
        if (wanted[types[i]] === 1) places[w++] = i;
      }
      hits.items = new FoundItems(this.items, places);
    }
    const all = kind.id === 'all';
    if (all || kind.id === 'artists' || kind.id === 'albums' || kind.id === 'folders') {
      const g = this._grouped();
      if (all || kind.id === 'artists') hits.artists = g.artistScopes.hits(words, ids, matched);
      if (all || kind.id === 'albums') hits.albums = g.albumScopes.hits(words, ids, matched);
      if (all || kind.id === 'folders') hits.folders = g.folderScopes.hits(words, ids, matched);
    }
    if (all || kind.id === 'playlists') hits.playlists = this._playlistScopes.hits(words, ids, matched);
    return hits;
  }
}

function artistScopes<T extends ItemLike>(items: IndexedItems<T>, artists: readonly ArtistGroup<T>[]) {
  return items.scopes(
    artists,
    artists.map((a) => a.name),
    artists.map((a) => a.tracks),
  );
}

function albumScopes<T extends ItemLike>(items: IndexedItems<T>, albums: readonly AlbumGroup<T>[]) {
  return items.scopes(
    albums,
    albums.map((a) => `${a.title} ${a.artist}`),
    albums.map((a) => a.tracks),
  );
}

/**
 * The music library's lists made searchable, on first search: a screen searches the same lists on
 * every keystroke, and the library's lists never change (every list here is made anew, not edited).
 */
const musicTracks = new WeakMap<readonly ItemLike[], IndexedItems<ItemLike>>();
const musicGroups = new WeakMap<
  readonly unknown[],
  { items: IndexedItems<ItemLike>; scopes: Scopes<unknown, ItemLike> }
>();

function cachedScopes<V, T extends ItemLike>(
  list: readonly V[],
  items: IndexedItems<T>,
  make: () => Scopes<V, T>,
): Scopes<V, T> {
  const known = musicGroups.get(list);
  if (known && known.items === (items as unknown as IndexedItems<ItemLike>))
    return known.scopes as unknown as Scopes<V, T>;
  const scopes = make();
  musicGroups.set(list, {
    items: items as unknown as IndexedItems<ItemLike>,
    scopes: scopes as unknown as Scopes<unknown, ItemLike>,
  });
  return scopes;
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
  let items = musicTracks.get(tracks) as IndexedItems<T> | undefined;
  if (items?.items.length !== tracks.length) {
    items = new IndexedItems(tracks);
    musicTracks.set(tracks, items as unknown as IndexedItems<ItemLike>);
  }
  const indexed = items;
  const { found, ids, matched } = indexed.match(words);
  const list = new Array<T>(found.length);
  for (let k = 0; k < found.length; k++) list[k] = tracks[found[k]];
  return {
    albums: cachedScopes(albums, indexed, () => albumScopes(indexed, albums))
      .hits(words, ids, matched)
      .slice(),
    artists: cachedScopes(artists, indexed, () => artistScopes(indexed, artists))
      .hits(words, ids, matched)
      .slice(),
    tracks: list,
  };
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
