// Small value rules of the engine that do not need a running mpv.

import type { EngineEntry } from './media_engine';

/** mpv's volume scale is cubic: a level in dB is 100 * 10^(dB/60), not 10^(dB/20). */
export function dbToVolume(db: number): number {
  return 100 * Math.pow(10, db / 60);
}

const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const BAD_VALUE = /[\r\n\0]/;

/**
 * The per-entry option that sends `headers` with every request of one entry. mpv splits the list at
 * commas, so each "," of a value is written "\,". mpv has no escape for a backslash before a comma, so
 * a value that ends in a backslash can only stand last.
 */
export function httpHeaderOptions(
  headers: Readonly<Record<string, string>> | undefined,
): Record<string, string> {
  const names = Object.keys(headers ?? {});
  if (!headers || names.length === 0) return {};
  const lines: string[] = [];
  let trailing: string | undefined;
  for (const name of names) {
    const value = headers[name];
    if (!HEADER_NAME.test(name)) throw new Error(`not a valid HTTP header name: ${JSON.stringify(name)}`);
    // A line break would start a header of its own.
    if (BAD_VALUE.test(value)) throw new Error(`the value of HTTP header ${name} holds a line break`);
    const line = `${name}: ${value.replaceAll(',', '\\,')}`;
    if (value.endsWith('\\')) {
      if (trailing !== undefined) throw new Error('only one HTTP header value may end with a backslash');
      trailing = line;
    } else {
      lines.push(line);
    }
  }
  if (trailing !== undefined) lines.push(trailing);
  return { 'http-header-fields': lines.join(',') };
}

const NETWORK_URL = /^https?:\/\//i;

export function isNetworkUrl(url: string): boolean {
  return NETWORK_URL.test(url);
}

/** The song cache's own loopback addresses: well formed once the port is in range. */
const LOOPBACK_URL = /^http:\/\/127\.0\.0\.1:(\d{1,5})\/[A-Za-z0-9_/-]*$/;

/**
 * mpv reads many address forms (lavfi://, av://, edl://, memory:// ...) that do other things than
 * fetching media; only http(s) addresses and absolute local paths reach it.
 */
export function checkEntryUrl(url: string): void {
  if (url.includes('\0')) throw new Error('the media engine was given an address with a NUL character');
  if (isNetworkUrl(url)) {
    // A song's start waits for this check; the full parser costs it several times the plain match.
    const port = LOOPBACK_URL.exec(url)?.[1];
    if (port !== undefined && Number(port) <= 65535) return;
    if (URL.canParse(url)) return;
    throw new Error('the media engine was given a malformed http address');
  }
  if (url.startsWith('/')) return;
  throw new Error('the media engine opens only http(s) addresses and absolute file paths');
}

function dropFileProtocol(lavfOptions: string): string | undefined {
  let changed = false;
  const drop = (list: string): string => {
    const kept = list.split(',').filter((p) => p.trim().toLowerCase() !== 'file');
    if (kept.length !== list.split(',').length) changed = true;
    return kept.join(',');
  };
  const out = lavfOptions
    .replace(/protocol_whitelist=\[([^\]]*)\]/g, (_all, list: string) => `protocol_whitelist=[${drop(list)}]`)
    .replace(
      /protocol_whitelist=([^,[\]]+)(?=,|$)/g,
      (_all, list: string) => `protocol_whitelist=${drop(list)}`,
    );
  return changed ? out : undefined;
}

let lastLavf: { from: string; safe: string | undefined } | undefined;

/**
 * Takes "file" out of a protocol_whitelist in a list of lavf options, so that a network stream (an HLS
 * playlist, say) cannot make the demuxer read local files. Gives undefined when nothing changes. The
 * last answer is kept: every network entry of a queue asks with the same value.
 */
export function withoutFileProtocol(lavfOptions: string): string | undefined {
  if (lastLavf?.from !== lavfOptions) lastLavf = { from: lavfOptions, safe: dropFileProtocol(lavfOptions) };
  return lastLavf.safe;
}

/** The loadfile options of one entry; `lavfOptions` is the engine's present "demuxer-lavf-o". */
export function entryOptions(entry: EngineEntry, lavfOptions?: string): Record<string, string> {
  const options: Record<string, string> = { ...httpHeaderOptions(entry.headers) };
  if (entry.startAt !== undefined) {
    if (!Number.isFinite(entry.startAt)) throw new Error('an entry start position must be a finite number');
    if (entry.startAt > 0) options.start = String(entry.startAt);
  }
  if (entry.cache === false) options.cache = 'no';
  if (lavfOptions !== undefined && isNetworkUrl(entry.url)) {
    const safe = withoutFileProtocol(lavfOptions);
    if (safe !== undefined) options['demuxer-lavf-o'] = safe;
  }
  return options;
}
