// The controller's state as the page mirrors it. Fast engine values (position, buffered position) go
// at most 4 times a second; a seek or a pause goes at once.
import { ObservableValue } from '../../../common/observable';
import type {
  Mirrors,
  PositionSample,
  QueueEntryView,
  RepeatMode,
  SleepView,
  SoundSettingsView,
  TracksView,
  VideoAdjustView,
} from '../../../common/protocol';
import type { MirrorRegistry } from '../../bridge/mirrors';

/**
 * Shortest gap between two normal sends of a fast value: 1000 / 250 gives the 4 per second.
 */
const FAST_MS = 250;

/**
 * Equality for small view objects that are built anew on each update, so that an equal copy is not
 * taken for a change. It compares JSON text, so key order matters and fields set to undefined
 * count as absent.
 */
function sameJson<T>(a: T, b: T): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Shared value for an engine without tracks; it lacks even the 'auto' and 'no' choices. The freeze
 * covers the object itself but not the two arrays in it, so they must not be modified.
 */
export const noTracks: TracksView = Object.freeze({
  audio: [],
  subtitle: [],
  activeAudio: 'no',
  activeSubtitle: 'no',
}) as TracksView;

/**
 * Holds one observable per value the page mirrors, in the page's units: times are milliseconds.
 * The bridge writes the values and register publishes them under their names. The initial values
 * stand until the bridge first copies the controller's state. Mirrors of small objects compare
 * with sameJson; queue and position do not.
 */
export class PlaybackMirrors {
  readonly queue = new ObservableValue<QueueEntryView[]>([]);
  readonly index = new ObservableValue(0);
  readonly currentUid = new ObservableValue<string | null>(null);
  readonly shuffle = new ObservableValue(false);
  readonly repeat = new ObservableValue<RepeatMode>('off');
  readonly sound = new ObservableValue<SoundSettingsView>(
    { enabled: false, gains: Array<number>(10).fill(0), replayGain: 'off' },
    sameJson,
  );
  readonly softEqOk = new ObservableValue(true);
  readonly videoAdjust = new ObservableValue<VideoAdjustView>(
    { subtitleDelay: 0, audioDelay: 0, subtitleScale: 1, subtitlePosition: 100, subtitleYellow: false },
    sameJson,
  );
  readonly sleep = new ObservableValue<SleepView>({ at: null, endOfTrack: false }, sameJson);
  readonly audioDetails = new ObservableValue<string | null>(null);
  readonly restoredPending = new ObservableValue(false);
  readonly playerScreenOpen = new ObservableValue(false);
  /**
   * Null means that the current entry has no favorite state or that there is no entry; false means
   * it has one and is not a favorite.
   */
  readonly favorite = new ObservableValue<boolean | null>(null);
  readonly playing = new ObservableValue(false);
  // Every sample is a change: a pause must reach the page at once even when the position stood still.
  readonly position = new ObservableValue<PositionSample>({ position: 0, at: 0 });
  readonly duration = new ObservableValue(0);
  readonly buffering = new ObservableValue(false);
  readonly bufferedPosition = new ObservableValue(0);
  readonly rate = new ObservableValue(1);
  readonly tracks = new ObservableValue<TracksView>(noTracks, sameJson);
  readonly videoSize = new ObservableValue<Mirrors['playback.videoSize']>(null, sameJson);

  /** Set just before a position that must reach the page at once (a seek, a pause). */
  private _urgent = false;

  /** Publishes a position; `urgent` skips the 4/s budget. */
  setPosition(sample: PositionSample, urgent = false): void {
    // The flag must be up before the set, because the registry's urgent callback reads it while
    // the new value is being handed out.
    this._urgent = urgent;
    try {
      this.position.set(sample);
    } finally {
      // Lowered even if a subscriber throws; left up, it would let later ordinary samples skip the
      // throttle.
      this._urgent = false;
    }
  }

  /**
   * The names are the keys the page's mirrors go by, so a rename here has to be matched there.
   */
  register(registry: MirrorRegistry): void {
    registry.register('playback.queue', this.queue, { splices: true });
    registry.register('playback.index', this.index);
    registry.register('playback.currentUid', this.currentUid);
    registry.register('playback.shuffle', this.shuffle);
    registry.register('playback.repeat', this.repeat);
    registry.register('playback.sound', this.sound);
    registry.register('playback.softEqOk', this.softEqOk);
    registry.register('playback.videoAdjust', this.videoAdjust);
    registry.register('playback.sleep', this.sleep);
    registry.register('playback.audioDetails', this.audioDetails);
    registry.register('playback.restoredPending', this.restoredPending);
    registry.register('playback.playerScreenOpen', this.playerScreenOpen);
    registry.register('playback.favorite', this.favorite);
    registry.register('playback.playing', this.playing);
    // Passed as a function so that the flag is read for each sample; the plain value would stay at
    // the false it has during registration.
    registry.register('playback.position', this.position, { throttleMs: FAST_MS, urgent: () => this._urgent });
    registry.register('playback.duration', this.duration);
    registry.register('playback.buffering', this.buffering);
    // Throttled without an urgent case: a seek is announced by the position, and this value can
    // wait its turn.
    registry.register('playback.bufferedPosition', this.bufferedPosition, { throttleMs: FAST_MS });
    registry.register('playback.rate', this.rate);
    registry.register('playback.tracks', this.tracks);
    registry.register('playback.videoSize', this.videoSize);
  }
}
