// The server's search answers in titled sections, and the second line of each row.

import type { ItemLike } from './item_like';

export type ResultSection<T extends ItemLike = ItemLike> = readonly [title: string, items: T[]];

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
const SECTION_OF = new Map<string, number>(
  SECTIONS.flatMap(([, types], i) => types.map((t) => [t, i] as const)),
);

export function groupResults<T extends ItemLike>(items: readonly T[]): ResultSection<T>[] {
  const lists: T[][] = SECTIONS.map(() => []);
  const other: T[] = [];
  for (const item of items) {
    const i = SECTION_OF.get(item.type);
    if (i === undefined) other.push(item);
    else lists[i].push(item);
  }
  const out: ResultSection<T>[] = [];
  SECTIONS.forEach(([title], i) => {
    if (lists[i].length > 0) out.push([title, lists[i]]);
  });
  if (other.length > 0) out.push([OTHER, other]);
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
      parts = [n === undefined ? undefined : `${n} ${n === 1 ? 'item' : 'items'}`];
      break;
    }
    default:
      parts = [item.year];
  }
  return parts
    .filter((p) => p !== undefined && p !== '')
    .map(String)
    .join(DOT);
}
