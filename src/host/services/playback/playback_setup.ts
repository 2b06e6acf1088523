// Start-up of the controller: the one instance over the engine and the song cache, its mirrors and
// bridge calls, and the system media controls where a session bus answers.
import { join } from 'node:path';
import type { PlaybackBridge } from '../../bridge/routers/playback_router';
import type { MediaEngine } from '../../platform/engine/media_engine';
import type { Platform } from '../../platform/context';
import { privateFolder } from '../../platform/folders';
import { TrackCache } from '../track_cache/track_cache';
import { TrackLookup } from '../track_lookup';
import type { JellyfinItem } from '../../../common/jellyfin_item';
import { JellyfinClient } from '../../api/jellyfin_client';
import { SubsonicClient } from '../../api/subsonic_client';
import type { Account } from '../../models/account';
import type { MusicCap } from '../../models/music_cap';
import type { ClientOptions } from '../account_clients';
import { AccountStore } from '../account_store';
import type { DownloadEntry } from '../../../common/downloads';
import { Downloads } from '../downloads/downloads_store';
import { CarLibrary, type CarJellyfin } from './car_library';
import { Mpris } from './mpris';
import { Playback } from './playback';
import { bridgePlayback, PlayItemHandles } from './playback_bridge';
import type { PlaybackMirrors } from './playback_mirrors';

export interface PlaybackStart {
  playback: Playback;
  bridge: PlaybackBridge;
  mpris: Mpris;
  /** The uids the page names entries by. */
  handles: PlayItemHandles;
}

/** The car tree over every stored account and the finished audio downloads. */
function carLibrary(platform: Platform, music: MusicCap): CarLibrary<DownloadEntry> {
  // One store serves both the account list and the device id that the Jellyfin clients need.
  const accounts = new AccountStore(platform.secure);
  const options = { http: platform.http, clock: platform.clock, music };
  return new CarLibrary<DownloadEntry>({
    loadAccounts: () => accounts.load(),
    // This callback must return a client at once, while the device id is read asynchronously, so
    // the real client is made later behind this wrapper.
    jellyfinFor: (account) => new LazyJellyfin(account, accounts, options),
    subsonicFor: (account) => new SubsonicClient(account, { client: platform.http, music }),
    finishedDownloads: async () => {
      // The download list is read only after the store's initialisation has completed.
      await Downloads.instance.init();
      return Downloads.instance.items.value.filter((e) => !e.isVideo && e.state === 'done');
    },
    downloadToPlay: (entry) => Downloads.instance.toPlayItem(entry),
  });
}

/** A Jellyfin client made on its first call, once the install's device id is read. */
class LazyJellyfin implements CarJellyfin {
  /**
   * Holds the promise and not the client, so calls that overlap before the device id is read share
   * one read and one client.
   */
  private _client: Promise<JellyfinClient> | undefined;
  /**
   * The same client once it exists, for the one method that can't wait.
   */
  private _made: JellyfinClient | undefined;

  constructor(
    private readonly _account: Account,
    private readonly _accounts: AccountStore,
    private readonly _options: ClientOptions,
  ) {}

  private _get(): Promise<JellyfinClient> {
    // The client is stored in the same step that fulfils the promise, so it is in place before any
    // waiting call goes on.
    this._client ??= this._accounts.deviceId().then((id) => (this._made = new JellyfinClient(this._account, id, this._options)));
    return this._client;
  }

  async views() {
    return (await this._get()).views();
  }
  async children(parentId: string) {
    return (await this._get()).children(parentId);
  }
  async searchAudio(term: string) {
    return (await this._get()).searchAudio(term);
  }
  toPlayItem(item: JellyfinItem) {
    // This method is synchronous and can't create the client itself; one of the asynchronous calls
    // on this same instance must have got its client first.
    if (!this._made) throw new Error('the Jellyfin client is not made yet');
    return this._made.toPlayItem(item);
  }
}

/**
 * The order matters: the system controls are built first, without a playback, because the channel
 * handler refers to them. They get the controller as soon as it exists and are started only after
 * that.
 */
export async function startPlayback(
  platform: Platform,
  engine: () => MediaEngine,
  mirrors: PlaybackMirrors,
  raise: () => void,
  music: MusicCap,
): Promise<PlaybackStart> {
  const temp = join(platform.folders.runtime, 'playback');
  // The controls' artwork and the controller's temporary files share this folder, so it is
  // prepared before either receives the path.
  privateFolder(temp);
  const mpris = new Mpris({ playback: undefined as never, http: platform.http, artDir: temp, raise });
  // The system controls answer "keepControls" once they exist.
  platform.channels.setNative('quorvane/playback', (method) => {
    if (method === 'keepControls') return mpris.keep();
    // Any other method on this channel is answered with null.
    return null;
  });
  const playback = await Playback.init({
    clock: platform.clock,
    prefs: platform.prefs,
    channels: platform.channels,
    engine,
    cache: TrackCache.instance,
    tempDir: temp,
    http: platform.http,
    rebuild: (refs) => TrackLookup.rebuild(refs),
    // Passed as a function, so no account store or library is built until the controller asks;
    // each call builds a new library.
    car: () => carLibrary(platform, music),
  });
  mpris.bind(playback);
  await mpris.start();
  // The bridge and the caller get the same handles, so a uid given out by one names the same entry
  // for the other.
  const handles = new PlayItemHandles();
  return { playback, bridge: bridgePlayback(playback, mirrors, handles), mpris, handles };
}
