// The task scheduler of this desktop, inside the host: periodic tasks on the clock, one-off tasks fired
// by changes below the Pictures and Videos folders once they stay quiet, both held back while no network
// is up. Each run is a fresh Node process of the background entry, given the task's name; its output
// goes through the log (which removes credentials), and it is ended once it outlives its limit. The
// process may register and cancel tasks itself through its IPC channel (child_task_scheduler.ts).
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { knownOffline, type Connectivity } from '../connectivity';
import { errorText, log } from '../log';
import { walkRoots } from '../photos/media_walk';
import { FolderWatch } from './folder_watch';
import { backgroundTaskSchema, TaskListFile, type TaskEntry } from './task_list';
import { QUIET_MS, RUN_LIMIT_MS, type BackgroundTask, type TaskScheduler } from './task_scheduler';

const ROOT = fileURLToPath(new URL('../../../..', import.meta.url));
const KILL_GRACE_MS = 5_000;
const OFFLINE_RECHECK_MS = 60_000;

export interface LinuxTaskSchedulerOptions {
  /** Where the registrations are kept. */
  listFile: string;
  connectivity?: Connectivity;
  clock?: Clock;
  /** Added to the host's environment for every run (the folders the run must use). */
  env?: Record<string, string>;
  runLimitMs?: number;
  quietMs?: number;
  /** Never watched; the user's home by default. */
  home?: string;
}

/** One run's end, for whoever waits on it. */
export interface RunEnd {
  name: string;
  pid: number | undefined;
  code: number | null;
  signal: NodeJS.Signals | null;
}

interface Live {
  entry: TaskEntry;
  timer?: TimerHandle;
  watch?: FolderWatch;
}

const requestSchema = z.discriminatedUnion('op', [
  z.object({ id: z.number(), op: z.literal('register'), task: backgroundTaskSchema }),
  z.object({ id: z.number(), op: z.literal('cancel'), name: z.string() }),
]);

export class LinuxTaskScheduler implements TaskScheduler {
  private readonly _clock: Clock;
  private readonly _file: TaskListFile;
  /** Per name, the chain of entries; the first is the armed one. */
  private readonly _chains = new Map<string, TaskEntry[]>();
  private readonly _live = new Map<TaskEntry, Live>();
  private readonly _running = new Map<string, ChildProcess>();
  private readonly _offline = new Set<string>();
  private readonly _endListeners = new Set<(end: RunEnd) => void>();
  private _entry: string | undefined;
  private _loaded: Promise<void> | undefined;
  private _unwatchNetwork: (() => void) | undefined;
  private _recheck: TimerHandle | undefined;
  private _closed = false;
  private _closing: Promise<void> | undefined;
  private _changes = 0;

  constructor(private readonly _o: LinuxTaskSchedulerOptions) {
    this._clock = _o.clock ?? systemClock;
    this._file = new TaskListFile(_o.listFile);
  }

  async initialize(entry: string): Promise<void> {
    this._entry = entry;
    await this._load();
    for (const name of this._chains.keys()) await this._arm(name);
  }

  async register(task: BackgroundTask): Promise<void> {
    const parsed = backgroundTaskSchema.parse(task) as BackgroundTask;
    await this._load();
    const chain = this._chains.get(parsed.name) ?? [];
    const fresh: TaskEntry = {
      task: parsed,
      state: parsed.kind === 'periodic' || parsed.triggers.length > 0 ? 'waiting' : 'due',
      dueAt: parsed.kind === 'periodic' ? this._clock.now() : undefined,
    };
    if (chain.length === 0) {
      this._chains.set(parsed.name, [fresh]);
    } else if (parsed.existing === 'keep') {
      return;
    } else if (parsed.existing === 'append') {
      chain.push(fresh);
    } else {
      // The schedule stays: a periodic task keeps its next start, a run under way goes on.
      const head = chain[0];
      this._disarm(head);
      if (parsed.kind === 'periodic') head.dueAt ??= this._clock.now();
      head.task = parsed;
    }
    await this._save();
    await this._arm(parsed.name);
  }

  async cancel(name: string): Promise<void> {
    await this._load();
    for (const entry of this._chains.get(name) ?? []) this._disarm(entry);
    this._chains.delete(name);
    this._offline.delete(name);
    await this._save();
  }

  /** The registered tasks, first of each chain first; for tests and diagnostics. */
  tasks(): { task: BackgroundTask; state: TaskEntry['state'] }[] {
    return [...this._chains.values()].flat().map((e) => ({ task: e.task, state: e.state }));
  }

  /** Folders watched for the content triggers now. */
  get watchedFolders(): number {
    let n = 0;
    for (const live of this._live.values()) n += live.watch?.size ?? 0;
    return n;
  }

  /** Changes seen in the watched folders so far. */
  get contentChanges(): number {
    return this._changes;
  }

  /** Calls `listener` after every run's process ended; gives the unsubscribe. */
  onRunEnd(listener: (end: RunEnd) => void): () => void {
    this._endListeners.add(listener);
    return () => this._endListeners.delete(listener);
  }

  /**
   * Stops arming and ends the runs under way (their processes are asked to stop, then killed). Every
   * call shares the first one: a second save of the closed list would race a newer scheduler's writes.
   */
  close(): Promise<void> {
    this._closing ??= this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    this._closed = true;
    for (const entry of [...this._live.keys()]) this._disarm(entry);
    this._unwatchNetwork?.();
    this._clock.clearTimeout(this._recheck);
    const running = [...this._running.values()];
    await Promise.all(
      running.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
            setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS).unref();
          }),
      ),
    );
    await this._save();
  }

  private _load(): Promise<void> {
    this._loaded ??= (async () => {
      for (const entry of await this._file.load()) {
        // A run cut off by the host's end is run again; a periodic one waits for its next start.
        if (entry.state === 'running') entry.state = entry.task.kind === 'periodic' ? 'waiting' : 'due';
        const chain = this._chains.get(entry.task.name) ?? [];
        chain.push(entry as TaskEntry);
        this._chains.set(entry.task.name, chain);
      }
    })();
    return this._loaded;
  }

  private _save(): Promise<void> {
    return this._file.save([...this._chains.values()].flat());
  }

  private _head(name: string): TaskEntry | undefined {
    return this._chains.get(name)?.[0];
  }

  private _disarm(entry: TaskEntry): void {
    const live = this._live.get(entry);
    if (!live) return;
    this._clock.clearTimeout(live.timer);
    live.watch?.close();
    this._live.delete(entry);
  }

  /** Sets the head of `name` waiting for what starts it; nothing runs before the entry is known. */
  private async _arm(name: string): Promise<void> {
    const entry = this._head(name);
    if (!entry || this._closed || !this._entry || this._live.has(entry)) return;
    if (entry.state === 'running') return;
    const live: Live = { entry };
    this._live.set(entry, live);
    if (entry.state === 'due') {
      this._tryRun(name);
      return;
    }
    if (entry.task.kind === 'periodic') {
      const wait = (entry.dueAt ?? 0) - this._clock.now();
      if (wait <= 0) this._periodicDue(entry);
      else live.timer = this._clock.setTimeout(() => this._periodicDue(entry), wait);
      return;
    }
    const quiet = this._o.quietMs ?? QUIET_MS;
    const onChange = () => {
      if (this._live.get(entry) !== live) return;
      this._changes++;
      this._clock.clearTimeout(live.timer);
      live.timer = this._clock.setTimeout(() => void this._triggered(entry), quiet);
    };
    const triggers = entry.task.triggers;
    const roots = await walkRoots([...new Set(triggers.map((t) => t.folder))], this._o.home);
    if (this._live.get(entry) !== live) return;
    live.watch = new FolderWatch(onChange, triggers.some((t) => t.descendants));
    for (const root of roots) await live.watch.add(root);
    if (roots.length === 0) log(`quorvane task scheduler: ${name} has no folder to watch for new media`);
  }

  private _periodicDue(entry: TaskEntry): void {
    if (entry.task.kind !== 'periodic' || this._head(entry.task.name) !== entry) return;
    this._live.delete(entry);
    entry.state = 'due';
    this._tryRun(entry.task.name);
  }

  private async _triggered(entry: TaskEntry): Promise<void> {
    if (this._head(entry.task.name) !== entry) return;
    this._disarm(entry);
    entry.state = 'due';
    await this._save();
    this._tryRun(entry.task.name);
  }

  /** Starts the due head of `name` once the network allows it. */
  private _tryRun(name: string): void {
    void this._startIfAllowed(name).catch((e: unknown) => log(`quorvane task scheduler: ${name} did not start: ${errorText(e)}`));
  }

  private async _startIfAllowed(name: string): Promise<void> {
    const entry = this._head(name);
    if (!entry || entry.state !== 'due' || this._closed) return;
    if (this._running.has(name)) {
      // The last run of this name still goes on: a periodic task skips to its next start.
      if (entry.task.kind === 'periodic') this._nextPeriod(entry);
      return;
    }
    if (entry.task.requiresNetwork && (await knownOffline(this._o.connectivity))) {
      this._waitForNetwork(name);
      return;
    }
    if (this._head(name) !== entry || entry.state !== 'due' || this._running.has(name) || this._closed) return;
    this._live.delete(entry);
    this._offline.delete(name);
    this._start(entry);
  }

  private _nextPeriod(entry: TaskEntry): void {
    if (entry.task.kind !== 'periodic') return;
    entry.state = 'waiting';
    entry.dueAt = this._clock.now() + entry.task.everyMs;
    void this._save();
    void this._arm(entry.task.name);
  }

  private _waitForNetwork(name: string): void {
    this._offline.add(name);
    const c = this._o.connectivity;
    if (c && !this._unwatchNetwork) {
      c.watch((kinds) => {
        if (kinds.length > 0) this._retryOffline();
      }).then(
        (unwatch) => {
          if (this._closed) unwatch();
          else this._unwatchNetwork = unwatch;
        },
        (e: unknown) => log(`quorvane task scheduler: the connection is not watched: ${errorText(e)}`),
      );
    }
    // Checked again now and then too, for a connection watch that missed a change or could not be set.
    if (!this._recheck) {
      this._recheck = this._clock.setTimeout(() => {
        this._recheck = undefined;
        this._retryOffline();
      }, OFFLINE_RECHECK_MS);
    }
  }

  private _retryOffline(): void {
    for (const name of [...this._offline]) {
      this._offline.delete(name);
      this._tryRun(name);
    }
  }

  private _start(entry: TaskEntry): void {
    const name = entry.task.name;
    entry.state = 'running';
    if (entry.task.kind === 'periodic') entry.dueAt = this._clock.now() + entry.task.everyMs;
    void this._save();
    const child = spawn(process.execPath, ['--import', 'tsx', this._entry!, name], {
      cwd: ROOT,
      env: { ...process.env, ...this._o.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    this._running.set(name, child);
    for (const stream of [child.stdout, child.stderr]) {
      if (stream) createInterface({ input: stream }).on('line', (line) => log(line));
    }
    child.on('message', (m) => void this._answer(child, m));
    const limit = this._o.runLimitMs ?? RUN_LIMIT_MS;
    let kill: TimerHandle | undefined;
    const stop = this._clock.setTimeout(() => {
      log(`quorvane task scheduler: ${name} ran past ${Math.round(limit / 1000)} s and is ended`);
      child.kill('SIGTERM');
      kill = this._clock.setTimeout(() => child.kill('SIGKILL'), KILL_GRACE_MS);
    }, limit);
    let ended = false;
    const onEnd = (code: number | null, signal: NodeJS.Signals | null) => {
      if (ended) return;
      ended = true;
      this._clock.clearTimeout(stop);
      this._clock.clearTimeout(kill);
      this._running.delete(name);
      if (code !== 0) log(`quorvane task scheduler: ${name} ended with ${signal ?? `exit code ${code}`}`);
      void this._ended(entry).finally(() => {
        for (const l of [...this._endListeners]) l({ name, pid: child.pid, code, signal });
      });
    };
    // After the output's last line, which 'exit' can come before.
    child.on('close', onEnd);
    child.on('error', (e) => {
      log(`quorvane task scheduler: ${name} could not start: ${errorText(e)}`);
      onEnd(null, null);
    });
    // A periodic task's next start is counted from this one.
    if (entry.task.kind === 'periodic') {
      const live: Live = { entry };
      this._live.set(entry, live);
      live.timer = this._clock.setTimeout(() => this._periodicDue(entry), entry.task.everyMs);
    }
  }

  private async _ended(entry: TaskEntry): Promise<void> {
    // A run ended by the close stays saved as running, so the next start runs it again.
    if (this._closed) return;
    const name = entry.task.name;
    const chain = this._chains.get(name);
    if (entry.task.kind === 'oneOff') {
      // Done once run; the entry appended after it is armed from now on.
      if (chain && chain[0] === entry) chain.shift();
      if (chain && chain.length === 0) this._chains.delete(name);
    } else if (entry.state === 'running') {
      entry.state = 'waiting';
    }
    await this._save();
    await this._arm(name);
  }

  /** Registrations and cancellations asked by a run, answered on its channel. */
  private async _answer(child: ChildProcess, message: unknown): Promise<void> {
    const parsed = requestSchema.safeParse(message);
    if (!parsed.success) return;
    const m = parsed.data;
    try {
      if (m.op === 'register') await this.register(m.task as BackgroundTask);
      else await this.cancel(m.name);
      if (child.connected) child.send({ id: m.id, ok: true });
    } catch (e) {
      if (child.connected) child.send({ id: m.id, ok: false, error: errorText(e) });
    }
  }
}
