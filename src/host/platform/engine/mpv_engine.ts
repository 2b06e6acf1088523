// The media engine on mpv: a supervised process, its JSON IPC, settings kept for restarts and the
// derived playback state.

import { systemClock, type Clock } from '../clock';
import { errorText, log } from '../log';
import { OPTION_ALIASES, desktopOption } from './desktop_options';
import { checkCommand, checkProperty, isPositional, type CommandArgs } from './engine_allowed';
import { checkEntryUrl, entryOptions } from './engine_values';
import type {
  EndReason,
  EngineEntry,
  EngineEvent,
  EngineListener,
  EngineState,
  EngineValue,
  MediaEngine,
  PropertyListener,
  SubtitleOptions,
} from './media_engine';
import { MpvCommandError, type MpvIpc, type MpvMessage } from './mpv_ipc';
import type { EngineProcess } from './mpv_process';
import { STATE_PROPERTIES, MpvStateTracker, parsePlaylist } from './mpv_state';
import { MpvSupervisor, type SupervisorOptions } from './mpv_supervisor';

export type MpvEngineOptions = SupervisorOptions;

// Transport state belongs to the playback of the moment; it is not set again on a fresh process.
const TRANSIENT = new Set([
  'pause',
  'playlist-pos',
  'playlist-pos-1',
  'time-pos',
  'percent-pos',
  'aid',
  'sid',
  'secondary-sid',
]);

// Once after start mpv settles its playlist, just before its idle loop (the "idle" event): a playlist
// made earlier starts at its first entry instead of the one asked for. Without Lua scripts to wait for
// this follows our connection within a few ms, or happened before it, when the event never comes to
// us: hence the short bound.
const IDLE_WAIT_MS = 50;

/** The state's own observations, which outside observers of the same names share. */
const STATE_NAMES: ReadonlySet<string> = new Set(STATE_PROPERTIES);

const END_REASONS: readonly EndReason[] = ['eof', 'stop', 'quit', 'error', 'redirect'];

/** Commands given through `command` that change the playlist. */
const PLAYLIST_COMMANDS: ReadonlySet<string> = new Set(['stop', 'playlist-clear', 'playlist-remove', 'playlist-move']);

/** mpv's "playlist-move": the entry at `from` goes in front of the one at `to` (past the end: last). */
function moveEntry(ids: number[], from: number, to: number): void {
  if (from === to || from < 0 || from >= ids.length) return;
  const target = to < ids.length ? ids[to] : undefined;
  const [moved] = ids.splice(from, 1);
  ids.splice(target === undefined ? ids.length : ids.indexOf(target), 0, moved);
}

interface Observation {
  name: string;
  listener: PropertyListener;
  ipc?: MpvIpc;
  mpvId?: number;
}

function entryIdOf(reply: EngineValue): number {
  const id =
    reply !== null && typeof reply === 'object' && !Array.isArray(reply)
      ? reply.playlist_entry_id
      : undefined;
  if (typeof id !== 'number') throw new Error('mpv gave no playlist entry id for a loaded entry');
  return id;
}

function isNotFound(error: unknown): boolean {
  return error instanceof MpvCommandError && error.mpvError === 'property not found';
}

export class MpvEngine implements MediaEngine {
  private readonly _supervisor: MpvSupervisor;
  private readonly _clock: Clock;
  private readonly _tracker = new MpvStateTracker();
  private readonly _listeners = new Set<EngineListener>();
  /** Settings in the order they were last set, applied again to every new process. */
  private readonly _settings = new Map<string, EngineValue>();
  private readonly _observations = new Set<Observation>();
  /** The last value of each state property, for an observer that joins later. */
  private readonly _stateValues = new Map<string, EngineValue | undefined>();
  private readonly _noted = new Set<string>();
  /** The connection of the newest process, from the start of its preparation until it closes. */
  private _liveIpc: MpvIpc | undefined;
  /** The observation of mpv's whole playlist on the live connection, and the bulk edits under way. */
  /** A stop was answered and no playlist was opened since. */
  private _stopped = false;
  /** Counts opens and stops: an open's late requests are not sent once another has begun. */
  private _opens = 0;
  /**
   * mpv's playlist entry ids in order, as our own edits leave them: mpv changes its playlist only when
   * told to, and sending all of it after every change (as observing it does) costs a long queue dearly.
   */
  private _ids: number[] = [];
  /** Edits of many entries under way: the playlist is published once, when the last one ends. */
  private _bulkEdits = 0;
  /** Requests waiting for the connection (or resumed in the present turn), and those of them resumed. */
  private _waiting = 0;
  private _resumed = 0;
  /** Seconds: a seek asked while the entry was still loading, which mpv refuses; made once it has loaded. */
  private _pendingSeek: { ipc: MpvIpc; position: number } | undefined;

  constructor(options: MpvEngineOptions) {
    this._clock = options.clock ?? systemClock;
    this._supervisor = new MpvSupervisor(options, {
      connected: (proc) => this._prepare(proc),
      died: () => this._died(),
      restarted: () => {
        log('quorvane player: mpv restarted');
        this._emit({ type: 'restarted' });
      },
    });
  }

  get state(): EngineState {
    return this._tracker.state;
  }

  /** The pid of the running mpv, if one runs. */
  get pid(): number | undefined {
    return this._supervisor.current?.pid;
  }

  /** Starts mpv now rather than on first use. */
  async start(): Promise<void> {
    await this._supervisor.ready();
  }

  subscribe(listener: EngineListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async open(
    entries: readonly EngineEntry[],
    index: number,
    opts: { play?: boolean } = {},
  ): Promise<number[]> {
    if (entries.length > 0 && !(Number.isInteger(index) && index >= 0 && index < entries.length)) {
      throw new RangeError(`no entry ${index} in a playlist of ${entries.length}`);
    }
    const loads = entries.map((entry) => this._loadArgs(entry));
    // A start at the first entry reads none of the engine's state: with the connection running, its
    // requests leave before the caller goes on.
    const now = index === 0 && loads.length > 0 ? this._ipcNow() : undefined;
    const ipc = now ?? (await this._ipc());
    if (loads.length === 0) {
      await this.stop();
      return [];
    }
    this._pendingSeek = undefined;
    const opening = ++this._opens;
    if (index === 0) return this._openFromFirst(ipc, loads, opts.play ?? true);
    // The playing entry survives the clear and is removed once the new one is current, so the
    // engine never passes through idle (and playing never flickers) on the way.
    // The requests go out in order without waiting for each other (mpv takes them in order), so the
    // open costs two round trips rather than one per step.
    // mpv's clear keeps the file it plays, so the new entries start after it. The state's guess of
    // that is sent at once and put right when the count arrives: the start waits for no reply.
    const guess = this._tracker.fileLoaded && !this._stopped ? 1 : 0;
    this._stopped = false;
    return this._bulk(ipc, async () => {
      const cleared = ipc.command(['playlist-clear']);
      // An empty playlist keeps nothing: mpv is not asked (a start from idle is one request shorter).
      const keptId = this._ids.length === 0 ? Promise.resolve(undefined) : this._keptAfterClear(ipc);
      const loaded = Promise.all(loads.map((args) => ipc.commandNamed('loadfile', args).then(entryIdOf)));
      const pause = ipc.setProperty('pause', !(opts.play ?? true));
      const guessed = ipc.setProperty('playlist-pos', guess + index);
      ipc.flush();
      // Each is awaited below; a failure of one must not leave the others' failures unhandled.
      for (const p of [cleared, loaded, pause, guessed]) p.catch(() => undefined);
      await cleared;
      const kept = (await keptId) === undefined ? 0 : 1;
      const steps: Promise<unknown>[] = [pause];
      // What follows the answers would land on the list of a newer open or after a stop.
      const latest = () => opening === this._opens;
      const positioned =
        kept === guess
          ? guessed
          : guessed.catch(() => undefined).then(() => (latest() ? ipc.setProperty('playlist-pos', kept + index) : undefined));
      // The kept entry goes only after the position that counts it: removed first, it would shift the
      // new list by one under a position put right later.
      const removeKept = (): Promise<unknown> => (latest() ? ipc.command(['playlist-remove', 0]) : Promise.resolve());
      if (kept === 0) steps.push(positioned);
      else if (kept === guess) steps.push(positioned, removeKept());
      else steps.push(positioned.then(removeKept));
      const [ids] = await Promise.all([loaded, ...steps]);
      this._ids = [...ids];
      return ids;
    });
  }

  /**
   * A playlist that starts at its first entry starts with one request: mpv's "replace" drops the old
   * playlist and opens the song at once (no pass through idle on the way), and the rest is listed
   * while it opens. Each request mpv takes before the song opens costs a round trip between its
   * threads, which dominates a start from a saved song. Opened paused, the pause goes first, so not
   * a moment of the song is heard.
   */
  private _openFromFirst(ipc: MpvIpc, loads: Record<string, EngineValue>[], play: boolean): Promise<number[]> {
    this._stopped = false;
    return this._bulk(ipc, async () => {
      const pausedFirst = play ? undefined : ipc.setProperty('pause', true);
      const [first, ...rest] = loads;
      const opened = ipc.commandNamed('loadfile', { ...first, flags: 'replace' });
      const pause = pausedFirst ?? ipc.setProperty('pause', false);
      // The song starts while the rest of a long list is still being written.
      ipc.flush();
      const ids = Promise.all([opened, ...rest.map((args) => ipc.commandNamed('loadfile', args))].map((p) => p.then(entryIdOf)));
      ipc.flush();
      const [got] = await Promise.all([ids, pause]);
      this._ids = [...got];
      return got;
    });
  }

  async append(entry: EngineEntry): Promise<number> {
    const args = this._loadArgs(entry);
    const ipc = await this._ipc();
    const id = entryIdOf(await ipc.commandNamed('loadfile', args));
    this._edited(ipc, (ids) => ids.push(id));
    return id;
  }

  async remove(index: number): Promise<void> {
    const ipc = await this._ipc();
    await ipc.command(['playlist-remove', index]);
    this._edited(ipc, (ids) => ids.splice(index, 1));
  }

  async move(from: number, to: number): Promise<void> {
    const ipc = await this._ipc();
    await ipc.command(['playlist-move', from, to]);
    this._edited(ipc, (ids) => moveEntry(ids, from, to));
  }

  async rebuildAround(entries: readonly EngineEntry[], at: number): Promise<number[]> {
    if (!(Number.isInteger(at) && at >= 0 && at <= entries.length)) throw new RangeError(`no position ${at}`);
    const loads = entries.map((entry) => this._loadArgs(entry));
    const ipc = await this._ipc();
    return this._bulk(ipc, async () => {
      const cleared = ipc.command(['playlist-clear']);
      const keptId = this._keptAfterClear(ipc);
      await cleared;
      const kept = await keptId;
      const ids = await Promise.all(loads.map((args) => ipc.commandNamed('loadfile', args).then(entryIdOf)));
      const list = kept === undefined ? [...ids] : [kept, ...ids];
      if (at > 0) {
        await ipc.command(['playlist-move', 0, at + 1]);
        moveEntry(list, 0, at + 1);
      }
      this._ids = list;
      return ids;
    });
  }

  async jump(index: number): Promise<void> {
    this._pendingSeek = undefined;
    await (await this._ipc()).setProperty('playlist-pos', index);
  }

  async next(): Promise<void> {
    await this._skip('playlist-next');
  }

  async previous(): Promise<void> {
    await this._skip('playlist-prev');
  }

  async play(): Promise<void> {
    await (await this._ipc()).setProperty('pause', false);
  }

  async pause(): Promise<void> {
    await (await this._ipc()).setProperty('pause', true);
  }

  async seek(position: number): Promise<void> {
    if (!Number.isFinite(position)) throw new RangeError('a seek position must be a finite number');
    const target = Math.max(0, position);
    const ipc = await this._ipc();
    try {
      await ipc.commandNamed('seek', { target, flags: 'absolute' });
      this._pendingSeek = undefined;
    } catch (error) {
      // Before its file has loaded mpv cannot seek: the position waits for the "file-loaded" event.
      const loading = this._ids.length > 0 && !this._stopped;
      if (!(loading && error instanceof MpvCommandError && error.mpvError === 'error running command')) throw error;
      this._pendingSeek = { ipc, position: target };
    }
  }

  async stop(): Promise<void> {
    this._pendingSeek = undefined;
    this._opens++;
    const ipc = await this._ipc();
    await ipc.command(['stop']);
    // The playlist is empty from here, though the file's unload is reported a little later.
    this._stopped = true;
    this._edited(ipc, (ids) => ids.splice(0));
  }

  async setProperty(name: string, value: EngineValue): Promise<void> {
    checkProperty(name);
    const plan = desktopOption(name, value);
    if (plan.kind === 'skip') {
      this._noteOnce(name, plan.why);
      return;
    }
    const ipc = await this._ipc();
    const applied = await this._apply(ipc, plan.name, plan.value);
    if (applied && !TRANSIENT.has(plan.name)) {
      this._settings.delete(plan.name);
      this._settings.set(plan.name, plan.value);
    }
  }

  async getProperty(name: string): Promise<EngineValue> {
    return (await this._ipc()).getProperty(name);
  }

  observe(name: string, listener: PropertyListener): () => void {
    const observation: Observation = { name, listener };
    this._observations.add(observation);
    if (STATE_NAMES.has(name)) {
      // Served from the state's own observation, in the same message: mpv would otherwise send each
      // change twice, the second copy behind the other observations and what they set off.
      if (this._stateValues.has(name)) {
        const present = this._stateValues.get(name);
        queueMicrotask(() => this._deliver(observation, present));
      }
    } else if (this._liveIpc) {
      void this._register(observation, this._liveIpc);
    }
    return () => {
      if (!this._observations.delete(observation)) return;
      const { ipc, mpvId } = observation;
      if (ipc && mpvId !== undefined) ipc.unobserve(mpvId).catch(() => {});
    };
  }

  async addSubtitle(url: string, opts: SubtitleOptions = {}): Promise<void> {
    checkEntryUrl(url);
    const args: Record<string, EngineValue> = { url, flags: opts.flags ?? 'auto' };
    if (opts.title !== undefined) args.title = opts.title;
    if (opts.lang !== undefined) args.lang = opts.lang;
    await (await this._ipc()).commandNamed('sub-add', args);
  }

  async command(name: string, args: CommandArgs = {}): Promise<EngineValue> {
    checkCommand(name, args);
    const ipc = await this._ipc();
    try {
      if (isPositional(args)) return await ipc.command([name, ...args]);
      return await ipc.commandNamed(name, { ...args });
    } finally {
      // An edit of the playlist that the engine does not follow: read it whole from mpv.
      if (PLAYLIST_COMMANDS.has(name)) await this._readPlaylist(ipc);
    }
  }

  shutdown(): Promise<void> {
    return this._supervisor.shutdown();
  }

  private _ipc(): Promise<MpvIpc> {
    this._waiting++;
    const resumed = () => {
      this._resumed++;
      // Counted as waiting until the turn in which it resumed is over: its request leaves in that turn.
      if (this._resumed === 1) setImmediate(() => this._settle());
    };
    return this._supervisor.ready().then(
      (proc) => {
        resumed();
        return proc.ipc;
      },
      (error: unknown) => {
        resumed();
        throw error;
      },
    );
  }

  private _settle(): void {
    this._waiting -= this._resumed;
    this._resumed = 0;
  }

  /**
   * The running connection, for a request that may leave in the caller's own turn: only when no
   * request made before it still waits for the connection, so requests leave in the order made.
   */
  private _ipcNow(): MpvIpc | undefined {
    return this._waiting === 0 ? this._supervisor.current?.ipc : undefined;
  }

  /** The id of the entry mpv keeps through a clear sent just before: the one it plays, if any. */
  private _keptAfterClear(ipc: MpvIpc): Promise<number | undefined> {
    return ipc.getProperty('playlist/0/id').then(
      (id) => (typeof id === 'number' ? id : undefined),
      () => undefined,
    );
  }

  /** Applies one answered edit to the followed playlist and publishes it, unless a bulk edit runs. */
  private _edited(ipc: MpvIpc, edit: (ids: number[]) => unknown): void {
    if (ipc !== this._liveIpc) return;
    edit(this._ids);
    if (this._bulkEdits === 0) this._publishPlaylist();
  }

  private _publishPlaylist(): void {
    for (const event of this._tracker.setPlaylist(this._ids)) this._emit(event);
  }

  /**
   * Runs an edit of many entries, publishing the playlist once at its end. Should it fail half way, or
   * mpv hold another count than followed, the playlist is read whole from mpv.
   */
  private async _bulk<T>(ipc: MpvIpc, edit: () => Promise<T>): Promise<T> {
    this._bulkEdits++;
    let sound = false;
    try {
      const result = await edit();
      sound = true;
      return result;
    } finally {
      if (--this._bulkEdits === 0 && ipc === this._liveIpc) {
        const count = sound ? await ipc.getProperty('playlist-count').catch(() => undefined) : undefined;
        if (count === this._ids.length) this._publishPlaylist();
        else await this._readPlaylist(ipc);
      }
    }
  }

  /** Takes mpv's whole playlist as the followed one. */
  private async _readPlaylist(ipc: MpvIpc): Promise<void> {
    try {
      const value = await ipc.getProperty('playlist');
      if (ipc !== this._liveIpc) return;
      this._ids = parsePlaylist(value).ids;
      for (const event of this._tracker.update('playlist', value)) this._emit(event);
    } catch (error) {
      if (!ipc.closed) log(`quorvane player: mpv's playlist not read: ${errorText(error)}`);
    }
  }

  /** Past either end of the playlist mpv answers with an error and does nothing, which is no fault here. */
  private async _skip(command: 'playlist-next' | 'playlist-prev'): Promise<void> {
    this._pendingSeek = undefined;
    try {
      await (await this._ipc()).command([command]);
    } catch (error) {
      if (!(error instanceof MpvCommandError && error.mpvError === 'error running command')) throw error;
    }
  }

  private _loadArgs(entry: EngineEntry): Record<string, EngineValue> {
    checkEntryUrl(entry.url);
    const lavf = this._settings.get('demuxer-lavf-o');
    return {
      url: entry.url,
      flags: 'append',
      options: entryOptions(entry, typeof lavf === 'string' ? lavf : undefined),
    };
  }

  /** Sets one property; false when this mpv does not know it (logged once). */
  private async _apply(ipc: MpvIpc, name: string, value: EngineValue): Promise<boolean> {
    try {
      await ipc.setProperty(name, value);
      return true;
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    const alias = OPTION_ALIASES[name];
    if (alias) {
      try {
        await ipc.setProperty(alias, value);
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    this._noteOnce(name, 'this mpv does not know it');
    return false;
  }

  private _noteOnce(name: string, why: string): void {
    if (this._noted.has(name)) return;
    this._noted.add(name);
    log(`quorvane player: mpv option ${name} skipped: ${why}`);
  }

  private async _register(observation: Observation, ipc: MpvIpc): Promise<void> {
    if (observation.ipc === ipc || STATE_NAMES.has(observation.name)) return;
    observation.ipc = ipc;
    observation.mpvId = undefined;
    try {
      const id = await ipc.observe(observation.name, (value) => this._deliver(observation, value));
      if (this._observations.has(observation)) observation.mpvId = id;
      else ipc.unobserve(id).catch(() => {});
    } catch (error) {
      if (!ipc.closed) log(`quorvane player: mpv cannot observe ${observation.name}: ${errorText(error)}`);
    }
  }

  private _deliver(observation: Observation, value: EngineValue | undefined): void {
    if (!this._observations.has(observation)) return;
    try {
      observation.listener(value);
    } catch (error) {
      log(`quorvane player: a listener of ${observation.name} failed: ${errorText(error)}`);
    }
  }

  /** Readies a fresh process: events, the state observations, the kept settings, the observers. */
  private async _prepare(proc: EngineProcess): Promise<void> {
    const ipc = proc.ipc;
    this._liveIpc = ipc;
    ipc.onClose(() => {
      if (this._liveIpc === ipc) this._liveIpc = undefined;
    });
    let sawIdle!: () => void;
    const idle = new Promise<void>((resolve) => (sawIdle = resolve));
    ipc.onEvent((message) => {
      if (message.event === 'idle') sawIdle();
      this._onMessage(message);
    });
    await ipc.requestLogMessages('warn');
    this._ids = [];
    await Promise.all(
      STATE_PROPERTIES.map((name) =>
        ipc.observe(name, (value) => {
          this._stateValues.set(name, value);
          for (const event of this._tracker.update(name, value)) this._emit(event);
          for (const observation of this._observations) {
            if (observation.name === name) this._deliver(observation, value);
          }
        }),
      ),
    );
    await Promise.all(
      [...this._settings].map(([name, value]) =>
        this._apply(ipc, name, value).catch((error: unknown) => {
          if (ipc.closed) throw error;
          log(`quorvane player: mpv option ${name} not set again: ${errorText(error)}`);
        }),
      ),
    );
    await Promise.all([...this._observations].map((observation) => this._register(observation, ipc)));
    const bound = new AbortController();
    await Promise.race([idle, this._clock.sleep(IDLE_WAIT_MS, bound.signal).catch(() => {})]);
    bound.abort();
  }

  private _died(): void {
    this._stateValues.clear();
    const { position, currentEntry } = this._tracker.state;
    this._emit({ type: 'died', position, entryId: currentEntry });
    for (const event of this._tracker.reset()) this._emit(event);
  }

  /** Makes the seek that waited for the file, on the connection it was asked on. */
  private _seekLoaded(): void {
    const pending = this._pendingSeek;
    this._pendingSeek = undefined;
    if (!pending || pending.ipc !== this._liveIpc) return;
    pending.ipc.commandNamed('seek', { target: pending.position, flags: 'absolute' }).catch((error: unknown) => {
      if (!pending.ipc.closed) log(`quorvane player: the seek asked while loading failed: ${errorText(error)}`);
    });
  }

  private _onMessage(message: MpvMessage): void {
    if (message.event === 'file-loaded') {
      this._seekLoaded();
    } else if (message.event === 'start-file') {
      if (typeof message.playlist_entry_id === 'number') {
        for (const event of this._tracker.started(message.playlist_entry_id)) this._emit(event);
      }
    } else if (message.event === 'end-file') {
      const reason = END_REASONS.find((r) => r === message.reason) ?? 'unknown';
      const entryId = typeof message.playlist_entry_id === 'number' ? message.playlist_entry_id : undefined;
      const error = typeof message.file_error === 'string' ? message.file_error : undefined;
      // A file that failed to load takes its waiting seek with it, not to the entry after it.
      if (reason === 'error') this._pendingSeek = undefined;
      this._emit({ type: 'endFile', entryId, reason, ...(error !== undefined ? { error } : {}) });
      if (reason === 'error') this._emit({ type: 'error', text: error ?? 'loading failed' });
    } else if (message.event === 'log-message') {
      const level = String(message.level ?? '');
      const prefix = String(message.prefix ?? '');
      const text = String(message.text ?? '').trim();
      this._emit({ type: 'log', level, prefix, text });
      if (level === 'error' || level === 'fatal') this._emit({ type: 'error', text });
    } else if (message.event === 'client-message' && Array.isArray(message.args)) {
      this._emit({ type: 'message', args: message.args.map((a) => String(a)) });
    }
  }

  private _emit(event: EngineEvent): void {
    for (const listener of [...this._listeners]) {
      try {
        listener(event);
      } catch (error) {
        log(`quorvane player: an engine listener failed: ${errorText(error)}`);
      }
    }
  }
}
