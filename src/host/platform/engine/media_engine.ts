// The media engine as the playback controller sees it. The Linux adapter drives mpv
// (mpv_engine.ts); fake_engine.ts stands in for it in controller tests.

/** A value mpv takes or gives over its JSON IPC. */
export type EngineValue = null | boolean | number | string | EngineValue[] | { [key: string]: EngineValue };

/** One entry of the engine's playlist. */
export interface EngineEntry {
  /** An http(s) address or an absolute local file path. */
  url: string;
  /** Sent with every request of this entry only. */
  headers?: Readonly<Record<string, string>>;
  /** Where the entry begins, in seconds. */
  startAt?: number;
  /**
   * False: read without the engine's read-ahead cache, as mpv reads a local file. For a song whose
   * whole file is on this machine (served over loopback), where that cache would only copy it again.
   */
  cache?: boolean;
}

/** Why an entry ended, as mpv reports it. */
export type EndReason = 'eof' | 'stop' | 'quit' | 'error' | 'redirect' | 'unknown';

export interface EngineTrack {
  /** mpv's track id as text; ids count per type. */
  id: string;
  type: 'audio' | 'video' | 'sub';
  lang?: string;
  title?: string;
  codec?: string;
  /** Audio only: the channel count the file declares. */
  channels?: number;
  selected: boolean;
  external: boolean;
}

export interface EngineState {
  /** Not paused and a file is loaded or loading. */
  playing: boolean;
  /** The current entry reached its end and stays open (keep-open). */
  completed: boolean;
  /** Waiting for data: loading, seeking or refilling the cache while not paused. */
  buffering: boolean;
  /** Seconds; the last known position, kept when mpv stops reporting one. */
  position: number;
  /** Seconds; 0 while unknown. */
  duration: number;
  /** Seconds up to which the demuxer cache holds data. */
  bufferedPosition: number;
  rate: number;
  /** mpv's playlist entry ids in playlist order. */
  playlist: readonly number[];
  /**
   * Entry id of the entry being played; ids stay with their entry across moves. Between two entries the
   * one left stays current until the next one starts, unless it was removed (then undefined).
   */
  currentEntry: number | undefined;
  /** Position of `currentEntry` in `playlist`. */
  currentIndex: number | undefined;
  tracks: readonly EngineTrack[];
}

export const initialEngineState: EngineState = Object.freeze({
  playing: false,
  completed: false,
  buffering: false,
  position: 0,
  duration: 0,
  bufferedPosition: 0,
  rate: 1,
  playlist: Object.freeze([]) as readonly number[],
  currentEntry: undefined,
  currentIndex: undefined,
  tracks: Object.freeze([]) as readonly EngineTrack[],
});

export type EngineEvent =
  | { type: 'current'; entryId: number | undefined; index: number | undefined }
  | { type: 'playlist'; entries: readonly number[] }
  | { type: 'playing'; value: boolean }
  | { type: 'completed'; value: boolean }
  | { type: 'buffering'; value: boolean }
  | { type: 'position'; value: number }
  | { type: 'duration'; value: number }
  | { type: 'bufferedPosition'; value: number }
  | { type: 'rate'; value: number }
  | { type: 'tracks'; tracks: readonly EngineTrack[] }
  | { type: 'endFile'; entryId: number | undefined; reason: EndReason; error?: string }
  /** A log message of level warn or above. */
  | { type: 'log'; level: string; prefix: string; text: string }
  /** A failed entry, or a log message of level error or fatal. */
  | { type: 'error'; text: string }
  /** The engine process ended without being asked to; `position` is the last known one. */
  | { type: 'died'; position: number; entryId: number | undefined }
  /** A new, idle engine process took over after `died`, with options and observations applied again. */
  | { type: 'restarted' }
  /** A "script-message" of the input bindings, its words in order. */
  | { type: 'message'; args: readonly string[] };

export type EngineListener = (event: EngineEvent) => void;

/** Receives a property's value; `undefined` when mpv reports it unavailable. */
export type PropertyListener = (value: EngineValue | undefined) => void;

export interface SubtitleOptions {
  /** "auto" adds without selecting, "select" selects, "cached" reuses an added file. */
  flags?: 'auto' | 'select' | 'cached';
  title?: string;
  lang?: string;
}

export interface MediaEngine {
  readonly state: EngineState;
  subscribe(listener: EngineListener): () => void;

  /** Replaces the playlist with `entries` and makes entry `index` current; resolves with their entry ids. */
  open(entries: readonly EngineEntry[], index: number, opts?: { play?: boolean }): Promise<number[]>;
  /** Appends one entry; resolves with its entry id. */
  append(entry: EngineEntry): Promise<number>;
  remove(index: number): Promise<void>;
  /** Moves entry `from` in front of the entry now at `to` (mpv's "playlist-move"); `to` may be the count. */
  move(from: number, to: number): Promise<void>;
  jump(index: number): Promise<void>;
  /**
   * Keeps the playing entry and replaces every other one with `entries`, the playing one ending at
   * position `at`; resolves with the new entries' ids. One pass over the playlist instead of a move
   * per entry.
   */
  rebuildAround(entries: readonly EngineEntry[], at: number): Promise<number[]>;
  next(): Promise<void>;
  previous(): Promise<void>;

  play(): Promise<void>;
  pause(): Promise<void>;
  /** Seconds, absolute. */
  seek(position: number): Promise<void>;
  /** Ends playback and empties the playlist; the engine stays running, idle. */
  stop(): Promise<void>;

  /**
   * Sets an option or property of the allowed ones (engine_allowed.ts). Settings (everything but transport state such as pause or aid) are
   * kept and applied again after a restart. A name this mpv does not know is skipped with one log line.
   */
  setProperty(name: string, value: EngineValue): Promise<void>;
  getProperty(name: string): Promise<EngineValue>;
  /** Observes a property; the present value comes first. Stays registered across restarts. */
  observe(name: string, listener: PropertyListener): () => void;
  addSubtitle(url: string, opts?: SubtitleOptions): Promise<void>;
  /**
   * Another mpv command of the allowed ones (engine_allowed.ts), with named arguments or, for those
   * that have no named form (set, cycle, keypress, script-message ...), with arguments in order.
   */
  command(
    name: string,
    args?: Readonly<Record<string, EngineValue>> | readonly EngineValue[],
  ): Promise<EngineValue>;

  /** Ends the engine for good; no restart follows. */
  shutdown(): Promise<void>;
}
