// The answers of the song cache's loopback service: a saved song, a song still being fetched, or the
// server's own answer passed through.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import { closeSync, fstatSync, read, readSync } from 'node:fs';
import type { Readable } from 'node:stream';
import type { HttpClient, HttpResponse } from '../../platform/http_client';
import { log } from '../../platform/log';
import type { _Download } from './track_cache_download';
import { parseRange, type ByteRange } from './track_cache_range';

/** Where one song is fetched from, with which headers. */
export interface CacheSource {
  headers: Readonly<Record<string, string>>;
  url: string;
}

/** The song cache's waits on servers: connecting, and the head and each piece of body data. */
export const CONNECT_TIMEOUT_MS = 20_000;
export const IDLE_TIMEOUT_MS = 30_000;

const GROWING_PIECE = 262_144;
/** Pieces of a saved song: fewer turns of the event loop per song than the default 64 KiB. */
const READ_PIECE = 131_072;
/** The start of a saved song read at once: enough for the engine to find the format and begin. */
const FIRST_PIECE = 65_536;

/** A short name of a failure for log lines: its code, else its name. */
export function errorKind(error: unknown): string {
  if (error && typeof error === 'object') {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    const name = (error as { name?: unknown }).name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return String(error);
}

function hasRange(req: IncomingMessage): boolean {
  return req.headers.range !== undefined;
}

export function writeHead(
  req: IncomingMessage,
  res: ServerResponse,
  range: ByteRange,
  total: number,
  type?: string,
): void {
  const headers: Record<string, string | number> = { 'accept-ranges': 'bytes' };
  if (type !== undefined) headers['content-type'] = type;
  headers['content-length'] = range.end - range.start + 1;
  if (hasRange(req)) headers['content-range'] = `bytes ${range.start}-${range.end}/${total}`;
  res.writeHead(hasRange(req) ? 206 : 200, headers);
}

/**
 * Sends `source` as the body. The engine closing the connection early (a seek, a stop) is no failure;
 * a failing source is: the connection is cut and the error thrown. Settles only once the source has
 * closed, so no read of it is left pending when its file is closed. (pipe rather than pipeline: the
 * first bytes go out a turn sooner.)
 */
function send(source: Readable, res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    // The engine may have left while the answer was prepared; its close event is past, and a pipe
    // into the dead answer would wait for a drain that never comes.
    if (res.destroyed) {
      source.once('close', () => resolve());
      source.destroy();
      return;
    }
    let failure: unknown;
    let gone = false;
    source.on('error', (e) => {
      if (gone || failure !== undefined) return;
      failure = e;
      res.destroy();
    });
    source.once('close', () => (failure === undefined ? resolve() : reject(failure)));
    res.once('close', () => {
      gone = true;
      source.destroy();
    });
    source.pipe(res);
  });
}

/** Reads into `buffer` at `position` of the open file; the number of bytes read. */
function readAt(fd: number, buffer: Buffer, length: number, position: number): Promise<number> {
  return new Promise((resolve, reject) => {
    read(fd, buffer, 0, length, position, (error, bytesRead) => (error ? reject(error) : resolve(bytesRead)));
  });
}

/**
 * A saved song, open as `fd`; the descriptor is closed once the answer is done. The engine waits for
 * the head and the first bytes before anything else, so those are read at once and go out in the
 * turn the request arrived (a local read of 64 KiB, no trip through the thread pool). The rest goes
 * through that same buffer, each piece read once the connection has taken the one before: a song
 * that streams allocates nothing per piece, so the host does not stall collecting its garbage while
 * the engine starts. The engine closing the connection early (a seek, a stop) is no failure; a failed
 * read is, and cuts the connection.
 */
export async function serveFile(
  req: IncomingMessage,
  res: ServerResponse,
  fd: number,
  type?: string,
): Promise<void> {
  try {
    const length = fstatSync(fd).size;
    const range = parseRange(req.headers.range, length);
    if (!range) {
      res.writeHead(416, { 'content-range': `bytes */${length}` });
      res.end();
      return;
    }
    writeHead(req, res, range, length, type);
    if (req.method === 'HEAD' || res.destroyed) {
      res.end();
      return;
    }
    const size = range.end - range.start + 1;
    const buffer = Buffer.allocUnsafe(Math.min(READ_PIECE, size));
    let got = readSync(fd, buffer, 0, Math.min(FIRST_PIECE, size), range.start);
    let p = range.start;
    while (got > 0) {
      p += got;
      const taken = flushed(res, buffer.subarray(0, got));
      if (p > range.end || !(await taken)) break;
      got = await readAt(fd, buffer, Math.min(buffer.length, range.end + 1 - p), p);
    }
    // Short of what the head announced (the file shrank): cut the connection so the engine asks again.
    if (p <= range.end) res.destroy();
    else res.end();
  } catch (e) {
    res.destroy();
    throw e;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes one piece and waits until the connection took it; false when the engine went away (a seek,
 * a stop), which is no failure: a write fails only once the connection is gone.
 */
function flushed(res: ServerResponse, piece: Buffer): Promise<boolean> {
  if (res.destroyed) return Promise.resolve(false);
  return new Promise<boolean>((resolve) => {
    const onClose = () => resolve(false);
    res.once('close', onClose);
    res.write(piece, (error) => {
      res.off('close', onClose);
      resolve(!error);
    });
  });
}

/**
 * The song that `download` is fetching, read from its part file, open in `file`, as it grows. Read
 * through the open handle: the part file is renamed when the fetch completes.
 */
export async function serveGrowing(
  req: IncomingMessage,
  res: ServerResponse,
  download: _Download,
  file: FileHandle,
): Promise<void> {
  const total = download.total ?? 0;
  const range = parseRange(req.headers.range, total);
  if (!range) {
    res.writeHead(416);
    res.end();
    return;
  }
  writeHead(req, res, range, total);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  let p = range.start;
  while (p <= range.end && !res.destroyed) {
    const length = (await file.stat()).size;
    if (p < length) {
      const want = Math.min(Math.min(range.end + 1, length) - p, GROWING_PIECE);
      const piece = Buffer.allocUnsafe(want);
      const { bytesRead } = await file.read(piece, 0, want, p);
      if (bytesRead > 0 && !(await flushed(res, bytesRead === want ? piece : piece.subarray(0, bytesRead))))
        break;
      p += bytesRead;
    } else if (download.done) {
      break;
    } else {
      await download.waitForMore();
    }
  }
  // Short of what the head announced: cut the connection so the engine sees it and asks again.
  if (p <= range.end) res.destroy();
  else res.end();
}

/** Asks the server itself; the cache is not written. */
export async function passThrough(
  req: IncomingMessage,
  res: ServerResponse,
  source: CacheSource,
  client: HttpClient,
): Promise<void> {
  const headers: Record<string, string> = { ...source.headers };
  if (req.headers.range !== undefined) headers.range = req.headers.range;
  const gone = new AbortController();
  const onClose = () => gone.abort();
  res.once('close', onClose);
  let answer: HttpResponse;
  try {
    answer = await client.request({
      method: req.method === 'HEAD' ? 'HEAD' : 'GET',
      url: source.url,
      headers,
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      idleTimeoutMs: IDLE_TIMEOUT_MS,
      signal: gone.signal,
    });
  } catch (e) {
    res.off('close', onClose);
    if (res.destroyed) return;
    log(`quorvane song cache: server not reached (${errorKind(e)})`);
    res.writeHead(502);
    res.end();
    return;
  }
  res.off('close', onClose);
  const out: Record<string, string> = {};
  for (const name of ['content-type', 'content-range', 'accept-ranges', 'content-length']) {
    const value = answer.headers[name];
    if (value !== undefined) out[name] = value;
  }
  res.writeHead(answer.status, out);
  if (req.method === 'HEAD') {
    answer.discard();
    res.end();
    return;
  }
  try {
    await send(answer.stream(), res);
  } catch {
    try {
      res.socket?.destroy();
    } catch {}
    res.destroy();
  }
}
