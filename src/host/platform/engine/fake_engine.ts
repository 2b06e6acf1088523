// An in-memory media engine for controller tests. Its playlist follows mpv's rules (entry ids from 1,
// "playlist-move" puts an entry in front of the target, skipping past either end does nothing, the
// end of the last entry stays open as completed); tests drive playback with the script methods.

import { log } from '../log';
import { checkCommand, checkProperty, type CommandArgs } from './engine_allowed';
import { checkEntryUrl } from './engine_values';
import {
  initialEngineState,
  type EndReason,
  type EngineEntry,
  type EngineEvent,
  type EngineListener,
  type EngineState,
  type EngineValue,
  type MediaEngine,
  type PropertyListener,
  type SubtitleOptions,
} from './media_engine';
import { MpvCommandError } from './mpv_ipc';
import { stateChanges } from './mpv_state';

/**
 * One recorded call. Left-out options appear as their defaults, so `open(list, 0)` is recorded
 * with the arguments list, 0 and {}.
 */
export interface FakeEngineCall {
  method: string;
  args: unknown[];
}

interface FakeEntry {
  id: number;
  entry: EngineEntry;
}

/**
 * A playlist method records itself through `_call`, checks its input, changes `_entries` or
 * `_currentId` and then calls `_update`, which derives the public state from them and sends the
 * events.
 */
export class FakeEngine implements MediaEngine {
  /** Every call of the port, in order. */
  readonly calls: FakeEngineCall[] = [];
  /** Properties as set (and as `getProperty` reads them). */
  readonly properties = new Map<string, EngineValue>();
  /** Names the fake answers like an mpv that lacks them. */
  readonly unknownProperties = new Set<string>();
  /**
   * Only a record for tests: no method here reads it, so calls after a shutdown still go through.
   */
  shutDown = false;

  private _state: EngineState = initialEngineState;
  private _entries: FakeEntry[] = [];
  /**
   * Held as an id and not as an index, so moving entries around does not change what is current.
   * Undefined while nothing is loaded.
   */
  private _currentId: number | undefined;
  /**
   * Not reset by `open`, `stop` or `die`, so an id is not used twice: opening three entries and
   * then two gives 1, 2, 3 and then 4, 5.
   */
  private _nextId = 1;
  private readonly _listeners = new Set<EngineListener>();
  private readonly _observers = new Map<string, Set<PropertyListener>>();
  private readonly _failures = new Map<string, Error>();
  private readonly _noted = new Set<string>();

  /**
   * Each update puts a new frozen object here, so a state that a caller holds on to does not
   * change.
   */
  get state(): EngineState {
    return this._state;
  }

  /** The entries of the playlist in order, with their ids. */
  get entries(): readonly { id: number; entry: EngineEntry }[] {
    return this._entries;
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
    this._call('open', entries, index, opts);
    // All addresses are checked before anything changes, so one bad entry leaves the old playlist
    // standing.
    for (const e of entries) checkEntryUrl(e.url);
    // Written as a negated range so that NaN is refused too. An empty list skips the check and
    // leaves the engine idle.
    if (entries.length > 0 && !(index >= 0 && index < entries.length))
      throw new RangeError(`no entry ${index}`);
    this._endCurrent('stop');
    this._entries = entries.map((entry) => ({ id: this._nextId++, entry }));
    const current = this._entries[index];
    this._currentId = current?.id;
    this._update({
      playing: current !== undefined && (opts.play ?? true),
      completed: false,
      position: current?.entry.startAt ?? 0,
      duration: 0,
    });
    return this._entries.map((e) => e.id);
  }

  async append(entry: EngineEntry): Promise<number> {
    this._call('append', entry);
    checkEntryUrl(entry.url);
    const id = this._nextId++;
    this._entries = [...this._entries, { id, entry }];
    this._update({});
    return id;
  }

  /**
   * Removing the current entry makes the one after it current; with none after it, playback ends.
   */
  async remove(index: number): Promise<void> {
    this._call('remove', index);
    const removed = this._entries[index];
    if (!removed) throw new MpvCommandError('playlist-remove', 'error running command');
    if (removed.id === this._currentId) {
      this._endCurrent('stop');
      // Read from the list before the entry is filtered out, where the follower is still at index
      // + 1. With ids 1, 2, 3 and 2 current, remove(1) makes 3 current.
      this._currentId = this._entries[index + 1]?.id;
    }
    this._entries = this._entries.filter((e) => e !== removed);
    this._update(this._currentId === undefined ? { playing: false } : {});
  }

  /**
   * `to` counts in the list as it is before the move. With ids 1, 2, 3, move(0, 2) gives 2, 1, 3,
   * and move(0, 3), one past the last index, gives 2, 3, 1.
   */
  async move(from: number, to: number): Promise<void> {
    this._call('move', from, to);
    const moving = this._entries[from];
    if (!moving || to < 0 || to > this._entries.length)
      throw new MpvCommandError('playlist-move', 'error running command');
    const target = this._entries[to];
    const rest = this._entries.filter((e) => e !== moving);
    const at = target ? rest.indexOf(target) : rest.length;
    rest.splice(at < 0 ? rest.length : at, 0, moving);
    this._entries = rest;
    this._update({});
  }

  /**
   * Replaces everything but the current entry, which keeps its id and goes on without an end
   * event. With 2 current and 4 as the next id, two entries and `at` 1 give 4, 2, 5; only the new
   * ids 4 and 5 are returned. With nothing current, `at` has no effect.
   */
  async rebuildAround(entries: readonly EngineEntry[], at: number): Promise<number[]> {
    this._call('rebuildAround', entries, at);
    for (const e of entries) checkEntryUrl(e.url);
    const current = this._entries.find((e) => e.id === this._currentId);
    const fresh = entries.map((entry) => ({ id: this._nextId++, entry }));
    this._entries = current ? [...fresh.slice(0, at), current, ...fresh.slice(at)] : fresh;
    this._update({});
    return fresh.map((e) => e.id);
  }

  async jump(index: number): Promise<void> {
    this._call('jump', index);
    const target = this._entries[index];
    if (!target) throw new MpvCommandError('set_property playlist-pos', 'error accessing property');
    this._switchTo(target, 'stop');
  }

  async next(): Promise<void> {
    this._call('next');
    const target = this._entries[this._currentIndex() + 1];
    // With nothing current the index is -1 and the target would be entry 0; the second condition
    // keeps an idle engine idle.
    if (target && this._currentIndex() >= 0) this._switchTo(target, 'stop');
  }

  async previous(): Promise<void> {
    this._call('previous');
    const i = this._currentIndex();
    // Covers both the first entry (0) and no current entry (-1).
    if (i > 0) this._switchTo(this._entries[i - 1], 'stop');
  }

  async play(): Promise<void> {
    this._call('play');
    this._update({ playing: this._currentId !== undefined });
  }

  async pause(): Promise<void> {
    this._call('pause');
    this._update({ playing: false });
  }

  async seek(position: number): Promise<void> {
    this._call('seek', position);
    this._update({ position: Math.max(0, position), completed: false });
  }

  async stop(): Promise<void> {
    this._call('stop');
    this._endCurrent('stop');
    this._entries = [];
    this._currentId = undefined;
    this._update({ playing: false, completed: false, buffering: false, position: 0, duration: 0 });
  }

  async setProperty(name: string, value: EngineValue): Promise<void> {
    this._call('setProperty', name, value);
    checkProperty(name);
    // An unknown option is no error: the call resolves, the skip is logged once per name, and the
    // value is not stored, so `getProperty` does not find it.
    if (this.unknownProperties.has(name)) {
      if (!this._noted.has(name))
        log(`quorvane player: mpv option ${name} skipped: this mpv does not know it`);
      this._noted.add(name);
      return;
    }
    this.properties.set(name, value);
    // Speed and pause are also part of the engine state, so setting them as properties has to
    // reach it.
    if (name === 'speed' && typeof value === 'number') this._update({ rate: value });
    if (name === 'pause') this._update({ playing: value !== true && this._currentId !== undefined });
    for (const listener of this._observers.get(name) ?? []) listener(value);
  }

  async getProperty(name: string): Promise<EngineValue> {
    this._call('getProperty', name);
    const value = this.properties.get(name);
    // Only undefined counts as missing; a stored false, 0 or null is returned as a value.
    if (value === undefined) throw new MpvCommandError(`get_property ${name}`, 'property unavailable');
    return value;
  }

  observe(name: string, listener: PropertyListener): () => void {
    this._call('observe', name);
    const set = this._observers.get(name) ?? new Set<PropertyListener>();
    this._observers.set(name, set);
    set.add(listener);
    // mpv sends the present value right after the observation is taken.
    queueMicrotask(() => {
      // The value is read at delivery, so one set in the meantime is the one reported. A listener
      // removed before then hears nothing.
      if (set.has(listener)) listener(this.properties.get(name));
    });
    return () => set.delete(listener);
  }

  async addSubtitle(url: string, opts: SubtitleOptions = {}): Promise<void> {
    this._call('addSubtitle', url, opts);
    checkEntryUrl(url);
  }

  /**
   * Checks and records only: an allowed "playlist-clear" resolves with null and leaves the entries
   * alone.
   */
  async command(name: string, args: CommandArgs = {}): Promise<EngineValue> {
    this._call('command', name, args);
    checkCommand(name, args);
    return null;
  }

  async shutdown(): Promise<void> {
    this._call('shutdown');
    this.shutDown = true;
  }

  // ---- script methods for tests ----

  /** The next call of `method` rejects with `error`. */
  failNext(method: string, error: Error = new MpvCommandError(method, 'error running command')): void {
    // Holds one error per method name; a second call before it is used replaces the first. The
    // failing call is still recorded but changes nothing.
    this._failures.set(method, error);
  }

  /** Changes the state as mpv would report it and sends the events of the change. */
  update(change: Partial<Omit<EngineState, 'playlist' | 'currentEntry' | 'currentIndex'>>): void {
    this._update(change);
  }

  /** Sends one event as it is, without touching the state. */
  emit(event: EngineEvent): void {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called does not
    // alter this round.
    for (const listener of [...this._listeners]) listener(event);
  }

  /** The current entry plays to its end: the next one follows, or the last one stays completed. */
  finishEntry(): void {
    const i = this._currentIndex();
    if (i < 0) return;
    const next = this._entries[i + 1];
    if (next) {
      this._switchTo(next, 'eof');
      return;
    }
    // The last entry stays current. Its position jumps to the duration, which is 0 after an open
    // until a test sets it through `update`.
    this._update({ position: this._state.duration, completed: true, playing: false });
  }

  /** The current entry fails to load; mpv reports the error and goes on with the next one. */
  failEntry(error = 'loading failed'): void {
    const i = this._currentIndex();
    if (i < 0) return;
    // Taken before the current entry changes, because the end event must name the entry that
    // failed.
    const id = this._entries[i].id;
    this.emit({ type: 'endFile', entryId: id, reason: 'error', error });
    this.emit({ type: 'error', text: error });
    this._currentId = this._entries[i + 1]?.id;
    this._update(this._currentId === undefined ? { playing: false } : { position: 0, duration: 0 });
  }

  /** A log message from mpv; error and fatal ones are also errors. */
  emitLog(level: string, prefix: string, text: string): void {
    this.emit({ type: 'log', level, prefix, text });
    if (level === 'error' || level === 'fatal') this.emit({ type: 'error', text });
  }

  /** The process dies and a fresh idle one takes over; settings and observations stay. */
  die(): void {
    // Sent before the reset, while the position and the entry id are still known.
    this.emit({ type: 'died', position: this._state.position, entryId: this._currentId });
    this._entries = [];
    this._currentId = undefined;
    // The speed is a setting and outlives the process, so it is carried over the initial state.
    const rate = this._state.rate;
    this._update({ ...initialEngineState, rate });
    this.emit({ type: 'restarted' });
  }

  /**
   * Records before it throws, and runs first in each method of the port. In the async ones the
   * error becomes a rejection; `observe` throws it directly.
   */
  private _call(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
    const failure = this._failures.get(method);
    if (failure) {
      this._failures.delete(method);
      throw failure;
    }
  }

  private _currentIndex(): number {
    return this._entries.findIndex((e) => e.id === this._currentId);
  }

  private _endCurrent(reason: EndReason): void {
    if (this._currentId !== undefined) this.emit({ type: 'endFile', entryId: this._currentId, reason });
  }

  /**
   * The end event goes out before the id changes, so it names the old entry and listeners still
   * see the old state. Whether it is playing is left as it was.
   */
  private _switchTo(target: FakeEntry, reason: EndReason): void {
    this._endCurrent(reason);
    this._currentId = target.id;
    this._update({ position: target.entry.startAt ?? 0, duration: 0, completed: false });
  }

  /**
   * The one place that replaces the state. Callers change `_entries` and `_currentId` first, since
   * the playlist fields come from those and override whatever `change` holds; an empty change is
   * enough after a pure list edit.
   */
  private _update(change: Partial<EngineState>): void {
    const playlist = this._entries.map((e) => e.id);
    const index = this._currentIndex();
    // The old playlist array is kept when the ids and their order are equal, so a comparison by
    // identity sees no change.
    const next: EngineState = {
      ...this._state,
      ...change,
      playlist:
        playlist.length === this._state.playlist.length &&
        playlist.every((id, i) => id === this._state.playlist[i])
          ? this._state.playlist
          : playlist,
      currentEntry: this._currentId,
      currentIndex: index < 0 ? undefined : index,
    };
    const prev = this._state;
    // Replaced before the events go out, so a listener that reads `state` finds the new one.
    this._state = Object.freeze(next);
    for (const event of stateChanges(prev, this._state)) this.emit(event);
  }
}
