// Where the page finds pictures: host routes built from descriptors, never a server address. The
// Jellyfin picture of an item is chosen here once, for the host's addresses and the page's routes.
import type { JellyfinItem } from './jellyfin_item';

export const IMAGE_PREFIX = '/img/';

export type JellyfinPictureKind = 'Primary' | 'Backdrop' | 'Thumb';

/** Which picture of an item a view wants, with its size in pixels. */
export type PictureUse =
  | { use: 'primary'; height?: number }
  | { use: 'photo'; size: number }
  | { use: 'backdrop'; width: number }
  | { use: 'wide'; width: number };

/** The item that owns the picture, the kind and the server's query. */
export interface PictureRef {
  owner: string;
  kind: JellyfinPictureKind;
  query: Record<string, string>;
}

/** The query names a picture route passes on, and the largest value of each. */
export const PICTURE_QUERY_LIMITS: Readonly<Record<string, number>> = {
  fillHeight: 2400,
  maxWidth: 2400,
  maxHeight: 2400,
  quality: 100,
};

const ownerId = (id: string | undefined) => (id === undefined || id === '' ? undefined : id);

export function pictureOf(item: JellyfinItem, p: PictureUse): PictureRef | undefined {
  switch (p.use) {
    case 'primary': {
      const owner = item.hasPrimaryImage ? item.id : ownerId(item.albumImageOwner);
      if (owner === undefined) return undefined;
      return { owner, kind: 'Primary', query: { fillHeight: String(p.height ?? 300), quality: '90' } };
    }
    case 'photo':
      return {
        owner: item.id,
        kind: 'Primary',
        query: { maxWidth: String(p.size), maxHeight: String(p.size), quality: '90' },
      };
    case 'backdrop': {
      const owner = ownerId(item.backdropOwner);
      if (owner === undefined) return undefined;
      return { owner, kind: 'Backdrop', query: { maxWidth: String(p.width), quality: '85' } };
    }
    case 'wide': {
      const query = { maxWidth: String(p.width), quality: '85' };
      // An episode's own picture, else a thumb, else the backdrop.
      if (item.type === 'Episode' && item.hasPrimaryImage) return { owner: item.id, kind: 'Primary', query };
      if (item.hasThumb) return { owner: item.id, kind: 'Thumb', query };
      return pictureOf(item, { use: 'backdrop', width: p.width });
    }
  }
}

function withQuery(path: string, query: Record<string, string>): string {
  const q = new URLSearchParams(query).toString();
  return q ? `${path}?${q}` : path;
}

/** The route of a picture on a Jellyfin server; `account` is the account's id. */
export function jellyfinPictureRoute(account: string, ref: PictureRef): string {
  return withQuery(`${IMAGE_PREFIX}jf/${encodeURIComponent(ref.owner)}/${ref.kind}`, { account, ...ref.query });
}

/** The route of an item's picture for a use, or undefined when the item has none. */
export function itemPictureRoute(account: string, item: JellyfinItem, use: PictureUse): string | undefined {
  const ref = pictureOf(item, use);
  return ref && jellyfinPictureRoute(account, ref);
}

export function subsonicCoverRoute(account: string, coverArt: string | undefined, size: number): string | undefined {
  if (coverArt === undefined || coverArt === '') return undefined;
  return withQuery(`${IMAGE_PREFIX}ss/${encodeURIComponent(coverArt)}`, { account, size: String(size) });
}

/** The artwork of a queue entry, by the entry's uid. */
export function queueArtworkRoute(uid: string): string {
  return `${IMAGE_PREFIX}queue/${encodeURIComponent(uid)}`;
}

export function downloadArtworkRoute(id: string): string {
  return `${IMAGE_PREFIX}download/${encodeURIComponent(id)}`;
}

/** The background picture; the file's name is in the route so a new picture is a new address. */
export function backdropPictureRoute(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return `${IMAGE_PREFIX}backdrop/${encodeURIComponent(name)}`;
}

/** Where the page uploads a picked background picture (PUT, the picked file's name in "name"). */
export const BACKDROP_UPLOAD_ROUTE = `${IMAGE_PREFIX}backdrop`;

export function wallpaperRoute(dark: boolean): string {
  return `${IMAGE_PREFIX}wallpaper${dark ? '?dark=1' : ''}`;
}

/** The largest upload of a background picture. */
export const BACKDROP_UPLOAD_MAX = 32 * 1024 * 1024;
