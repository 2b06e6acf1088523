// Jellyfin items made into play items: the two stream addresses, the session reporter, the favourite
// state with this run's memory of changes, and the played report of an offline play.
import { rebaseUrl } from '../../common/home_host';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { ServerFavorite } from '../models/favorite';
import { capKbpsOf, type MusicCap } from '../models/music_cap';
import { PlayItem } from '../models/play_item';
import { TrackRef } from '../models/track_ref';
import { errorText, log } from '../platform/log';
import type { FavoriteChanges } from './jellyfin_favorites';
import type { JellyfinHome } from './jellyfin_home';
import type { JellyfinLibrary } from './jellyfin_library';
import { JellyfinReporter, ticksOf, type PlayMethod, type ReportSender } from './jellyfin_reporter';
import { pathSegment, type JellyfinTransport } from './jellyfin_transport';

/** Containers the capped song may come as they are; "|" joins a container to its codec. */
export const CAPPED_CONTAINERS = 'mp3,aac,m4a|aac,m4b|aac,opus,ogg|opus,ogg|vorbis,webma,webm|webma,flac,wav';
const ART_HEIGHT = 600;

export class JellyfinPlayItems implements ReportSender {
  constructor(
    private readonly _t: JellyfinTransport,
    private readonly _library: JellyfinLibrary,
    private readonly _home: JellyfinHome,
    private readonly _music: MusicCap,
    private readonly _favorites: FavoriteChanges,
  ) {}

  private _favoriteKey(itemId: string): string {
    return `${this._t.baseUrl}|${this._t.userId}|${itemId}`;
  }

  toPlayItem(item: JellyfinItem, options: { versionId?: string } = {}): PlayItem {
    const { versionId } = options;
    const capKbps = item.type === 'Audio' ? capKbpsOf(this._music) : undefined;
    let url: string;
    let reporter: JellyfinReporter;
    if (capKbps !== undefined) {
      const capped = this._cappedAudio(item, capKbps);
      url = capped.url;
      // The server converts this one: the stop report then carries the session the stream asked for.
      reporter = this.reporter(item, versionId, capped.playSessionId, 'Transcode');
    } else {
      url = this.streamUrl(item, { versionId });
      reporter = this.reporter(item, versionId, undefined, 'DirectPlay');
    }
    const itemId = item.id;
    return new PlayItem({
      title: item.name,
      subtitle: item.subtitle,
      url,
      artUrl: this._library.imageUrl(item, { height: ART_HEIGHT }),
      isVideo: item.isVideo,
      headers: this._t.headers,
      reporter,
      subtitles: [],
      favorite:
        item.type === 'Audio'
          ? new ServerFavorite(this.isFavorite(item), (wanted) => this.setFavorite(itemId, wanted))
          : undefined,
      container: item.container,
      homeUrl: () => this._homeStreamUrl(item, versionId),
      ref: item.isVideo ? undefined : new TrackRef('jellyfin', itemId, this._t.account.id),
      duration: item.runTime,
    });
  }

  /** The stored file, unchanged. */
  streamUrl(item: JellyfinItem, options: { versionId?: string } = {}): string {
    const query: Record<string, string> = { static: 'true', ApiKey: this._t.account.token ?? '' };
    if (options.versionId !== undefined) query.mediaSourceId = options.versionId;
    const kind = item.isVideo ? 'Videos' : 'Audio';
    return this._t.url(`/${kind}/${pathSegment(item.id)}/stream`, query).toString();
  }

  /** An MP3 the server converts to at most `kbps`. */
  cappedAudioUrl(item: JellyfinItem, kbps: number): string {
    return this._cappedAudio(item, kbps).url;
  }

  private _cappedAudio(item: JellyfinItem, kbps: number): { url: string; playSessionId: string } {
    const playSessionId = `${item.id}-${Math.trunc(this._t.clock.now() * 1000)}`;
    const url = this._t.url(`/Audio/${pathSegment(item.id)}/universal`, {
      UserId: this._t.userId,
      DeviceId: this._t.deviceId,
      ApiKey: this._t.account.token ?? '',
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
  private async _homeStreamUrl(item: JellyfinItem, versionId: string | undefined): Promise<string> {
    const url = this.streamUrl(item, { versionId });
    const home = await this._home.homeBase();
    return home === undefined ? url : rebaseUrl(url, this._t.baseUrl, home);
  }

  reporter(
    item: JellyfinItem,
    mediaSourceId: string | undefined,
    playSessionId: string | undefined,
    playMethod: PlayMethod,
  ): JellyfinReporter {
    return new JellyfinReporter(this, item.id, mediaSourceId ?? item.id, playSessionId, playMethod);
  }

  /** This run's unconfirmed change when there is one, else the item's own state. */
  isFavorite(item: JellyfinItem): boolean {
    return this._favorites.shown(this._favoriteKey(item.id), item.isFavorite);
  }

  /** Remembered only once the server took it; a failure is passed on and nothing is remembered. */
  async setFavorite(itemId: string, wanted: boolean): Promise<void> {
    await this._sendFavorite(itemId, wanted);
    this._favorites.remember(this._favoriteKey(itemId), wanted);
  }

  private async _sendFavorite(itemId: string, state: boolean): Promise<void> {
    await this._t.send(state ? 'POST' : 'DELETE', `/UserFavoriteItems/${pathSegment(itemId)}`, {
      query: { userId: this._t.userId },
    });
  }

  /** Sends an unconfirmed favourite change again: a session report may have saved an older state. */
  async sendHeartAgain(itemId: string): Promise<void> {
    const change = this._favorites.unconfirmed(this._favoriteKey(itemId));
    if (change === undefined) return;
    try {
      await this._sendFavorite(itemId, change);
    } catch (e) {
      log(`quorvane heart again failed: ${errorText(e)}`);
    }
  }

  /** A session report; its answer is not examined and a failure is only logged. */
  async report(path: string, body: Record<string, unknown>): Promise<void> {
    try {
      (await this._t.postResponse(path, body)).discard();
    } catch (e) {
      log(`quorvane report ${path} failed: ${errorText(e)}`);
    }
  }

  /** The stop report of a play made offline; false when the server did not take it. */
  async reportPlayed(itemId: string, position: number): Promise<boolean> {
    try {
      const res = await this._t.postResponse('/Sessions/Playing/Stopped', {
        ItemId: itemId,
        MediaSourceId: itemId,
        PlayMethod: 'DirectPlay',
        PositionTicks: ticksOf(position),
      });
      res.discard();
      return res.status >= 200 && res.status < 300;
    } catch (e) {
      log(`quorvane played report for a download failed: ${errorText(e)}`);
      return false;
    }
  }
}
