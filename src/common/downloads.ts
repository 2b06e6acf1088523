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

function required<T>(o: Json, key: string, check: (v: unknown) => v is T, what: string): T {
  const v = o[key];
  if (!check(v)) throw new DownloadIndexError(`"${key}" is not ${what}`);
  return v;
}

function optional<T>(o: Json, key: string, check: (v: unknown) => v is T, what: string): T | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!check(v)) throw new DownloadIndexError(`"${key}" is not ${what}`);
  return v;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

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
    const stateName = required(o, 'state', isText, 'a text');
    const state = DOWNLOAD_STATES.find((s) => s === stateName);
    if (!state) throw new DownloadIndexError(`"${stateName}" is no download state`);
    const subtitles = (optional(o, 'subtitles', isList, 'a list') ?? []).map((s): SavedSubtitle => {
      if (!isObject(s)) throw new DownloadIndexError('a saved subtitle is not an object');
      return {
        file: required(s, 'file', isText, 'a text'),
        title: optional(s, 'title', isText, 'a text'),
        language: optional(s, 'language', isText, 'a text'),
      };
    });
    const whole = (key: string) => Math.trunc(optional(o, key, isNumber, 'a number') ?? 0);
    return new DownloadEntry({
      id: required(o, 'id', isText, 'a text'),
      title: required(o, 'title', isText, 'a text'),
      subtitle: optional(o, 'subtitle', isText, 'a text'),
      group: optional(o, 'group', isText, 'a text'),
      isVideo: required(o, 'isVideo', isBool, 'true or false'),
      hasArtwork: optional(o, 'hasArtwork', isBool, 'true or false') ?? false,
      subtitles,
      state,
      progress: optional(o, 'progress', isNumber, 'a number') ?? 0,
      size: whole('size'),
      accountId: optional(o, 'accountId', isText, 'a text'),
      position: whole('positionMs') * 1000,
      watched: optional(o, 'watched', isBool, 'true or false') ?? false,
      unsynced: optional(o, 'unsynced', isBool, 'true or false') ?? false,
      duration: whole('durationMs') * 1000,
    });
  }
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
