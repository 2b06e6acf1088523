// The folder tree of a music library, built from its tracks' paths. The folders every track shares are
// folded into the root. Many tracks share one folder text, so each distinct folder text is split and
// walked once, not once per track, and file names are compared inside their paths without copies.

import { asciiOrderFrom, byLower, byNameKey, nameKey } from './compare';
import { lastSeparator } from './folder_groups';
import { hasArtwork, type ItemLike } from './item_like';
import type { Hit } from './search_index';
import { holdsAll, plainItemText, plainText, queryWords } from './search_text';

export class MusicFolder<T extends ItemLike = ItemLike> {
  /** Sorted by name. */
  readonly folders: MusicFolder<T>[] = [];
  /** The tracks directly in it, sorted by file name. */
  readonly tracks: T[] = [];

  constructor(
    /** One path segment; the root is named after the last folder all tracks share. */
    readonly name: string,
    /** Segments from the root joined with "/"; empty for the root. */
    readonly path: string,
  ) {}

  get trackCount(): number {
    let n = this.tracks.length;
    for (const f of this.folders) n += f.trackCount;
    return n;
  }

  /** Its own tracks, then those of each subfolder, depth first. */
  get allTracks(): T[] {
    const out: T[] = [];
    const collect = (f: MusicFolder<T>) => {
      for (const t of f.tracks) out.push(t);
      for (const sub of f.folders) collect(sub);
    };
    collect(this);
    return out;
  }

  /** The first own track with artwork, else the first cover of a subfolder; none without artwork. */
  get cover(): T | undefined {
    for (const t of this.tracks) if (hasArtwork(t)) return t;
    for (const f of this.folders) {
      const c = f.cover;
      if (c !== undefined) return c;
    }
    return undefined;
  }
}

function nonEmptySegments(text: string): string[] {
  return text.split(/[/\\]/).filter((s) => s !== '');
}

/**
 * The first four characters from `from`, lower-cased, as one number that orders like them; -1 when
 * one of them is not ASCII. Two texts whose heads differ are ordered by their heads alone, so most
 * comparisons in a folder never read the texts again.
 */
function headKey(text: string, from: number): number {
  let key = 0;
  for (let k = 0; k < 4; k++) {
    let c = from + k < text.length ? text.charCodeAt(from + k) + 1 : 0;
    if (c > 128) return -1;
    if (c >= 66 && c <= 91) c += 32;
    key = key * 256 + c;
  }
  return key;
}

/** One distinct folder text among the tracks' paths, split once. */
interface Place {
  parts: readonly string[];
  /** Its tracks, as indexes, in the given order. */
  members: number[];
}

/**
 * The file names to sort by: each track's text (its path, or its name without one), where the file
 * name starts in it, and its head key. Lower-cased copies are made only for comparisons the heads and
 * the ASCII order cannot decide.
 */
interface FileNames {
  texts: string[];
  starts: Int32Array;
  heads: Float64Array;
  lower: Map<number, string>;
}

function lowerFileName(f: FileNames, i: number): string {
  let l = f.lower.get(i);
  if (l === undefined) f.lower.set(i, (l = f.texts[i].slice(f.starts[i]).toLowerCase()));
  return l;
}

function compareFileNames(f: FileNames, a: number, b: number): number {
  const x = f.heads[a];
  const y = f.heads[b];
  if (x !== y && x >= 0 && y >= 0) return x - y;
  const r = asciiOrderFrom(f.texts[a], f.starts[a], f.texts[b], f.starts[b]);
  return r === r ? r : byLower(lowerFileName(f, a), lowerFileName(f, b));
}

/** Sorts track indexes by file name; folders mostly hold a few tracks, where insertion sort is best. */
function sortByFileName(list: number[], f: FileNames): void {
  if (list.length > 24) {
    list.sort((a, b) => compareFileNames(f, a, b));
    return;
  }
  for (let k = 1; k < list.length; k++) {
    const v = list[k];
    let j = k - 1;
    while (j >= 0 && compareFileNames(f, list[j], v) > 0) {
      list[j + 1] = list[j];
      j--;
    }
    list[j + 1] = v;
  }
}

function newPlace(places: Place[], parts: readonly string[]): Place {
  const place: Place = { parts, members: [] };
  places.push(place);
  return place;
}

export function buildMusicFolders<T extends ItemLike>(tracks: readonly T[]): MusicFolder<T> {
  const n = tracks.length;
  const files: FileNames = {
    texts: new Array<string>(n),
    starts: new Int32Array(n),
    heads: new Float64Array(n),
    lower: new Map(),
  };
  const places: Place[] = [];
  const byFolderText = new Map<string, Place>();
  const rootMembers: number[] = [];
  let barePlace: Place | undefined;

  for (let i = 0; i < n; i++) {
    const item = tracks[i];
    const path = item.path;
    if (path == null) {
      files.texts[i] = item.name;
      files.heads[i] = headKey(item.name, 0);
      rootMembers.push(i);
      continue;
    }
    const sep = lastSeparator(path);
    files.texts[i] = path;
    files.starts[i] = sep + 1;
    files.heads[i] = headKey(path, sep + 1);
    let place: Place;
    if (sep < 0) {
      // A bare file name: no folder parts.
      place = barePlace ??= newPlace(places, []);
    } else if (sep === path.length - 1) {
      // A path ending in a separator: its last non-empty segment counts as the file name.
      place = newPlace(places, nonEmptySegments(path).slice(0, -1));
    } else {
      const folderText = path.slice(0, sep);
      let known = byFolderText.get(folderText);
      if (known === undefined) {
        known = newPlace(places, nonEmptySegments(folderText));
        byFolderText.set(folderText, known);
      }
      place = known;
    }
    place.members.push(i);
  }

  // The folders all tracks with a path share: the common prefix of every place's parts.
  let prefixLength = 0;
  if (places.length > 0) {
    const first = places[0].parts;
    prefixLength = first.length;
    for (const place of places) {
      const parts = place.parts;
      let k = 0;
      while (k < prefixLength && k < parts.length && parts[k] === first[k]) k++;
      prefixLength = k;
    }
  }

  // Folders by number, the root first, with their subfolders by name and their tracks' indexes.
  const folders: MusicFolder<T>[] = [
    new MusicFolder<T>(prefixLength > 0 ? places[0].parts[prefixLength - 1] : '', ''),
  ];
  const children: (Map<string, number> | undefined)[] = [undefined];
  const members: number[][] = [rootMembers];
  for (const place of places) {
    let at = 0;
    for (let k = prefixLength; k < place.parts.length; k++) {
      const name = place.parts[k];
      let byName = children[at];
      if (byName === undefined) children[at] = byName = new Map();
      let next = byName.get(name);
      if (next === undefined) {
        const parent = folders[at];
        const folder = new MusicFolder<T>(name, parent.path === '' ? name : `${parent.path}/${name}`);
        parent.folders.push(folder);
        next = folders.push(folder) - 1;
        children.push(undefined);
        members.push([]);
        byName.set(name, next);
      }
      at = next;
    }
    // Places that reach one folder add up; the order among them goes in the sort below.
    const list = members[at];
    if (list.length === 0) members[at] = place.members;
    else for (const i of place.members) list.push(i);
  }

  for (let k = 0; k < folders.length; k++) {
    const list = members[k];
    sortByFileName(list, files);
    const own = folders[k].tracks;
    for (const i of list) own.push(tracks[i]);
    const subs = folders[k].folders;
    if (subs.length > 1) {
      const named = subs.map((f) => ({ f, key: nameKey(f.name) }));
      named.sort((x, y) => byNameKey(x.key, y.key));
      for (let j = 0; j < named.length; j++) subs[j] = named[j].f;
    }
  }
  return folders[0];
}

/** Folders whose name holds every word, and folders with own tracks that do; the root is never a hit. */
export function findFolders<T extends ItemLike>(
  root: MusicFolder<T>,
  query: string,
): Hit<MusicFolder<T>, T>[] {
  const words = queryWords(query);
  const out: Hit<MusicFolder<T>, T>[] = [];
  if (words.length === 0) return out;
  const visit = (folder: MusicFolder<T>) => {
    for (const f of folder.folders) {
      if (holdsAll(plainText(f.name), words)) out.push({ value: f, tracks: [] });
      else {
        const found = f.tracks.filter((t) => holdsAll(plainItemText(t), words));
        if (found.length > 0) out.push({ value: f, tracks: found });
      }
      visit(f);
    }
  };
  visit(root);
  return out;
}
