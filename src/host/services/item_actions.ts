// The server steps of the item actions: the page asks its questions (version, resume) between them and
// each step is one call here. Queues and play items stay in the host; the page names lists and queues.
import { chooseVersion, type MediaVersion } from '../../common/media_version';
import type { JellyfinItem } from '../../common/jellyfin_item';
import type { DownloadMark, EnqueueOutcome, ListRef, VersionPlan, VersionView } from '../../common/protocol';
import { ApiException } from '../api/api_exception';
import type { JellyfinClient } from '../api/jellyfin_client';
import type { PlayItem } from '../models/play_item';
import type { Connectivity } from '../platform/connectivity';
import { errorText, log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import type { Downloads } from './downloads/downloads_store';
import { mapLimited, type ItemRegistry } from './item_views';
import type { Playback } from './playback/playback';
import { QualitySettings } from './quality_settings';

export const VERSION_KEY = 'version_resolution';
/** Resolves of one queue in flight at once: a season of 300 episodes must not open 300 connections. */
export const RESOLVES_AT_ONCE = 6;

export interface ItemActionsDeps {
  prefs: Preferences;
  connectivity: Connectivity;
  /** Absent until the controller runs. */
  playback: () => Playback | undefined;
  downloads?: Downloads;
  /** Names play items kept for the page (a TV's play item). */
  uidOf?: (item: PlayItem) => string;
}

export function versionView(v: MediaVersion): VersionView {
  const resolution = v.resolution;
  return { id: v.id, name: v.name, details: v.details, ...(resolution !== undefined ? { resolution } : {}) };
}

const NOT_READY = 'Playback is not ready yet.';

export class ItemActions {
  constructor(private readonly _deps: ItemActionsDeps) {}

  private _playback(): Playback {
    const pb = this._deps.playback();
    if (!pb) throw new ApiException(NOT_READY);
    return pb;
  }

  private _downloads(): Downloads {
    if (!this._deps.downloads) throw new ApiException('The downloads are not ready.');
    return this._deps.downloads;
  }

  async versionPlan(reg: ItemRegistry, id: string, pickVersion: boolean): Promise<VersionPlan> {
    const item = await reg.item(id);
    if (item.versionCount < 2) return { plan: 'none' };
    let versions: MediaVersion[] = [];
    try {
      versions = await reg.client.versions(item);
    } catch (e) {
      log(`quorvane versions failed for ${item.name}: ${errorText(e)}`);
    }
    if (versions.length < 2) return { plan: 'none' };
    const stored = this._deps.prefs.getString(VERSION_KEY);
    if (!pickVersion) {
      const found = chooseVersion(versions, stored);
      if (found) return { plan: 'auto', version: versionView(found) };
    }
    return {
      plan: 'ask',
      versions: versions.map(versionView),
      remember: pickVersion ? stored !== undefined : stored === undefined,
    };
  }

  rememberVersion(resolution: string | undefined, remember: boolean, pickVersion: boolean): void {
    if (remember && resolution !== undefined) this._deps.prefs.setString(VERSION_KEY, resolution);
    else if (!remember && pickVersion) this._deps.prefs.remove(VERSION_KEY);
  }

  /** The queue of a tap: a lone episode's season, else the list's entries of the tapped one's type. */
  async queue(reg: ItemRegistry, ref: ListRef, index: number): Promise<string> {
    let list = await reg.listOf(ref);
    const item = list[index];
    if (!item) throw new ApiException('That item is no longer in the list.');
    let tapped = index;
    if (
      item.type === 'Episode' &&
      item.seriesId &&
      item.seasonId &&
      list.filter((i) => i.type === 'Episode').length === 1
    ) {
      try {
        const season = await reg.client.episodes(item.seriesId, item.seasonId);
        const at = season.findIndex((e) => e.id === item.id);
        if (at >= 0) {
          reg.views(season);
          list = season.slice();
          list[at] = item;
          tapped = at;
        }
      } catch (e) {
        log(`quorvane season of ${item.name} not loaded: ${errorText(e)}`);
      }
    }
    if (item.type !== 'Episode' && item.type !== 'Audio') return reg.keepQueue({ items: [item], index: 0 });
    const items: JellyfinItem[] = [];
    let at = 0;
    list.forEach((entry, i) => {
      if (entry.type !== item.type) return;
      if (i === tapped) at = items.length;
      items.push(entry);
    });
    return reg.keepQueue({ items, index: at });
  }

  /** Play items of a queue: resolved through the server, a failed one made from its direct stream. */
  private async _playItems(
    client: JellyfinClient,
    items: readonly JellyfinItem[],
    options: (i: number) => { versionId?: string; cap?: number },
  ): Promise<PlayItem[]> {
    return mapLimited(items, RESOLVES_AT_ONCE, async (entry, i) => {
      const o = options(i);
      try {
        return await client.resolve(entry, o);
      } catch (e) {
        log(`quorvane PlaybackInfo failed for ${entry.name}: ${errorText(e)}`);
        return client.toPlayItem(entry, { versionId: o.versionId });
      }
    });
  }

  /** Starts a kept queue; a failure ends silently (logged) and answers false. */
  async start(reg: ItemRegistry, queueId: string, versionId: string | undefined, startAtMs: number | undefined): Promise<boolean> {
    try {
      const { items, index } = reg.queue(queueId);
      const pb = this._playback();
      const client = reg.client;
      // Measured once a queue, and only for a video: a song queue never tests the connection.
      const cap = items.some((i) => i.isVideo)
        ? await client.capNow(await QualitySettings.current(this._deps.prefs, this._deps.connectivity))
        : undefined;
      const playItems = await this._playItems(client, items, (i) => ({
        versionId: i === index ? versionId : undefined,
        cap,
      }));
      await pb.start(playItems, index, false, startAtMs === undefined ? undefined : startAtMs / 1000);
      return true;
    } catch (e) {
      log(`quorvane play failed: ${errorText(e)}`);
      return false;
    }
  }

  /** A video stops once its player route is left (the route may have stopped it already); music plays on. */
  async leftPlayer(): Promise<void> {
    const pb = this._deps.playback();
    if (!pb) return;
    if (pb.currentItem?.isVideo) await pb.stop();
    await pb.reportsSent();
  }

  async enqueue(reg: ItemRegistry, id: string, next: boolean): Promise<EnqueueOutcome> {
    const item = await reg.item(id);
    const found = item.isFolder ? await reg.client.playableDescendants(item.id) : [item];
    const songs = found.filter((i) => i.type === 'Audio');
    if (songs.length === 0) return 'nothing';
    const playItems = await this._playItems(reg.client, songs, () => ({}));
    const pb = this._playback();
    const current = pb.currentItem;
    const musicBefore = current !== undefined && !current.isVideo;
    await (next ? pb.playNext(playItems) : pb.addToQueue(playItems));
    return musicBefore ? 'joined' : 'playing';
  }

  async downloadMark(id: string): Promise<DownloadMark | null> {
    const downloads = this._downloads();
    await downloads.init();
    const entry = downloads.find(id);
    return entry ? { state: entry.state, size: entry.size } : null;
  }

  async download(reg: ItemRegistry, ids: readonly string[], group: string | undefined): Promise<number> {
    return this._downloads().add(reg.client, await reg.byIds(ids), group);
  }

  async missingDownloads(reg: ItemRegistry, id: string): Promise<string[]> {
    const downloads = this._downloads();
    await downloads.init();
    const inside = await reg.client.playableDescendants(id);
    reg.views(inside);
    return inside.filter((i) => !downloads.find(i.id)).map((i) => i.id);
  }

  async saveToPhone(reg: ItemRegistry, ids: readonly string[]): Promise<{ already: number; queued: number }> {
    return this._downloads().toPhone.save(reg.client, await reg.byIds(ids));
  }

  async tvItem(reg: ItemRegistry, id: string, versionId: string | undefined): Promise<string> {
    if (!this._deps.uidOf) throw new ApiException(NOT_READY);
    return this._deps.uidOf(reg.client.toPlayItem(await reg.item(id), { versionId }));
  }
}
