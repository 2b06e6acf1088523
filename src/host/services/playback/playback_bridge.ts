// The controller as the page reaches it: its state copied into the mirrors, its operations behind the
// playback router. Entries are named by uids; play items stay here.
import { mapEdited } from '../../../common/list_splice';
import type { QueueEntryView, TrackView, TracksView } from '../../../common/protocol';
import type { PlaybackBridge } from '../../bridge/routers/playback_router';
import type { PlayItem } from '../../models/play_item';
import type { EngineTrack, EngineValue, MediaEngine } from '../../platform/engine/media_engine';
import { noTracks, type PlaybackMirrors } from './playback_mirrors';
import type { Playback } from './playback';
import { SoundSettings } from './sound_settings';
import { VideoQuality } from '../../../common/video_quality';

/**
 * Upper limit on the uids that can be turned back into items; beyond it the oldest are forgotten.
 */
const HANDLES_KEPT = 200_000;
/** A position further than this from where the last one would have moved to is a seek. */
const JUMP_S = 1.5;

/** Opaque names of play items handed to the page. */
export class PlayItemHandles {
  /**
   * Weak keys, so this map alone does not keep an item in memory. The strong references are in
   * _items, which is why that one has a limit.
   */
  private readonly _uids = new WeakMap<PlayItem, string>();
  private readonly _items = new Map<string, PlayItem>();
  private _next = 1;

  /**
   * Gives an item the same uid on every call, made at the first one: e1, e2 and so on. Items are
   * told apart by identity, so two equal but separate items get different uids. An item dropped
   * from _items keeps its uid, which still compares equal in entryAt although itemOf no longer
   * finds it.
   */
  uidOf(item: PlayItem): string {
    let uid = this._uids.get(item);
    if (!uid) {
      uid = `e${this._next++}`;
      this._uids.set(item, uid);
      this._items.set(uid, item);
      // A Map iterates in insertion order, so the first key is the oldest uid. One insertion adds
      // one entry, so removing one is enough to get back to the limit.
      if (this._items.size > HANDLES_KEPT) this._items.delete(this._items.keys().next().value!);
    }
    return uid;
  }

  itemOf(uid: string): PlayItem | undefined {
    return this._items.get(uid);
  }
}

/**
 * Builds what the page may know of an item. The url and the headers are read or held here but
 * never copied, as they can carry credentials. Optional fields are left out rather than set to
 * undefined. Durations go from microseconds to milliseconds, so 90_000_000 becomes 90_000, and a
 * zero or negative one is omitted.
 */
export function entryView(item: PlayItem, uid: string): QueueEntryView {
  return {
    uid,
    ...(item.ref ? { itemId: item.ref.id } : {}),
    title: item.title,
    ...(item.subtitle !== undefined ? { subtitle: item.subtitle } : {}),
    isVideo: item.isVideo,
    ...(item.duration !== undefined && item.duration > 0 ? { durationMs: Math.round(item.duration / 1000) } : {}),
    hasArt: item.artUrl !== undefined,
    canFavorite: item.favorite !== undefined,
    offline: item.ref?.source === 'download' || /^file:/i.test(item.url),
    ...(item.ref ? { hasRef: true } : {}),
    ...(item.withQuality ? { withQuality: true } : {}),
    ...(item.convertedTo !== undefined ? { convertedTo: item.convertedTo } : {}),
  };
}

function trackView(t: EngineTrack): TrackView {
  return {
    id: t.id,
    ...(t.title !== undefined ? { title: t.title } : {}),
    ...(t.lang !== undefined ? { language: t.lang } : {}),
    ...(t.codec !== undefined ? { codec: t.codec } : {}),
    ...(t.channels !== undefined ? { channels: t.channels } : {}),
    external: t.external,
  };
}

/**
 * Splits the engine's flat track list into audio and subtitle lists, each headed by the choices
 * 'auto' and 'no'. The active id is that of the selected track of the type, or 'no' when none is
 * selected; 'auto' is never reported as active.
 */
function tracksView(tracks: readonly EngineTrack[]): TracksView {
  const pseudo: TrackView[] = [
    { id: 'auto', external: false },
    { id: 'no', external: false },
  ];
  const of = (type: EngineTrack['type']) => tracks.filter((t) => t.type === type);
  const active = (type: EngineTrack['type']) => of(type).find((t) => t.selected)?.id ?? 'no';
  return {
    audio: [...pseudo, ...of('audio').map(trackView)],
    subtitle: [...pseudo, ...of('sub').map(trackView)],
    activeAudio: active('audio'),
    activeSubtitle: active('sub'),
  };
}

/**
 * Checks the shape of a raw engine value before use. Missing, non-numeric or non-positive sizes
 * give null, so { w: 1920, h: 0 } does not pass as a size.
 */
function videoSize(value: EngineValue | undefined): { width: number; height: number } | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const { w, h } = value;
  return typeof w === 'number' && typeof h === 'number' && w > 0 && h > 0 ? { width: w, height: h } : null;
}

/** Keeps the mirrors equal to the controller and answers the page's calls. */
export function bridgePlayback(pb: Playback, m: PlaybackMirrors, handles = new PlayItemHandles()): PlaybackBridge {
  const now = () => pb.deps.clock.now();
  const ms = (s: number) => Math.round(s * 1000);

  // Play items never change, so neither do their views: an edit of a long queue makes none anew.
  const views = new WeakMap<PlayItem, QueueEntryView>();
  const viewOf = (item: PlayItem) => {
    let view = views.get(item);
    if (!view) views.set(item, (view = entryView(item, handles.uidOf(item))));
    return view;
  };
  // An edit maps only the entries it changed; the others keep their views from the last list.
  let viewed: readonly PlayItem[] = [];
  // viewed must stay the list that m.queue.value was made from, since mapEdited gets both as the
  // old state. It is therefore replaced only after the mapping.
  const syncQueue = () => {
    const queue = pb.queue.value;
    m.queue.set(mapEdited(viewed, m.queue.value, queue, viewOf));
    viewed = queue;
  };
  pb.queue.subscribe(syncQueue);
  syncQueue();
  let unfavorite: (() => void) | undefined;
  // Mirrors what depends on the current entry. The subscription to the previous entry's favorite
  // state is dropped first; otherwise a later change there would overwrite the value of the new
  // entry.
  const syncIndex = () => {
    m.index.set(pb.index.value);
    const item = pb.currentItem;
    m.currentUid.set(item ? handles.uidOf(item) : null);
    unfavorite?.();
    const fav = pb.currentItem?.favorite;
    m.favorite.set(fav ? fav.state.value : null);
    unfavorite = fav?.state.subscribe((v) => m.favorite.set(v));
  };
  pb.index.subscribe(syncIndex);
  // An edit can put another item at an unchanged index, for instance when the current entry is
  // removed and the next one takes its place, so the queue has to trigger this as well.
  pb.queue.subscribe(syncIndex);
  syncIndex();
  // Copies a controller value into a mirror now and at each later change, through the conversion
  // `to`.
  const follow = <T, U>(from: { value: T; subscribe(l: (v: T) => void): unknown }, to: (v: T) => U, set: (u: U) => void) => {
    from.subscribe((v) => set(to(v)));
    set(to(from.value));
  };
  follow(pb.shuffle, (v) => v, (v) => m.shuffle.set(v));
  follow(pb.repeat, (v) => v, (v) => m.repeat.set(v));
  follow(pb.sound, (v) => v.toView(), (v) => m.sound.set(v));
  follow(pb.softEqOk, (v) => v, (v) => m.softEqOk.set(v));
  follow(pb.videoAdjust, (v) => v.toView(), (v) => m.videoAdjust.set(v));
  // Two controller values make up one mirror, so a change of either sends both.
  const syncSleep = () => m.sleep.set({ at: pb.sleepAt.value ?? null, endOfTrack: pb.sleepEndOfTrack.value });
  pb.sleepAt.subscribe(syncSleep);
  pb.sleepEndOfTrack.subscribe(syncSleep);
  follow(pb.audioDetails, (v) => v ?? null, (v) => m.audioDetails.set(v));
  follow(pb.restoredPending, (v) => v, (v) => m.restoredPending.set(v));
  follow(pb.playerScreenOpen, (v) => v, (v) => m.playerScreenOpen.set(v));

  // Engine values: the position with its sample time, a seek or a pause at once.
  let last = { position: 0, at: now() };
  // Compares a position with where steady playback would have taken the last one. With 10 s as the
  // last sample, 1000 ms gone and rate 2, 12 s is expected: 12.4 goes out normally, while 14 is 2
  // s off and urgent. When paused, no movement is expected.
  const samplePosition = (position: number, urgent: boolean) => {
    const s = pb.engineState;
    const at = now();
    const expected = last.position + (s.playing ? ((at - last.at) / 1000) * s.rate : 0);
    // Each sample becomes the new base, urgent or not, so small differences do not add up to a
    // false seek.
    last = { position, at };
    m.setPosition({ position: ms(position), at }, urgent || Math.abs(position - expected) > JUMP_S);
  };
  pb.whenEngine((engine: MediaEngine) => {
    engine.subscribe((e) => {
      switch (e.type) {
        case 'playing':
          m.playing.set(e.value);
          // The event carries no position, so it is read from the engine state. Resuming is forced
          // through just like pausing.
          samplePosition(engine.state.position, true);
          break;
        case 'position':
          samplePosition(e.value, false);
          break;
        case 'duration':
          m.duration.set(ms(e.value));
          break;
        case 'buffering':
          m.buffering.set(e.value);
          break;
        case 'bufferedPosition':
          m.bufferedPosition.set(ms(e.value));
          break;
        case 'rate':
          m.rate.set(e.value);
          break;
        case 'tracks':
          m.tracks.set(e.tracks.length === 0 ? noTracks : tracksView(e.tracks));
          break;
      }
    });
    engine.observe('video-params', (v) => m.videoSize.set(videoSize(v)));
  });

  /** The queue entry at `index` when it is still the one named `uid`. */
  const entryAt = (index: number, uid: string): boolean => {
    const list = pb.pendingRestore?.items ?? pb.queue.value;
    const item = list[index];
    return item !== undefined && handles.uidOf(item) === uid;
  };
  // All or nothing: a single unknown uid gives undefined, so callers never act on part of a list.
  // An empty list gives an empty array.
  const itemsOf = (uids: string[]): PlayItem[] | undefined => {
    const items = uids.map((u) => handles.itemOf(u));
    return items.every((i): i is PlayItem => i !== undefined) ? items : undefined;
  };

  return {
    async start(uids, index, startAtMs, keepOrder) {
      const items = itemsOf(uids);
      // An empty uid list also ends here, since index 0 is not below length 0.
      if (!items || index >= items.length) return false;
      await pb.start(items, index, keepOrder ?? false, startAtMs === undefined ? undefined : startAtMs / 1000);
      return true;
    },
    stop: () => pb.stop(),
    play: () => pb.play(),
    pause: () => pb.pause(),
    seek: (positionMs) => pb.seek(positionMs / 1000),
    skipToNext: () => pb.skipToNext(),
    skipToPrevious: () => pb.skipToPrevious(),
    async skipToQueueItem(index, uid) {
      if (entryAt(index, uid)) await pb.skipToQueueItem(index);
    },
    setRepeat: (r) => pb.setRepeat(r),
    setSpeed: (rate) => pb.setSpeed(rate),
    setSleepTimer: (durationMs, endOfTrack) => pb.setSleepTimer(durationMs, endOfTrack),
    lengthOf: (fallbackMs) => ms(pb.lengthOf(fallbackMs / 1000)),
    screenOpened: () => pb.screenOpened(),
    screenClosed: () => pb.screenClosed(),
    reportsSent: () => pb.reportsSent(),
    // Answers with the state after the toggle has finished. False can also mean that the uid is
    // unknown or the item has no favorite state.
    async toggleFavorite(uid) {
      const fav = handles.itemOf(uid)?.favorite;
      if (!fav) return false;
      await fav.toggle();
      return fav.state.value;
    },
    async setShuffle(on) {
      await pb.setShuffle(on);
    },
    async moveQueueItem(from, to, uid) {
      if (entryAt(from, uid)) await pb.moveQueueItem(from, to);
    },
    async removeFromQueue(index, uid) {
      if (entryAt(index, uid)) await pb.removeFromQueue(index);
    },
    async playNext(uids) {
      // Unknown uids answer 'none' and leave the queue untouched.
      const items = itemsOf(uids);
      return items ? pb.playNext(items) : 'none';
    },
    async addToQueue(uids) {
      const items = itemsOf(uids);
      return items ? pb.addToQueue(items) : 'none';
    },
    audioDetails: () => pb.audioDetails.value ?? null,
    activeTrackIds: () => pb.activeTrackIds(),
    selectAudio: (id) => pb.selectAudio(id),
    selectSubtitle: (id) => pb.selectSubtitle(id),
    setSound: (v) => pb.soundLayer.setSound(SoundSettings.fromView(v)),
    // Sets just the observable value, which also updates the sound mirror, whereas setSound goes
    // through the sound layer.
    previewSound: (v) => pb.sound.set(SoundSettings.fromView(v)),
    // A change carries only its fields, so two quick changes of different fields both hold.
    setAdjust: (change) => pb.setAdjust(pb.videoAdjust.value.copyWith(change)),
    changeQuality: (value) => pb.changeQuality(new VideoQuality(value)),
  };
}
