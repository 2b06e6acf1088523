// One artist, album or song of a Subsonic answer, as the browser screens list it. It carries no
// address, so it may go to the page as it is.
import { isJsonObject } from '../../common/json';

export interface SubsonicEntry {
  /** The server's "id", as text even when the server sends a number. */
  readonly id: string;
  readonly title: string;
  /** Artist for songs and album shelves, year for an artist's albums, album count for artists. */
  readonly subtitle?: string;
  readonly coverArt?: string;
  /** Songs only; microseconds. */
  readonly duration?: number;
  readonly starred: boolean;
}

type Json = Record<string, unknown>;

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : text(value);
}

function starred(o: Json): boolean {
  return o.starred !== undefined && o.starred !== null;
}

export function artistEntry(o: Json): SubsonicEntry {
  return {
    id: text(o.id),
    title: text(o.name),
    subtitle:
      o.albumCount === undefined || o.albumCount === null ? undefined : `${text(o.albumCount)} albums`,
    coverArt: optionalText(o.coverArt),
    starred: false,
  };
}

/** An album of an artist's page. */
export function albumEntry(o: Json): SubsonicEntry {
  return {
    id: text(o.id),
    title: text(o.name ?? o.title),
    subtitle: optionalText(o.year),
    coverArt: optionalText(o.coverArt),
    starred: false,
  };
}

/** An album of a shelf (newest, recent, frequent, starred). */
export function shelfEntry(o: Json): SubsonicEntry {
  return {
    id: text(o.id),
    title: text(o.name ?? o.title).trim(),
    subtitle: optionalText(o.artist)?.trim(),
    coverArt: optionalText(o.coverArt),
    starred: starred(o),
  };
}

export function songEntry(o: Json): SubsonicEntry {
  const seconds = o.duration;
  return {
    id: text(o.id),
    title: text(o.title).trim(),
    subtitle: optionalText(o.artist)?.trim(),
    coverArt: optionalText(o.coverArt),
    duration:
      typeof seconds === 'number' && Number.isFinite(seconds) ? Math.trunc(seconds) * 1_000_000 : undefined,
    starred: starred(o),
  };
}

/** `o[a][b]...`, or undefined as soon as a step is not an object. */
export function dig(o: unknown, ...path: string[]): unknown {
  let at = o;
  for (const step of path) {
    if (!isJsonObject(at)) return undefined;
    at = at[step];
  }
  return at;
}
