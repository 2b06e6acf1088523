// Lyrics from every source become one model: lines with optional start times. Times are in
// microseconds from the start of the track, like every other length in the app.
import { isJsonObject as isObject } from './json';

/** Longest time a line may carry: 2^40 ms. */
const MAX_TIME_MS = 2 ** 40;

export class LyricLine {
  constructor(
    /** May be empty: a pause between verses. */
    readonly text: string,
    /** Microseconds; absent for unsynced lyrics. */
    readonly time?: number,
  ) {}
}

export class Lyrics {
  /** At least one line has a time. A field rather than a getter, so it survives the bridge. */
  readonly synced: boolean;

  constructor(
    /** Never empty; timed lines are in time order. */
    readonly lines: readonly LyricLine[],
    /** "LRCLIB" for lyrics found there; absent for lyrics from the track's own server. */
    readonly source?: string,
  ) {
    this.synced = lines.some((l) => l.time !== undefined);
  }
}

let lrcTime: RegExp | undefined;
let lrcTag: RegExp | undefined;
let lrcOffset: RegExp | undefined;
const _lrcTime = () => (lrcTime ??= /\[(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?\]/g);
const _lrcTag = () => (lrcTag ??= /^\[[a-zA-Z]+:.*\]$/);
const _lrcOffset = () => (lrcOffset ??= /^\[offset:\s*([+-]?\d+)\s*\]$/i);

/** Microseconds, clamped to what a line may carry. */
function clampUs(us: number): number {
  return Math.min(Math.max(us, 0), MAX_TIME_MS * 1000);
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Puts timed lines in time order, keeping the order of equal times. A line without a time stays
 * right after the timed line it followed, so spacer lines keep their place.
 */
function inTimeOrder(lines: LyricLine[]): LyricLine[] {
  let key = -1;
  const keyed = lines.map((line, index) => {
    if (line.time !== undefined) key = line.time;
    return { line, key, index };
  });
  keyed.sort((a, b) => a.key - b.key || a.index - b.index);
  return keyed.map((k) => k.line);
}

/** Drops blank lines at both ends; nothing left gives absent. */
function _lyricsOrNull(lines: LyricLine[]): Lyrics | undefined {
  const ordered = inTimeOrder(lines);
  let start = 0;
  let end = ordered.length;
  while (start < end && ordered[start].text.trim() === '') start++;
  while (end > start && ordered[end - 1].text.trim() === '') end--;
  if (start === end) return undefined;
  return new Lyrics(ordered.slice(start, end));
}

/** Parses LRC-style text (time tags in square brackets) or plain lines. */
export function lyricsFromText(text: string | undefined | null): Lyrics | undefined {
  if (text === undefined || text === null) return undefined;
  const raw = text.replace(/\r\n/g, '\n').split('\n');
  const timeTag = _lrcTime();
  // One global pattern is shared, so each use starts it from the line's beginning.
  const stampsOf = (line: string) => {
    timeTag.lastIndex = 0;
    return [...line.matchAll(timeTag)];
  };
  if (!raw.some((line) => stampsOf(line).length > 0))
    return _lyricsOrNull(raw.map((line) => new LyricLine(line.trimEnd())));

  const lines: LyricLine[] = [];
  let offsetMs = 0;
  for (const untrimmed of raw) {
    const line = untrimmed.trim();
    const offset = _lrcOffset().exec(line);
    if (offset) {
      offsetMs = Number.parseInt(offset[1], 10);
      continue;
    }
    const stamps = stampsOf(line);
    // Metadata tags and untimed lines have no place in synced lyrics.
    if (stamps.length === 0) continue;
    const last = stamps[stamps.length - 1];
    const words = line.slice(last.index + last[0].length).trim();
    for (const stamp of stamps) {
      const fraction = stamp[3] ?? '';
      const fractionMs = fraction === '' ? 0 : Number(fraction) * 10 ** (3 - fraction.length);
      const ms = Number(stamp[1]) * 60000 + Number(stamp[2]) * 1000 + fractionMs - offsetMs;
      lines.push(new LyricLine(words, clampUs(ms * 1000)));
    }
  }
  return _lyricsOrNull(lines);
}

/** The Jellyfin lyrics answer: "Lyrics" of "Text" and "Start" in ticks of 100 ns. */
export function lyricsFromJellyfin(value: unknown): Lyrics | undefined {
  if (!isObject(value)) return undefined;
  const list = Array.isArray(value.Lyrics) ? value.Lyrics : [];
  const lines: LyricLine[] = [];
  for (const entry of list) {
    if (!isObject(entry)) continue;
    const start = entry.Start;
    const time =
      typeof start === 'number' && Number.isFinite(start) ? clampUs(Math.trunc(start / 10)) : undefined;
    lines.push(new LyricLine(asText(entry.Text).trimEnd(), time));
  }
  return _lyricsOrNull(lines);
}

/** The OpenSubsonic "lyricsList": the first set that has lines, synced sets first. */
export function lyricsFromOpenSubsonic(value: unknown): Lyrics | undefined {
  if (!isObject(value)) return undefined;
  const sets = (Array.isArray(value.structuredLyrics) ? value.structuredLyrics : []).filter(isObject);
  const ordered = [...sets.filter((s) => s.synced === true), ...sets.filter((s) => s.synced !== true)];
  for (const set of ordered) {
    const offsetMs =
      typeof set.offset === 'number' && Number.isFinite(set.offset) ? Math.trunc(set.offset) : 0;
    const synced = set.synced === true;
    const lines: LyricLine[] = [];
    for (const entry of Array.isArray(set.line) ? set.line : []) {
      if (!isObject(entry)) continue;
      const start = entry.start;
      const time =
        synced && typeof start === 'number' && Number.isFinite(start)
          ? clampUs((Math.trunc(start) - offsetMs) * 1000)
          : undefined;
      lines.push(new LyricLine(asText(entry.value).trimEnd(), time));
    }
    const lyrics = _lyricsOrNull(lines);
    if (lyrics) return lyrics;
  }
  return undefined;
}

/** Index of the last line whose time is at or before `position` (microseconds); -1 before the first. */
export function currentLyricLine(lines: readonly LyricLine[], position: number): number {
  let low = 0;
  let high = lines.length - 1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const time = lines[middle].time;
    if (time !== undefined && position < time) high = middle - 1;
    else low = middle + 1;
  }
  return low - 1;
}
