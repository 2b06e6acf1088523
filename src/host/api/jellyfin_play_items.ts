// Jellyfin items made into play items: the two stream addresses, the session reporter, the favourite
// state with this run's memory of changes, and the played report of an offline play.
import { rebaseUrl } from '../../common/home_host';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { errorText, log } from '../platform/log';
import { ServerFavorite } from '../models/favorite';
import { JellyfinHome } from './jellyfin_home';
import { JellyfinReporter, ticksOf, type PlayMethod } from './jellyfin_reporter';
import { pathSegment, REQUEST_TIMEOUT_MS } from './jellyfin_requests';
import { PlayItem } from '../models/play_item';
import { capKbpsOf } from '../models/music_cap';
import { TrackRef } from '../models/track_ref';

/** Containers the capped song may come as they are; "|" joins a container to its codec. */
export const CAPPED_CONTAINERS = 'mp3,aac,m4a|aac,m4b|aac,opus,ogg|opus,ogg|vorbis,webma,webm|webma,flac,wav';
const ART_HEIGHT = 600;

interface FavoriteChange {
  state: boolean;
}

export class JellyfinPlayItems extends JellyfinHome {
  /**
   * Favourite changes this run made that no server answer has shown back yet, by server, user and item.
   * Shared by every client. While an entry stands it wins over item answers and is sent again after
   * each session report of its item; the first item answer that shows the same state retires it, so a
   * later change made elsewhere is not undone.
   */
  static readonly _favorites = new Map<string, FavoriteChange>();

  _favoriteKey(itemId: string): string {
    return `${this.baseUrl}|${this._userId}|${itemId}`;
  }

  toPlayItem(item: JellyfinItem, options: { versionId?: string } = {}): PlayItem {
    const { versionId } = options;
    const capKbps = item.type === 'Audio' ? capKbpsOf(this.music) : undefined;
    let url: string;
    let reporter: JellyfinReporter;
    if (capKbps !== undefined) {
      const capped = this._cappedAudio(item, capKbps);
      url = capped.url;
      // The server converts this one: the stop report then carries the session the stream asked for.
      reporter = this._reporter(item, versionId, capped.playSessionId, 'Transcode');
    } else {
      url = this.streamUrl(item, { versionId });
      reporter = this._reporter(item, versionId, undefined, 'DirectPlay');
    }
    const itemId = item.id;
    return new PlayItem({
      title: item.name,
      subtitle: item.subtitle,
      url,
      artUrl: this.imageUrl(item, { height: ART_HEIGHT }),
      isVideo: item.isVideo,
      headers: this.headers,
      reporter,
      subtitles: [],
      favorite:
        item.type === 'Audio'
          ? new ServerFavorite(this.isFavorite(item), (wanted) => this.setFavorite(itemId, wanted))
          : undefined,
      container: item.container,
      homeUrl: () => this._homeStreamUrl(item, versionId),
      ref: item.isVideo ? undefined : new TrackRef('jellyfin', itemId, this.account.id),
      duration: item.runTime,
    });
  }

  /** The stored file, unchanged. */
  streamUrl(item: JellyfinItem, options: { versionId?: string } = {}): string {
    const query: Record<string, string> = { static: 'true', ApiKey: this.account.token ?? '' };
    if (options.versionId !== undefined) query.mediaSourceId = options.versionId;
    const kind = item.isVideo ? 'Videos' : 'Audio';
    return this._url(`/${kind}/${pathSegment(item.id)}/stream`, query).toString();
  }

  /** An MP3 the server converts to at most `kbps`. */
  cappedAudioUrl(item: JellyfinItem, kbps: number): string {
    return this._cappedAudio(item, kbps).url;
  }

  private _cappedAudio(item: JellyfinItem, kbps: number): { url: string; playSessionId: string } {
    const playSessionId = `${item.id}-${Math.trunc(this.clock.now() * 1000)}`;
    const url = this._url(`/Audio/${pathSegment(item.id)}/universal`, {
      UserId: this._userId,
      DeviceId: this.deviceId,
      ApiKey: this.account.token ?? '',
      MaxStreamingBitrate: String(kbps * 1000),
      Container: CAPPED_CONTAINERS,
      TranscodingContainer: 'mp3',
      TranscodingProtocol: 'http',
      AudioCodec: 'mp3',
      MaxAudioChannels: '2',
      PlaySessionId: playSessionId,
    });
    return { url: url.toString(), playSessionId };
  }

  /** The stored file's stream on the server's home address, for a TV; the usual address without one. */
  async _homeStreamUrl(item: JellyfinItem, versionId: string | undefined): Promise<string> {
    const url = this.streamUrl(item, { versionId });
    const home = await this.homeBase();
    return home === undefined ? url : rebaseUrl(url, this.baseUrl, home);
  }

  _reporter(
    item: JellyfinItem,
    mediaSourceId: string | undefined,
    playSessionId: string | undefined,
    playMethod: PlayMethod,
  ): JellyfinReporter {
    return new JellyfinReporter(this, item.id, mediaSourceId ?? item.id, playSessionId, playMethod);
  }

  /** This run's unconfirmed change when there is one, else the item's own state. */
  isFavorite(item: JellyfinItem): boolean {
    const key = this._favoriteKey(item.id);
    const change = JellyfinPlayItems._favorites.get(key);
    if (!change) return item.isFavorite;
    if (item.isFavorite === change.state) JellyfinPlayItems._favorites.delete(key);
    return change.state;
  }

  /** Remembered only once the server took it; a failure is passed on and nothing is remembered. */
  async setFavorite(itemId: string, wanted: boolean): Promise<void> {
    await this._sendFavorite(itemId, wanted);
    JellyfinPlayItems._favorites.set(this._favoriteKey(itemId), { state: wanted });
  }

  private async _sendFavorite(itemId: string, state: boolean): Promise<void> {
    await this._send(state ? 'POST' : 'DELETE', `/UserFavoriteItems/${pathSegment(itemId)}`, {
      query: { userId: this._userId },
    });
  }

  /** Sends an unconfirmed favourite change again: a session report may have saved an older state. */
  async _sendHeartAgain(itemId: string): Promise<void> {
    const change = JellyfinPlayItems._favorites.get(this._favoriteKey(itemId));
    if (!change) return;
    try {
      await this._sendFavorite(itemId, change.state);
    } catch (e) {
      log(`quorvane heart again failed: ${errorText(e)}`);
    }
  }

  /** A session report; its answer is not examined and a failure is only logged. */
  async _report(path: string, body: Record<string, unknown>): Promise<void> {
    try {
      const res = await this.client.request({
        method: 'POST',
        url: this._url(path),
        headers: { ...this.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      res.discard();
    } catch (e) {
      log(`quorvane report ${path} failed: ${errorText(e)}`);
    }
  }

  /** The stop report of a play made offline; false when the server did not take it. */
  async reportPlayed(itemId: string, position: number): Promise<boolean> {
    try {
      const res = await this.client.request({
        method: 'POST',
        url: this._url('/Sessions/Playing/Stopped'),
        headers: { ...this.headers, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          ItemId: itemId,
          MediaSourceId: itemId,
          PlayMethod: 'DirectPlay',
          PositionTicks: ticksOf(position),
        }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      res.discard();
      return res.status >= 200 && res.status < 300;
    } catch (e) {
      log(`quorvane played report for a download failed: ${errorText(e)}`);
      return false;
    }
  }
}
