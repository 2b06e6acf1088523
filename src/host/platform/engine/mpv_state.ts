// Turns mpv's observed properties into the engine state and the events of what changed.

import {
  initialEngineState,
  type EngineEvent,
  type EngineState,
  type EngineTrack,
  type EngineValue,
} from './media_engine';

/**
 * The properties the engine observes for its state, on every mpv process. Not the playlist: mpv sends
 * all of it after every change, which a long queue cannot afford; the engine follows its own edits
 * (`setPlaylist`) and the "start-file" events (`started`) instead.
 */
export const STATE_PROPERTIES = [
  'pause',
  'idle-active',
  'core-idle',
  'eof-reached',
  'paused-for-cache',
  'time-pos',
  'duration',
  'demuxer-cache-time',
  'speed',
  'track-list',
] as const;

interface Flags {
  pause: boolean;
  idleActive: boolean;
  coreIdle: boolean;
  eofReached: boolean;
  pausedForCache: boolean;
}

const initialFlags: Flags = {
  pause: false,
  idleActive: true,
  coreIdle: true,
  eofReached: false,
  pausedForCache: false,
};

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

// The entry being played is the one flagged "playing". The "current" flag is not used: right after
// start mpv may flag the first entry current for a moment before the one asked for.
export function parsePlaylist(value: EngineValue | undefined): { ids: number[]; playing: number | undefined } {
  const ids: number[] = [];
  let playing: number | undefined;
  for (const item of Array.isArray(value) ? value : []) {
    const entry = asRecord(item);
    if (typeof entry.id !== 'number') continue;
    ids.push(entry.id);
    if (entry.playing === true) playing = entry.id;
  }
  return { ids, playing };
}

function parseTracks(value: EngineValue | undefined): EngineTrack[] {
  const tracks: EngineTrack[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    const t = asRecord(item);
    if (t.type !== 'audio' && t.type !== 'video' && t.type !== 'sub') continue;
    if (typeof t.id !== 'number' && typeof t.id !== 'string') continue;
    tracks.push({
      id: String(t.id),
      type: t.type,
      ...(typeof t.lang === 'string' ? { lang: t.lang } : {}),
      ...(typeof t.title === 'string' ? { title: t.title } : {}),
      ...(typeof t.codec === 'string' ? { codec: t.codec } : {}),
      ...(typeof t['demux-channel-count'] === 'number' ? { channels: t['demux-channel-count'] } : {}),
      selected: t.selected === true,
      external: t.external === true,
    });
  }
  return tracks;
}

function sameList<T>(a: readonly T[], b: readonly T[]): boolean {
  // The same list is the common case (every position change), and a queue may hold thousands.
  return a === b || (a.length === b.length && a.every((x, i) => x === b[i]));
}

/** The events that lead from one state to the next, in a fixed order (playlist and entry first). */
export function stateChanges(prev: EngineState, next: EngineState): EngineEvent[] {
  const events: EngineEvent[] = [];
  if (!sameList(prev.playlist, next.playlist)) events.push({ type: 'playlist', entries: next.playlist });
  if (prev.currentEntry !== next.currentEntry || prev.currentIndex !== next.currentIndex) {
    events.push({ type: 'current', entryId: next.currentEntry, index: next.currentIndex });
  }
  if (prev.duration !== next.duration) events.push({ type: 'duration', value: next.duration });
  if (prev.position !== next.position) events.push({ type: 'position', value: next.position });
  if (prev.bufferedPosition !== next.bufferedPosition) {
    events.push({ type: 'bufferedPosition', value: next.bufferedPosition });
  }
  if (prev.rate !== next.rate) events.push({ type: 'rate', value: next.rate });
  if (prev.tracks !== next.tracks) events.push({ type: 'tracks', tracks: next.tracks });
  if (prev.playing !== next.playing) events.push({ type: 'playing', value: next.playing });
  if (prev.completed !== next.completed) events.push({ type: 'completed', value: next.completed });
  if (prev.buffering !== next.buffering) events.push({ type: 'buffering', value: next.buffering });
  return events;
}

export class MpvStateTracker {
  private _flags: Flags = { ...initialFlags };
  private _state: EngineState = initialEngineState;

  get state(): EngineState {
    return this._state;
  }

  /** Whether mpv has a file loaded (is not idle), as last reported. */
  get fileLoaded(): boolean {
    return !this._flags.idleActive;
  }

  /** Takes one property change (`undefined`: unavailable) and gives the events it causes. */
  update(name: string, value: EngineValue | undefined): EngineEvent[] {
    const next: Mutable<EngineState> = { ...this._state };
    const flags = this._flags;
    switch (name) {
      case 'pause':
        flags.pause = value === true;
        break;
      case 'idle-active':
        flags.idleActive = value === true;
        break;
      case 'core-idle':
        flags.coreIdle = value === true;
        break;
      case 'eof-reached':
        flags.eofReached = value === true;
        break;
      case 'paused-for-cache':
        flags.pausedForCache = value === true;
        break;
      case 'time-pos':
        // Unavailable between files and at the end: the last known position stays.
        if (typeof value === 'number' && Number.isFinite(value)) next.position = Math.max(0, value);
        break;
      case 'duration':
        next.duration = typeof value === 'number' && value > 0 ? value : 0;
        break;
      case 'demuxer-cache-time':
        next.bufferedPosition = typeof value === 'number' && value > 0 ? value : 0;
        break;
      case 'speed':
        if (typeof value === 'number' && value > 0) next.rate = value;
        break;
      case 'playlist': {
        const { ids, playing } = parsePlaylist(value);
        next.playlist = sameList(ids, this._state.playlist) ? this._state.playlist : ids;
        // Between two entries none plays: the last one stays current until the next one starts.
        const kept = this._state.currentEntry;
        next.currentEntry = playing ?? (kept !== undefined && ids.includes(kept) ? kept : undefined);
        break;
      }
      case 'track-list': {
        const tracks = parseTracks(value);
        next.tracks =
          JSON.stringify(tracks) === JSON.stringify(this._state.tracks) ? this._state.tracks : tracks;
        break;
      }
      default:
        return [];
    }
    return this._derive(next);
  }

  /** The playlist as the engine's own edits left it; a current entry no longer in it is gone. */
  setPlaylist(ids: readonly number[]): EngineEvent[] {
    const next: Mutable<EngineState> = { ...this._state };
    next.playlist = sameList(ids, this._state.playlist) ? this._state.playlist : Object.freeze([...ids]);
    const kept = this._state.currentEntry;
    next.currentEntry = kept !== undefined && ids.includes(kept) ? kept : undefined;
    return this._derive(next);
  }

  /** mpv began to play this entry ("start-file"); its length is not known yet. */
  started(entryId: number): EngineEvent[] {
    return this._derive({ ...this._state, currentEntry: entryId, duration: 0 });
  }

  private _derive(next: Mutable<EngineState>): EngineEvent[] {
    const flags = this._flags;
    const loaded = !flags.idleActive;
    next.playing = loaded && !flags.pause;
    next.completed = loaded && flags.eofReached;
    next.buffering =
      loaded && !flags.pause && (flags.pausedForCache || (flags.coreIdle && !flags.eofReached));
    next.currentIndex =
      next.currentEntry === undefined ? undefined : next.playlist.indexOf(next.currentEntry);
    if (next.currentIndex === -1) next.currentIndex = undefined;
    return this._commit(next);
  }

  /** Back to the state of a fresh, idle engine. */
  reset(): EngineEvent[] {
    this._flags = { ...initialFlags };
    return this._commit({ ...initialEngineState });
  }

  private _commit(next: EngineState): EngineEvent[] {
    const prev = this._state;
    this._state = Object.freeze(next);
    return stateChanges(prev, this._state);
  }
}
