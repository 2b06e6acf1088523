// The client of the backup plugin on a Jellyfin server: whether it takes backups from this account,
// which of a batch of assets it holds and how much, and the resumable upload of one file in chunks.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { Transform, type Readable } from 'node:stream';
import type { BackupServerStatusName } from '../../common/protocol';
import { isJsonObject } from '../../common/json';
import { systemClock, type Clock } from '../platform/clock';
import {
  HttpTimeoutError,
  UndiciHttpClient,
  type HttpClient,
  type HttpResponse,
} from '../platform/http_client';
import { ApiException } from './api_exception';
import { decodeBodyLatin1Default } from './http_body';
import type { JellyfinClient } from './jellyfin_client';
import { SESSION_TEXT } from './jellyfin_transport';

export type BackupServerStatus = BackupServerStatusName;

/** Bytes in one uploaded chunk, at most. */
export const CHUNK_BYTES = 8 * 1024 * 1024;
const CALL_TIMEOUT_MS = 15_000;
/** Longest time a chunk's request may go without progress: no byte sent and no answer. */
export const CHUNK_IDLE_MS = 180_000;
/** Refusals of one file's upload that are followed; the next one fails it. */
const MAX_REFUSALS = 3;

type Json = Record<string, unknown>;

/** The value under `key`, or under its lower-case form when that is absent or null. */
function either(o: Json, key: string): unknown {
  const v = o[key];
  return v === undefined || v === null ? o[key.toLowerCase()] : v;
}

/** What the server holds of one asset. */
export class UploadState {
  constructor(
    readonly done: boolean,
    /** Leading bytes held: where the next byte goes. */
    readonly offset: number,
  ) {}

  static fromJson(o: Json): UploadState {
    const done = either(o, 'Done') ?? false;
    const offset = either(o, 'Offset') ?? 0;
    if (typeof done !== 'boolean')
      throw new TypeError('the backup answer has a Done that is not true or false');
    if (typeof offset !== 'number' || !Number.isFinite(offset))
      throw new TypeError('the backup answer has an Offset that is not a number');
    return new UploadState(done, Math.trunc(offset));
  }
}

export interface UploadRequest {
  /** The local file, read in place. */
  file: string;
  id: string;
  /** The name the server files it under. */
  name: string;
  /** When the photo or video was taken, ms since the epoch. */
  takenAtMs: number;
  /** What the check answered as held; 0 without an answer. */
  startOffset: number;
  device: string;
  onProgress(sent: number, total: number): void;
  /** True once the caller wants the upload to end; asked before every chunk. */
  stopped(): boolean;
}

export interface BackupApiOptions {
  /** The pool for the plugin's requests; without one the API makes its own (see close). */
  http?: HttpClient;
  clock?: Clock;
}

export class BackupApi {
  private readonly _http: HttpClient;
  private readonly _own: UndiciHttpClient | undefined;
  private readonly _clock: Clock;

  constructor(
    private readonly _client: JellyfinClient,
    options: BackupApiOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._own = options.http ? undefined : new UndiciHttpClient(this._clock);
    this._http = options.http ?? this._own!;
  }

  /** Lets go of the pool the API made for itself. */
  async close(): Promise<void> {
    await this._own?.close();
  }

  private _url(route: string, query?: [string, string][]): URL {
    const url = new URL(this._client.baseUrl + route);
    for (const [k, v] of query ?? []) url.searchParams.append(k, v);
    return url;
  }

  private get _auth(): Record<string, string> {
    return { Authorization: this._client.headers['Authorization'] ?? '' };
  }

  async status(): Promise<BackupServerStatus> {
    const res = await this._http.request({
      url: this._url('/QuorvaneBackup/Info'),
      headers: this._auth,
      timeoutMs: CALL_TIMEOUT_MS,
    });
    if (res.status === 404) {
      res.discard();
      return 'missing';
    }
    if (res.status === 401) {
      res.discard();
      throw new ApiException(SESSION_TEXT);
    }
    if (res.status !== 200) {
      res.discard();
      throw new ApiException(`Server answered ${res.status} for backup info`);
    }
    const o = asObject(await readBody(res));
    if (o['Friend'] === true) return 'shared';
    const configured = either(o, 'Configured');
    if (configured === true) return 'ready';
    if (configured === false || configured === null || configured === undefined) return 'notConfigured';
    throw new TypeError('the backup info has a Configured that is not true or false');
  }

  /** What the server holds of each asset; an asset left out of the answer gets no entry. */
  async check(device: string, ids: readonly string[]): Promise<Map<string, UploadState>> {
    const res = await this._http.request({
      method: 'POST',
      url: this._url('/QuorvaneBackup/Check'),
      headers: { ...this._auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ Device: device, Ids: ids }),
      timeoutMs: CALL_TIMEOUT_MS,
    });
    if (res.status === 401) {
      res.discard();
      throw new ApiException(SESSION_TEXT);
    }
    if (res.status !== 200) {
      res.discard();
      throw new ApiException(`Server answered ${res.status} for backup check`);
    }
    const list = await readBody(res);
    if (!Array.isArray(list)) throw new TypeError('the backup check answer is not a list');
    const states = new Map<string, UploadState>();
    for (const entry of list) {
      const o = asObject(entry);
      const id = either(o, 'Id');
      if (typeof id !== 'string') throw new TypeError('the backup check answer has an entry without an Id');
      states.set(id, UploadState.fromJson(o));
    }
    return states;
  }

  /**
   * Sends the file from the start offset until the server holds all of it (true) or `stopped` turns true
   * between chunks (false). One chunk at a time is read from the file, as the request sends it.
   */
  async upload(req: UploadRequest): Promise<boolean> {
    // A file swapped for a link since it was listed is not followed.
    const file = await open(req.file, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      const size = (await file.stat()).size;
      const start = Number.isFinite(req.startOffset) ? Math.trunc(req.startOffset) : 0;
      let position = Math.max(0, Math.min(start, size));
      let refusals = 0;
      for (;;) {
        if (req.stopped()) return false;
        const length = Math.min(size - position, CHUNK_BYTES);
        const query: [string, string][] = [
          ['device', req.device],
          ['id', req.id],
          ['name', req.name],
          ['size', String(size)],
          ['takenAt', new Date(req.takenAtMs).toISOString()],
          ['offset', String(position)],
        ];
        const res = await this._sendChunk(
          this._url('/QuorvaneBackup/Upload', query),
          (watch) =>
            length === 0
              ? new Uint8Array(0)
              : file
                  .createReadStream({ start: position, end: position + length - 1, autoClose: false })
                  .pipe(watch),
          length,
        );
        const status = res.status;
        if (res.json !== undefined) {
          const o = asObject(res.json);
          const state = UploadState.fromJson(o);
          if (!state.done) {
            // An offset the file cannot have would move reading outside it.
            const raw = either(o, 'Offset') ?? 0;
            if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 0 || raw > size)
              throw new ApiException(`Server answered ${status} while backing up ${req.name}`);
          }
          req.onProgress(state.done ? size : state.offset, size);
          if (state.done) return true;
          if (status === 409) {
            refusals++;
            if (refusals > MAX_REFUSALS) throw new ApiException(`The server keeps refusing ${req.name}`);
          } else if (state.offset <= position) {
            throw new ApiException(`The server took nothing of ${req.name}`);
          }
          position = state.offset;
          continue;
        }
        if (status === 401) throw new ApiException(SESSION_TEXT);
        if (status === 507) throw new ApiException(`The server has no room for ${req.name}`);
        throw new ApiException(`Server answered ${status} while backing up ${req.name}`);
      }
    } finally {
      await file.close();
    }
  }

  /**
   * One PUT of a chunk; the body of a 200 or 409 comes back read. Its time-out counts only time without
   * progress: each piece of the chunk that leaves resets it, so a slow link still gets a whole chunk
   * through.
   */
  private async _sendChunk(
    url: URL,
    body: (watch: Transform) => Uint8Array | Readable,
    length: number,
  ): Promise<{ status: number; json?: unknown }> {
    const clock = this._clock;
    const controller = new AbortController();
    const expire = () => controller.abort(new HttpTimeoutError(CHUNK_IDLE_MS));
    let timer = clock.setTimeout(expire, CHUNK_IDLE_MS);
    const touch = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(expire, CHUNK_IDLE_MS);
    };
    const watch = new Transform({
      transform(piece: Buffer, _encoding, callback) {
        touch();
        callback(null, piece);
      },
    });
    const made = body(watch);
    try {
      const answer = await this._http.request({
        method: 'PUT',
        url,
        headers: {
          ...this._auth,
          'Content-Type': 'application/octet-stream',
          'Content-Length': String(length),
        },
        body: made,
        signal: controller.signal,
      });
      touch();
      if (answer.status !== 200 && answer.status !== 409) {
        answer.discard();
        return { status: answer.status };
      }
      return { status: answer.status, json: await readBody(answer) };
    } catch (e) {
      if (!(made instanceof Uint8Array)) made.destroy();
      const reason: unknown = controller.signal.reason;
      throw reason instanceof HttpTimeoutError ? reason : e;
    } finally {
      clock.clearTimeout(timer);
    }
  }
}

function asObject(v: unknown): Json {
  if (!isJsonObject(v)) throw new TypeError('the backup answer is not a JSON object');
  return v;
}

/** JSON read as the answer's character set says: UTF-8 for JSON without one, else Latin-1. */
async function readBody(res: HttpResponse): Promise<unknown> {
  return JSON.parse(decodeBodyLatin1Default(await res.bytes(), res.headers['content-type']));
}
