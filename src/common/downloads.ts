// The records of the downloads store and their form in "downloads.json". Lengths are in microseconds
// in memory and whole milliseconds in the file.

export const DOWNLOAD_STATES = ['queued', 'running', 'paused', 'done', 'failed'] as const;
export type DownloadState = (typeof DOWNLOAD_STATES)[number];

/** A subtitle file kept with a download. */
export interface SavedSubtitle {
  /** File name inside the downloads folder. */
  readonly file: string;
  readonly title?: string;
  readonly language?: string;
}

/** The fields of one entry; what the page's mirror of the store carries. */
export interface DownloadEntryFields {
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly group?: string;
  readonly isVideo: boolean;
  readonly hasArtwork: boolean;
  readonly subtitles: readonly SavedSubtitle[];
  readonly state: DownloadState;
  /** 0 to 1. */
  readonly progress: number;
  /** Bytes; 0 while unknown. */
  readonly size: number;
  readonly accountId?: string;
  /** Where the last play stopped. */
  readonly position: number;
  readonly watched: boolean;
  /** A play the server has not been told of yet. */
  readonly unsynced: boolean;
  /** The last known length; 0 until a play reports one. */
  readonly duration: number;
}

export type DownloadEntryChanges = Partial<
  Pick<DownloadEntryFields, 'state' | 'progress' | 'size' | 'position' | 'watched' | 'unsynced' | 'duration'>
>;

/** An index file whose shape is not the one written here. */
export class DownloadIndexError extends Error {
  override readonly name = 'DownloadIndexError';
}

type Json = Record<string, unknown>;

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** Whole milliseconds of a length in microseconds, the fraction dropped. */
function millis(micros: number): number {
  return Math.trunc(micros / 1000);
}

export class DownloadEntry implements DownloadEntryFields {
  readonly id: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly group?: string;
  readonly isVideo: boolean;
  readonly hasArtwork: boolean;
  readonly subtitles: readonly SavedSubtitle[];
  readonly state: DownloadState;
  readonly progress: number;
  readonly size: number;
  readonly accountId?: string;
  readonly position: number;
  readonly watched: boolean;
  readonly unsynced: boolean;
  readonly duration: number;

  constructor(f: DownloadEntryFields) {
    this.id = f.id;
    this.title = f.title;
    this.subtitle = f.subtitle;
    this.group = f.group;
    this.isVideo = f.isVideo;
    this.hasArtwork = f.hasArtwork;
    this.subtitles = f.subtitles;
    this.state = f.state;
    this.progress = f.progress;
    this.size = f.size;
    this.accountId = f.accountId;
    this.position = f.position;
    this.watched = f.watched;
    this.unsynced = f.unsynced;
    this.duration = f.duration;
  }

  /** The media file's name in the downloads folder. */
  get file(): string {
    return `media_${this.id}`;
  }

  get artworkFile(): string {
    return `art_${this.id}`;
  }

  copyWith(changes: DownloadEntryChanges): DownloadEntry {
    const next: DownloadEntryFields = { ...this };
    for (const [k, v] of Object.entries(changes)) {
      if (v !== undefined) (next as unknown as Json)[k] = v;
    }
    return new DownloadEntry(next);
  }

  /** All fifteen keys, in the file's order. */
  toJson(): Json {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle ?? null,
      group: this.group ?? null,
      isVideo: this.isVideo,
      hasArtwork: this.hasArtwork,
      subtitles: this.subtitles.map(savedSubtitleJson),
      state: this.state,
      progress: this.progress,
      size: Math.trunc(this.size),
      accountId: this.accountId ?? null,
      positionMs: millis(this.position),
      watched: this.watched,
      unsynced: this.unsynced,
      durationMs: millis(this.duration),
    };
  }

  /** Throws DownloadIndexError for anything not of the written shape. */
  static fromJson(value: unknown): DownloadEntry {
    if (!isObject(value)) throw new DownloadIndexError('an entry is not an object');
    const o = value;
    const state = o.state;
    if (typeof state !== 'string' || !STATE_SET.has(state)) throw new DownloadIndexError(`"${String(state)}" is no download state`);
    const list = o.subtitles;
    let subtitles: SavedSubtitle[] = NO_SUBTITLES;
    if (list !== undefined && list !== null) {
      if (!Array.isArray(list)) throw bad('subtitles', 'a list');
      subtitles = list.map((s: unknown): SavedSubtitle => {
        if (!isObject(s)) throw new DownloadIndexError('a saved subtitle is not an object');
        return { file: text(s, 'file'), title: maybeText(s, 'title'), language: maybeText(s, 'language') };
      });
    }
    return new DownloadEntry({
      id: text(o, 'id'),
      title: text(o, 'title'),
      subtitle: maybeText(o, 'subtitle'),
      group: maybeText(o, 'group'),
      isVideo: bool(o, 'isVideo'),
      hasArtwork: maybeBool(o, 'hasArtwork'),
      subtitles,
      state: state as DownloadState,
      progress: number(o, 'progress'),
      size: Math.trunc(number(o, 'size')),
      accountId: maybeText(o, 'accountId'),
      position: Math.trunc(number(o, 'positionMs')) * 1000,
      watched: maybeBool(o, 'watched'),
      unsynced: maybeBool(o, 'unsynced'),
      duration: Math.trunc(number(o, 'durationMs')) * 1000,
    });
  }
}

const STATE_SET: ReadonlySet<string> = new Set(DOWNLOAD_STATES);
const NO_SUBTITLES: SavedSubtitle[] = [];

function bad(key: string, what: string): DownloadIndexError {
  return new DownloadIndexError(`"${key}" is not ${what}`);
}

function text(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw bad(key, 'a text');
  return v;
}

function maybeText(o: Json, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw bad(key, 'a text');
  return v;
}

function bool(o: Json, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw bad(key, 'true or false');
  return v;
}

/** False when missing. */
function maybeBool(o: Json, key: string): boolean {
  const v = o[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw bad(key, 'true or false');
  return v;
}

/** 0 when missing. */
function number(o: Json, key: string): number {
  const v = o[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw bad(key, 'a number');
  return v;
}

export function savedSubtitleJson(s: SavedSubtitle): Json {
  return { file: s.file, title: s.title ?? null, language: s.language ?? null };
}

/** The whole index file's text. */
export function encodeIndex(entries: readonly DownloadEntry[]): string {
  return JSON.stringify(entries.map((e) => e.toJson()));
}

/** Every entry of an index file's text; throws when any part is not of the written shape. */
export function decodeIndex(text: string): DownloadEntry[] {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new DownloadIndexError(`not JSON: ${(e as Error).message}`);
  }
  if (!Array.isArray(value)) throw new DownloadIndexError('the index is not a list');
  return value.map((o) => DownloadEntry.fromJson(o));
}

const MB = 2 ** 20;
const GB = 2 ** 30;

/** A byte count for people: whole MB below 1 GB, else GB with one decimal. */
export function sizeLabel(bytes: number): string {
  if (bytes < GB) return `${roundHalfAway(bytes / MB)} MB`;
  return `${(bytes / GB).toFixed(1)} GB`;
}

function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
