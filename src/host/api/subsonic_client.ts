// The client of one account on a server that speaks the Subsonic API. Every request is a GET with
// the user name, the salted token and the salt in its query, so its addresses stay in the host: the
// page sees entries and ids, never an address.
import { createHash } from 'node:crypto';
import { isJsonObject, objectsOf } from '../../common/json';
import { type Lyrics, lyricsFromOpenSubsonic, lyricsFromText } from '../../common/lyrics';
import { Account } from '../models/account';
import type { HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { randomHex } from '../platform/random_hex';
import { ApiException } from './api_exception';
import { ServerFavorite } from '../models/favorite';
import { capKbpsOf, NO_MUSIC_CAP, type MusicCap } from '../models/music_cap';
import { PlayItem } from '../models/play_item';
import type { PlaybackReporter } from '../models/playback_reporter';
import {
  albumEntry,
  artistEntry,
  dig,
  shelfEntry,
  songEntry,
  type SubsonicEntry,
} from './subsonic_entry';
import { TrackRef } from '../models/track_ref';

const API_VERSION = '1.16.1';
const CLIENT_NAME = 'quorvane';
const TIMEOUT_MS = 15_000;
const ART_SIZE = 600;
/** Subsonic error codes. */
const WRONG_CREDENTIALS = 40;
const NOT_FOUND = 70;

/** A failed answer of the server, with its error code. */
export class SubsonicApiException extends ApiException {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

export interface SubsonicClientOptions {
  client: HttpClient;
  /** Read each time a play item is made. */
  music: MusicCap;
}

export type SubsonicParams = Record<string, string>;

export class SubsonicClient {
  private readonly _http: HttpClient;
  private readonly _music: MusicCap;

  constructor(
    readonly account: Account,
    options: SubsonicClientOptions,
  ) {
    this._http = options.client;
    this._music = options.music;
  }

  /** Signs in with a salted token; the password itself is never kept. The account is not stored yet. */
  static async login(
    baseUrl: string,
    password: string,
    username: string,
    options: Pick<SubsonicClientOptions, 'client'>,
  ): Promise<Account> {
    const salt = randomHex(8);
    const token = createHash('md5')
      .update(password + salt, 'utf8')
      .digest('hex');
    const host = new URL(baseUrl).hostname;
    const fields = {
      id: `ss:${baseUrl}:${username}`,
      kind: 'subsonic' as const,
      baseUrl,
      username,
      serverName: host,
      token,
      salt,
      shared: false,
    };
    const ping = await new SubsonicClient(new Account(fields), { ...options, music: NO_MUSIC_CAP })._call('ping');
    const type = ping.type;
    if (typeof type !== 'string' || type === '') return new Account(fields);
    return new Account({ ...fields, serverName: `${type[0].toUpperCase()}${type.slice(1)} · ${host}` });
  }

  /** The address of one API call, credentials included: for host-side use only. */
  _uri(method: string, params: SubsonicParams = {}): string {
    const a = this.account;
    const query = new Map<string, string>([
      ['u', a.username],
      ['t', a.token ?? ''],
      ['s', a.salt ?? ''],
      ['v', API_VERSION],
      ['c', CLIENT_NAME],
      ['f', 'json'],
    ]);
    for (const [name, value] of Object.entries(params)) query.set(name, value);
    const url = new URL(`${a.baseUrl}/rest/${encodeURIComponent(method)}`);
    url.search = new URLSearchParams([...query]).toString();
    return url.toString();
  }

  /** One API call; answers the inner "subsonic-response" object. */
  async _call(method: string, params: SubsonicParams = {}): Promise<Record<string, unknown>> {
    const res = await this._http.request({
      method: 'GET',
      url: this._uri(method, params),
      timeoutMs: TIMEOUT_MS,
    });
    if (res.status !== 200) {
      res.discard();
      throw new SubsonicApiException(`Server answered ${res.status}. Is this a Subsonic server?`);
    }
    const body = await res.text();
    let inner: unknown;
    try {
      inner = dig(JSON.parse(body), 'subsonic-response');
    } catch {}
    if (!isJsonObject(inner)) throw new SubsonicApiException('Not a Subsonic server');
    if (inner.status === 'ok') return inner;
    const error = isJsonObject(inner.error) ? inner.error : {};
    const code = typeof error.code === 'number' ? error.code : undefined;
    if (code === WRONG_CREDENTIALS) throw new SubsonicApiException('Wrong username or password', code);
    const message = error.message;
    throw new SubsonicApiException(
      message === undefined || message === null ? 'Request failed' : String(message),
      code,
    );
  }

  async artists(): Promise<SubsonicEntry[]> {
    const r = await this._call('getArtists');
    return objectsOf(dig(r, 'artists', 'index')).flatMap((index) => objectsOf(index.artist).map(artistEntry));
  }

  async albums(artistId: string): Promise<SubsonicEntry[]> {
    const r = await this._call('getArtist', { id: artistId });
    return objectsOf(dig(r, 'artist', 'album')).map(albumEntry);
  }

  async songs(albumId: string): Promise<SubsonicEntry[]> {
    const r = await this._call('getAlbum', { id: albumId });
    return objectsOf(dig(r, 'album', 'song')).map(songEntry);
  }

  /** One album shelf: "newest", "recent", "frequent", "starred" or any other list type. */
  async albumList(type: string): Promise<SubsonicEntry[]> {
    const r = await this._call('getAlbumList2', { type, size: '20' });
    return objectsOf(dig(r, 'albumList2', 'album')).map(shelfEntry);
  }

  async randomSongs(): Promise<SubsonicEntry[]> {
    const r = await this._call('getRandomSongs', { size: '100' });
    return objectsOf(dig(r, 'randomSongs', 'song')).map(songEntry);
  }

  async starredSongs(): Promise<SubsonicEntry[]> {
    const r = await this._call('getStarred2');
    return objectsOf(dig(r, 'starred2', 'song')).map(songEntry);
  }

  async searchSongs(query: string): Promise<SubsonicEntry[]> {
    const r = await this._call('search3', { query, songCount: '50', albumCount: '0', artistCount: '0' });
    return objectsOf(dig(r, 'searchResult3', 'song')).map(songEntry);
  }

  async similarSongs(songId: string): Promise<SubsonicEntry[]> {
    const r = await this._call('getSimilarSongs', { id: songId, count: '50' });
    return objectsOf(dig(r, 'similarSongs', 'song')).map(songEntry);
  }

  /**
   * One song; absent only when the server reports it as not found. Any other failure is passed
   * on, so that a broken server does not silently drop songs from a restored queue.
   */
  async song(id: string): Promise<SubsonicEntry | undefined> {
    try {
      const song = (await this._call('getSong', { id })).song;
      return isJsonObject(song) ? songEntry(song) : undefined;
    } catch (e) {
      if (e instanceof SubsonicApiException && e.code === NOT_FOUND) return undefined;
      throw e;
    }
  }

  /** The OpenSubsonic structured lyrics when the server has them, else the classic call. */
  async lyrics(id: string, artist: string | undefined, title: string): Promise<Lyrics | undefined> {
    try {
      const found = lyricsFromOpenSubsonic((await this._call('getLyricsBySongId', { id })).lyricsList);
      if (found) return found;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
    }
    const r = await this._call('getLyrics', artist === undefined ? { title } : { artist, title });
    const value = dig(r, 'lyrics', 'value');
    return lyricsFromText(typeof value === 'string' ? value : undefined);
  }

  /** Host-side address of a cover; the page reaches covers only through the host's image route. */
  coverUrl(coverArt: string | undefined, size: number): string | undefined {
    if (coverArt === undefined || coverArt === '') return undefined;
    return this._uri('getCoverArt', { id: coverArt, size: String(size) });
  }

  toPlayItem(entry: SubsonicEntry): PlayItem {
    const stream: SubsonicParams = { id: entry.id };
    const capKbps = capKbpsOf(this._music);
    if (capKbps !== undefined) {
      stream.maxBitRate = String(capKbps);
      stream.format = 'mp3';
    }
    return new PlayItem({
      title: entry.title,
      subtitle: entry.subtitle,
      url: this._uri('stream', stream),
      artUrl: this.coverUrl(entry.coverArt, ART_SIZE),
      isVideo: false,
      headers: {},
      reporter: new _Scrobbler(this, entry),
      subtitles: [],
      favorite: new ServerFavorite(entry.starred, async (wanted) => {
        await this._call(wanted ? 'star' : 'unstar', { id: entry.id });
      }),
      ref: new TrackRef('subsonic', entry.id, this.account.id),
      duration: entry.duration,
    });
  }

  /** A now-playing notice (false) or a play (true); failures are only logged. */
  async _scrobble(id: string, submission: boolean): Promise<void> {
    try {
      await this._call('scrobble', { id, submission: String(submission) });
    } catch (e) {
      log(`quorvane scrobble failed: ${errorText(e)}`);
    }
  }
}

const SCROBBLE_WITHOUT_LENGTH = 30_000_000;
const SCROBBLE_AT_MOST = 240_000_000;

/** Tells the server what plays: now playing at the start, a play once enough of the song was heard. */
class _Scrobbler implements PlaybackReporter {
  constructor(
    private readonly _client: SubsonicClient,
    private readonly _entry: SubsonicEntry,
  ) {}

  started(_position: number): Promise<void> {
    return this._client._scrobble(this._entry.id, false);
  }

  async progress(_position: number, _paused: boolean): Promise<void> {}

  /** The song's own length decides, not the player's. */
  async stopped(position: number, _duration?: number): Promise<void> {
    const length = this._entry.duration;
    const threshold = length === undefined ? SCROBBLE_WITHOUT_LENGTH : Math.min(length / 2, SCROBBLE_AT_MOST);
    if (position >= threshold) await this._client._scrobble(this._entry.id, true);
  }
}
