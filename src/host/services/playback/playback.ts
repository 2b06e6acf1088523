// The one playback controller: the play queue over the media engine, the reports of each entry to its
// server, the sleep timer, the sound and video settings and what the system media controls show.
// Engine positions are seconds; reporters and play items count microseconds.
import { mapEdited, reordered, reorderingOf } from '../../../common/list_splice';
import { fileURLToPath } from 'node:url';
import { ObservableValue } from '../../../common/observable';
import type { QueueInsertResult } from '../../../common/protocol';
import type { VideoQuality } from '../../../common/video_quality';
import type { PlayItem } from '../../models/play_item';
import type { TrackRef } from '../../models/track_ref';
import type { HostChannels } from '../../platform/channels/host_channels';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { HttpClient } from '../../platform/http_client';
import type { EngineEntry, EngineEvent, EngineState, MediaEngine } from '../../platform/engine/media_engine';
import { initialEngineState } from '../../platform/engine/media_engine';
import { errorText, log } from '../../platform/log';
import type { Preferences } from '../../platform/preferences';
import { streamStartOptions } from '../stream_options';
import type { CacheItem } from '../track_cache/track_cache';
import { AudioSession, MediaItems, idleState, publishedStateOf, type MediaItem, type PublishedState } from './media_session';
import { markDistinct, shuffledOrder } from './queue_order';
import { loopProperties, repeatFromName, type Repeat } from './repeat';
import {
  MUSIC_RATE_KEY,
  REPEAT_KEY,
  SAVED_QUEUE_KEY,
  SHUFFLE_KEY,
} from './playback_keys';
import { EntryReports } from './playback_reports';
import { SleepTimer } from './playback_sleep';
import type { CarEntry, CarLibrary } from './car_library';
import { SavedQueue, type RestoredQueue } from './saved_queue';
import { ENGINE_OPTIONS, VIDEO_OFF, VIDEO_ON } from './engine_options';
import { PlaybackQueue } from './playback_queue';
import { PlaybackSound } from './playback_sound';
import { PlaybackTracks } from './playback_tracks';
import { SoundSettings } from './sound_settings';
import { FRAME_FIT, VideoAdjust, frameFitProperties, type FrameFit } from './video_adjust';

const TICK_MS = 10_000;
const MUSIC_START_OPTIONS = streamStartOptions(true);
const VIDEO_START_OPTIONS = streamStartOptions(false);
const SAVE_DELAY_MS = 2_000;
const CANCEL_NOTIFICATION_MS = 600;

/** The song cache as the controller uses it. */
export interface PlaybackCache {
  start(): Promise<boolean>;
  urlFor(item: CacheItem): string | undefined;
  /** Whether the song behind its loopback address is saved whole; a cache that cannot tell leaves it out. */
  isSaved?(item: CacheItem): boolean;
  follow(queue: readonly CacheItem[], index: number): void;
}

export interface PlaybackDeps {
  clock: Clock;
  prefs: Preferences;
  channels: HostChannels;
  /** Makes the engine; called once, on first use. */
  engine: () => MediaEngine;
  cache: PlaybackCache;
  /** The app's temporary folder, for the engine's stream cache. */
  tempDir: string;
  random?: () => number;
  /** Makes the car browse tree on its first use. */
  car?: () => CarLibrary;
  /** Fetches subtitle files of the server for the engine. */
  http?: HttpClient;
  /** Play items again for stored references (by reference key), for the saved queue. */
  rebuild?: (refs: readonly TrackRef[]) => Promise<Map<string, PlayItem>>;
}

export type PendingRestore = RestoredQueue;

/** Where the engine opens an item: a local path for a file address. */
function engineUrl(url: string): string {
  return /^file:/i.test(url) ? fileURLToPath(url) : url;
}

export class Playback {
  private static _instance: Playback | undefined;

  static get instance(): Playback {
    if (!Playback._instance) throw new Error('Playback.init has not run');
    return Playback._instance;
  }

  /** Builds the one controller and loads its settings; start-up awaits it. */
  static async init(deps: PlaybackDeps): Promise<Playback> {
    const pb = new Playback(deps);
    Playback._instance = pb;
    await pb._init();
    return pb;
  }

  // Observable values.
  readonly queue = new ObservableValue<readonly PlayItem[]>([]);
  readonly index = new ObservableValue(0);
  readonly playerScreenOpen = new ObservableValue(false);
  readonly audioDetails = new ObservableValue<string | undefined>(undefined);
  readonly videoAdjust = new ObservableValue(new VideoAdjust());
  readonly shuffle = new ObservableValue(false);
  readonly repeat = new ObservableValue<Repeat>('off');
  readonly sound = new ObservableValue(new SoundSettings());
  readonly softEqOk = new ObservableValue(true);
  readonly sleepAt: ObservableValue<number | undefined>;
  readonly sleepEndOfTrack: ObservableValue<boolean>;
  readonly restoredPending = new ObservableValue(false);
  readonly frameFit = new ObservableValue<FrameFit>(FRAME_FIT.fit);

  /** What the system media controls show. */
  readonly mediaItem = new ObservableValue<MediaItem | undefined>(undefined);
  readonly mediaQueue = new ObservableValue<readonly MediaItem[]>([]);
  readonly published = new ObservableValue<PublishedState>(idleState);

  readonly session = new AudioSession();

  private readonly _notices = new Set<(text: string) => void>();
  private readonly _engineHooks: Array<(engine: MediaEngine) => void> = [];
  /** Engine properties as last set through `setEngine`. */
  private readonly _applied = new Map<string, string | number>();
  private _engine: MediaEngine | undefined;
  private _videoMade = false;
  private _prefs: Preferences | undefined;
  private _openScreens = 0;
  private readonly _reports: EntryReports;
  private readonly _sleep: SleepTimer;
  /** Queue positions whose stop report went out. */
  readonly endReported: Set<number>;
  readonly tracksChosen = new Set<number>();
  readonly subtitlesAdded = new Set<number>();
  private _lastPosition = 0;
  private _ticker: TimerHandle | undefined;
  unshuffledQueue: readonly PlayItem[] = [];
  editDepth = 0;
  private _saveTimer: TimerHandle | undefined;
  /** The app is stopping: the store may be closed, so nothing is saved or timed any more. */
  private _closed = false;
  pendingRestore: PendingRestore | undefined;
  /** The engine's entry id of each queue entry, in queue order. */
  entryIds: number[] = [];
  /** Where the queue was when mpv died, to go on from there once it is back. */
  private _resume: { index: number; position: number; playing: boolean } | undefined;
  private _stopping: Promise<void> | undefined;
  readonly random: () => number;
  private readonly _mediaItems = new MediaItems();
  readonly soundLayer: PlaybackSound;
  private readonly _edits: PlaybackQueue;
  private readonly _tracks: PlaybackTracks;

  private constructor(readonly deps: PlaybackDeps) {
    this.random = deps.random ?? Math.random;
    this._reports = new EntryReports(deps.clock);
    this.endReported = this._reports.ended;
    this._sleep = new SleepTimer(
      deps.clock,
      () => void this.pause(),
      () => this.engineState,
      () => this.broadcast(),
    );
    this.sleepAt = this._sleep.at;
    this.sleepEndOfTrack = this._sleep.endOfTrack;
    this.soundLayer = new PlaybackSound(this);
    this._edits = new PlaybackQueue(this);
    this._tracks = new PlaybackTracks(this);
  }

  // ---- reading ----

  get engineMade(): boolean {
    return this._engine !== undefined;
  }

  /** The engine, made on first use with its options and listeners. */
  get player(): MediaEngine {
    if (!this._engine) {
      const engine = this.deps.engine();
      this._engine = engine;
      engine.subscribe((event) => this._onEngine(event));
      for (const hook of this._engineHooks) hook(engine);
      this.soundLayer.outputReady = this._configure(engine).then(() => this.soundLayer.useMediaOutput());
    }
    return this._engine;
  }

  get engineState(): EngineState {
    return this._engine?.state ?? initialEngineState;
  }

  get currentItem(): PlayItem | undefined {
    return this.queue.value[this.index.value];
  }

  /** The queue counts as music unless its current item is a video. */
  get isMusic(): boolean {
    return !this.currentItem?.isVideo;
  }

  get prefs(): Preferences | undefined {
    return this._prefs;
  }

  /** Seconds: the current audio item's own length when known, else the fallback. */
  lengthOf(fallback: number): number {
    const item = this.currentItem;
    return item && !item.isVideo && item.duration !== undefined && item.duration > 0 ? item.duration / 1e6 : fallback;
  }

  /** Runs `hook` with the engine once it is made (at once when it exists). */
  whenEngine(hook: (engine: MediaEngine) => void): void {
    this._engineHooks.push(hook);
    if (this._engine) hook(this._engine);
  }

  private readonly _seeked = new Set<(position: number) => void>();

  /** Called with the new position (seconds) after each seek. */
  onSeeked(listener: (position: number) => void): () => void {
    this._seeked.add(listener);
    return () => this._seeked.delete(listener);
  }

  onNotice(listener: (text: string) => void): () => void {
    this._notices.add(listener);
    return () => this._notices.delete(listener);
  }

  notice(text: string): void {
    for (const l of [...this._notices]) l(text);
  }

  // ---- set-up ----

  private async _init(): Promise<void> {
    await this.keepControls();
    this.deps.channels.setHandler('quorvane/playback', (method) => {
      if (method === 'pause') return this.pause();
      if (method === 'play') return this.play();
      return undefined;
    });
    this.queue.subscribe(() => this._settingQueue || this._cacheAhead());
    this.index.subscribe(() => this._settingQueue || this._cacheAhead());
    const prefs = this.deps.prefs;
    this._prefs = prefs;
    this.videoAdjust.set(VideoAdjust.fromPrefs(prefs));
    this.sound.set(SoundSettings.fromPrefs(prefs));
    this.shuffle.set(prefs.getBool(SHUFFLE_KEY) === true);
    this.repeat.set(repeatFromName(prefs.getString(REPEAT_KEY)));
    this.published.set({ ...this.published.value, repeat: this.repeat.value, shuffle: this.shuffle.value });
  }

  /** Asks the host to keep the system media controls; logs when it had to reconnect them. */
  async keepControls(): Promise<void> {
    try {
      const again = await this.deps.channels.invoke<boolean>('quorvane/playback', 'keepControls');
      if (again === true) log('quorvane media controls reconnected');
    } catch {
      // The controls are a nicety; playback goes on without them.
    }
  }

  private _cacheAhead(): void {
    const queue = this.queue.value;
    const follow = queue.length > 0 && !this._hasVideo(queue) && !this.pendingRestore;
    this.deps.cache.follow(follow ? queue : [], follow ? this.index.value : 0);
  }

  /** The last queue looked through for a video, and whether it held one. */
  private _looked: { queue: readonly PlayItem[]; video: boolean } | undefined;

  /** Whether `queue` holds a video; a reordering of a queue without one holds none either. */
  private _hasVideo(queue: readonly PlayItem[]): boolean {
    const last = this._looked;
    const video = last && !last.video && (last.queue === queue || reorderingOf(queue)?.from === last.queue) ? false : queue.some((i) => i.isVideo);
    this._looked = { queue, video };
    return video;
  }

  private async _configure(engine: MediaEngine): Promise<void> {
    // The app ships no subtitle font of its own; mpv's own font lookup is used instead.
    log('quorvane player: no font asset assets/fonts/roboto-regular.ttf; subtitles use the system fonts');
    await Promise.all(
      ENGINE_OPTIONS.map(([name, value]) =>
        engine.setProperty(name, value).catch((e: unknown) => log(`quorvane player: mpv option ${name} not set: ${errorText(e)}`)),
      ),
    );
  }

  /** Video plays in mpv's own window: it opens for a queue with a video and closes for music. */
  private _useVideo(on: boolean): Promise<unknown> {
    const props = on ? [...VIDEO_ON, ...frameFitProperties(this.frameFit.value)] : this._videoMade ? VIDEO_OFF : [];
    if (on) this._videoMade = true;
    return Promise.all(props.map(([name, value]) => this.setEngine(name, value)));
  }

  // ---- engine events ----

  private _onEngine(event: EngineEvent): void {
    switch (event.type) {
      case 'current':
        this._onCurrent(event.entryId);
        break;
      case 'playing':
        if (event.value) {
          void this.keepControls();
          if (this._sleep.catchesStart()) return;
        }
        this.broadcast();
        this._reportProgress();
        break;
      case 'completed':
        this.broadcast();
        if (event.value) this._onCompleted();
        break;
      case 'position':
        this._lastPosition = event.value;
        this.soundLayer.releaseLine();
        break;
      case 'duration':
        if (event.value > 0) {
          const item = this.mediaItem.value;
          if (item && this.currentItem && !this.currentItem.isVideo) {
            this.mediaItem.set({ ...item, duration: this.lengthOf(event.value) });
          }
          // Read after whatever waits for this moment (the first position comes with it).
          setImmediate(() => {
            void this.soundLayer.logSound();
            void this._tracks.readAudioInfo();
          });
          this.soundLayer.releaseLine();
        }
        break;
      case 'tracks':
        this._tracks.applyTrackChoice(event.tracks);
        break;
      case 'rate':
      case 'buffering':
        this.broadcast();
        break;
      case 'endFile':
        this.soundLayer.releaseLine();
        if (event.reason === 'error' && event.entryId !== undefined) this._onFailed(event.entryId);
        break;
      case 'log':
        log(`quorvane mpv [${event.level}] ${event.prefix}: ${hideCacheToken(event.text.trim())}`);
        this.soundLayer.onEngineLog(event.text);
        break;
      case 'error':
        log(`quorvane player error: ${hideCacheToken(event.text)}`);
        this.soundLayer.onEngineError(event.text);
        break;
      case 'died':
        this._onDied(event.position);
        break;
      case 'restarted':
        void this._onRestarted();
        break;
    }
  }

  private _queueIndexOf(entryId: number | undefined): number {
    return entryId === undefined ? -1 : this.entryIds.indexOf(entryId);
  }

  /** The engine moved on to another entry of its playlist. */
  private _onCurrent(entryId: number | undefined): void {
    if (this.editDepth > 0 || this.queue.value.length === 0) return;
    const next = this._queueIndexOf(entryId);
    if (next < 0 || next === this.index.value) return;
    if (this.sleepEndOfTrack.value) this._sleep.atTrackEnd();
    this._endReport(this.index.value, this._endPosition());
    this._lastPosition = 0;
    this.index.set(next);
    this.audioDetails.set(undefined);
    setImmediate(() => void this._tracks.readAudioInfo());
    this._publishItem();
    this._noticeOf(this.currentItem);
    this.broadcast();
    this._beginReport(0);
  }

  private _onCompleted(): void {
    this._endReport(this.index.value, this._endPosition());
    if (this.sleepEndOfTrack.value) {
      const last = this.index.value >= this.queue.value.length - 1;
      if (last && this.repeat.value === 'off') this.setSleepTimer(undefined);
      else this._sleep.atTrackEnd();
    }
  }

  /** A failed entry played only up to where it broke. */
  private _onFailed(entryId: number): void {
    const retry = this.soundLayer.retryAfterFallback(entryId);
    if (retry) {
      void this._replay(entryId, retry);
      return;
    }
    const i = this._queueIndexOf(entryId);
    if (i >= 0) this._endReport(i, i === this.index.value ? this._lastPosition : 0);
  }

  /** Opens an entry again once its failing filter is out; the moves meanwhile are no track change. */
  private async _replay(entryId: number, ready: Promise<void>): Promise<void> {
    this.editDepth++;
    try {
      await ready;
      const at = this.engineState.playlist.indexOf(entryId);
      if (at >= 0) {
        await this.player.jump(at);
        await this.player.play();
      }
    } catch (e) {
      log(`quorvane player error: ${errorText(e)}`);
    } finally {
      this.editDepth--;
    }
  }

  private _onDied(position: number): void {
    if (this.queue.value.length === 0 || this.pendingRestore) return;
    const playing = this.published.value.playing;
    this._endReport(this.index.value, position);
    this._resume = { index: this.index.value, position, playing };
    this.entryIds = [];
  }

  /** A fresh engine after a crash: the queue goes on from where it was. */
  private async _onRestarted(): Promise<void> {
    const resume = this._resume;
    this._resume = undefined;
    if (!resume || this.queue.value.length === 0 || resume.index !== this.index.value) return;
    try {
      this.entryIds = await this.player.open(this._media(resume.position), resume.index, {
        play: resume.playing,
      });
      this._beginReport(resume.position);
    } catch (e) {
      log(`quorvane player error: ${errorText(e)}`);
    }
  }

  /** Where an entry that was left ended: its published length, else the last known position. */
  private _endPosition(): number {
    return this.mediaItem.value?.duration ?? this._lastPosition;
  }

  // ---- publishing ----

  mediaItemOf(item: PlayItem): MediaItem {
    return this._mediaItems.of(item);
  }

  /** The queue and its index are being set together: the song cache follows once, after both. */
  private _settingQueue = false;

  /** A new order of the queue with the index that goes with it: the song cache follows the pair once. */
  setQueue(queue: readonly PlayItem[], index: number): void {
    this._setQueueOnly(queue, index);
    this._cacheAhead();
  }

  /** Sets the queue and its index without the song cache following. */
  private _setQueueOnly(queue: readonly PlayItem[], index: number): void {
    this._settingQueue = true;
    try {
      this.queue.set(queue);
      this.index.set(index);
    } finally {
      this._settingQueue = false;
    }
  }

  /** The play items `mediaQueue` was made of. */
  private _mediaSource: readonly PlayItem[] = [];

  /** The system controls' queue of `items`; an edit maps only the items it changed. */
  setMediaQueue(items: readonly PlayItem[]): void {
    this.mediaQueue.set(mapEdited(this._mediaSource, this.mediaQueue.value, items, (i) => this.mediaItemOf(i)));
    this._mediaSource = items;
  }

  private _publishItem(): void {
    const item = this.currentItem;
    this.mediaItem.set(item ? this.mediaItemOf(item) : undefined);
  }

  /** The playback state the system controls show; run on every change but position. */
  broadcast(): void {
    this.scheduleSave();
    this.published.set(
      publishedStateOf({
        engine: this.engineState,
        count: this.queue.value.length,
        index: this.index.value,
        repeat: this.repeat.value,
        shuffle: this.shuffle.value,
        guarded: this._sleep.guardUntil !== undefined,
        now: this.deps.clock.now(),
      }),
    );
  }

  /** Ends the timers for the app's stop; a save still waiting is done now, while the store is open. */
  close(): void {
    if (this._closed) return;
    if (this._saveTimer !== undefined) this.saveQueue();
    this._closed = true;
    this.deps.clock.clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    this.deps.clock.clearInterval(this._ticker);
    this._ticker = undefined;
    this.setSleepTimer(undefined);
  }

  // ---- the saved queue ----

  /** Saves the queue 2 s after the last of a burst of changes. */
  scheduleSave(): void {
    if (this.queue.value.length === 0 || this._closed) return;
    this.deps.clock.clearTimeout(this._saveTimer);
    this._saveTimer = this.deps.clock.setTimeout(() => {
      this._saveTimer = undefined;
      this.saveQueue();
    }, SAVE_DELAY_MS);
  }

  saveQueue(): void {
    const prefs = this._prefs;
    if (!prefs || this.queue.value.length === 0 || this._closed) return;
    const position = this.pendingRestore?.position ?? (this._engine ? this._engine.state.position : 0);
    const saved = SavedQueue.of(this.queue.value, this.index.value, position);
    if (saved) prefs.setString(SAVED_QUEUE_KEY, JSON.stringify(saved.toJson()));
    else prefs.remove(SAVED_QUEUE_KEY);
  }

  /** Puts the saved queue back as a paused queue that waits for play; start-up does not wait for it. */
  async restoreQueue(): Promise<void> {
    const prefs = this._prefs;
    const text = prefs?.getString(SAVED_QUEUE_KEY);
    const rebuild = this.deps.rebuild;
    if (!text || !rebuild || this.queue.value.length > 0) return;
    try {
      const saved = SavedQueue.fromJson(JSON.parse(text));
      if (!saved) return;
      const restored = saved.restore(await rebuild(saved.refs));
      if (!restored || this.queue.value.length > 0) return;
      // All of it at once: a failure above leaves no half-made queue.
      this.pendingRestore = restored;
      this.restoredPending.set(true);
      this.index.set(restored.index);
      this.queue.set(restored.items);
    } catch (e) {
      log(`quorvane saved queue not restored: ${errorText(e)}`);
    }
  }

  // ---- reports ----

  private _beginReport(position: number): void {
    this._reports.begin(this.currentItem, this.index.value, position);
  }

  private _reportProgress(position?: number): void {
    const s = this.engineState;
    this._reports.progress(this.currentItem, this.index.value, position ?? s.position, !s.playing);
  }

  private _endReport(index: number, position: number): void {
    this._reports.end(this.queue.value[index], index, position, this.mediaItem.value?.duration);
  }

  /** Completes with the last stop report, or after at most 3 s without it. */
  reportsSent(): Promise<void> {
    return this._reports.sent();
  }

  private _noticeOf(item: PlayItem | undefined): void {
    if (item?.notice && item.audioTrackId === undefined) this.notice(item.notice);
  }

  // ---- start and stop ----

  /** One engine entry: a song the cache serves goes through its loopback address, without headers. */
  entryOf(item: PlayItem): EngineEntry {
    const cached = item.isVideo ? undefined : this.deps.cache.urlFor(item);
    return cached ? { url: cached } : { url: engineUrl(item.url), headers: item.headers };
  }

  /**
   * The engine playlist. The entry that starts, when the cache has its song saved whole, is read
   * without the engine's read-ahead cache, like a local file: that cache would copy the song to disk
   * again while it starts. (Only that one is looked up: a queue may hold thousands.)
   */
  private _media(startAt: number | undefined): EngineEntry[] {
    return this.queue.value.map((item, i) => {
      const entry = this.entryOf(item);
      if (i !== this.index.value) return entry;
      const saved = entry.headers === undefined && this.deps.cache.isSaved?.(item) === true;
      return { ...entry, ...(startAt !== undefined ? { startAt } : {}), ...(saved ? { cache: false } : {}) };
    });
  }

  /** Plays `items` from `index`, at `startAt` seconds when given. */
  start(items: readonly PlayItem[], index: number, keepOrder = false, startAt?: number): Promise<void> {
    return this._run(items, index, keepOrder, startAt);
  }

  /** A start; `earlier`, when it holds the same entries, is the order shuffle off goes back to. */
  private async _run(
    items: readonly PlayItem[],
    index: number,
    keepOrder: boolean,
    startAt?: number,
    earlier?: readonly PlayItem[],
  ): Promise<void> {
    // The sound line of this start is read once its song plays: not while the engine opens it.
    this.soundLayer.holdLine();
    try {
      await this._start(items, index, keepOrder, startAt, earlier);
    } catch (e) {
      this.soundLayer.releaseLine();
      // A start that failed before its open still leaves the cache following the queue it set.
      this._cacheAhead();
      throw e;
    }
  }

  private async _start(
    items: readonly PlayItem[],
    index: number,
    keepOrder: boolean,
    startAt: number | undefined,
    earlier: readonly PlayItem[] | undefined,
  ): Promise<void> {
    this.pendingRestore = undefined;
    this.restoredPending.set(false);
    this._stopping = undefined;
    this._resume = undefined;
    const engine = this.player;
    this._endReport(this.index.value, engine.state.position);
    this._reports.reset();
    this.audioDetails.set(undefined);
    this.tracksChosen.clear();
    this.subtitlesAdded.clear();
    this._tracks.reset();
    const music = !items.some((i) => i.isVideo);
    // One object per entry, so each entry has its own identity (and uid) even when an item repeats.
    const seen = new Set<PlayItem>();
    items = markDistinct(
      items.map((item) => {
        if (!seen.has(item)) {
          seen.add(item);
          return item;
        }
        return item.copyWith({});
      }),
    );
    this.unshuffledQueue = earlier && this.shuffle.value && sameEntries(earlier, items) ? earlier : items;
    if (music && this.shuffle.value && items.length > 1 && !keepOrder) {
      items = markDistinct(reordered(items, shuffledOrder(items.length, index, this.random)));
      index = 0;
    }
    if (music) await this.deps.cache.start();
    this.entryIds = [];
    // The song cache follows the new queue once, after the engine has its requests.
    this._setQueueOnly(items, index);
    await this.soundLayer.outputReady;
    const sent: Promise<unknown>[] = [this.soundLayer.applySound(), this._useVideo(!music)];
    if (!music) {
      this.videoAdjust.set(this.videoAdjust.value.forNewFile());
      sent.push(this.applyAdjust(this.videoAdjust.value));
    }
    const rate = music ? (this._prefs?.getDouble(MUSIC_RATE_KEY) ?? 1) : 1;
    if (engine.state.rate !== rate) sent.push(this._setSpeed(rate));
    for (const [name, value] of Object.entries(loopProperties(music ? this.repeat.value : 'off'))) {
      sent.push(this.setEngine(name, value));
    }
    sent.push(this._streamOptions(music));
    this._lastPosition = startAt ?? 0;
    const opened = engine.open(this._media(startAt), index, { play: true });
    // What the engine does not wait for follows its requests: the song starts sooner.
    this._cacheAhead();
    this.setMediaQueue(items);
    this._publishItem();
    sent.push(this.session.activate().then(() => this.keepControls()));
    const [ids] = await Promise.all([opened, ...sent]);
    if (this.queue.value === items) this.entryIds = ids;
    this._noticeOf(this.currentItem);
    this._beginReport(startAt ?? 0);
    if (!this._ticker && !this._closed) {
      this._ticker = this.deps.clock.setInterval(() => {
        this._reportProgress();
        void this.keepControls();
        this.saveQueue();
      }, TICK_MS);
    }
  }

  private async _streamOptions(music: boolean): Promise<void> {
    const engine = this.player;
    // Most starts find them set already by the one before.
    const options = music ? MUSIC_START_OPTIONS : VIDEO_START_OPTIONS;
    const changed = options.filter(([name, value]) => this._applied.get(name) !== value);
    if (changed.length === 0) return;
    const results = await Promise.allSettled(
      changed.map(([name, value]) => engine.setProperty(name, value).then(() => void this._applied.set(name, value))),
    );
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) log(`quorvane stream cache not set: ${errorText(failed.reason)}`);
  }

  /** Speed is the engine's rate, which also moves by itself; it is not remembered as a setting. */
  private _setSpeed(rate: number): Promise<void> {
    return this.player.setProperty('speed', rate).catch((e: unknown) => log(`quorvane mpv speed failed: ${errorText(e)}`));
  }

  /** Ends playback; a second stop while one runs or after it sends nothing more. */
  stop(): Promise<void> {
    this._stopping ??= this._stop();
    return this._stopping;
  }

  private async _stop(): Promise<void> {
    this._logControl('stop');
    this.soundLayer.releaseLine();
    // A restored queue that waits for play has played nothing yet.
    this._endReport(this.index.value, this._engine && !this.pendingRestore ? this._engine.state.position : 0);
    this.deps.clock.clearInterval(this._ticker);
    this._ticker = undefined;
    this.setSleepTimer(undefined);
    this.pendingRestore = undefined;
    this.restoredPending.set(false);
    this.deps.clock.clearTimeout(this._saveTimer);
    this._saveTimer = undefined;
    this._prefs?.remove(SAVED_QUEUE_KEY);
    this.audioDetails.set(undefined);
    this._resume = undefined;
    if (this._engine) await this._engine.stop();
    this._tracks.reset();
    this.entryIds = [];
    this.queue.set([]);
    this.index.set(0);
    this.setMediaQueue([]);
    this.mediaItem.set(undefined);
    await this.session.deactivate();
    this.broadcast();
    this.deps.clock.setTimeout(() => {
      if (this.queue.value.length === 0) {
        this.deps.channels.invoke('quorvane/playback', 'cancelNotification').catch(() => undefined);
      }
    }, CANCEL_NOTIFICATION_MS);
  }

  // ---- transport ----

  private _logControl(action: string): void {
    const player = this._engine ? 'ready' : 'not made';
    log(`quorvane control: ${action} (player ${player}${this.pendingRestore ? ', restored queue' : ''})`);
  }

  async play(): Promise<void> {
    this._logControl('play');
    const pending = this.pendingRestore;
    if (pending) return this._startRestored(pending.index, pending.position);
    await this.session.activate();
    await this.keepControls();
    await this.player.play();
  }

  async pause(): Promise<void> {
    this._logControl('pause');
    await this._engine?.pause();
  }

  /** Seconds. */
  async seek(position: number): Promise<void> {
    this._logControl('seek');
    if (this.pendingRestore) {
      this.pendingRestore = { ...this.pendingRestore, position };
      return;
    }
    await this.player.seek(position);
    this.published.set({ ...this.published.value, position, updatedAt: this.deps.clock.now() });
    for (const l of [...this._seeked]) l(position);
    this._reportProgress(position);
  }

  /** Whether a skip by `step` lands on another entry: past either end only with repeat all. */
  private _canSkip(step: 1 | -1): boolean {
    const next = this.index.value + step;
    return this.queue.value.length > 0 && (this.repeat.value === 'all' || (next >= 0 && next < this.queue.value.length));
  }

  async skipToNext(): Promise<void> {
    this._logControl('next');
    if (this.pendingRestore) return this._startPending(this.pendingRestore.index + 1);
    if (!this._canSkip(1)) return;
    this._endReport(this.index.value, this.player.state.position);
    await this.player.play();
    await this.player.next();
  }

  async skipToPrevious(): Promise<void> {
    this._logControl('previous');
    if (this.pendingRestore) return this._startPending(this.pendingRestore.index - 1);
    if (!this._canSkip(-1)) return;
    this._endReport(this.index.value, this.player.state.position);
    await this.player.play();
    await this.player.previous();
  }

  async skipToQueueItem(i: number): Promise<void> {
    if (this.pendingRestore) return this._startPending(i);
    if (!(i >= 0 && i < this.queue.value.length)) return;
    this._endReport(this.index.value, this.player.state.position);
    await this.player.play();
    await this.player.jump(i);
  }

  private async _startPending(i: number): Promise<void> {
    const pending = this.pendingRestore;
    if (pending && i >= 0 && i < pending.items.length) await this._startRestored(i);
  }

  /** Starts the waiting restored queue in its order; one shuffled while it waited still goes back on shuffle off. */
  private _startRestored(index: number, position?: number): Promise<void> {
    return this._run(this.pendingRestore!.items, index, true, position, this.unshuffledQueue);
  }

  /**
   * Sets an engine property and remembers it; the same value again sends nothing. Calls go out in
   * order without waiting for each other, so a start costs one round trip, not one per property.
   * A failure is logged; the promise never rejects.
   */
  setEngine(name: string, value: string | number): Promise<void> {
    if (this._applied.get(name) === value) return Promise.resolve();
    this._applied.set(name, value);
    return this.player.setProperty(name, value).catch((e: unknown) => {
      this._applied.delete(name);
      log(`quorvane mpv ${name} failed: ${errorText(e)}`);
    });
  }

  async setRepeat(r: Repeat): Promise<void> {
    this.repeat.set(r);
    this._prefs?.setString(REPEAT_KEY, r);
    if (this._engine && this.isMusic) {
      for (const [name, value] of Object.entries(loopProperties(r))) await this.setEngine(name, value);
    }
    this.broadcast();
  }

  async setSpeed(rate: number): Promise<void> {
    if (!(rate > 0)) return;
    await this._setSpeed(rate);
    if (this.isMusic) this._prefs?.setDouble(MUSIC_RATE_KEY, rate);
    this.broadcast();
  }

  // ---- sleep timer ----

  /** `duration` in ms; none with endOfTrack false turns the timer off. */
  setSleepTimer(duration: number | undefined, endOfTrack = false): void {
    this._sleep.set(duration, endOfTrack);
  }

  // ---- screens ----

  screenOpened(): void {
    this._openScreens++;
    this.playerScreenOpen.set(this._openScreens > 0);
  }

  screenClosed(): void {
    this._openScreens = Math.max(0, this._openScreens - 1);
    this.playerScreenOpen.set(this._openScreens >= 1);
  }

  // ---- quality ----

  async changeQuality(quality: VideoQuality): Promise<boolean> {
    const item = this.currentItem;
    if (!item?.withQuality) return false;
    const position = this.engineState.position;
    const index = this.index.value;
    const remade = await item.withQuality(quality);
    if (this.currentItem !== item) return false;
    const queue = [...this.queue.value];
    queue[index] = remade;
    await this.start(queue, index, true, position);
    return true;
  }

  // ---- tracks and video adjustments ----

  activeTrackIds(): Promise<{ audio: string; subtitle: string }> {
    return this._tracks.activeTrackIds();
  }

  selectAudio(id: string): Promise<void> {
    return this._tracks.selectAudio(id);
  }

  selectSubtitle(id: string): Promise<void> {
    return this._tracks.selectSubtitle(id);
  }

  setAdjust(adjust: VideoAdjust): Promise<void> {
    return this._tracks.setAdjust(adjust);
  }

  applyAdjust(adjust: VideoAdjust, only?: Array<[string, string]>): Promise<void> {
    return this._tracks.applyAdjust(adjust, only);
  }

  async setFrameFit(fit: FrameFit): Promise<void> {
    this.frameFit.set(fit);
    if (this._videoMade) await Promise.all(frameFitProperties(fit).map(([name, value]) => this.setEngine(name, value)));
  }

  // ---- car browse tree ----

  private _car: CarLibrary | undefined;

  get car(): CarLibrary {
    if (!this._car) {
      if (!this.deps.car) throw new Error('no car browse tree');
      this._car = this.deps.car();
    }
    return this._car;
  }

  getChildren(parentId: string): Promise<CarEntry[]> {
    return this.car.children(parentId);
  }

  search(query: string): Promise<CarEntry[]> {
    return this.car.search(query);
  }

  async playFromMediaId(id: string): Promise<void> {
    const queue = this.car.queueFor(id);
    if (queue) await this.start(queue.items, queue.index);
  }

  async playFromSearch(query: string): Promise<void> {
    const queue = await this.car.queueForSearch(query);
    if (queue) await this.start(queue.items, queue.index);
  }

  // ---- queue edits ----

  addToQueue(items: readonly PlayItem[]): Promise<QueueInsertResult> {
    return this._edits.insert(items, false);
  }

  playNext(items: readonly PlayItem[]): Promise<QueueInsertResult> {
    return this._edits.insert(items, true);
  }

  removeFromQueue(i: number): Promise<void> {
    return this._edits.remove(i);
  }

  moveQueueItem(from: number, to: number): Promise<void> {
    return this._edits.move(from, to);
  }

  setShuffle(on: boolean): Promise<void> {
    return this._edits.setShuffle(on);
  }

}

/** The song cache's loopback path token stays out of log lines. */
function hideCacheToken(text: string): string {
  return text.replace(/(127\.0\.0\.1:\d+\/)[0-9a-f]{32}\//g, '$1***/');
}

/** Whether both lists hold the same entries (the same objects), in any order. */
function sameEntries(a: readonly PlayItem[], b: readonly PlayItem[]): boolean {
  if (a.length !== b.length) return false;
  const held = new Set(a);
  return b.every((item) => held.has(item));
}
