// From a stored track reference back to its server: the lyrics of the playing track, an instant mix,
// and the play items of a saved queue. Every call reads the accounts afresh and makes new clients.
import type { Lyrics } from '../../common/lyrics';
import type { JellyfinClient } from '../api/jellyfin_client';
import { LrcLib, type LrcLibOptions } from '../api/lrclib_client';
import { SubsonicClient } from '../api/subsonic_client';
import type { SubsonicEntry } from '../api/subsonic_entry';
import type { Account } from '../models/account';
import type { MusicCap } from '../models/music_cap';
import type { PlayItem } from '../models/play_item';
import { TrackRef } from '../models/track_ref';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure_store';
import { jellyfinClientOf } from './account_clients';
import { AccountStore } from './account_store';
import type { Downloads } from './downloads/downloads_store';

/**
 * Songs are fetched with one request per id, so this bounds how many run at once. Twenty
 * references go out as 8, 8 and 4, each batch settled before the next begins.
 */
const SUBSONIC_BATCH = 8;

export interface TrackLookupDeps {
  secure: SecureStore;
  prefs: Preferences;
  http: HttpClient;
  clock: Clock;
  music: MusicCap;
  /** The downloads store, ready or not; `rebuild` waits for its init. */
  downloads: () => Downloads;
  lrclib?: LrcLibOptions;
}

/** The references of one server and kind, in the order they first appear. */
function groupsOf(refs: readonly TrackRef[]): { source: TrackRef['source']; accountId?: string; refs: TrackRef[] }[] {
  const groups = new Map<string, { source: TrackRef['source']; accountId?: string; refs: TrackRef[] }>();
  for (const ref of refs) {
    // Encoding both parts as a JSON array keeps them apart whatever characters an id holds. A
    // missing account becomes null, which cannot equal an account whose id is the text "null", as
    // that stays quoted.
    const key = JSON.stringify([ref.source, ref.accountId ?? null]);
    let group = groups.get(key);
    if (!group) {
      group = { source: ref.source, accountId: ref.accountId, refs: [] };
      groups.set(key, group);
    }
    group.refs.push(ref);
  }
  // A Map iterates in insertion order, and this is what keeps the groups in order of first
  // appearance.
  return [...groups.values()];
}

export class TrackLookup {
  /**
   * Shared by all the static methods. Passing undefined to `use` clears it, after which a lookup
   * that needs the platform throws again.
   */
  private static _deps: TrackLookupDeps | undefined;

  private constructor() {}

  /** Hands the app's platform to the lookup; main does this at start. */
  static use(deps: TrackLookupDeps | undefined): void {
    TrackLookup._deps = deps;
  }

  /**
   * `_jellyfin` is not async, so without a setup it throws from the call itself; its callers here
   * are async and turn that into a rejected promise.
   */
  private static get _d(): TrackLookupDeps {
    if (!TrackLookup._deps) throw new Error('TrackLookup.use has not been called');
    return TrackLookup._deps;
  }

  static async _account(accountId: string | undefined): Promise<Account | undefined> {
    if (accountId === undefined) return undefined;
    return (await new AccountStore(TrackLookup._d.secure).load()).find((a) => a.id === accountId);
  }

  static _jellyfin(accountId: string | undefined): Promise<JellyfinClient | undefined> {
    const d = TrackLookup._d;
    return jellyfinClientOf(new AccountStore(d.secure), accountId, d);
  }

  static async _subsonic(accountId: string | undefined): Promise<SubsonicClient | undefined> {
    const account = await TrackLookup._account(accountId);
    // An unknown account and a Jellyfin account under a Subsonic reference both give undefined, so
    // callers handle them alike: no client, nothing to ask. Account kinds other than Jellyfin get
    // the Subsonic client.
    if (!account || account.kind === 'jellyfin') return undefined;
    return new SubsonicClient(account, { client: TrackLookup._d.http, music: TrackLookup._d.music });
  }

  static async _serverLyrics(item: PlayItem): Promise<Lyrics | undefined> {
    const ref = item.ref;
    if (!ref) return undefined;
    if (ref.source === 'subsonic') {
      const client = await TrackLookup._subsonic(ref.accountId);
      return client?.lyrics(ref.id, item.subtitle, item.title);
    }
    const client = await TrackLookup._jellyfin(ref.accountId);
    return client?.lyrics(ref.id);
  }

  /** The item's own server first, then LRCLIB; fails only with the server's error when LRCLIB gave nothing. */
  static async lyrics(item: PlayItem, duration: number | undefined): Promise<Lyrics | undefined> {
    // Wrapped in an object so that the truth tests below mean "the server failed" even if the
    // thrown value itself is undefined or otherwise falsy.
    let serverError: { error: unknown } | undefined;
    try {
      const found = await TrackLookup._serverLyrics(item);
      if (found) return found;
    } catch (e) {
      serverError = { error: e };
    }
    const d = TrackLookup._d;
    // A video skips LRCLIB without the preference being read. On this path a failed server call
    // surfaces its error, while a server that answered without lyrics gives undefined.
    if (item.isVideo || !(await LrcLib.enabled(d.prefs))) {
      if (serverError) throw serverError.error;
      return undefined;
    }
    try {
      // The await matters: returning the bare promise would let a rejection leave the method
      // without reaching the catch below.
      return await new LrcLib(d.http, d.lrclib).find(item.subtitle, duration, item.title);
    } catch (e) {
      log(`quorvane lrclib failed: ${errorText(e)}`);
      if (serverError) throw serverError.error;
      return undefined;
    }
  }

  /** Tracks like the reference's, without it; server errors are passed on. */
  static async instantMix(ref: TrackRef): Promise<PlayItem[]> {
    if (ref.source === 'subsonic') {
      const client = await TrackLookup._subsonic(ref.accountId);
      if (!client) return [];
      const songs = await client.similarSongs(ref.id);
      // Compared on the server's own ids before conversion, so a seed track that the server
      // includes in its answer is dropped. An account that is gone gave an empty list above
      // instead of an error.
      return songs.filter((s) => s.id !== ref.id).map((s) => client.toPlayItem(s));
    }
    const client = await TrackLookup._jellyfin(ref.accountId);
    if (!client) return [];
    const items = await client.instantMix(ref.id);
    return items.filter((i) => i.id !== ref.id).map((i) => client.toPlayItem(i));
  }

  /** A play item for every reference that could be found, by the reference's key. */
  static async rebuild(refs: readonly TrackRef[]): Promise<Map<string, PlayItem>> {
    // Both rebuild helpers write into this one map. Repeated references share a key and so one
    // entry, and downloads go in first, so the map's order is not the queue's; walk the references
    // and look up each key to restore it.
    const result = new Map<string, PlayItem>();
    const downloaded = refs.filter((r) => r.source === 'download');
    if (downloaded.length > 0) {
      const store = TrackLookup._d.downloads();
      await store.init();
      for (const ref of downloaded) {
        const entry = store.find(ref.id);
        // Unfinished downloads and downloaded videos get no entry, just like an id the store does
        // not know.
        if (entry && entry.state === 'done' && !entry.isVideo) result.set(ref.key, store.toPlayItem(entry));
      }
    }
    for (const group of groupsOf(refs.filter((r) => r.source !== 'download'))) {
      // The try sits inside the loop, so a server that fails costs only its own tracks; entries
      // already in the map stay and the next group is still asked.
      try {
        if (group.source === 'jellyfin') await TrackLookup._rebuildJellyfin(group.accountId, group.refs, result);
        else await TrackLookup._rebuildSubsonic(group.accountId, group.refs, result);
      } catch (e) {
        log(`quorvane saved queue: tracks of one server not loaded: ${errorText(e)}`);
      }
    }
    return result;
  }

  private static async _rebuildJellyfin(
    accountId: string | undefined,
    refs: readonly TrackRef[],
    result: Map<string, PlayItem>,
  ): Promise<void> {
    const client = await TrackLookup._jellyfin(accountId);
    if (!client) return;
    for (const item of await client.itemsByIds(refs.map((r) => r.id))) {
      // The key is built from the id in the answer, not from the request, so the order of the
      // answer does not matter and an id the server left out has no entry. The account must be the
      // reference's own, or the caller's lookup by key would miss.
      result.set(new TrackRef('jellyfin', item.id, accountId).key, client.toPlayItem(item));
    }
  }

  private static async _rebuildSubsonic(
    accountId: string | undefined,
    refs: readonly TrackRef[],
    result: Map<string, PlayItem>,
  ): Promise<void> {
    const client = await TrackLookup._subsonic(accountId);
    if (!client) return;
    for (let start = 0; start < refs.length; start += SUBSONIC_BATCH) {
      const batch = refs.slice(start, start + SUBSONIC_BATCH);
      // Every answer of the batch is waited for, so one failure does not leave the others unheard.
      const answers = await Promise.allSettled(batch.map((r) => client.song(r.id)));
      const songs: SubsonicEntry[] = [];
      let failure: { error: unknown } | undefined;
      for (const a of answers) {
        // Keeps the first rejection in batch order, not the first in time; later ones in the batch
        // are dropped. An answer without a song is passed over and is no failure.
        if (a.status === 'rejected') failure ??= { error: a.reason };
        else if (a.value) songs.push(a.value);
      }
      for (const song of songs) {
        result.set(new TrackRef('subsonic', song.id, accountId).key, client.toPlayItem(song));
      }
      // Thrown only after the songs of this batch are stored. If one of eight requests fails, the
      // other seven stay in the map, the remaining batches are not asked for, and `rebuild` logs
      // the error.
      if (failure) throw failure.error;
    }
  }
}
