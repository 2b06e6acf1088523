// The song cache: songs of the play queue kept in the XDG cache folder and handed to the engine through
// a loopback HTTP service, so that music starts at once and goes on when the network drops. The engine
// never fetches a cached song itself; it asks /<token>/<key> on 127.0.0.1, answered from the saved
// file, the file being fetched, or the server passed through.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { closeSync, openSync, readFileSync, type Dirent } from 'node:fs';
import { mkdir, open, readdir, rm, stat, utimes, type FileHandle } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import { join } from 'node:path';
import type { PlayItem } from '../../models/play_item';
import type { TimerHandle } from '../../platform/clock';
import type { Platform } from '../../platform/context';
import type { HttpClient } from '../../platform/http_client';
import { errorText, log, registerSecret } from '../../platform/log';
import { _Download, OneShot } from './track_cache_download';
import { EVICTION_LIMIT, toEvict, type EvictionEntry } from './track_cache_evict';
import { cacheKey } from './track_cache_key';
import { fetchSong } from './track_cache_fetch';
import {
  passThrough,
  prepareStart,
  readPlainRequest,
  serveFile,
  serveFileOn,
  serveGrowing,
  type CacheSource,
  type PreparedStart,
} from './track_cache_serve';

/** What the cache reads of a play item. */
export type CacheItem = Pick<PlayItem, 'url' | 'headers' | 'isVideo' | 'ref'>;

export type TrackCachePlatform = Pick<Platform, 'clock' | 'http' | 'prefs' | 'folders'>;

const AHEAD_PREF = 'cache_ahead';
const DEFAULT_AHEAD = 5;
/** How long a song opened for the request that follows its start waits for that request. */
const OPEN_AHEAD_MS = 5_000;
/** How long a new connection may stay silent before its request; the HTTP server's own limit for a head. */
const FIRST_BYTES_MS = 60_000;

/** A saved song open for a start's request, with the answer made for it once there is one. */
interface OpenAhead {
  key: string;
  fd: number;
  timer: TimerHandle;
  prepared?: PreparedStart;
}

function isFileUrl(url: string): boolean {
  return /^file:/i.test(url.trimStart());
}

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

/** The file opened for reading at once; undefined when it does not exist. */
function openSyncIfThere(path: string): number | undefined {
  try {
    return openSync(path, 'r');
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

/** The file opened for reading; undefined when it does not exist. */
async function openIfThere(path: string): Promise<FileHandle | undefined> {
  try {
    return await open(path, 'r');
  } catch (e) {
    if (isMissing(e)) return undefined;
    throw e;
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

export class TrackCache {
  private static _platform: TrackCachePlatform | undefined;
  private static _instance: TrackCache | undefined;

  /**
   * Hands the app's platform to the single cache; main does this before anything reads `instance`. A
   * cache of an earlier start is not kept: the next `instance` is made on this platform.
   */
  static use(platform: TrackCachePlatform): void {
    TrackCache._platform = platform;
    TrackCache._instance = undefined;
  }

  /** Closes the cache if one was made, and forgets it and the platform. */
  static async release(): Promise<void> {
    const cache = TrackCache._instance;
    TrackCache._instance = undefined;
    TrackCache._platform = undefined;
    if (cache) {
      cache.follow([], 0);
      await cache.close();
    }
  }

  /** The app's one song cache, made on first use. */
  static get instance(): TrackCache {
    if (!TrackCache._instance) {
      if (!TrackCache._platform) throw new Error('TrackCache.use has not been called');
      TrackCache._instance = new TrackCache(TrackCache._platform);
    }
    return TrackCache._instance;
  }

  static readonly cacheKey = cacheKey;

  /** Songs fetched ahead of the current one. */
  ahead = DEFAULT_AHEAD;
  private _folder: string | undefined;
  /** The HTTP server; it gets its connections from `_front` and does not listen itself. */
  private _server: Server | undefined;
  /** Takes the connections on the loopback address and answers the plain requests for saved songs. */
  private _front: NetServer | undefined;
  private readonly _connections = new Set<Socket>();
  private _started: Promise<boolean> | undefined;
  private readonly _token = randomBytes(16).toString('hex');
  private readonly _tokenBytes = Buffer.from(this._token);
  private readonly _client: HttpClient;
  private readonly _sources = new Map<string, CacheSource>();
  private _follow: readonly string[] = [];
  private _wanted: ReadonlySet<string> = new Set();
  private _wake = new OneShot();
  private _working = false;
  private _active: _Download | undefined;
  private readonly _failures = new Map<string, number>();
  /** Types read from type files, by key. */
  private readonly _types = new Map<string, string>();
  /** Keys whose whole song was found on disk in this run; a song taken away meanwhile is looked for again. */
  private readonly _saved = new Set<string>();
  /** The key of each item met, made once: a start asks for the same few items several times. */
  private readonly _keys = new WeakMap<CacheItem, { url: string; ref: CacheItem['ref']; key: string }>();
  /** The server's port, read once it listens (asking the socket is a system call). */
  private _listening: number | undefined;
  /**
   * The saved song a start just looked up, already open for the engine's request that follows: the
   * opening leaves the engine's wait. Given to that request; closed when another song is looked up,
   * after a short wait, or when the cache is cleared or closed.
   */
  private _openAhead: OpenAhead | undefined;

  private readonly _releaseToken = registerSecret(this._token);

  constructor(private readonly _platform: TrackCachePlatform) {
    this._client = _platform.http;
  }

  /** True when the loopback service runs. Runs once; later calls get the same answer. */
  start(): Promise<boolean> {
    this._started ??= this._start();
    return this._started;
  }

  /** The loopback address of a song, or undefined when the engine is to open the stream itself. */
  urlFor(item: CacheItem): string | undefined {
    const port = this._port();
    const key = port === undefined ? undefined : this._record(item);
    return key === undefined ? undefined : `http://127.0.0.1:${port}/${this._token}/${key}`;
  }

  /**
   * Whether the loopback service has the whole song saved now, so its answers come from a local file.
   * A saved song is opened here for the engine's request that a start sends next (see `_openAhead`).
   */
  isSaved(item: CacheItem): boolean {
    const folder = this._folder;
    const key = this._port() === undefined ? undefined : this._record(item);
    if (key === undefined || folder === undefined) return false;
    if (this._openAhead?.key === key) return true;
    if (this._saved.has(key)) {
      // Known from before: opened once the caller's turn is over, ahead of the request it sends.
      void Promise.resolve().then(() => {
        if (this._openAhead?.key === key || this._port() === undefined) return;
        let fd: number | undefined;
        try {
          fd = openSyncIfThere(`${folder}/${key}`);
        } catch {
          // Unreadable now: the request opens it again and answers for itself.
        }
        if (fd === undefined) this._saved.delete(key);
        else this._keepOpen(key, fd);
      });
      return true;
    }
    const fd = openSyncIfThere(`${folder}/${key}`);
    if (fd === undefined) return false;
    this._saved.add(key);
    this._keepOpen(key, fd);
    return true;
  }

  private _keepOpen(key: string, fd: number): void {
    this._dropOpenAhead();
    const clock = this._platform.clock;
    const ahead: OpenAhead = { key, fd, timer: clock.setTimeout(() => this._dropOpenAhead(), OPEN_AHEAD_MS) };
    this._openAhead = ahead;
    // Its answer is made while the engine gets ready to ask, once the start has sent what it sends.
    setImmediate(() => {
      if (this._openAhead !== ahead) return;
      try {
        ahead.prepared = prepareStart(fd, this._typeOf(key, `${this._folder}/${key}`), new Date(clock.now()));
      } catch {
        // Unreadable now: the request reads it again and answers for itself.
      }
    });
  }

  private _takeOpenAhead(key: string): OpenAhead | undefined {
    const ahead = this._openAhead;
    if (ahead?.key !== key) return undefined;
    this._openAhead = undefined;
    this._platform.clock.clearTimeout(ahead.timer);
    return ahead;
  }

  private _dropOpenAhead(): void {
    const ahead = this._openAhead;
    if (!ahead) return;
    this._openAhead = undefined;
    this._platform.clock.clearTimeout(ahead.timer);
    closeSync(ahead.fd);
  }

  /** Follows the play queue: keeps the current song and the next `ahead`, and fetches those after it. */
  follow(queue: readonly CacheItem[], index: number): void {
    const fetch: string[] = [];
    const keep = new Set<string>();
    for (let i = Math.max(index, 0); i < queue.length && i <= index + this.ahead; i++) {
      const key = this._record(queue[i]);
      if (key === undefined) continue;
      keep.add(key);
      if (i > index && this.ahead > 0) fetch.push(key);
    }
    this._wanted = keep;
    if (!sameList(fetch, this._follow)) {
      this._follow = fetch;
      this._failures.clear();
      this._wake.fire();
    }
    if (!this._working && this._follow.length > 0 && this._folder !== undefined) void this._work();
  }

  /** Bytes of every file in the cache folder. */
  async usedBytes(): Promise<number> {
    let sum = 0;
    for (const entry of await this._list()) {
      try {
        sum += (await stat(join(this._folder!, entry.name))).size;
      } catch {}
    }
    return sum;
  }

  /** Deletes every file but those of the song being fetched. */
  async clear(): Promise<void> {
    const folder = this._folder;
    if (folder === undefined) return;
    this._dropOpenAhead();
    const active = this._active?.key;
    for (const entry of await this._list()) {
      if (active !== undefined && entry.name.includes(active)) continue;
      await rm(join(folder, entry.name), { force: true }).catch(() => {});
    }
    this._types.clear();
    this._saved.clear();
  }

  /** Songs to fetch ahead from the next `follow` on; stored for later runs. */
  setAhead(n: number): void {
    this.ahead = n;
    this._platform.prefs.setInt(AHEAD_PREF, n);
  }

  /** Stops the loopback service; for tests and shutdown. */
  async close(): Promise<void> {
    this._releaseToken();
    this._dropOpenAhead();
    const server = this._server;
    const front = this._front;
    this._server = undefined;
    this._front = undefined;
    this._listening = undefined;
    if (!server || !front) return;
    for (const socket of this._connections) socket.destroy();
    // Ends the HTTP server's checks of its requests; it never listened, so its own close reports that.
    server.close(() => {});
    await new Promise<void>((resolve) => front.close(() => resolve()));
  }

  /** Records where a song is fetched from and gives its key; undefined for what the cache never holds. */
  private _record(item: CacheItem): string | undefined {
    if (!item.ref || item.isVideo || isFileUrl(item.url)) return undefined;
    const known = this._keys.get(item);
    let key: string;
    if (known && known.url === item.url && known.ref === item.ref) {
      key = known.key;
    } else {
      key = cacheKey(item.ref, item.url);
      this._keys.set(item, { url: item.url, ref: item.ref, key });
    }
    this._sources.set(key, { headers: item.headers, url: item.url });
    return key;
  }

  private _port(): number | undefined {
    return this._server ? this._listening : undefined;
  }

  private async _start(): Promise<boolean> {
    try {
      this.ahead = this._platform.prefs.getInt(AHEAD_PREF) ?? DEFAULT_AHEAD;
      const folder = join(this._platform.folders.cache, 'tracks');
      await mkdir(folder, { recursive: true });
      this._folder = folder;
      const server = createServer((req, res) => {
        this._serve(req, res).catch((e: unknown) => {
          log(`quorvane song cache: serving failed: ${errorText(e)}`);
          res.destroy();
        });
      });
      const front = createNetServer({ noDelay: true }, (socket) => this._accept(socket, server));
      await new Promise<void>((resolve, reject) => {
        front.once('error', reject);
        front.listen(0, '127.0.0.1', () => {
          front.off('error', reject);
          resolve();
        });
      });
      front.on('error', (e) => log(`quorvane song cache: serving failed: ${errorText(e)}`));
      // Node starts checking the HTTP server's time limits for requests on this event.
      server.emit('listening');
      this._server = server;
      this._front = front;
      this._listening = (front.address() as AddressInfo).port;
      return true;
    } catch (e) {
      log(`quorvane song cache not started: ${errorText(e)}`);
      return false;
    }
  }

  /**
   * A connection to the service. A plain request for a saved song, the engine's usual one, is answered
   * here; any other request goes to the HTTP server with the bytes read so far put back.
   */
  private _accept(socket: Socket, server: Server): void {
    this._connections.add(socket);
    socket.once('close', () => this._connections.delete(socket));
    const quiet = () => socket.destroy();
    socket.on('error', quiet);
    socket.setTimeout(FIRST_BYTES_MS, quiet);
    socket.once('data', (chunk: Buffer) => {
      socket.setTimeout(0);
      socket.off('timeout', quiet);
      const request = readPlainRequest(chunk);
      const key = request && this._keyOf(request.target);
      let saved: Pick<OpenAhead, 'fd' | 'prepared'> | undefined;
      try {
        saved = key === undefined ? undefined : this._openSaved(key);
      } catch {
        // Unreadable: the HTTP server tries again and answers for itself.
      }
      if (saved) {
        const { fd, prepared } = saved;
        this._answerSaved(key!, (type, now) => serveFileOn(socket, request!, fd, type, now, prepared)).catch(
          (e: unknown) => log(`quorvane song cache: serving failed: ${errorText(e)}`),
        );
        return;
      }
      socket.off('error', quiet);
      socket.pause();
      socket.unshift(chunk);
      server.emit('connection', socket);
      socket.resume();
    });
  }

  private _tokenMatches(segment: string): boolean {
    const given = Buffer.from(segment);
    const token = this._tokenBytes;
    return given.length === token.length && timingSafeEqual(given, token);
  }

  /** The key a request path names when it is one the service answers; undefined for a 404. */
  private _keyOf(target: string): string | undefined {
    const segments = target.split('?')[0].split('/');
    const key = segments[2];
    const fine =
      segments.length === 3 &&
      segments[0] === '' &&
      this._tokenMatches(segments[1]) &&
      this._sources.has(key) &&
      this._folder !== undefined;
    return fine ? key : undefined;
  }

  private async _serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const key = this._keyOf(req.url ?? '');
    if (key === undefined) {
      res.writeHead(404);
      res.end();
      return;
    }
    if (await this._serveSaved(req, res, key)) return;
    const active = this._active;
    if (active?.key === key && active.total !== undefined) {
      // Opened before the head goes out: the fetch may have completed the song a moment ago.
      const part = await openIfThere(active.part);
      if (part) {
        try {
          await serveGrowing(req, res, active, part);
        } finally {
          await part.close().catch(() => {});
        }
        return;
      }
      if (await this._serveSaved(req, res, key)) return;
    }
    await passThrough(req, res, this._sources.get(key)!, this._client);
  }

  /** Serves the saved song of `key` when there is one. */
  private async _serveSaved(req: IncomingMessage, res: ServerResponse, key: string): Promise<boolean> {
    const saved = this._openSaved(key);
    if (!saved) return false;
    await this._answerSaved(key, (type) => serveFile(req, res, saved.fd, type));
    return true;
  }

  /**
   * The saved song of `key` opened for reading, in the turn the request arrived (or already open from
   * its start, see `_openAhead`, with the answer prepared for that start); undefined when it is not saved.
   */
  private _openSaved(key: string): Pick<OpenAhead, 'fd' | 'prepared'> | undefined {
    const ahead = this._takeOpenAhead(key);
    if (ahead) return ahead;
    const fd = openSyncIfThere(`${this._folder}/${key}`);
    if (fd === undefined) this._saved.delete(key);
    else this._saved.add(key);
    return fd === undefined ? undefined : { fd };
  }

  /** Answers with the saved song of `key`, already open for the answer, and marks it as used. */
  private _answerSaved(
    key: string,
    answer: (type: string | undefined, now: Date) => Promise<void>,
  ): Promise<void> {
    const complete = `${this._folder}/${key}`;
    const now = new Date(this._platform.clock.now());
    const serving = answer(this._typeOf(key, complete), now);
    // Marked as used once the answer has begun, by its name, so the descriptor is the answer's alone;
    // after the head and first bytes have left.
    setImmediate(() => void utimes(complete, now, now).catch(() => {}));
    return serving;
  }

  /**
   * The saved type of a song. A type file once read is remembered; a missing one is looked for
   * again each time, since the fetch may be finishing the song at that moment.
   */
  private _typeOf(key: string, complete: string): string | undefined {
    const known = this._types.get(key);
    if (known !== undefined) return known;
    try {
      const type = readFileSync(`${complete}.type`, 'utf8').trim() || undefined;
      if (type !== undefined) this._types.set(key, type);
      return type;
    } catch {
      return undefined;
    }
  }

  /** Files directly in the cache folder; none without a folder. */
  private async _list(): Promise<Dirent[]> {
    if (this._folder === undefined) return [];
    try {
      const entries = await readdir(this._folder, { withFileTypes: true });
      return entries.filter((e) => e.isFile());
    } catch {
      return [];
    }
  }

  /** The first followed song not saved yet; scans again when `follow` changed the list meanwhile. */
  private async _firstMissing(): Promise<{ key: string | undefined; list: readonly string[] }> {
    for (;;) {
      const list = this._follow;
      let missing: string | undefined;
      for (const key of list) {
        if (!(await exists(join(this._folder!, key)))) {
          missing = key;
          break;
        }
      }
      if (list === this._follow) return { key: missing, list };
    }
  }

  private async _work(): Promise<void> {
    this._working = true;
    try {
      for (;;) {
        const { key, list } = await this._firstMissing();
        if (key === undefined) {
          this._wake = new OneShot();
          await this._wake.wait();
          if (this._follow.length === 0) {
            this._working = false;
            return;
          }
          continue;
        }
        if (await this._download(key)) {
          this._failures.delete(key);
          await this._evict();
        } else if (this._follow.includes(key)) {
          const n = (this._failures.get(key) ?? 0) + 1;
          this._failures.set(key, n);
          // A change of the list while the fetch ran has already fired the old signal: go on at once.
          if (list !== this._follow) continue;
          this._wake = new OneShot();
          await this._wake.wait(this._platform.clock, Math.min(2 << Math.min(n, 4), 30) * 1000);
        }
      }
    } catch (e) {
      this._working = false;
      log(`quorvane song cache: fetching ahead stopped: ${errorText(e)}`);
    }
  }

  /** Fetches one song into "<key>.part", resuming what is there; true once the song is complete. */
  private async _download(key: string): Promise<boolean> {
    const source = this._sources.get(key);
    const folder = this._folder;
    if (!source || folder === undefined) return false;
    const download = new _Download(key, join(folder, `${key}.part`), this._platform.clock);
    this._active = download;
    try {
      return await fetchSong({
        client: this._client,
        source,
        download,
        complete: join(folder, key),
        followed: () => this._follow.includes(key),
        finishing: () => {
          this._types.delete(key);
          this._saved.delete(key);
        },
      });
    } finally {
      download.end();
      if (this._active === download) this._active = undefined;
    }
  }

  /** Deletes the least recently used songs until the folder is within its limit. */
  private async _evict(): Promise<void> {
    const folder = this._folder;
    if (folder === undefined) return;
    const entries: EvictionEntry[] = [];
    for (const entry of await this._list()) {
      if (entry.name.endsWith('.type')) continue;
      try {
        const s = await stat(join(folder, entry.name));
        entries.push({ name: entry.name, size: s.size, used: s.mtimeMs });
      } catch {}
    }
    const keep = new Set<string>();
    for (const key of this._wanted) {
      keep.add(key);
      keep.add(`${key}.part`);
    }
    if (this._active) keep.add(`${this._active.key}.part`);
    for (const name of toEvict(entries, EVICTION_LIMIT, keep)) {
      try {
        await rm(join(folder, name));
        const base = name.endsWith('.part') ? name.slice(0, -'.part'.length) : name;
        this._types.delete(base);
        this._saved.delete(base);
        await rm(join(folder, `${base}.type`), { force: true });
      } catch {}
    }
  }
}
