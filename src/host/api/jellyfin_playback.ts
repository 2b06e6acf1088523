// How a video is played: the playback-info exchange, the choice of version, the server's conversion
// above the video cap or of sound the engine cannot decode, the delivered subtitles, and the measure
// of the connection that an automatic cap is derived from.
import { canDecodeAudio, codecLabel } from '../../common/codecs';
import type { JellyfinItem, JsonObject } from '../../common/jellyfin_item';
import { objectsOf } from '../../common/json';
import {
  intOf,
  MediaVersion,
  streamsOf,
  textOf,
  type MediaStreamInfo,
} from '../../common/media_version';
import { bitrateLabel, capFor, type VideoQuality } from '../../common/video_quality';
import { errorText, log } from '../platform/log';
import { ApiException } from './api_exception';
import { playbackInfoBody } from './device_profile';
import type { JellyfinPlayItems } from './jellyfin_play_items';
import { readJson } from './http_body';
import { asObject, pathSegment, statusText, type JellyfinTransport } from './jellyfin_transport';
import type { ExternalSubtitle, PlayItem } from '../models/play_item';
import { joinServerPath, withApiKey } from './server_address';

const BITRATE_TIMEOUT_MS = 10_000;
const FIRST_TEST_BYTES = 500_000;
const SECOND_TEST_BYTES = 4_000_000;
/** Faster than this, the first test is too short to tell; a longer one is made. */
const SECOND_TEST_ABOVE = 20_000_000;

const PICTURE_SUBTITLES_OFF = ' Picture subtitles are off in this mode.';

type Requery = (quality: VideoQuality) => Promise<PlayItem>;

/** Microseconds from any fixed point, for the bit rate test. */
export type Stopwatch = () => number;

export const systemStopwatch: Stopwatch = () => performance.now() * 1000;

export class JellyfinPlayback {
  constructor(
    private readonly _t: JellyfinTransport,
    private readonly _items: JellyfinPlayItems,
    private readonly _stopwatch: Stopwatch,
  ) {}

  private async _playbackInfo(itemId: string, overrides: JsonObject = {}): Promise<JsonObject> {
    const res = await this._t.postResponse(`/Items/${pathSegment(itemId)}/PlaybackInfo`, playbackInfoBody(overrides), {
      userId: this._t.userId,
    });
    if (res.status !== 200) {
      res.discard();
      throw new ApiException(statusText(res.status, 'PlaybackInfo'));
    }
    return asObject(await readJson(res));
  }

  async versions(item: JellyfinItem): Promise<MediaVersion[]> {
    const info = await this._playbackInfo(item.id);
    return objectsOf(info.MediaSources).map((s) => new MediaVersion(s));
  }

  /** The play item of a Jellyfin item; for a video with its play session, subtitles and conversions. */
  async resolve(item: JellyfinItem, options: { versionId?: string; cap?: number } = {}): Promise<PlayItem> {
    const { versionId, cap } = options;
    const plain = this._items.toPlayItem(item, { versionId });
    if (!item.isVideo) return plain;
    const overrides: JsonObject = versionId !== undefined ? { MediaSourceId: versionId } : {};
    const info = await this._playbackInfo(item.id, overrides);
    const sources = objectsOf(info.MediaSources);
    if (sources.length === 0) return plain;
    const source = (versionId !== undefined && sources.find((s) => s.Id === versionId)) || sources[0];
    const withQuality: Requery = async (quality) =>
      this.resolve(item, { versionId, cap: await this.capNow(quality) });
    const session = plain.copyWith({
      reporter: this._items.reporter(item, textOf(source.Id), textOf(info.PlaySessionId), 'DirectPlay'),
      withQuality,
      subtitles: this.deliveredSubtitles(source),
    });

    const bitrate = intOf(source.Bitrate);
    if (cap !== undefined && bitrate !== undefined && bitrate > cap) {
      return this._convert(item, plain, overrides, cap, source, withQuality);
    }

    const audio = streamsOf(source).filter((s) => s.type === 'Audio');
    if (audio.length === 0) return session;
    const defaultIndex = intOf(source.DefaultAudioStreamIndex);
    const sound = (defaultIndex !== undefined && audio.find((s) => s.index === defaultIndex)) || audio[0];
    if (canDecodeAudio(sound.codec)) return session;

    const label = codecLabel(sound.codec);
    const playable = audio
      .filter((s) => canDecodeAudio(s.codec))
      .sort((a, b) => (b.channels ?? 0) - (a.channels ?? 0));
    if (playable.length > 0) {
      const chosen = playable[0];
      return session.copyWith({
        audioTrackId: String(audio.indexOf(chosen) + 1),
        notice: `${label} isn't supported on this phone, playing the ${codecLabel(chosen.codec)} track instead`,
      });
    }
    return this._convertSound(item, plain, session, overrides, sound, label, withQuality);
  }

  /** The server converts the sound only; the picture stays as it is. */
  private async _convertSound(
    item: JellyfinItem,
    plain: PlayItem,
    session: PlayItem,
    overrides: JsonObject,
    sound: MediaStreamInfo,
    label: string,
    withQuality: Requery,
  ): Promise<PlayItem> {
    const info = await this._playbackInfo(item.id, {
      ...overrides,
      ...(sound.index !== undefined ? { AudioStreamIndex: sound.index } : {}),
      EnableDirectPlay: false,
      EnableDirectStream: false,
    });
    const converted = this._converted(info);
    log(`quorvane conversion for ${item.name}: ${converted ? 'ok' : 'refused'}`);
    if (!converted) {
      return session.copyWith({ notice: `${label} isn't supported on this phone, and the server can't convert it` });
    }
    const { source, url } = converted;
    return plain.copyWith({
      url,
      notice:
        `${label} isn't supported on this phone, so the server converts the sound.` +
        (this.losesSubtitles(source) ? PICTURE_SUBTITLES_OFF : ''),
      reporter: this._items.reporter(item, textOf(source.Id), textOf(info.PlaySessionId), 'Transcode'),
      withQuality,
      subtitles: this.deliveredSubtitles(source),
    });
  }

  /** The server converts the whole video to at most `cap` bit/s. */
  private async _convert(
    item: JellyfinItem,
    plain: PlayItem,
    overrides: JsonObject,
    cap: number,
    chosen: JsonObject,
    withQuality: Requery,
  ): Promise<PlayItem> {
    const defaultIndex = intOf(chosen.DefaultAudioStreamIndex);
    const info = await this._playbackInfo(item.id, {
      ...overrides,
      MaxStreamingBitrate: cap,
      ...(defaultIndex !== undefined ? { AudioStreamIndex: defaultIndex } : {}),
      EnableDirectPlay: false,
      EnableDirectStream: false,
      AllowVideoStreamCopy: false,
    });
    const converted = this._converted(info);
    log(`quorvane conversion to ${bitrateLabel(cap)} for ${item.name}: ${converted ? 'ok' : 'refused'}`);
    if (!converted) {
      return plain.copyWith({
        notice: "The server can't convert this video, so it plays as it is and may stutter",
        withQuality,
      });
    }
    const { source, url } = converted;
    return plain.copyWith({
      url,
      notice:
        `Converted by the server to ${bitrateLabel(cap)} for this connection.` +
        (this.losesSubtitles(source) ? PICTURE_SUBTITLES_OFF : ''),
      reporter: this._items.reporter(item, textOf(source.Id), textOf(info.PlaySessionId), 'Transcode'),
      convertedTo: cap,
      withQuality,
      subtitles: this.deliveredSubtitles(source),
    });
  }

  /** The first source of a conversion answer with its stream address on this server, if it gave one. */
  private _converted(info: JsonObject): { source: JsonObject; url: string } | undefined {
    const source = objectsOf(info.MediaSources)[0];
    const path = source === undefined ? undefined : textOf(source.TranscodingUrl);
    if (path === undefined) return undefined;
    const url = joinServerPath(this._t.baseUrl, path);
    return url === undefined ? undefined : { source, url };
  }

  /** Subtitle files the server delivers beside the stream, with the access key they need. */
  deliveredSubtitles(source: JsonObject): ExternalSubtitle[] {
    const out: ExternalSubtitle[] = [];
    for (const s of streamsOf(source)) {
      if (s.type !== 'Subtitle' || s.deliveryMethod !== 'External' || s.deliveryUrl === undefined) continue;
      const joined = joinServerPath(this._t.baseUrl, s.deliveryUrl);
      if (joined === undefined) continue;
      out.push({
        url: withApiKey(joined, this._t.account.token ?? ''),
        title: s.title ?? (s.isExternal ? 'External' : undefined),
        language: s.language,
      });
    }
    return out;
  }

  /** Some subtitle is not delivered as a file, so a converted stream drops it. */
  losesSubtitles(source: JsonObject): boolean {
    return streamsOf(source).some((s) => s.type === 'Subtitle' && s.deliveryMethod !== 'External');
  }

  /** The cap for a quality; an automatic one measures the connection first. */
  async capNow(quality: VideoQuality): Promise<number | undefined> {
    return capFor(quality, quality.isAuto ? await this.measureBitrate() : undefined);
  }

  /**
   * Bit/s to the server, or undefined when the test failed. A fast first result is measured again
   * with more data; when that fails, the first result stands.
   */
  async measureBitrate(): Promise<number | undefined> {
    let first: number;
    try {
      first = await this._measureOnce(FIRST_TEST_BYTES);
    } catch (e) {
      log(`quorvane bitrate test failed: ${errorText(e)}`);
      return undefined;
    }
    if (first <= SECOND_TEST_ABOVE) return first;
    try {
      return await this._measureOnce(SECOND_TEST_BYTES);
    } catch (e) {
      log(`quorvane bitrate test failed: ${errorText(e)}`);
      return first;
    }
  }

  private async _measureOnce(size: number): Promise<number> {
    const start = this._stopwatch();
    const res = await this._t.getResponse('/Playback/BitrateTest', { size: String(size) }, BITRATE_TIMEOUT_MS);
    if (res.status !== 200) {
      res.discard();
      throw new ApiException(statusText(res.status, 'BitrateTest'));
    }
    const bytes = (await res.bytes()).length;
    const micros = Math.max(1, this._stopwatch() - start);
    return (bytes * 8) / (micros / 1_000_000);
  }
}
