// The client of one Jellyfin account: one transport (the account, its header and the request rules)
// and the parts that send through it, each a module of its own: library calls (JellyfinLibrary), the
// home address (JellyfinHome), play items with reports and favourites (JellyfinPlayItems), playback
// info and conversion (JellyfinPlayback), the sharing plugin's owner calls (JellyfinSharing). The client only puts them together; its operations are the
// parts' own.
import type { Account } from '../models/account';
import type { MusicCap } from '../models/music_cap';
import { systemClock, type Clock } from '../platform/clock';
import { UndiciHttpClient, type HttpClient } from '../platform/http_client';
import { FavoriteChanges } from './jellyfin_favorites';
import { JellyfinHome, publicId } from './jellyfin_home';
import { JellyfinLibrary } from './jellyfin_library';
import { jellyfinLogin, publicServerName } from './jellyfin_login';
import { JellyfinPlayItems } from './jellyfin_play_items';
import { JellyfinPlayback, systemStopwatch, type Stopwatch } from './jellyfin_playback';
import { JellyfinSharing, joinByInvite } from './jellyfin_sharing';
import { JellyfinTransport } from './jellyfin_transport';

export type { OneOffOptions } from './jellyfin_login';
export type { QueryMap } from './jellyfin_transport';

/**
 * Only `music` is required. The constructor fills in the other fields once, so changing this
 * object after the client is built does not swap the pool, clock, memory or stopwatch.
 */
export interface JellyfinClientOptions {
  /** Read each time a song's play item is made. */
  music: MusicCap;
  /** The pool for this client's requests; a new one by default. */
  http?: HttpClient;
  /** Runs time-outs; tests pass a fake. */
  clock?: Clock;
  /** The run's memory of favourite changes unless given another. */
  favorites?: FavoriteChanges;
  /** Times the bit rate test. */
  stopwatch?: Stopwatch;
}

/**
 * Each forwarding method takes its parameter types from the part through `Parameters` and lets its
 * return type be inferred, so a changed signature in a part carries through without an edit here.
 * `Parameters` sees only the last overload of an overloaded method and drops type parameters, so a
 * part's method that gains either needs a hand-written signature here.
 */
export class JellyfinClient {
  /**
   * The one transport that all five parts are built on, so they send for the same account through
   * the same pool.
   */
  private readonly _t: JellyfinTransport;
  private readonly _library: JellyfinLibrary;
  private readonly _home: JellyfinHome;
  private readonly _items: JellyfinPlayItems;
  private readonly _playback: JellyfinPlayback;
  private readonly _sharing: JellyfinSharing;

  /**
   * The order of the assignments matters: the play items take the library and the home part, and
   * playback takes the play items. A part moved above one it needs would receive undefined.
   */
  constructor(account: Account, deviceId: string, options: JellyfinClientOptions) {
    // Resolved once, so that a pool made here and the transport run on the same clock. A pool
    // given in `options.http` keeps whatever clock it was built with; `options.clock` then reaches
    // the transport alone.
    const clock = options.clock ?? systemClock;
    this._t = new JellyfinTransport(account, deviceId, options.http ?? new UndiciHttpClient(clock), clock);
    this._library = new JellyfinLibrary(this._t);
    this._home = new JellyfinHome(this._t);
    // These are the same library and home objects the client forwards to. Home address lookups
    // from a play item and from `homeBase()` therefore share one search. Without a given memory,
    // all clients of the run share `FavoriteChanges.instance`; a test that must not see another's
    // changes passes its own.
    this._items = new JellyfinPlayItems(
      this._t,
      this._library,
      this._home,
      options.music,
      options.favorites ?? FavoriteChanges.instance,
    );
    this._playback = new JellyfinPlayback(this._t, this._items, options.stopwatch ?? systemStopwatch);
    this._sharing = new JellyfinSharing(this._t);
  }

  /**
   * The statics are plain function references that use no client object, so they can be called
   * before an account exists.
   */
  static readonly login = jellyfinLogin;
  /**
   * Opens its own one-off request unless the options say otherwise, with a limit of 15 seconds,
   * and gives undefined instead of failing.
   */
  static readonly publicId = publicId;
  /** Joins a friend's server by invite, with no account's token. */
  static readonly join = joinByInvite;
  /** The server's own name from its public information; undefined on any failure. */
  static readonly _serverName = publicServerName;

  get account(): Account {
    return this._t.account;
  }

  get deviceId(): string {
    return this._t.deviceId;
  }

  get baseUrl(): string {
    return this._t.baseUrl;
  }

  /** The Authorization header of this account; also given to the engine, artwork and downloads. */
  get headers(): Record<string, string> {
    return this._t.headers;
  }

  /** The pool of this client object; never closed. */
  get http(): HttpClient {
    return this._t.http;
  }

  /**
   * Called on the part and not stored as a bare function, so `this` inside is the part. Results,
   * rejections and thrown errors pass through unchanged.
   */
  isAdmin(...a: Parameters<JellyfinLibrary['isAdmin']>) {
    return this._library.isAdmin(...a);
  }
  views(...a: Parameters<JellyfinLibrary['views']>) {
    return this._library.views(...a);
  }
  children(...a: Parameters<JellyfinLibrary['children']>) {
    return this._library.children(...a);
  }
  /**
   * The third argument is an item offset, not a page number: 120 asks for the 60 items from index
   * 120 on. The answer carries the page's items and the total of the whole library.
   */
  libraryPage(...a: Parameters<JellyfinLibrary['libraryPage']>) {
    return this._library.libraryPage(...a);
  }
  /**
   * Asks for zero items and reads the server's total, so an answer without a total counts as 0.
   */
  count(...a: Parameters<JellyfinLibrary['count']>) {
    return this._library.count(...a);
  }
  /**
   * The id is escaped into one path segment. An empty id, `.` or `..` is refused with an
   * ApiException before anything is sent.
   */
  item(...a: Parameters<JellyfinLibrary['item']>) {
    return this._library.item(...a);
  }
  seasons(...a: Parameters<JellyfinLibrary['seasons']>) {
    return this._library.seasons(...a);
  }
  episodes(...a: Parameters<JellyfinLibrary['episodes']>) {
    return this._library.episodes(...a);
  }
  nextUp(...a: Parameters<JellyfinLibrary['nextUp']>) {
    return this._library.nextUp(...a);
  }
  resume(...a: Parameters<JellyfinLibrary['resume']>) {
    return this._library.resume(...a);
  }
  continueWatching(...a: Parameters<JellyfinLibrary['continueWatching']>) {
    return this._library.continueWatching(...a);
  }
  genres(...a: Parameters<JellyfinLibrary['genres']>) {
    return this._library.genres(...a);
  }
  instantMix(...a: Parameters<JellyfinLibrary['instantMix']>) {
    return this._library.instantMix(...a);
  }
  searchAudio(...a: Parameters<JellyfinLibrary['searchAudio']>) {
    return this._library.searchAudio(...a);
  }
  search(...a: Parameters<JellyfinLibrary['search']>) {
    return this._library.search(...a);
  }
  /**
   * Answers in the order of the given ids, repeats included, and leaves out ids the server does
   * not know, so the result can be shorter than the input and must not be matched to it by index.
   */
  itemsByIds(...a: Parameters<JellyfinLibrary['itemsByIds']>) {
    return this._library.itemsByIds(...a);
  }
  playableDescendants(...a: Parameters<JellyfinLibrary['playableDescendants']>) {
    return this._library.playableDescendants(...a);
  }
  playlists(...a: Parameters<JellyfinLibrary['playlists']>) {
    return this._library.playlists(...a);
  }
  playlistItems(...a: Parameters<JellyfinLibrary['playlistItems']>) {
    return this._library.playlistItems(...a);
  }
  allFiles(...a: Parameters<JellyfinLibrary['allFiles']>) {
    return this._library.allFiles(...a);
  }
  musicTracks(...a: Parameters<JellyfinLibrary['musicTracks']>) {
    return this._library.musicTracks(...a);
  }
  albumTracks(...a: Parameters<JellyfinLibrary['albumTracks']>) {
    return this._library.albumTracks(...a);
  }
  artistTracks(...a: Parameters<JellyfinLibrary['artistTracks']>) {
    return this._library.artistTracks(...a);
  }
  favoriteTracks(...a: Parameters<JellyfinLibrary['favoriteTracks']>) {
    return this._library.favoriteTracks(...a);
  }
  createPlaylist(...a: Parameters<JellyfinLibrary['createPlaylist']>) {
    return this._library.createPlaylist(...a);
  }
  addToPlaylist(...a: Parameters<JellyfinLibrary['addToPlaylist']>) {
    return this._library.addToPlaylist(...a);
  }
  /**
   * Expects the ids of playlist entries, sent as `entryIds`, where `addToPlaylist` sends item ids
   * as `ids`.
   */
  removeFromPlaylist(...a: Parameters<JellyfinLibrary['removeFromPlaylist']>) {
    return this._library.removeFromPlaylist(...a);
  }
  /**
   * Sends DELETE to the general `/Items/{id}` route, so the id must be a playlist's: any other
   * item's id would ask the server to delete that item.
   */
  deletePlaylist(...a: Parameters<JellyfinLibrary['deletePlaylist']>) {
    return this._library.deletePlaylist(...a);
  }
  /**
   * A 404 means the song has no lyrics and gives undefined; other failures reject.
   */
  lyrics(...a: Parameters<JellyfinLibrary['lyrics']>) {
    return this._library.lyrics(...a);
  }
  pictureUrl(...a: Parameters<JellyfinLibrary['pictureUrl']>) {
    return this._library.pictureUrl(...a);
  }
  imageUrl(...a: Parameters<JellyfinLibrary['imageUrl']>) {
    return this._library.imageUrl(...a);
  }
  photoUrl(...a: Parameters<JellyfinLibrary['photoUrl']>) {
    return this._library.photoUrl(...a);
  }
  backdropUrl(...a: Parameters<JellyfinLibrary['backdropUrl']>) {
    return this._library.backdropUrl(...a);
  }
  /**
   * Gives undefined when the item has no suitable picture, so callers need a fallback. An
   * episode's own primary picture comes before its thumb, while a movie's thumb is used when it
   * has one.
   */
  wideUrl(...a: Parameters<JellyfinLibrary['wideUrl']>) {
    return this._library.wideUrl(...a);
  }

  /**
   * The outcome is kept for the life of this client, undefined included: after one failed search
   * only a new client looks again.
   */
  homeBase(): Promise<string | undefined> {
    return this._home.homeBase();
  }

  toPlayItem(...a: Parameters<JellyfinPlayItems['toPlayItem']>) {
    return this._items.toPlayItem(...a);
  }
  streamUrl(...a: Parameters<JellyfinPlayItems['streamUrl']>) {
    return this._items.streamUrl(...a);
  }
  cappedAudioUrl(...a: Parameters<JellyfinPlayItems['cappedAudioUrl']>) {
    return this._items.cappedAudioUrl(...a);
  }
  isFavorite(...a: Parameters<JellyfinPlayItems['isFavorite']>) {
    return this._items.isFavorite(...a);
  }
  setFavorite(...a: Parameters<JellyfinPlayItems['setFavorite']>) {
    return this._items.setFavorite(...a);
  }
  reportPlayed(...a: Parameters<JellyfinPlayItems['reportPlayed']>) {
    return this._items.reportPlayed(...a);
  }

  versions(...a: Parameters<JellyfinPlayback['versions']>) {
    return this._playback.versions(...a);
  }
  resolve(...a: Parameters<JellyfinPlayback['resolve']>) {
    return this._playback.resolve(...a);
  }
  deliveredSubtitles(...a: Parameters<JellyfinPlayback['deliveredSubtitles']>) {
    return this._playback.deliveredSubtitles(...a);
  }
  losesSubtitles(...a: Parameters<JellyfinPlayback['losesSubtitles']>) {
    return this._playback.losesSubtitles(...a);
  }
  capNow(...a: Parameters<JellyfinPlayback['capNow']>) {
    return this._playback.capNow(...a);
  }
  measureBitrate(...a: Parameters<JellyfinPlayback['measureBitrate']>) {
    return this._playback.measureBitrate(...a);
  }

  /**
   * Written without the rest parameters of its neighbours, like `homeBase`, so an argument added
   * to the part's method must be added here by hand.
   */
  sharing() {
    return this._sharing.sharing();
  }
  setPublicUrl(...a: Parameters<JellyfinSharing['setPublicUrl']>) {
    return this._sharing.setPublicUrl(...a);
  }
  createInvite(...a: Parameters<JellyfinSharing['createInvite']>) {
    return this._sharing.createInvite(...a);
  }
  deleteInvite(...a: Parameters<JellyfinSharing['deleteInvite']>) {
    return this._sharing.deleteInvite(...a);
  }
}
