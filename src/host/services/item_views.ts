// What the page sees of Jellyfin items, and what the host keeps so the page can name them by id: the
// items sent (bounded, per client) and the lists they were shown in. The page gets only the fields
// the screens read; addresses, headers and media sources stay here.
import { JellyfinItem, type JsonObject } from '../../common/jellyfin_item';
import type { ItemList, ItemView, ListRef } from '../../common/protocol';
import type { JellyfinClient } from '../api/jellyfin_client';
import { ApiException } from '../api/api_exception';
import { randomHex } from '../platform/random_hex';

/** The server fields a screen reads, the picture fields among them. */
const VIEW_FIELDS = [
  'Id', 'Name', 'Type', 'MediaType', 'IsFolder', 'CollectionType', 'LocationType', 'Album', 'AlbumId',
  'AlbumArtist', 'Artists', 'ChildCount', 'PlaylistItemId', 'MediaSourceCount', 'RunTimeTicks',
  'ProductionYear', 'PremiereDate', 'ParentIndexNumber', 'IndexNumber', 'SeriesId', 'SeriesName', 'SeasonId',
  'SeasonName', 'OfficialRating', 'CommunityRating', 'Overview', 'Genres', 'Taglines', 'Path', 'DateCreated',
  'PrimaryImageAspectRatio', 'ImageTags', 'AlbumPrimaryImageTag', 'BackdropImageTags', 'ParentBackdropItemId',
  'UserData',
] as const;

const USER_FIELDS = [
  'Played', 'PlaybackPositionTicks', 'PlayedPercentage', 'IsFavorite', 'PlayCount', 'LastPlayedDate',
  'UnplayedItemCount',
] as const;

function pick(json: JsonObject, keys: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const k of keys) if (json[k] !== undefined) out[k] = json[k];
  return out;
}

export function itemView(client: JellyfinClient, item: JellyfinItem): ItemView {
  const json = pick(item.json, VIEW_FIELDS);
  const user = item.json.UserData;
  if (user !== null && typeof user === 'object' && !Array.isArray(user)) json.UserData = pick(user as JsonObject, USER_FIELDS);
  else delete json.UserData;
  return { json, favorite: client.isFavorite(item) };
}

/** Items sent to the page, per client; the oldest are let go first. */
const ITEMS_KEPT = 50_000;
/** Lists the page may still play from, per client. */
const LISTS_KEPT = 64;
const QUEUES_KEPT = 8;

export const LIST_GONE_TEXT = 'This list is no longer loaded. Go back and open it again.';

/** Insertion-ordered map that drops its oldest entries beyond `max`. */
class Bounded<V> {
  private readonly _map = new Map<string, V>();
  constructor(private readonly _max: number) {}
  get(key: string): V | undefined {
    return this._map.get(key);
  }
  set(key: string, value: V): void {
    this._map.delete(key);
    this._map.set(key, value);
    while (this._map.size > this._max) this._map.delete(this._map.keys().next().value!);
  }
}

/** A queue made from a tap: its items in order and the position of the tapped one. */
export interface KeptQueue {
  items: JellyfinItem[];
  index: number;
}

/** The items, lists and queues of one client. */
export class ItemRegistry {
  private readonly _items = new Bounded<JellyfinItem>(ITEMS_KEPT);
  private readonly _lists = new Bounded<JellyfinItem[]>(LISTS_KEPT);
  private readonly _queues = new Bounded<KeptQueue>(QUEUES_KEPT);

  constructor(readonly client: JellyfinClient) {}

  private static readonly _byClient = new WeakMap<JellyfinClient, ItemRegistry>();

  /** The registry of a client, made on first use and gone with the client. */
  static of(client: JellyfinClient): ItemRegistry {
    let r = ItemRegistry._byClient.get(client);
    if (!r) {
      r = new ItemRegistry(client);
      ItemRegistry._byClient.set(client, r);
    }
    return r;
  }

  views(items: readonly JellyfinItem[]): ItemView[] {
    return items.map((i) => this.view(i));
  }

  view(item: JellyfinItem): ItemView {
    this._items.set(item.id, item);
    return itemView(this.client, item);
  }

  /** Keeps the list and sends its items, or only its first `first` with the count of all. */
  list(items: JellyfinItem[], first?: number): ItemList & { total?: number } {
    const list = this.keep(items);
    if (first === undefined) return { list, items: this.views(items) };
    return { list, items: this.views(items.slice(0, first)), total: items.length };
  }

  /** Items `start` up to `start + count` of a kept list. */
  part(list: string, start: number, count: number): ItemView[] {
    const kept = this._lists.get(list);
    if (!kept) throw new ApiException(LIST_GONE_TEXT);
    return this.views(kept.slice(start, start + count));
  }

  /** Keeps a list the page sees only in windows: just the rows it is sent become views. */
  keep(items: readonly JellyfinItem[]): string {
    const list = randomHex(12);
    this._lists.set(list, items as JellyfinItem[]);
    return list;
  }

  keepQueue(queue: KeptQueue): string {
    const id = randomHex(12);
    this._queues.set(id, queue);
    return id;
  }

  queue(id: string): KeptQueue {
    const q = this._queues.get(id);
    if (!q) throw new ApiException(LIST_GONE_TEXT);
    return q;
  }

  /** The item of an id; asked of the server when it was let go. */
  async item(id: string): Promise<JellyfinItem> {
    const known = this._items.get(id);
    if (known) return known;
    const [found] = await this.byIds([id]);
    if (!found) throw new ApiException('This item is no longer on the server.');
    return found;
  }

  /** Items by id in the order asked; the ones let go come back through the server. */
  async byIds(ids: readonly string[]): Promise<JellyfinItem[]> {
    const lost = ids.filter((id) => !this._items.get(id));
    if (lost.length > 0) for (const item of await this.client.itemsByIds([...new Set(lost)])) this._items.set(item.id, item);
    return ids.flatMap((id) => {
      const item = this._items.get(id);
      return item ? [item] : [];
    });
  }

  /** The items of a list the page names. */
  async listOf(ref: ListRef): Promise<JellyfinItem[]> {
    if ('list' in ref) {
      const kept = this._lists.get(ref.list);
      if (!kept) throw new ApiException(LIST_GONE_TEXT);
      return kept;
    }
    return this.byIds(ref.ids);
  }
}

/** Runs `work` on each entry, at most `limit` at a time, starting them in order; results keep the order. */
export async function mapLimited<T, R>(entries: readonly T[], limit: number, work: (t: T, i: number) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(entries.length);
  let next = 0;
  const lane = async () => {
    while (next < entries.length) {
      const i = next++;
      out[i] = await work(entries[i], i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, entries.length) }, lane));
  return out;
}
