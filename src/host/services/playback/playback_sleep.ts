// The sleep timer: pause after a time, or at the end of the current track. When the track's end shows
// first as completion, a guard pauses the next entry should it start within 5 s.
import { ObservableValue } from '../../../common/observable';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { EngineState } from '../../platform/engine/media_engine';

const GUARD_MS = 5_000;

export class SleepTimer {
  /** Host time at which playback pauses. */
  readonly at = new ObservableValue<number | undefined>(undefined);
  readonly endOfTrack = new ObservableValue(false);
  /** While set, the engine going on to the next entry is paused. */
  guardUntil: number | undefined;
  private _timer: TimerHandle | undefined;

  constructor(
    private readonly _clock: Clock,
    private readonly _pause: () => void,
    private readonly _state: () => EngineState,
    private readonly _changed: () => void,
  ) {}

  /** `duration` in ms; none with endOfTrack false turns the timer off. */
  set(duration: number | undefined, endOfTrack = false): void {
    this._clock.clearTimeout(this._timer);
    this._timer = undefined;
    this.endOfTrack.set(endOfTrack);
    this.at.set(duration === undefined ? undefined : this._clock.now() + duration);
    if (duration !== undefined) {
      this._timer = this._clock.setTimeout(() => {
        this.set(undefined);
        this._pause();
      }, duration);
    }
  }

  /** The current track ended: pause now, or arm the guard when the engine already stands still. */
  atTrackEnd(): void {
    this.set(undefined);
    const s = this._state();
    if (s.completed || !s.playing) {
      this.guardUntil = this._clock.now() + GUARD_MS;
      this._changed();
    } else {
      this._pause();
    }
  }

  /** The engine started playing: true when the guard catches it (and pauses it). */
  catchesStart(): boolean {
    const until = this.guardUntil;
    if (until === undefined) return false;
    this.guardUntil = undefined;
    if (this._clock.now() >= until) return false;
    this._pause();
    return true;
  }
}
