// The server's search answers in titled sections, and the second line of each row.

import type { ItemLike } from './item_like';

export type ResultSection<T extends ItemLike = ItemLike> = readonly [title: string, items: T[]];

/**
 * A row's position is both its place on display and the number `resultSection` returns, so moving
 * a row moves its section. List a type in one row only: in the map built below, a later row would
 * win.
 */
const SECTIONS: readonly (readonly [string, readonly string[]])[] = [
  ['Movies', ['Movie']],
  ['Shows', ['Series']],
  ['Episodes', ['Episode']],
  ['Artists', ['MusicArtist']],
  ['Albums', ['MusicAlbum']],
  ['Tracks', ['Audio']],
  ['Videos', ['Video', 'MusicVideo']],
  ['Collections', ['BoxSet']],
  ['Playlists', ['Playlist']],
  ['Photos', ['Photo']],
];
const OTHER = 'Other';
/**
 * Turned round to go from type to row number: Video and MusicVideo both give 6.
 */
const SECTION_OF = new Map<string, number>(
  SECTIONS.flatMap(([, types], i) => types.map((t) => [t, i] as const)),
);

/** The section titles in their order, "Other" last. */
export const RESULT_TITLES: readonly string[] = [...SECTIONS.map(([title]) => title), OTHER];

/** The number in `RESULT_TITLES` of the section an item type goes in. */
export function resultSection(type: string): number {
  // The fallback is 10, one past the last named row, which is where `RESULT_TITLES` holds "Other".
  return SECTION_OF.get(type) ?? SECTIONS.length;
}

/**
 * Fills one list per title in a single pass, then drops the empty ones, so items keep their input
 * order and no items give no sections.
 */
export function groupResults<T extends ItemLike>(items: readonly T[]): ResultSection<T>[] {
  const lists: T[][] = RESULT_TITLES.map(() => []);
  for (const item of items) lists[resultSection(item.type)].push(item);
  const out: ResultSection<T>[] = [];
  RESULT_TITLES.forEach((title, i) => {
    if (lists[i].length > 0) out.push([title, lists[i]]);
  });
  return out;
}

const DOT = ' \u00b7 ';

export function resultSubtitle(item: ItemLike): string {
  let parts: (string | number | undefined)[];
  switch (item.type) {
    case 'Movie':
    case 'Series':
      parts = [item.year];
      break;
    case 'Episode':
      parts = [item.subtitle];
      break;
    case 'MusicAlbum':
      parts = [item.albumArtist, item.year];
      break;
    case 'Audio':
      parts = [item.subtitle, item.album];
      break;
    case 'MusicArtist':
      parts = [];
      break;
    case 'Playlist': {
      const n = item.childCount;
      // An unknown count leaves the part out, while a count of 0 still shows as "0 items".
      parts = [n === undefined ? undefined : `${n} ${n === 1 ? 'item' : 'items'}`];
      break;
    }
    default:
      parts = [item.year];
  }
  // Filtering comes before `String`, which would turn undefined into visible text, and before the
  // join, so a missing part leaves no stray dot.
  return parts
    .filter((p) => p !== undefined && p !== '')
    .map(String)
    .join(DOT);
}
