// Playback routes for the fake Jellyfin server: playback info with versions, conversion and subtitles,
// the bit rate test, the session reports and favourites. Request bodies are checked against the field
// names of the @jellyfin/sdk models; a name the API does not know lands in `faults`.
import type {
  DeviceProfile,
  DirectPlayProfile,
  MediaSourceInfo,
  PlaybackInfoDto,
  PlaybackInfoResponse,
  PlaybackProgressInfo,
  PlaybackStartInfo,
  PlaybackStopInfo,
  SubtitleProfile,
  TranscodingProfile,
  UserItemDataDto,
} from '@jellyfin/sdk/lib/generated-client/models';
import { Account } from '../../src/host/models/account';
import {
  FAKE_SERVER_NAME,
  FAKE_TOKEN,
  FAKE_USER,
  FAKE_USER_ID,
  type FakeJellyfin,
  type RecordedRequest,
  type Reply,
} from './fake_jellyfin';
import { expectKnownToJellyfin } from './jellyfin_api';

/** Every key of a model, so the lists below fail to compile when a name is no field of it. */
type Keys<T> = readonly (keyof T & string)[];

const INFO_KEYS: Keys<PlaybackInfoDto> = [
  'UserId', 'MaxStreamingBitrate', 'StartTimeTicks', 'AudioStreamIndex', 'SubtitleStreamIndex',
  'MaxAudioChannels', 'MediaSourceId', 'LiveStreamId', 'DeviceProfile', 'EnableDirectPlay',
  'EnableDirectStream', 'EnableTranscoding', 'AllowVideoStreamCopy', 'AllowAudioStreamCopy',
  'AutoOpenLiveStream', 'AlwaysBurnInSubtitleWhenTranscoding',
];
const PROFILE_KEYS: Keys<DeviceProfile> = [
  'Name', 'Id', 'MaxStreamingBitrate', 'MaxStaticBitrate', 'MusicStreamingTranscodingBitrate',
  'MaxStaticMusicBitrate', 'DirectPlayProfiles', 'TranscodingProfiles', 'ContainerProfiles',
  'CodecProfiles', 'SubtitleProfiles',
];
const DIRECT_KEYS: Keys<DirectPlayProfile> = ['Container', 'AudioCodec', 'VideoCodec', 'Type'];
const TRANSCODING_KEYS: Keys<TranscodingProfile> = [
  'Container', 'Type', 'VideoCodec', 'AudioCodec', 'Protocol', 'EstimateContentLength',
  'TranscodeSeekInfo', 'CopyTimestamps', 'Context', 'EnableSubtitlesInManifest', 'MaxAudioChannels',
  'MinSegments', 'SegmentLength', 'BreakOnNonKeyFrames', 'Conditions', 'EnableAudioVbrEncoding',
];
const SUBTITLE_KEYS: Keys<SubtitleProfile> = ['Format', 'Method', 'DidlMode', 'Language', 'Container'];
const START_KEYS: Keys<PlaybackStartInfo> = [
  'CanSeek', 'ItemId', 'MediaSourceId', 'IsPaused', 'PositionTicks', 'PlayMethod', 'PlaySessionId',
];
const PROGRESS_KEYS: Keys<PlaybackProgressInfo> = START_KEYS;
const STOP_KEYS: Keys<PlaybackStopInfo> = ['ItemId', 'MediaSourceId', 'PositionTicks', 'PlaySessionId'];
/** The stop report carries the same body as the others; the server ignores these three there. */
const STOP_EXTRA = ['PlayMethod', 'IsPaused', 'CanSeek'];

export const REPORT_PATHS = ['/Sessions/Playing', '/Sessions/Playing/Progress', '/Sessions/Playing/Stopped'];

export interface FakeVideo {
  sources: MediaSourceInfo[];
  /** Whether the server offers a converted stream when direct streaming is turned off. */
  converts?: boolean;
  /** A "TranscodingUrl" of the test's own instead of the usual one. */
  transcodingUrl?: string;
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function unknownKeys(value: unknown, known: readonly string[], where: string): string[] {
  if (!isObject(value)) return [`${where} is not an object`];
  return Object.keys(value)
    .filter((k) => !known.includes(k))
    .map((k) => `${where}: no field "${k}"`);
}

function signedIn(req: RecordedRequest): boolean {
  return String(req.headers.authorization ?? '').includes(`Token="${FAKE_TOKEN}"`);
}

export class FakePlayback {
  /** Playback info by item id. */
  readonly videos = new Map<string, FakeVideo>();
  /** The server's favourite state by item id. */
  readonly favorites = new Map<string, boolean>();
  /** Answers favourite calls with this status instead. */
  favoriteStatus: number | undefined;
  /** Answers the bit rate test with this status instead. */
  bitrateStatus: number | undefined;
  /** Names in request bodies that the API does not know. */
  readonly faults: string[] = [];
  private _sessions = 0;

  constructor(private readonly _fake: FakeJellyfin) {}

  /** Registers the routes; call again after the server's `reset`. */
  install(): this {
    this.videos.clear();
    this.favorites.clear();
    this.favoriteStatus = undefined;
    this.bitrateStatus = undefined;
    this.faults.length = 0;
    const fake = this._fake;
    fake.on('POST', /^\/Items\/[^/]+\/PlaybackInfo$/, (req) => this._playbackInfo(req));
    fake.on('GET', '/Playback/BitrateTest', (req) =>
      this.bitrateStatus ? { status: this.bitrateStatus } : { text: 'x'.repeat(Number(req.query.size)) },
    );
    for (const path of REPORT_PATHS) fake.on('POST', path, (req) => this._report(req));
    fake.on('POST', /^\/UserFavoriteItems\/[^/]+$/, (req) => this._favorite(req, true));
    fake.on('DELETE', /^\/UserFavoriteItems\/[^/]+$/, (req) => this._favorite(req, false));
    return this;
  }

  /** The bodies sent to one report path, in order. */
  reports(path: string): Json[] {
    return this._fake.to(path).map((r) => JSON.parse(r.body) as Json);
  }

  private _playbackInfo(req: RecordedRequest): Reply {
    if (!signedIn(req)) return { status: 401 };
    const id = decodeURIComponent(req.path.split('/')[2]);
    const body: unknown = JSON.parse(req.body);
    this._checkInfoBody(body);
    const video = this.videos.get(id);
    if (!video) return { status: 404 };
    const dto = body as PlaybackInfoDto;
    const session = `ps-${++this._sessions}`;
    const converting = dto.EnableDirectStream === false && video.converts === true;
    const sources = video.sources
      .filter((s) => dto.MediaSourceId === undefined || s.Id === dto.MediaSourceId)
      .map((s): MediaSourceInfo =>
        converting
          ? {
              ...s,
              TranscodingUrl:
                video.transcodingUrl ??
                `/videos/${id}/master.m3u8?MediaSourceId=${s.Id}&PlaySessionId=${session}&ApiKey=${FAKE_TOKEN}`,
              TranscodingSubProtocol: 'hls',
            }
          : s,
      );
    const answer: PlaybackInfoResponse = { MediaSources: sources, PlaySessionId: session };
    return { json: answer };
  }

  private _checkInfoBody(body: unknown): void {
    const faults = unknownKeys(body, INFO_KEYS, 'PlaybackInfo');
    const profile = isObject(body) ? body.DeviceProfile : undefined;
    if (profile !== undefined) {
      faults.push(...unknownKeys(profile, PROFILE_KEYS, 'DeviceProfile'));
      const p = isObject(profile) ? profile : {};
      const each = (list: unknown, keys: readonly string[], where: string) => {
        for (const o of Array.isArray(list) ? list : []) faults.push(...unknownKeys(o, keys, where));
      };
      each(p.DirectPlayProfiles, DIRECT_KEYS, 'DirectPlayProfile');
      each(p.TranscodingProfiles, TRANSCODING_KEYS, 'TranscodingProfile');
      each(p.SubtitleProfiles, SUBTITLE_KEYS, 'SubtitleProfile');
    }
    this.faults.push(...faults);
  }

  private _report(req: RecordedRequest): Reply {
    if (!signedIn(req)) return { status: 401 };
    const known =
      req.path === '/Sessions/Playing/Stopped'
        ? [...STOP_KEYS, ...STOP_EXTRA]
        : req.path === '/Sessions/Playing'
          ? START_KEYS
          : PROGRESS_KEYS;
    this.faults.push(...unknownKeys(JSON.parse(req.body), known, req.path));
    return { status: 204 };
  }

  private _favorite(req: RecordedRequest, state: boolean): Reply {
    if (!signedIn(req)) return { status: 401 };
    if (this.favoriteStatus !== undefined) return { status: this.favoriteStatus };
    const id = decodeURIComponent(req.path.split('/')[2]);
    this.favorites.set(id, state);
    const data: UserItemDataDto = { IsFavorite: state, Played: false, Key: id, ItemId: id };
    return { json: data };
  }
}

/**
 * Checks an address the client hands to the engine against the API's routes and query names. Names
 * compare as the server binds them, without regard to the first letter's case; "ApiKey" is the
 * credential, not a parameter of the route.
 */
export function expectAddressKnownToJellyfin(address: string, base: string, ignore: readonly string[] = []): void {
  const url = new URL(address);
  const path = url.pathname.slice(new URL(base).pathname.replace(/\/$/, '').length);
  const queryNames = [...url.searchParams.keys()]
    .filter((n) => n !== 'ApiKey' && !ignore.includes(n))
    .map((n) => n[0].toLowerCase() + n.slice(1));
  expectKnownToJellyfin({ method: 'GET', path, queryNames });
}

export const TEST_DEVICE = '0123456789abcdef0123456789abcdef';

/** A signed-in account of the fake server's user, or of another user of the same server. */
export function fakeAccount(base: string, userId = FAKE_USER_ID): Account {
  return new Account({
    id: `jf:${base}:${userId}`,
    kind: 'jellyfin',
    baseUrl: base,
    username: FAKE_USER,
    serverName: FAKE_SERVER_NAME,
    token: FAKE_TOKEN,
    userId,
  });
}
