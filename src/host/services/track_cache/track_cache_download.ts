// The signals shared by the song cache's fetch loop and its loopback readers.
import type { Clock, TimerHandle } from '../../platform/clock';

/** Fires once; waiters resolve then, or after their own time-out (which is no error). */
export class OneShot {
  private _fired = false;
  private readonly _waiters = new Set<() => void>();

  get fired(): boolean {
    return this._fired;
  }

  fire(): void {
    if (this._fired) return;
    this._fired = true;
    for (const w of [...this._waiters]) w();
    this._waiters.clear();
  }

  /** Waits until fired, or for at most `ms` on `clock` when given. */
  wait(clock?: Clock, ms?: number): Promise<void> {
    if (this._fired) return Promise.resolve();
    return new Promise<void>((resolve) => {
      let timer: TimerHandle | undefined;
      const done = () => {
        this._waiters.delete(done);
        clock?.clearTimeout(timer);
        resolve();
      };
      this._waiters.add(done);
      if (clock && ms !== undefined) timer = clock.setTimeout(done, ms);
    });
  }
}

/** One song being fetched into its part file. */
export class _Download {
  /** The song's full length in bytes, once the server's answer gave it. */
  total: number | undefined = undefined;
  /** Set once the download has ended, well or not. */
  done = false;
  private _growth = new OneShot();

  constructor(
    readonly key: string,
    /** Path of "<key>.part". */
    readonly part: string,
    private readonly _clock: Clock,
  ) {}

  grown(): void {
    this._growth.fire();
  }

  end(): void {
    this.done = true;
    this.grown();
  }

  /** Waits for the next chunk or the end, at most 1 s. */
  async waitForMore(): Promise<void> {
    if (this._growth.fired) this._growth = new OneShot();
    await this._growth.wait(this._clock, 1000);
  }
}
