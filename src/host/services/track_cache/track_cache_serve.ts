// The answers of the song cache's loopback service: a saved song, a song still being fetched, or the
// server's own answer passed through.
import { STATUS_CODES, validateHeaderValue, type IncomingMessage, type ServerResponse } from 'node:http';
import type { FileHandle } from 'node:fs/promises';
import { closeSync, fstatSync, read, readSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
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
  res.writeHead(hasRange(req) ? 206 : 200, answerHeaders(hasRange(req), range, total, type));
}

/** The headers of an answer with `range` of `total` bytes, to a request that asked for a range or not. */
function answerHeaders(
  ranged: boolean,
  range: ByteRange,
  total: number,
  type: string | undefined,
): Record<string, string | number> {
  const headers: Record<string, string | number> = { 'accept-ranges': 'bytes' };
  if (type !== undefined) headers['content-type'] = type;
  headers['content-length'] = range.end - range.start + 1;
  if (ranged) headers['content-range'] = `bytes ${range.start}-${range.end}/${total}`;
  return headers;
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
      res.writeHead(416, { 'content-range': `bytes */${length}`, 'content-length': 0 });
      res.end();
      return;
    }
    writeHead(req, res, range, length, type);
    if (req.method === 'HEAD' || res.destroyed) {
      res.end();
      return;
    }
    // Short of what the head announced (the file shrank): cut the connection so the engine asks again.
    if (await sendPieces(res, fd, range, readFirst(fd, range))) res.end();
    else res.destroy();
  } catch (e) {
    res.destroy();
    throw e;
  } finally {
    closeSync(fd);
  }
}

/** The first piece of an answer, read into the buffer that carries the pieces after it. */
interface FirstPiece {
  buffer: Buffer;
  /** Bytes of the song in it. */
  got: number;
  /** What goes out first: the head given, then those bytes. */
  piece: Buffer;
}

/** Reads the first piece of `range` of the open file, behind `head` (bytes of the answer's head). */
function readFirst(fd: number, range: ByteRange, head?: Buffer): FirstPiece {
  const size = range.end - range.start + 1;
  const skip = head?.length ?? 0;
  const first = Math.min(FIRST_PIECE, size);
  const buffer = Buffer.allocUnsafe(Math.max(skip + first, Math.min(READ_PIECE, size)));
  head?.copy(buffer);
  const got = readSync(fd, buffer, skip, first, range.start);
  return { buffer, got, piece: buffer.subarray(0, skip + got) };
}

/**
 * Sends `range` of the open file in pieces, from its first piece on; true once the whole range has
 * gone out, false when the engine left or the file was short.
 */
async function sendPieces(out: Writable, fd: number, range: ByteRange, first: FirstPiece): Promise<boolean> {
  const { buffer } = first;
  let { got, piece } = first;
  let p = range.start;
  while (got > 0) {
    p += got;
    const taken = flushed(out, piece);
    if (p > range.end || !(await taken)) break;
    got = await readAt(fd, buffer, Math.min(buffer.length, range.end + 1 - p), p);
    piece = buffer.subarray(0, got);
  }
  return p > range.end;
}

/** A request that the service can answer without the HTTP server (see `readPlainRequest`). */
export interface PlainRequest {
  method: 'GET' | 'HEAD';
  /** The path and query as sent. */
  target: string;
  range: string | undefined;
}

/** One whole head: the request line, well-formed header lines, the blank line, and nothing after. */
const PLAIN_HEAD =
  /^(GET|HEAD) (\/[!-~]*) HTTP\/1\.1\r\n((?:[!#$%&'*+.^_`|~0-9A-Za-z-]+:[\t\x20-\x7e\x80-\xff]*\r\n)*)\r\n$/;
/** The header lines that decide whether the head is a plain request, and its range. */
const PLAIN_DECIDING = /^(host|range|content-length|transfer-encoding|expect|upgrade):[ \t]*([^\r]*?)[ \t]*\r$/gim;
/** The engine's request heads are a few hundred bytes. */
const PLAIN_HEAD_LIMIT = 4096;

/**
 * The request in `chunk` when the chunk is exactly one plain request: the whole head of an HTTP/1.1
 * GET or HEAD with one Host, well formed, without a body and without a second request behind it.
 * Anything else gives undefined and is left to the HTTP server, which answers every request.
 */
export function readPlainRequest(chunk: Buffer): PlainRequest | undefined {
  if (chunk.length > PLAIN_HEAD_LIMIT) return undefined;
  const head = PLAIN_HEAD.exec(chunk.toString('latin1'));
  if (!head) return undefined;
  let range: string | undefined;
  let hosts = 0;
  PLAIN_DECIDING.lastIndex = 0;
  for (let header = PLAIN_DECIDING.exec(head[3]); header; header = PLAIN_DECIDING.exec(head[3])) {
    const name = header[1].toLowerCase();
    if (name === 'host') {
      hosts++;
    } else if (name === 'range' && range === undefined) {
      range = header[2];
    } else {
      return undefined;
    }
  }
  return hosts === 1 ? { method: head[1] as PlainRequest['method'], target: head[2], range } : undefined;
}

/** An answer's head as sent on the connection, which closes after the answer. */
function plainHead(status: number, headers: Record<string, string | number>, date: string): Buffer {
  let head = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n`;
  for (const [name, value] of Object.entries(headers)) {
    // A saved type file is read back into the head: refused as the HTTP server would refuse it.
    validateHeaderValue(name, String(value));
    head += `${name}: ${value}\r\n`;
  }
  return Buffer.from(`${head}date: ${date}\r\nconnection: close\r\n\r\n`, 'latin1');
}

/** What the engine asks for when it starts a song. */
const START_RANGE = 'bytes=0-';

/** The answer to the engine's request that starts a saved song, made before the request arrives. */
export interface PreparedStart {
  length: number;
  first: FirstPiece;
}

/**
 * Makes the answer to a start's request for the saved song open as `fd` (see `serveFileOn`): its head
 * and first piece, ready to go out in one write. Undefined for an empty song.
 */
export function prepareStart(fd: number, type: string | undefined, date: Date): PreparedStart | undefined {
  const length = fstatSync(fd).size;
  const range = parseRange(START_RANGE, length);
  if (!range) return undefined;
  const head = plainHead(206, answerHeaders(true, range, length, type), date.toUTCString());
  return { length, first: readFirst(fd, range, head) };
}

/**
 * The answer of `serveFile` to a plain request, written straight on its connection: the HTTP server
 * sets up more for each connection and answer than the whole answer costs, while the engine waits for
 * it to start a song. A start's request takes the answer `prepared` for it. The descriptor is closed
 * once the answer is done; the connection closes after it.
 */
export async function serveFileOn(
  socket: Socket,
  request: PlainRequest,
  fd: number,
  type: string | undefined,
  date: Date,
  prepared?: PreparedStart,
): Promise<void> {
  try {
    const length = prepared?.length ?? fstatSync(fd).size;
    const range = parseRange(request.range, length);
    if (!range) {
      socket.end(plainHead(416, { 'content-range': `bytes */${length}`, 'content-length': 0 }, date.toUTCString()));
      return;
    }
    let first: FirstPiece;
    if (prepared && request.method === 'GET' && request.range === START_RANGE) {
      first = prepared.first;
    } else {
      const ranged = request.range !== undefined;
      const head = plainHead(ranged ? 206 : 200, answerHeaders(ranged, range, length, type), date.toUTCString());
      if (request.method === 'HEAD') {
        socket.end(head);
        return;
      }
      first = readFirst(fd, range, head);
    }
    if (await sendPieces(socket, fd, range, first)) socket.end();
    else socket.destroy();
  } catch (e) {
    socket.destroy();
    throw e;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes one piece and waits until the connection took it; false when the engine went away (a seek,
 * a stop), which is no failure: a write fails only once the connection is gone.
 */
function flushed(res: Writable, piece: Buffer): Promise<boolean> {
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
