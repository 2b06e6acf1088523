// Text matching shared by every local search: a text matches when it holds every word of the query as a
// substring, after lower-casing and reading ".", "_" and "-" as spaces. No accent folding, no ranking.

import { lastSeparator } from './folder_groups';
import type { ItemLike } from './item_like';

const SEPARATORS = /[._-]/g;

export function plainText(text: string): string {
  return text.toLowerCase().replace(SEPARATORS, ' ');
}

/** The query split at runs of white space, each piece made plain and trimmed; empty pieces dropped. */
export function queryWords(query: string): string[] {
  const words: string[] = [];
  for (const piece of query.split(/\s+/)) {
    const word = plainText(piece).trim();
    if (word !== '') words.push(word);
  }
  return words;
}

export function titleText(item: ItemLike): string {
  return [item.name, ...item.artists, item.albumArtist ?? '', item.album ?? '', item.seriesName ?? ''].join(
    ' ',
  );
}

export function itemText(item: ItemLike): string {
  return `${titleText(item)} ${item.fileName ?? ''}`;
}

/**
 * `itemText` in pieces, without joining them: what a search index reads of every item. The file name
 * is read from the path in place, as the part after its last separator.
 */
export function writeItemText(
  item: ItemLike,
  out: { add(text: string, from?: number, to?: number): void },
): void {
  out.add(item.name);
  for (const artist of item.artists) {
    out.add(' ');
    out.add(artist);
  }
  out.add(' ');
  out.add(item.albumArtist ?? '');
  out.add(' ');
  out.add(item.album ?? '');
  out.add(' ');
  out.add(item.seriesName ?? '');
  out.add(' ');
  const path = item.path;
  if (path !== undefined) out.add(path, lastSeparator(path) + 1, path.length);
}

/**
 * Items never change, so the plain text of each is made once and kept for as long as the item lives:
 * the folder and playlist searches test the texts of whole folders and playlists on every keystroke.
 */
const plainItemTexts = new WeakMap<ItemLike, string>();

/** `plainText(itemText(item))`. */
export function plainItemText(item: ItemLike): string {
  let text = plainItemTexts.get(item);
  if (text === undefined) plainItemTexts.set(item, (text = plainText(itemText(item))));
  return text;
}

/** Whether `text`, made plain, holds every word. */
export function hasAll(text: string, words: readonly string[]): boolean {
  return holdsAll(plainText(text), words);
}

/** Whether an already plain text holds every word. */
export function holdsAll(plain: string, words: readonly string[]): boolean {
  for (let i = 0; i < words.length; i++) if (!plain.includes(words[i])) return false;
  return true;
}

export function itemMatches(item: ItemLike, words: readonly string[]): boolean {
  return words.length > 0 && holdsAll(plainItemText(item), words);
}

/** The item matched the query only through its file name. */
export function foundByFileName(item: ItemLike, query: string): boolean {
  if (item.fileName === undefined) return false;
  const words = queryWords(query);
  return itemMatches(item, words) && !hasAll(titleText(item), words);
}

export interface Range {
  start: number;
  end: number;
}

/**
 * Where the query's words stand in `text`, in UTF-16 code units, sorted and merged. Lower-casing keeps
 * the length of nearly every text; where it does not, ranges are cut to the text and empty ones dropped.
 */
export function highlightRanges(text: string, query: string): Range[] {
  const plain = plainText(text);
  const found: Range[] = [];
  for (const word of queryWords(query)) {
    let from = 0;
    for (;;) {
      const at = plain.indexOf(word, from);
      if (at < 0) break;
      found.push({ start: at, end: at + word.length });
      from = at + word.length;
    }
  }
  found.sort((a, b) => a.start - b.start);
  const merged: Range[] = [];
  for (const r of found) {
    const last = merged[merged.length - 1];
    if (last !== undefined && r.start <= last.end) last.end = Math.max(last.end, r.end);
    else merged.push({ start: r.start, end: r.end });
  }
  const out: Range[] = [];
  for (const r of merged) {
    const end = Math.min(r.end, text.length);
    if (r.start < end) out.push({ start: r.start, end });
  }
  return out;
}
