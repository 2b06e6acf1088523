// Keeps one mpv process running: starts it on first use, starts a new idle one after it dies (but not
// after our own shutdown), with a growing pause when it keeps dying.

import { systemClock, type Clock } from '../clock';
import { errorText, log } from '../log';
import { MpvProcess, describeExit, type MpvExit, type MpvLaunchOptions } from './mpv_process';

export interface SupervisorHooks {
  /** Prepares a fresh process (observations, options) before anyone else may use it. */
  connected(process: MpvProcess): Promise<void>;
  died(exit: MpvExit, process: MpvProcess): void;
  restarted(process: MpvProcess): void;
}

export interface SupervisorOptions extends MpvLaunchOptions {
  /** Pause before the 1st, 2nd, ... restart in a row; the last one repeats. */
  restartDelaysMs?: readonly number[];
  /** A process that ran this long resets the count of deaths in a row. */
  stableAfterMs?: number;
}

export class EngineShutDownError extends Error {
  constructor() {
    super('the media engine was shut down');
    this.name = 'EngineShutDownError';
  }
}

export class MpvSupervisor {
  private readonly _clock: Clock;
  private readonly _delays: readonly number[];
  private readonly _stableAfterMs: number;
  private readonly _abort = new AbortController();
  private _current: MpvProcess | undefined;
  private _starting: Promise<MpvProcess> | undefined;
  private _startedAt = 0;
  private _deaths = 0;
  private _stopped = false;

  constructor(
    private readonly _options: SupervisorOptions,
    private readonly _hooks: SupervisorHooks,
  ) {
    this._clock = _options.clock ?? systemClock;
    this._delays = _options.restartDelaysMs ?? [0, 500, 2000, 5000, 15000];
    this._stableAfterMs = _options.stableAfterMs ?? 30_000;
  }

  /** The running, prepared process, if there is one right now. */
  get current(): MpvProcess | undefined {
    return this._current;
  }

  /** The running process; starts one when none runs, waits for a restart in progress. */
  ready(): Promise<MpvProcess> {
    if (this._stopped) return Promise.reject(new EngineShutDownError());
    // A process that just ended stays current until its exit is handled; commands on it fail.
    if (this._current) return Promise.resolve(this._current);
    if (!this._starting) {
      const first = this._start();
      this._starting = first;
      // A failed first start is not retried by itself; the next use tries again.
      first.then(
        () => {},
        () => {
          if (this._starting === first) this._starting = undefined;
        },
      );
    }
    return this._starting;
  }

  async shutdown(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    this._abort.abort(new EngineShutDownError());
    const starting = this._starting;
    if (starting)
      await starting.then(
        () => {},
        () => {},
      );
    const current = this._current;
    this._current = undefined;
    if (current) await current.quit(this._clock);
  }

  private async _start(): Promise<MpvProcess> {
    const proc = await MpvProcess.launch(this._options);
    void proc.exited.then((exit) => this._exited(proc, exit));
    try {
      if (this._stopped) throw new EngineShutDownError();
      await this._hooks.connected(proc);
      if (this._stopped) throw new EngineShutDownError();
    } catch (error) {
      await proc.quit(this._clock);
      throw error;
    }
    this._current = proc;
    this._startedAt = this._clock.now();
    this._starting = undefined;
    return proc;
  }

  private _exited(proc: MpvProcess, exit: MpvExit): void {
    if (proc !== this._current) return;
    this._current = undefined;
    // Whatever the dead process still had in the pipe must not reach the fresh state.
    proc.ipc.close();
    if (this._stopped) return;
    this._deaths = this._clock.now() - this._startedAt >= this._stableAfterMs ? 1 : this._deaths + 1;
    const tail = proc.outputTail;
    log(
      `quorvane player: mpv ended unexpectedly (${describeExit(exit)}), restarting${tail ? `: ${tail}` : ''}`,
    );
    this._hooks.died(exit, proc);
    const restart = this._restart();
    this._starting = restart;
    restart.catch(() => {});
  }

  private async _restart(): Promise<MpvProcess> {
    for (;;) {
      const delay = this._delays[Math.min(this._deaths - 1, this._delays.length - 1)] ?? 0;
      if (delay > 0) await this._clock.sleep(delay, this._abort.signal);
      if (this._stopped) throw new EngineShutDownError();
      try {
        const proc = await this._start();
        this._hooks.restarted(proc);
        return proc;
      } catch (error) {
        if (this._stopped) throw error;
        log(`quorvane player: mpv restart failed: ${errorText(error)}`);
        this._deaths++;
      }
    }
  }
}
