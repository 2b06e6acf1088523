// The browse tree a car head unit would walk: every account's music and the finished downloads, as
// folders and playable tracks, with a search and the queue to start for a chosen track. No program on
// this desktop browses it, so it is logic only, not published on any bus.
import type { JellyfinItem } from '../../../common/jellyfin_item';
import { describeError } from '../../api/describe_error';
import type { SubsonicEntry } from '../../api/subsonic_entry';
import type { Account } from '../../models/account';
import type { PlayItem } from '../../models/play_item';
import { errorText, log } from '../../platform/log';

export interface CarEntry {
  /**
   * A path of parts joined by "|": acc|key, jf|key|item, ss|key|ar (or al, so)|id, dl|id.
   * _children splits it again to find the account and the level.
   */
  id: string;
  title: string;
  subtitle?: string;
  /** Microseconds. */
  duration?: number;
  playable: boolean;
}

export interface CarJellyfin {
  views(): Promise<JellyfinItem[]>;
  children(parentId: string): Promise<JellyfinItem[]>;
  searchAudio(term: string): Promise<JellyfinItem[]>;
  toPlayItem(item: JellyfinItem): PlayItem;
}

export interface CarSubsonic {
  artists(): Promise<SubsonicEntry[]>;
  albums(artistId: string): Promise<SubsonicEntry[]>;
  songs(albumId: string): Promise<SubsonicEntry[]>;
  searchSongs(query: string): Promise<SubsonicEntry[]>;
  toPlayItem(entry: SubsonicEntry): PlayItem;
}

export interface CarDownload {
  id: string;
}

/**
 * D is the caller's own download type: finishedDownloads hands entries out and downloadToPlay gets
 * the same ones back, while only id is read here.
 */
export interface CarDeps<D extends CarDownload = CarDownload> {
  loadAccounts(): Promise<readonly Account[]>;
  jellyfinFor(account: Account): CarJellyfin;
  subsonicFor(account: Account): CarSubsonic;
  /** Finished audio downloads, in the store's order. */
  finishedDownloads(): Promise<readonly D[]>;
  downloadToPlay(entry: D): PlayItem;
}

const LIBRARY_KINDS = new Set(['music', 'playlists', 'audiobooks', 'mixed', 'folders']);

/**
 * The account id in base64url with its padding restored, so an id holding "|" cannot break the
 * splitting of entry ids. jf:home:user-1 is 14 bytes and gives 19 characters; (4 - 19 % 4) % 4 = 1
 * adds one "=" to make 20.
 */
export function accountKey(accountId: string): string {
  const b64 = Buffer.from(accountId, 'utf8').toString('base64url');
  return b64 + '='.repeat((4 - (b64.length % 4)) % 4);
}

/** The account id a key names; throws for a key that is no base64url or no UTF-8. */
function accountIdOf(key: string): string {
  // Buffer.from skips characters it does not know without an error, so the key's form is checked
  // first.
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(key) || key.length % 4 !== 0) throw new Error('not an account key');
  return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(key.replace(/=+$/, ''), 'base64url'));
}

/**
 * children and search build entries and, through _track, remember each playable one; queueFor then
 * answers from that memory without asking a server. So a track must have been listed by the same
 * instance before it can be queued.
 */
export class CarLibrary<D extends CarDownload = CarDownload> {
  private readonly _items = new Map<string, PlayItem>();
  /**
   * Track ids under each parent in listing order, which is the order of the queue.
   */
  private readonly _listed = new Map<string, string[]>();
  private readonly _parentOf = new Map<string, string>();

  constructor(private readonly _d: CarDeps<D>) {}

  async children(parentId: string): Promise<CarEntry[]> {
    // _track appends, so without this a second listing would double the queue. If the new listing
    // then fails before any track, the old tracks can no longer be queued from this parent.
    this._listed.delete(parentId);
    try {
      return await this._children(parentId);
    } catch (e) {
      log(`quorvane car: ${parentId} failed: ${errorText(e)}`);
      return [{ id: 'error', title: describeError(e), playable: false }];
    }
  }

  /**
   * Remembers the track under its parent as it makes the entry. The last listing wins: a song seen
   * in an album and then in a search queues the search results.
   */
  private _track(parent: string, id: string, item: PlayItem, duration?: number): CarEntry {
    this._items.set(id, item);
    this._parentOf.set(id, parent);
    const list = this._listed.get(parent) ?? [];
    list.push(id);
    this._listed.set(parent, list);
    return {
      id,
      title: item.title,
      ...(item.subtitle !== undefined ? { subtitle: item.subtitle } : {}),
      ...(duration !== undefined ? { duration } : {}),
      playable: true,
    };
  }

  private async _children(parent: string): Promise<CarEntry[]> {
    if (parent === 'root') {
      const downloads = await this._d.finishedDownloads();
      const out: CarEntry[] = [];
      if (downloads.length > 0) {
        out.push({ id: 'downloads', title: 'Downloads', subtitle: `${downloads.length} tracks`, playable: false });
      }
      for (const a of await this._d.loadAccounts()) {
        out.push({ id: `acc|${accountKey(a.id)}`, title: a.serverName, subtitle: a.username, playable: false });
      }
      return out;
    }
    if (parent === 'downloads') {
      return (await this._d.finishedDownloads()).map((d) => this._track(parent, `dl|${d.id}`, this._d.downloadToPlay(d)));
    }
    const parts = parent.split('|');
    // Ids without a key, such as "error", have no children.
    if (parts.length < 2) return [];
    const [kind, key] = parts;
    // A malformed key throws here and becomes the error entry in children; a well-formed key of a
    // removed account gives an empty list below.
    const accountId = accountIdOf(key);
    const account = (await this._d.loadAccounts()).find((a) => a.id === accountId);
    if (!account) return [];
    if (kind === 'acc' && parts.length === 2 && account.kind === 'jellyfin') {
      const views = await this._d.jellyfinFor(account).views();
      return views
        .filter((v) => v.collectionType === undefined || LIBRARY_KINDS.has(v.collectionType))
        .map((v) => ({ id: `jf|${key}|${v.id}`, title: v.name, playable: false }));
    }
    if (kind === 'jf' && parts.length === 3 && account.kind === 'jellyfin') {
      const client = this._d.jellyfinFor(account);
      const out: CarEntry[] = [];
      for (const item of await client.children(parts[2])) {
        const id = `jf|${key}|${item.id}`;
        // Folders are listed but not remembered as tracks; of the rest only audio is taken, so a
        // video is passed over.
        if (item.isFolder) {
          out.push({ id, title: item.name, ...(item.subtitle !== undefined ? { subtitle: item.subtitle } : {}), playable: false });
        } else if (item.json.MediaType === 'Audio') {
          out.push(this._track(parent, id, client.toPlayItem(item)));
        }
      }
      return out;
    }
    // The Jellyfin ids with a known shape have returned by now; what is left can only be for
    // Subsonic.
    if (account.kind !== 'subsonic') return [];
    const ss = this._d.subsonicFor(account);
    const folder = (id: string, e: SubsonicEntry): CarEntry => ({
      id,
      title: e.title,
      ...(e.subtitle !== undefined ? { subtitle: e.subtitle } : {}),
      playable: false,
    });
    if (kind === 'acc' && parts.length === 2) return (await ss.artists()).map((e) => folder(`ss|${key}|ar|${e.id}`, e));
    if (kind === 'ss' && parts.length === 4 && parts[2] === 'ar') {
      return (await ss.albums(parts[3])).map((e) => folder(`ss|${key}|al|${e.id}`, e));
    }
    if (kind === 'ss' && parts.length === 4 && parts[2] === 'al') {
      // The album id is the parent, so choosing one song queues the whole album.
      return (await ss.songs(parts[3])).map((e) => this._track(parent, `ss|${key}|so|${e.id}`, ss.toPlayItem(e), e.duration));
    }
    return [];
  }

  /** The matching songs of every account; a failing account is logged and left out. */
  async search(query: string): Promise<CarEntry[]> {
    // One parent for all accounts, so the queue from a result runs across servers.
    const parent = `search|${query}`;
    this._listed.delete(parent);
    const out: CarEntry[] = [];
    for (const account of await this._d.loadAccounts()) {
      const key = accountKey(account.id);
      // Inside the loop, so a failure ends only this account's part; tracks it had already added
      // stay.
      try {
        if (account.kind === 'jellyfin') {
          const client = this._d.jellyfinFor(account);
          for (const item of await client.searchAudio(query)) {
            out.push(this._track(parent, `jf|${key}|${item.id}`, client.toPlayItem(item)));
          }
        } else {
          const ss = this._d.subsonicFor(account);
          for (const e of await ss.searchSongs(query)) {
            out.push(this._track(parent, `ss|${key}|so|${e.id}`, ss.toPlayItem(e), e.duration));
          }
        }
      } catch (e) {
        log(`quorvane car search on ${account.serverName} failed: ${errorText(e)}`);
      }
    }
    return out;
  }

  /** The tracks listed beside `id`, from it. */
  queueFor(id: string): { index: number; items: PlayItem[] } | undefined {
    const parent = this._parentOf.get(id);
    const listed = parent === undefined ? undefined : this._listed.get(parent);
    if (!listed || !this._items.has(id)) return undefined;
    const ids = listed.filter((i) => this._items.has(i));
    return { index: ids.indexOf(id), items: ids.map((i) => this._items.get(i)!) };
  }

  async queueForSearch(query: string): Promise<{ index: number; items: PlayItem[] } | undefined> {
    // A blank query means the downloads. If listing them fails, the one error entry is not
    // playable and the result is undefined.
    const entries = query.trim() !== '' ? await this.search(query) : await this.children('downloads');
    const first = entries.find((e) => e.playable);
    return first ? this.queueFor(first.id) : undefined;
  }
}
