// Lyrics from the LRCLIB web service, for songs whose own server has none.
import { isJsonObject as isObject } from '../../common/json';
import { LyricLine, Lyrics, lyricsFromText } from '../../common/lyrics';
import { PROJECT_SITE } from '../../common/site';
import type { HttpClient } from '../platform/http_client';
import { log } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import { readJson } from './http_body';

export const LRCLIB_PREF = 'lyrics_lrclib';
export const LRCLIB_SOURCE = 'LRCLIB';
export const LRCLIB_ADDRESS = 'https://lrclib.net';
/** Named in the User-Agent, as the service asks of its clients. */
export { PROJECT_SITE };

const TIMEOUT_MS = 10_000;
/** Answers within this many seconds of the track's length count as the same recording. */
const NEAR_SECONDS = 3;

export interface LrcLibOptions {
  /** The service's address; tests point it at a local fake. */
  baseUrl?: string;
  siteUrl?: string;
}

type Answer = Record<string, unknown>;

export class LrcLib {
  private readonly _baseUrl: string;
  private readonly _userAgent: string;

  constructor(
    private readonly _http: HttpClient,
    options: LrcLibOptions = {},
  ) {
    this._baseUrl = options.baseUrl ?? LRCLIB_ADDRESS;
    this._userAgent = `Talvoran (${options.siteUrl ?? PROJECT_SITE})`;
  }

  /** Whether the user lets the app ask LRCLIB; on unless switched off. */
  static async enabled(prefs: Preferences): Promise<boolean> {
    return prefs.getBool(LRCLIB_PREF) ?? true;
  }

  static async setEnabled(prefs: Preferences, value: boolean): Promise<void> {
    prefs.setBool(LRCLIB_PREF, value);
  }

  /**
   * Searches by title and artist and picks the answer nearest `duration` (microseconds). A line of
   * several artists is tried whole, then with the first artist alone.
   */
  async find(
    artist: string | undefined,
    duration: number | undefined,
    title: string,
  ): Promise<Lyrics | undefined> {
    const names: (string | undefined)[] = [artist];
    if (artist !== undefined && artist.includes(',')) names.push(artist.slice(0, artist.indexOf(',')).trim());
    for (const name of names) {
      const url = new URL('/api/search', this._baseUrl);
      url.searchParams.set('track_name', title);
      if (name) url.searchParams.set('artist_name', name);
      const res = await this._http.request({
        method: 'GET',
        url,
        headers: { 'User-Agent': this._userAgent },
        timeoutMs: TIMEOUT_MS,
      });
      if (res.status !== 200) {
        res.discard();
        log(`quorvane lrclib answered ${res.status}`);
        return undefined;
      }
      const lyrics = lyricsFromLrcLib(pickLrcLib(await readJson(res), duration));
      if (lyrics) return lyrics;
    }
    return undefined;
  }
}

/**
 * The best answer of a search: among the answers that give lyrics, those within 3 s of the track's
 * length (microseconds) when there are any, synced lyrics first, then the nearest length.
 */
export function pickLrcLib(answer: unknown, duration?: number): Answer | undefined {
  if (!Array.isArray(answer)) return undefined;
  // An answer is usable only when it gives lyrics, so an empty synced text or one of tags alone
  // cannot hide a good answer further down the list.
  const usable = answer
    .filter(isObject)
    .map((object) => ({ object, lyrics: lyricsFromLrcLib(object) }))
    .filter((u): u is { object: Answer; lyrics: Lyrics } => u.lyrics !== undefined);
  const length = duration === undefined ? undefined : Math.trunc(duration / 1000) / 1000;
  const distance = (o: Answer) =>
    length === undefined || typeof o.duration !== 'number' ? 0 : Math.abs(o.duration - length);
  const near =
    length === undefined
      ? []
      : usable.filter(
          (u) =>
            typeof u.object.duration === 'number' && Math.abs(u.object.duration - length) <= NEAR_SECONDS,
        );
  const pool = near.length > 0 ? near : usable;
  if (pool.length === 0) return undefined;
  const ranked = pool
    .map((u) => ({ object: u.object, synced: u.lyrics.synced ? 0 : 1, distance: distance(u.object) }))
    .sort((a, b) => a.synced - b.synced || a.distance - b.distance);
  return ranked[0].object;
}

/** The lyrics of one answer: the instrumental line, else its synced text, else its plain text. */
export function lyricsFromLrcLib(object: Answer | undefined): Lyrics | undefined {
  if (!object) return undefined;
  if (object.instrumental === true) return new Lyrics([new LyricLine('♪ Instrumental ♪')], LRCLIB_SOURCE);
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const fromSynced = lyricsFromText(text(object.syncedLyrics));
  // A synced text without a single time (tags alone) is no better than the plain text.
  const parsed =
    (fromSynced?.synced ? fromSynced : undefined) ?? lyricsFromText(text(object.plainLyrics)) ?? fromSynced;
  return parsed ? new Lyrics(parsed.lines, LRCLIB_SOURCE) : undefined;
}
