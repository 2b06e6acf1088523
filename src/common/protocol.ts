// What crosses the bridge between the host and the page: the calls, the host's events and the names
// and shapes of the mirrored values. Both sides are typed from here.
import type { AppearanceFields } from './appearance';
//
// The page cannot import host code, so this file is the contract and the host's routers are checked
// against it at compile time (src/host/bridge/routers/protocol_check.ts): every query and mutation of
// the app router, flattened to its dotted path, must appear in `HostCalls` and every path of
// `HostCalls` in the router, and each input and output must be assignable both ways between the two.
// The routers' zod schemas are the source of the runtime checks; a path or type changed on one side
// only fails the host's type check.
import type { DownloadEntryFields } from './downloads';
import type { ShareInvite, SharingInfo } from './sharing';
import type { VideoKey } from './player/video_gestures';

/** Why start-up could not finish, shown by the page instead of the home screen. */
export interface StartupState {
  /** Steps not yet done, or done. */
  phase: 'starting' | 'ready' | 'failed';
  /** The failed step's name, such as "look store". */
  step?: string;
  /** The failure in the words shown to the user. */
  message?: string;
}

/** Mirrored values: host state the page reads as it changes. */
export interface Mirrors {
  startup: StartupState;
  /** The look; the page draws nothing before its first value. */
  appearance: AppearanceFields;
  /** The downloads store's entries, in the order they were added. */
  'downloads.items': readonly DownloadEntryFields[];
  'playback.queue': QueueEntryView[];
  /** Position of the current entry in the queue; 0 when empty. */
  'playback.index': number;
  'playback.shuffle': boolean;
  'playback.repeat': RepeatMode;
  'playback.sound': SoundSettingsView;
  /** The engine-side equalizer filter works. */
  'playback.softEqOk': boolean;
  'playback.videoAdjust': VideoAdjustView;
  'playback.sleep': SleepView;
  /** The format line of the playing song, such as "FLAC · 44.1 kHz · 16 bit". */
  'playback.audioDetails': string | null;
  /** A restored queue waits for play. */
  'playback.restoredPending': boolean;
  /** At least one player screen is open. */
  'playback.playerScreenOpen': boolean;
  /** The favourite state of the current entry; null when it has none. */
  'playback.favorite': boolean | null;
  /** The engine plays (not paused). */
  'playback.playing': boolean;
  /** At most 4 times a second; seeks and pauses at once. */
  'playback.position': PositionSample;
  /** Milliseconds; 0 while unknown. */
  'playback.duration': number;
  'playback.buffering': boolean;
  /** Milliseconds up to which the engine holds data; at most 4 times a second. */
  'playback.bufferedPosition': number;
  'playback.rate': number;
  'playback.tracks': TracksView;
  /** The playing video's size in pixels; null for no video. */
  'playback.videoSize': { width: number; height: number } | null;
  /**
   * The newest TV cast session: while it runs, and once it ended (`ended` set) until another starts;
   * null before the first.
   */
  'tv.active': TvCastView | null;
  /** How the picture fills mpv's window: the run's last choice, which a new video starts with. */
  'video.fit': FrameFitName;
  /** The picture shows in a floating window. */
  'video.inPip': boolean;
  /** The photo backup run a screen started; null while none runs. */
  'backup.progress': BackupRunView | null;
}

/** What a server offers the photo backup of an account. */
export type BackupServerStatusName = 'missing' | 'notConfigured' | 'shared' | 'ready';

/** The photo backup settings; times in ms since the epoch. */
export interface BackupSettingsView {
  /** The account backed up to; backup is on while it is set. */
  account?: string;
  /** Only photos and videos taken at or after this time; absent: all of them. */
  since?: number;
  lastRun?: number;
  lastError?: string;
}

/** How far a backup run has come. */
export interface BackupProgressView {
  /** Files sent whole by this run. */
  files: number;
  /** The title of the file being sent; absent between files. */
  name?: string;
  /** Bytes of that file the server holds. */
  sent: number;
  /** That file's size; 0 before its first answer and between files. */
  total: number;
}

/** A backup run started on the screen, while it is under way. */
export interface BackupRunView {
  accountId: string;
  progress: BackupProgressView;
  /** Stop was pressed; the run ends after its running request. */
  stopping: boolean;
}

/** The TV's transport state as the app sees it. */
export type TvStateName = 'loading' | 'noMedia' | 'paused' | 'playing' | 'stopped' | 'unknown';

/** A TV cast session as the page sees it; the session itself stays in the host. */
export interface TvCastView {
  /** Names the session in calls and in the image route "/img/tv/<id>". */
  id: string;
  /** The item's title. */
  title: string;
  subtitle?: string;
  tvName: string;
  isVideo: boolean;
  /** The item has artwork from its server behind the image route. */
  hasArt: boolean;
  state: TvStateName;
  /** Where the TV is, in ms, and the host time it was known at. */
  position: PositionSample;
  /** 0 while not known. */
  durationMs: number;
  /** The last failure, for the user; null when all is well. */
  error: string | null;
  /** Stopped by the user, stopped on the TV, or failed to start. */
  ended: boolean;
  /** The address the TV was given is on the home network. */
  homeRoute: boolean;
}

/** A TV the last search found; `key` names it in "tv.cast". */
export interface TvDeviceView {
  key: string;
  name: string;
  /** Maker and model; may be empty. */
  detail: string;
}

/** Whether a play item can go to a TV, and why not: a downloaded file or a stream the server converts. */
export type TvFit = 'ok' | 'download' | 'converted';

/** Lyrics of a queue entry as the page shows them; times in ms. */
export interface LyricsView {
  lines: { text: string; timeMs?: number }[];
  synced: boolean;
  /** "LRCLIB" for lyrics found there; absent for the server's. */
  source?: string;
}

/** What the page holds open in the host while it shows it; let go when it stops or detaches. */
export type HoldPath = 'player.screen';

export const REPEAT_MODES = ['off', 'all', 'one'] as const;
export type RepeatMode = (typeof REPEAT_MODES)[number];

export const REPLAY_GAIN_MODES = ['off', 'track', 'album'] as const;
export type ReplayGainMode = (typeof REPLAY_GAIN_MODES)[number];

/** One entry of the play queue as the page sees it. */
export interface QueueEntryView {
  /** Opaque; names this entry in calls and in the image route "/img/queue/<uid>". */
  uid: string;
  /** The item's id on its server, or the download entry's id. */
  itemId?: string;
  title: string;
  subtitle?: string;
  isVideo: boolean;
  /** Milliseconds, when the server knows it. */
  durationMs?: number;
  /** The entry has artwork behind its image route. */
  hasArt: boolean;
  /** The entry has a favourite that can be toggled. */
  canFavorite: boolean;
  /** Saved on this machine. */
  offline: boolean;
  /** The entry has a stored reference to its track (lyrics, instant mix). */
  hasRef?: boolean;
  /** The server can send the entry again at another quality. */
  withQuality?: boolean;
  /** The bit rate the server converts the stream to; absent for the file as it is. */
  convertedTo?: number;
}

export interface SoundSettingsView {
  /** The equalizer is on. */
  enabled: boolean;
  /** Ten gains in dB (−12..12), for 31 Hz up to 16 kHz. */
  gains: number[];
  replayGain: ReplayGainMode;
}

export interface VideoAdjustView {
  /** Seconds. */
  subtitleDelay: number;
  /** Seconds. */
  audioDelay: number;
  /** 0.5..2.5. */
  subtitleScale: number;
  /** Whole percent, 50..100; 100 is the bottom. */
  subtitlePosition: number;
  subtitleYellow: boolean;
}

export interface SleepView {
  /** Host time (ms since the epoch) at which playback pauses; null when no timer runs. */
  at: number | null;
  /** Pause when the current track ends. */
  endOfTrack: boolean;
}

/** The engine's position and when it was sampled, so the page can move it on by the rate. */
export interface PositionSample {
  /** Milliseconds. */
  position: number;
  /** Host time (ms since the epoch) of the sample. */
  at: number;
}

export interface TrackView {
  /** The engine's id, or "auto" and "no" for the automatic choice and for none. */
  id: string;
  title?: string;
  language?: string;
  codec?: string;
  /** Audio only. */
  channels?: number;
  external: boolean;
}

export interface TracksView {
  /** With the pseudo-tracks "auto" and "no" first. */
  audio: TrackView[];
  /** With the pseudo-tracks "auto" and "no" first. */
  subtitle: TrackView[];
  /** The selected ids, as the engine's "aid" and "sid": a track id, "auto" or "no". */
  activeAudio: string;
  activeSubtitle: string;
}

/** What a "play next" or "add to queue" did: joined the playing queue, or started a new one. */
export type QueueInsertResult = 'joined' | 'started' | 'none';

export type MirrorName = keyof Mirrors;

/**
 * One message of a mirror subscription: the whole value first, then each change. A long list may
 * change by a splice of the list the page holds (its `value` is left out). A long list sent whole
 * comes in parts: the first message holds the first items and `more`, the count of "part" messages
 * that follow with the rest; the value is the list once the last part came.
 */
export type MirrorMessage<T> =
  | { kind: 'whole'; value: T; at: number; more?: number }
  | { kind: 'change'; value: T; at: number; more?: number }
  | { kind: 'splice'; start: number; deleteCount: number; items: T extends readonly (infer E)[] ? E[] : never; at: number }
  | { kind: 'part'; items: T extends readonly (infer E)[] ? E[] : never; at: number };

/** Host-started UI. */
export type HostEvent =
  | { type: 'notice'; text: string }
  | { type: 'openLink'; link: string }
  | { type: 'openWindow' }
  /** A newer build found by the check after start. */
  | { type: 'updateOffer'; offer: UpdateOffer }
  /** A key pressed in mpv's window; dropped while no page is attached. */
  | { type: 'videoKey'; key: VideoKey };

/** The kind of server of an account. */
export type ServerKind = 'jellyfin' | 'subsonic';

/** An account as the page sees it: never a token, salt or user id. */
export interface AccountView {
  id: string;
  kind: ServerKind;
  baseUrl: string;
  username: string;
  serverName: string;
  shared: boolean;
}

/** A Jellyfin server that answered on the local network. */
export interface FoundServer {
  name: string;
  address: string;
  id?: string;
}

/** An opened account: the handle names the host's client for it until it is released. */
export interface OpenedAccount {
  handle: string;
  kind: ServerKind;
  serverName: string;
}

/**
 * A Jellyfin item as the page sees it: the server's fields the screens read (for JellyfinItem), the
 * picture fields pictures are chosen from, and the favourite as the host knows it for this run. Never
 * an address, a header or a media source.
 */
export interface ItemView {
  json: Record<string, unknown>;
  favorite: boolean;
}

/** A list of items the host keeps under `list`, so a play of it needs only the list and a position. */
export interface ItemList {
  list: string;
  items: ItemView[];
}

/**
 * The list an item was shown in: a list the host keeps, or the ids in order. The tapped entry is found
 * by its position (a playlist may hold a song twice).
 */
export type ListRef = { list: string } | { ids: string[] };

/** One version of a video as the version sheet shows it. */
export interface VersionView {
  id: string;
  name: string;
  details: string;
  /** "4K", "1080p", "720p" or the height and "p"; absent without a video stream. */
  resolution?: string;
}

/** How the version of a play is chosen: no choice, the remembered resolution, or the user's. */
export type VersionPlan =
  | { plan: 'none' }
  | { plan: 'auto'; version: VersionView }
  | { plan: 'ask'; versions: VersionView[]; remember: boolean };

/** What "Play next" or "Add to queue" of an item did: found nothing, joined playing music, or started. */
export type EnqueueOutcome = 'nothing' | 'joined' | 'playing';

/** A download entry as the action sheet shows it. */
export interface DownloadMark {
  state: 'queued' | 'running' | 'paused' | 'done' | 'failed';
  size: number;
}

/** An invite link read into its parts. */
export interface InviteView {
  code: string;
  server: string;
}

/** Where an instant mix comes from: a queue entry's track, or an item of an opened Jellyfin account. */
export type MixSource = { entry: string } | { handle: string; itemId: string };

/** How a mix went: its failure's text, nothing similar found, or the songs now queued. */
export type MixAnswer = { kind: 'failed'; message: string } | { kind: 'empty' } | { kind: 'started'; count: number };

/** A newer build of the app. */
export interface UpdateOffer {
  version: string;
  build: number;
  notes: string | null;
}

/** The song cache as the settings show it. */
export interface SongCacheView {
  ahead: number;
  usedBytes: number;
}

/** One package inside the app and its licence text. */
export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  text: string;
}

/** The remembered orders of the music library's Artists, Albums and Tracks tabs. */
export interface MusicSorts {
  artist: 'name' | 'tracks';
  album: 'name' | 'artist' | 'year' | 'added';
  track: 'title' | 'artist' | 'album' | 'added' | 'length';
}

export type MusicTab = 'artists' | 'albums' | 'tracks' | 'folders' | 'playlists';

/** A letter of a long list and the row of its first name. */
export interface MusicLetter {
  index: number;
  letter: string;
}

/** A music view's counts for a query: the hits per tab while searching (null otherwise). */
export type MusicSummary =
  | { state: 'failed'; message: string }
  | {
      state: 'ready';
      trackCount: number;
      sizes: { artists: number; albums: number; tracks: number };
      /** Home, Artists, Albums, Tracks, Folders, and Playlists once their entries are loaded. */
      counts: number[] | null;
      letters: { artists: MusicLetter[] | null; albums: MusicLetter[] | null };
    };

export interface MusicArtistRow {
  name: string;
  /** The albums and tracks, or "Has: " and the tracks that matched. */
  line: string;
  cover: ItemView;
}

export interface MusicAlbumRow {
  key: string;
  title: string;
  /** The artist, or "Has: " and the tracks that matched. */
  line: string;
  cover: ItemView;
}

export interface MusicRowsOf {
  artists: MusicArtistRow[];
  albums: MusicAlbumRow[];
  tracks: ItemView[];
}

/** The tracks of an album or artist, kept by the host, with what a track list shows above them. */
export interface MusicGroupList {
  title: string;
  subtitle: string;
  cover: ItemView | null;
  tracks: ItemList;
}

export interface MusicHomeView {
  trackCount: number;
  recentlyAdded: MusicAlbumRow[];
  recentlyPlayed: MusicAlbumRow[];
  mostPlayed: ItemList;
  favorites: ItemList;
}

export interface MusicFolderRow {
  name: string;
  path: string;
  /** Its counts; for a search hit its path, or the own tracks that matched. */
  line: string;
  cover: ItemView | null;
}

export interface MusicFolderPage {
  name: string;
  path: string;
  /** Its own tracks and those of every folder below it. */
  trackCount: number;
  folders: MusicFolderRow[];
  tracks: ItemList;
}

/** A playlist of the list, with the first names of the entries a query found in it. */
export interface PlaylistRow {
  item: ItemView;
  has: string[] | null;
}

type MusicQuery = { view: string; query: string; sorts: MusicSorts };

/** A search request of the search screen as the page sends it; null years are not set. */
export interface SearchRequestView {
  text: string;
  kind: 'all' | 'movies' | 'shows' | 'episodes' | 'artists' | 'albums' | 'tracks' | 'videos' | 'photos' | 'playlists' | 'folders';
  fromYear: number | null;
  toYear: number | null;
  genres: string[];
  watched: 'any' | 'unwatched' | 'watched';
  sort: 'relevance' | 'name' | 'newest' | 'added' | 'rating';
}

/** One row of a search section; `line` is its second line, "" for none. */
export type SearchRow =
  | { kind: 'item'; item: ItemView; line: string }
  | { kind: 'album'; title: string; line: string; cover: ItemView }
  | { kind: 'artist'; name: string; line: string; cover: ItemView }
  | { kind: 'folder'; name: string; line: string }
  | { kind: 'playlist'; item: ItemView; line: string };

export interface SearchSection {
  title: string;
  count: number;
  /** The first rows, at most 12. */
  rows: SearchRow[];
}

/** The sections of one request; `stamp` names them for the rows and taps that follow. */
export interface SearchSummary {
  stamp: number;
  index: 'building' | 'ready' | 'failed';
  sections: SearchSection[];
}

type SearchAt = { view: string; stamp: number; section: number };

/** A Subsonic artist, album or song as the page sees it: never an address (the cover id names its picture route). */
export interface SubsonicEntryView {
  id: string;
  title: string;
  subtitle?: string;
  coverArt?: string;
}

/** The Subsonic home's lists: album shelves by the server's list types, and the starred songs. */
export interface SubsonicHomeView {
  newest: SubsonicEntryView[];
  recent: SubsonicEntryView[];
  frequent: SubsonicEntryView[];
  starred: SubsonicEntryView[];
  songs: SubsonicEntryView[];
}

/** Queries and mutations: input and output of each path. A failing call rejects with the text to show. */
export interface HostCalls {
  'app.info': { input: void; output: { name: string; version: string } };
  'links.view': { input: { url: string }; output: boolean };
  /** The system's share sheet; false when there is none (this desktop), and callers copy instead. */
  'links.share': { input: { text: string; title: string }; output: boolean };
  /** Publishes and saves a look. */
  'look.set': { input: AppearanceFields; output: void };
  /** Publishes a look without saving it (a slider being dragged). */
  'look.preview': { input: AppearanceFields; output: void };
  /** The desktop's accent colour (ARGB), or null: the page then derives one from the wallpaper. */
  'look.wallpaperColor': { input: void; output: number | null };
  'accounts.load': { input: void; output: { accounts: AccountView[]; lastOpened: string | null } };
  'accounts.remove': { input: { id: string }; output: void };
  'accounts.answers': { input: { id: string }; output: boolean };
  'accounts.open': { input: { id: string }; output: OpenedAccount };
  'accounts.release': { input: { handle: string }; output: void };
  'accounts.signIn': {
    input: { kind: ServerKind; address: string; username: string; password: string };
    output: { ok: true } | { ok: false; message: string };
  };
  'discovery.find': { input: void; output: FoundServer[] };
  'clipboard.text': { input: void; output: string };
  /** Puts plain text on the clipboard; false when the desktop has no clipboard program. */
  'clipboard.copy': { input: { text: string }; output: boolean };
  /** The installer's address on one of the shared servers given, or null. */
  'ownServer.setupLink': { input: { servers: string[] }; output: string | null };
  /** Whether the typed internet address leads to this account's server (asked without credentials). */
  'internet.check': { input: { accountId: string; address: string }; output: 'ok' | 'unreached' | 'other' };
  /** Saves the server's internet address through the account's own server. */
  'internet.save': { input: { accountId: string; address: string }; output: void };
  'invites.fromClipboard': { input: void; output: InviteView | null };
  'invites.markOffered': { input: { code: string }; output: void };
  /** The invite server's own name, or null when it gives none. */
  'invites.serverName': { input: { server: string }; output: string | null };
  /** Joins by the invite, stores the shared account and marks it last opened. */
  'invites.join': { input: { code: string; server: string }; output: AccountView };
  // The share screen of an owner's account.
  'sharing.load': { input: { accountId: string }; output: SharingInfo };
  'sharing.createInvite': { input: { accountId: string; friend: string; libraryIds: string[] }; output: ShareInvite };
  'sharing.deleteInvite': { input: { accountId: string; code: string }; output: void };
  /** Plays the seed (a queue entry uid), when given, then the mix; a current seed plays on where it is. */
  'mix.start': { input: { source: MixSource; seedUid?: string }; output: MixAnswer };
  'settings.videoCaps': { input: void; output: { wifi: number; mobile: number } };
  'settings.setVideoCap': { input: { which: 'wifi' | 'mobile'; value: number }; output: void };
  'settings.music': { input: void; output: { kbps: number; label: string } };
  'settings.setMusicKbps': { input: { kbps: number }; output: void };
  'settings.startCache': { input: void; output: boolean };
  'settings.songCache': { input: void; output: SongCacheView };
  'settings.setAhead': { input: { n: number }; output: void };
  'settings.clearCache': { input: void; output: void };
  'settings.lrclib': { input: void; output: boolean };
  'settings.setLrclib': { input: { value: boolean }; output: void };
  'settings.licenses': { input: void; output: LicenseEntry[] };
  'update.available': { input: void; output: boolean };
  'update.enabled': { input: void; output: boolean };
  'update.setEnabled': { input: { value: boolean }; output: void };
  /** The check the user asked for: a newer build, or null. */
  'update.check': { input: void; output: UpdateOffer | null };
  /** "Later": the automatic check does not offer this build again. */
  'update.skip': { input: { build: number }; output: void };
  /** "Download": the host opens the offered build's package address in the browser. */
  'update.download': { input: { build: number }; output: { opened: boolean; address: string } };
  /** The host names the settings name: the lyrics service and the project's web site. */
  'settings.serviceHosts': { input: void; output: { lrclib: string; site: string } };
  /** Resolves once the downloads store has read its index. */
  'downloads.init': { input: void; output: void };
  /** Downloads the items of one account for offline play; answers how many were taken. */
  'downloads.add': { input: { accountId: string; itemIds: string[]; group?: string }; output: number };
  /** Saves the songs among the items into the Music folder. */
  'downloads.saveToMusic': {
    input: { accountId: string; itemIds: string[] };
    output: { already: number; queued: number };
  };
  /** Cancels a running download and deletes the entry with its files. */
  'downloads.remove': { input: { id: string }; output: void };
  /** Plays the finished entries `ids` from `index`, at `startMs` when given. */
  'downloads.play': { input: { ids: string[]; index: number; startMs?: number }; output: void };

  // Playback. Entries are named by their uid; a call whose index no longer holds that uid is ignored.
  /** Starts the entries (queue uids or uids a host call gave out) as the queue, from `index`. */
  'playback.start': {
    input: { uids: string[]; index: number; startAtMs?: number; keepOrder?: boolean };
    output: boolean;
  };
  'playback.stop': { input: void; output: void };
  'playback.play': { input: void; output: void };
  'playback.pause': { input: void; output: void };
  'playback.seek': { input: { positionMs: number }; output: void };
  'playback.skipToNext': { input: void; output: void };
  'playback.skipToPrevious': { input: void; output: void };
  'playback.skipToQueueItem': { input: { index: number; uid: string }; output: void };
  'playback.setRepeat': { input: { repeat: RepeatMode }; output: void };
  'playback.setSpeed': { input: { rate: number }; output: void };
  /** No duration and no end of track turns the timer off. */
  'playback.setSleepTimer': { input: { durationMs?: number; endOfTrack?: boolean }; output: void };
  /** The current song's known length in ms, else the fallback. */
  'playback.lengthOf': { input: { fallbackMs: number }; output: number };
  'playback.screenOpened': { input: void; output: void };
  'playback.screenClosed': { input: void; output: void };
  /** Waits (at most 3 s) for the last stop report to reach its server. */
  'playback.reportsSent': { input: void; output: void };
  'playback.toggleFavorite': { input: { uid: string }; output: boolean };
  'playback.setShuffle': { input: { on: boolean }; output: void };
  'playback.moveQueueItem': { input: { from: number; to: number; uid: string }; output: void };
  'playback.removeFromQueue': { input: { index: number; uid: string }; output: void };
  'playback.playNext': { input: { uids: string[] }; output: QueueInsertResult };
  'playback.addToQueue': { input: { uids: string[] }; output: QueueInsertResult };
  'playback.audioDetails': { input: void; output: string | null };
  'playback.activeTrackIds': { input: void; output: { audio: string; subtitle: string } };
  'playback.selectAudio': { input: { id: string }; output: void };
  'playback.selectSubtitle': { input: { id: string }; output: void };
  'playback.setSound': { input: SoundSettingsView; output: void };
  /** Shows settings in the `sound` mirror while a slider moves; nothing is stored or applied. */
  'playback.previewSound': { input: SoundSettingsView; output: void };
  /** Only the fields given change; the host copies them onto the settings in force. */
  'playback.setAdjust': { input: Partial<VideoAdjustView>; output: void };
  /** Plays the current video again at another quality (bit/s; 0 original, −1 automatic). */
  'playback.changeQuality': { input: { value: number }; output: boolean };

  // The video panel. Levels are 0..1; brightness is the picture's, in mpv, not the screen's.
  /** How the picture fills mpv's window; kept for the next video of the run. */
  'video.setFit': { input: { fit: FrameFitName }; output: void };
  /** The picture brightness (null when it cannot be read) and the volume. */
  'video.levels': { input: void; output: { brightness: number | null; volume: number } };
  'video.setBrightness': { input: { level: number }; output: void };
  /** The picture's own brightness again. */
  'video.resetBrightness': { input: void; output: void };
  'video.setVolume': { input: { level: number }; output: void };
  'video.pipAvailable': { input: void; output: boolean };
  'video.enterPip': { input: { width?: number; height?: number }; output: boolean };
  'video.setAutoPip': { input: { enabled: boolean; width?: number; height?: number }; output: void };

  // Jellyfin browsing: each call names the opened account's client by its handle.
  'jellyfin.views': { input: { handle: string }; output: ItemList };
  /** Views when `parentId` is absent. With `first`, only the first items come, and `total` counts them all. */
  'jellyfin.children': { input: { handle: string; parentId?: string; first?: number }; output: ItemList & { total?: number } };
  /** Items `start` up to `start + count` of a list the host keeps. */
  'jellyfin.listPart': { input: { handle: string; list: string; start: number; count: number }; output: ItemView[] };
  /** The count of a library's items of those types; a music library without albums counts its tracks. Null: failed (logged). */
  'jellyfin.count': {
    input: { handle: string; libraryId: string; itemTypes: string; music: boolean };
    output: { count: number; tracks: boolean } | null;
  };
  /** False also when the check failed (logged). */
  'jellyfin.isAdmin': { input: { handle: string }; output: boolean };
  'jellyfin.libraryPage': {
    input: { handle: string; libraryId: string; sort: 'name' | 'added' | 'year' | 'rating'; start: number; itemTypes: string };
    output: { items: ItemView[]; total: number };
  };
  /** Failures are logged and answer an empty list. */
  'jellyfin.resume': { input: { handle: string; parentId: string }; output: ItemView[] };
  'jellyfin.nextUp': { input: { handle: string; parentId: string }; output: ItemView[] };
  'jellyfin.item': { input: { handle: string; id: string }; output: ItemView };
  'jellyfin.seasons': { input: { handle: string; seriesId: string }; output: ItemList };
  'jellyfin.episodes': { input: { handle: string; seriesId: string; seasonId: string }; output: ItemList };
  'jellyfin.albumTracks': { input: { handle: string; id: string }; output: ItemList };
  'jellyfin.playlists': { input: { handle: string }; output: ItemView[] };
  /** Items the page lost, by id, in the order asked. */
  'jellyfin.itemsByIds': { input: { handle: string; ids: string[] }; output: ItemView[] };

  // Item actions: one server step a call; the dialogs between them are the page's.
  'actions.versionPlan': { input: { handle: string; id: string; pickVersion: boolean }; output: VersionPlan };
  'actions.rememberVersion': { input: { resolution?: string; remember: boolean; pickVersion: boolean }; output: void };
  /** The queue of a tap, kept in the host: the siblings of the same type, or a lone episode's season. */
  'actions.queue': { input: { handle: string; list: ListRef; index: number }; output: { queue: string } };
  /** Plays a kept queue; false when it could not start (logged). */
  'actions.start': { input: { handle: string; queue: string; versionId?: string; startAtMs?: number }; output: boolean };
  /** After the player route: a video stops; waits at most 3 s for the stop report. */
  'actions.leftPlayer': { input: void; output: void };
  'actions.setFavorite': { input: { handle: string; id: string; value: boolean }; output: void };
  'actions.enqueue': { input: { handle: string; id: string; next: boolean }; output: EnqueueOutcome };
  'actions.downloadMark': { input: { id: string }; output: DownloadMark | null };
  /** How many `Downloads.add` took. */
  'actions.download': { input: { handle: string; ids: string[]; group?: string }; output: number };
  /** The playable items inside a folder that are not downloaded yet, in the server's order. */
  'actions.missingDownloads': { input: { handle: string; id: string }; output: { ids: string[] } };
  'actions.saveToPhone': { input: { handle: string; ids: string[] }; output: { already: number; queued: number } };
  'actions.addToPlaylist': { input: { handle: string; playlistId: string; ids: string[] }; output: void };
  'actions.createPlaylist': {
    input: { handle: string; name: string; ids: string[]; mediaType: 'Audio' | 'Video' };
    output: string;
  };
  /** A play item for a TV, kept in the host; its uid. */
  'actions.tvItem': { input: { handle: string; id: string; versionId?: string }; output: string };

  // The music library screen: a view the host keeps until it is closed.
  'music.open': { input: { handle: string; libraryId: string }; output: { view: string } };
  'music.close': { input: { view: string }; output: void };
  'music.refresh': { input: { view: string }; output: void };
  'music.refreshPlaylists': { input: { view: string }; output: void };
  /** Waits for the newest load. A query starts the playlist entries' load once. */
  'music.summary': { input: MusicQuery; output: MusicSummary };
  'music.rows': {
    input: MusicQuery & { tab: 'artists' | 'albums' | 'tracks'; start: number; count: number };
    output: MusicArtistRow[] | MusicAlbumRow[] | ItemView[];
  };
  'music.group': { input: MusicQuery & { tab: 'artists' | 'albums'; index: number }; output: MusicGroupList };
  'music.trackList': { input: MusicQuery; output: { list: string } };
  'music.home': { input: { view: string }; output: MusicHomeView };
  'music.homeAlbum': { input: { view: string; key: string }; output: MusicGroupList };
  'music.folder': { input: { view: string; path: string }; output: MusicFolderPage };
  'music.folderTracks': { input: { view: string; path: string }; output: ItemList };
  'music.folderHits': { input: { view: string; query: string }; output: MusicFolderRow[] };
  'music.playlists': { input: { view: string; query: string }; output: PlaylistRow[] };
  'music.tabName': { input: void; output: string };
  'music.setTabName': { input: { name: 'Home' | 'Artists' | 'Albums' | 'Tracks' | 'Folders' | 'Playlists' }; output: void };

  // Track lists and playlists of a Jellyfin account.
  'music.playlistItems': { input: { handle: string; id: string }; output: ItemList };
  /** An artist's tracks album by album. */
  'music.artistTracks': { input: { handle: string; id: string }; output: ItemList };
  'music.favoriteTracks': { input: { handle: string }; output: ItemList };
  'music.removeFromPlaylist': { input: { handle: string; playlistId: string; entryIds: string[] }; output: void };
  'music.deletePlaylist': { input: { handle: string; playlistId: string }; output: void };

  // The search screen: a view whose local index the host builds when it opens.
  'search.open': { input: { handle: string }; output: { view: string } };
  'search.close': { input: { view: string }; output: void };
  /** Resolves once the local index is built, or failed (logged). */
  'search.indexed': { input: { view: string }; output: 'ready' | 'failed' };
  'search.summary': { input: { view: string; request: SearchRequestView }; output: SearchSummary };
  'search.rows': { input: SearchAt & { start: number; count: number }; output: SearchRow[] };
  /** Asks the server; only the newest call's answer is taken. A failure is logged and keeps the last answer. */
  'search.server': { input: { view: string; request: SearchRequestView }; output: void };
  /** The items of a section, kept by the host, so a tap names only a position. */
  'search.list': { input: SearchAt; output: { list: string } };
  'search.photos': { input: SearchAt; output: ItemList };
  /** The tracks of an album, artist or folder row. */
  'search.group': { input: SearchAt & { index: number }; output: MusicGroupList };
  /** Empty when the server's genres could not be read. */
  'search.genres': { input: { handle: string }; output: string[] };
  'search.recent': { input: void; output: string[] };
  'search.remember': { input: { text: string }; output: string[] };
  'search.clearRecent': { input: void; output: void };

  // The Subsonic browser.
  'subsonic.artists': { input: { handle: string }; output: SubsonicEntryView[] };
  'subsonic.randomSongs': { input: { handle: string }; output: SubsonicEntryView[] };
  'subsonic.albums': { input: { handle: string; artistId: string }; output: SubsonicEntryView[] };
  'subsonic.songs': { input: { handle: string; albumId: string }; output: SubsonicEntryView[] };
  /** Only a failed "newest" list fails it; the others are left out. */
  'subsonic.home': { input: { handle: string }; output: SubsonicHomeView };
  /** Starts the songs (by id, as sent) as the queue from `index`. */
  'subsonic.play': { input: { handle: string; ids: string[]; index: number }; output: void };
  /** Play items for the queue menu; one song comes with its entry, the seed of an instant mix. */
  'subsonic.playItems': { input: { handle: string; ids: string[] }; output: { uids: string[]; mixSeed?: QueueEntryView } };
  // Player screens.
  /** The lyrics of a queue entry: asked once per entry, a failure kept; null for none. */
  'lyrics.of': { input: { uid: string }; output: LyricsView | null };

  // Photo backup, by account id.
  /** The settings and the count of files known to be on the server (0 unless this is the backup account). */
  'backup.load': { input: { accountId: string }; output: { settings: BackupSettingsView; count: number } };
  /** The server's answer, or the text of its failure. */
  'backup.status': {
    input: { accountId: string };
    output: { status: BackupServerStatusName } | { error: string };
  };
  /** Photos and videos can be read (the Pictures or Videos folder). */
  'backup.access': { input: void; output: boolean };
  /** Turns backup on for the account: everything, or only what is taken from now on. */
  'backup.enable': { input: { accountId: string; everything: boolean }; output: void };
  /** Turns backup off when the account is the one backed up to. */
  'backup.disable': { input: { accountId: string }; output: void };
  /** Runs a backup now, shown in "backup.progress"; answers the files sent once it ends. Detaching stops it. */
  'backup.run': { input: { accountId: string }; output: number };
  /** Asks the screen's run to end after its running request. */
  'backup.stop': { input: { accountId: string }; output: void };

  // TV casting: play items by uid, sessions by their id.
  'tv.canPlayOnTv': { input: { uid: string }; output: TvFit };
  /** The running session that plays the same file as the play item; null for none. */
  'tv.playing': { input: { uid: string }; output: TvCastView | null };
  /** Searches the network for about 3 s; never fails. */
  'tv.discover': { input: void; output: TvDeviceView[] };
  /** Makes a session of the play item on a TV the search found; nothing is sent to it yet. */
  'tv.cast': { input: { uid: string; key: string }; output: TvCastView };
  /** Starts the session at the position; resolves when the start succeeded or failed. */
  'tv.start': { input: { id: string; positionMs: number }; output: void };
  'tv.togglePause': { input: { id: string }; output: void };
  'tv.seekTo': { input: { id: string; positionMs: number }; output: void };
  'tv.seekBy': { input: { id: string; offsetMs: number }; output: void };
  'tv.stop': { input: { id: string }; output: void };
}

export const FRAME_FITS = ['fit', 'fill', 'stretch', 'wide', 'classic'] as const;
export type FrameFitName = (typeof FRAME_FITS)[number];

export type CallPath = keyof HostCalls;

/** Name of the cookie that carries the launch token on image routes and the WebSocket. */
export const TOKEN_COOKIE = 'talvoran_token';

/** The path of the WebSocket. */
export const BRIDGE_PATH = '/bridge';
