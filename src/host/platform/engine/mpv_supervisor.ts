// Keeps one mpv process running: starts it on first use, starts a new idle one after it dies (but not
// after our own shutdown), with a growing pause when it keeps dying. An mpv that is alive but does not
// answer (stopped, stuck) is killed and replaced the same way: every request has a time-out, and a
// liveness request goes out every few seconds, so an idle mpv that hangs is found too.

import { systemClock, type Clock } from '../clock';
import { errorText, log } from '../log';
import type { MpvTimeoutError } from './mpv_ipc';
import {
  MpvProcess,
  describeExit,
  type EngineProcess,
  type MpvExit,
  type MpvLauncher,
  type MpvLaunchOptions,
} from './mpv_process';

export interface SupervisorHooks {
  /** Prepares a fresh process (observations, options) before anyone else may use it. */
  connected(process: EngineProcess): Promise<void>;
  died(exit: MpvExit, process: EngineProcess): void;
  restarted(process: EngineProcess): void;
}

export interface SupervisorOptions extends MpvLaunchOptions {
  /** Pause before the 1st, 2nd, ... restart in a row; the last one repeats. */
  restartDelaysMs?: readonly number[];
  /** A process that ran this long resets the count of deaths in a row. */
  stableAfterMs?: number;
  /** How often a running mpv is asked whether it still answers. */
  livenessIntervalMs?: number;
  /** Starts one process; tests give a fake. */
  launch?: MpvLauncher;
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
  private readonly _livenessMs: number;
  private readonly _launch: MpvLauncher;
  private readonly _abort = new AbortController();
  /** Why a process was ended by us, for the report of its death. */
  private readonly _hung = new WeakMap<EngineProcess, string>();
  private _current: EngineProcess | undefined;
  private _starting: Promise<EngineProcess> | undefined;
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
    this._livenessMs = _options.livenessIntervalMs ?? 5000;
    this._launch = _options.launch ?? ((opts) => MpvProcess.launch(opts));
  }

  /** The running, prepared process, if there is one right now. */
  get current(): EngineProcess | undefined {
    return this._current;
  }

  /** The running process; starts one when none runs, waits for a restart in progress. */
  ready(): Promise<EngineProcess> {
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

  private async _start(): Promise<EngineProcess> {
    const proc = await this._launch(this._options);
    proc.ipc.onTimeout((error) => this._unanswered(proc, error));
    const liveness = this._watchLiveness(proc);
    void proc.exited.then((exit) => {
      this._clock.clearInterval(liveness);
      this._exited(proc, exit);
    });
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

  /** A request went unanswered: the process hangs, and is ended so that a fresh one takes over. */
  private _unanswered(proc: EngineProcess, error: MpvTimeoutError): void {
    if (this._hung.has(proc)) return;
    this._hung.set(proc, error.message);
    // Everything else waiting on it fails now rather than at its own time-out.
    proc.ipc.close();
    proc.kill('SIGKILL');
  }

  private _watchLiveness(proc: EngineProcess) {
    let asking = false;
    return this._clock.setInterval(() => {
      if (asking || proc.ipc.closed) return;
      asking = true;
      // A time-out here reaches `_unanswered` like any other request's.
      proc.ipc
        .command(['client_name'])
        .catch(() => {})
        .finally(() => (asking = false));
    }, this._livenessMs);
  }

  private _exited(proc: EngineProcess, exit: MpvExit): void {
    if (proc !== this._current) return;
    this._current = undefined;
    // Whatever the dead process still had in the pipe must not reach the fresh state.
    proc.ipc.close();
    if (this._stopped) return;
    this._deaths = this._clock.now() - this._startedAt >= this._stableAfterMs ? 1 : this._deaths + 1;
    const tail = proc.outputTail;
    const hung = this._hung.get(proc);
    log(
      hung
        ? `quorvane player: mpv stopped answering (${hung}), restarting`
        : `quorvane player: mpv ended unexpectedly (${describeExit(exit)}), restarting${tail ? `: ${tail}` : ''}`,
    );
    this._hooks.died(exit, proc);
    const restart = this._restart();
    this._starting = restart;
    restart.catch(() => {});
  }

  private async _restart(): Promise<EngineProcess> {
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
