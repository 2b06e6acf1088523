// Pictures reach the page only through these routes, built from descriptors (account, item id,
// kind, size; a download id; a queue entry uid). The host adds any authorization; no route fetches
// an address given by the page. Answers are private to this browser profile, so a picture drawn
// once is drawn at once the next time.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { open, realpath } from 'node:fs/promises';
import { sep } from 'node:path';
import { IMAGE_PREFIX, PICTURE_QUERY_LIMITS } from '../../common/picture_routes';
import type { Account } from '../models/account';
import { NO_MUSIC_CAP } from '../models/music_cap';
import type { HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { JellyfinClient } from '../api/jellyfin_client';
import { SubsonicClient } from '../api/subsonic_client';
import { pictureType } from '../services/look/picture_type';

export type ImageHandler = (
  segments: string[],
  query: URLSearchParams,
  req: IncomingMessage,
  res: ServerResponse,
) => Promise<void> | void;

export { IMAGE_PREFIX };

const SEGMENT = /^[A-Za-z0-9._~-]{1,200}$/;

/** The largest picture passed on, from a server or a file. */
export const PICTURE_MAX_BYTES = 32 * 1024 * 1024;
/** A server gets this long for the whole picture. */
export const UPSTREAM_TIMEOUT_MS = 20_000;

export const CACHE_PRIVATE = 'private, max-age=86400';

export class ImageRoutes {
  private _handlers = new Map<string, ImageHandler>();
  private _uploads = new Map<string, ImageHandler>();

  register(kind: string, handler: ImageHandler): void {
    this._handlers.set(kind, handler);
  }

  /** A PUT route beside the pictures, with the same checks. */
  registerUpload(kind: string, handler: ImageHandler): void {
    this._uploads.set(kind, handler);
  }

  /** Answers a request under IMAGE_PREFIX; false when it is no image route. */
  async handle(url: URL, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    if (!url.pathname.startsWith(IMAGE_PREFIX)) return false;
    let segments: string[];
    try {
      segments = url.pathname.slice(IMAGE_PREFIX.length).split('/').map(decodeURIComponent);
    } catch {
      segments = [];
    }
    const [kind, ...rest] = segments;
    const table = req.method === 'PUT' ? this._uploads : this._handlers;
    const handler = kind ? table.get(kind) : undefined;
    if (!handler || !rest.every((s) => SEGMENT.test(s))) {
      res.writeHead(req.method === 'PUT' && !handler ? 405 : 404).end();
      return true;
    }
    await handler(rest, url.searchParams, req, res);
    return true;
  }
}

function refuse(res: ServerResponse, status: number): void {
  if (!res.headersSent) res.writeHead(status, { 'x-content-type-options': 'nosniff' });
  res.end();
}

function sendPicture(res: ServerResponse, bytes: Uint8Array, cache = CACHE_PRIVATE): void {
  const type = pictureType(bytes);
  if (!type) return refuse(res, 415);
  res.writeHead(200, {
    'content-type': type.mime,
    'content-length': String(bytes.length),
    'cache-control': cache,
    'x-content-type-options': 'nosniff',
  });
  res.end(bytes);
}

/** A file that is a picture by its first bytes, within the cap; undefined otherwise. */
export async function readPictureFile(path: string): Promise<Uint8Array | undefined> {
  try {
    const file = await open(path, 'r');
    try {
      const info = await file.stat();
      if (!info.isFile() || info.size > PICTURE_MAX_BYTES) return undefined;
      const bytes = new Uint8Array(await file.readFile());
      return pictureType(bytes) ? bytes : undefined;
    } finally {
      await file.close();
    }
  } catch {
    return undefined;
  }
}

export async function servePictureFile(res: ServerResponse, path: string | undefined, cache?: string): Promise<void> {
  const bytes = path === undefined ? undefined : await readPictureFile(path);
  if (!bytes) return refuse(res, 404);
  sendPicture(res, bytes, cache);
}

/** True when `path`, links resolved, lies inside `folder`. */
export async function insideFolder(path: string, folder: string): Promise<boolean> {
  try {
    const [p, f] = await Promise.all([realpath(path), realpath(folder)]);
    return p.startsWith(f + sep);
  } catch {
    return false;
  }
}

/**
 * Fetches a picture from a server and passes it on: only an image answer within the cap and the
 * time-out, and nothing of the server's head but the type (no cookie).
 */
export async function relayPicture(
  http: HttpClient,
  res: ServerResponse,
  url: string,
  headers: Record<string, string>,
): Promise<void> {
  let answer;
  try {
    answer = await http.request({ method: 'GET', url, headers, timeoutMs: UPSTREAM_TIMEOUT_MS });
  } catch (e) {
    log(`quorvane picture: ${errorText(e)}`);
    return refuse(res, 502);
  }
  const type = answer.headers['content-type'] ?? '';
  const length = Number(answer.headers['content-length'] ?? '0');
  if (answer.status !== 200 || !/^image\//i.test(type) || length > PICTURE_MAX_BYTES) {
    answer.discard();
    return refuse(res, answer.status === 404 ? 404 : 502);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  const body = answer.stream();
  try {
    for await (const chunk of body) {
      size += (chunk as Buffer).length;
      if (size > PICTURE_MAX_BYTES) {
        body.destroy();
        return refuse(res, 502);
      }
      chunks.push(chunk as Buffer);
    }
  } catch (e) {
    log(`quorvane picture: ${errorText(e)}`);
    return refuse(res, 502);
  }
  sendPicture(res, Buffer.concat(chunks));
}

/** A whole number from the query, kept within 1 and `max`; undefined when absent or not a number. */
export function clampedSize(text: string | null, max: number): number | undefined {
  if (text === null || !/^\d{1,9}$/.test(text)) return undefined;
  return Math.min(max, Math.max(1, Number(text)));
}

/** The entry's artwork as the playback controller holds it. */
export interface EntryArtwork {
  artUrl?: string;
  artworkPath?: string;
  headers: Readonly<Record<string, string>>;
}

export interface PictureSources {
  http: HttpClient;
  account(id: string): Promise<Account | undefined>;
  deviceId(): Promise<string>;
  /** Saved artwork of queue entries is served only from inside this folder. */
  downloadsDir: string;
  /** The artwork of a queue entry by uid; set by the playback controller. */
  queueArtwork?: (uid: string) => EntryArtwork | undefined;
}

const JELLYFIN_KINDS = new Set(['Primary', 'Backdrop', 'Thumb']);

/** The server pictures and the queue's artwork. */
export function installPictureRoutes(routes: ImageRoutes, src: PictureSources): void {
  routes.register('jf', async ([owner, kind, ...more], query, _req, res) => {
    const account = await src.account(query.get('account') ?? '');
    if (!owner || !kind || more.length || !JELLYFIN_KINDS.has(kind) || account?.kind !== 'jellyfin') return refuse(res, 404);
    const q: Record<string, string> = {};
    for (const [name, max] of Object.entries(PICTURE_QUERY_LIMITS)) {
      const v = clampedSize(query.get(name), max);
      if (v !== undefined) q[name] = String(v);
    }
    const client = new JellyfinClient(account, await src.deviceId(), { http: src.http, music: NO_MUSIC_CAP });
    await relayPicture(src.http, res, client.pictureUrl({ owner, kind: kind as 'Primary', query: q }), client.headers);
  });

  routes.register('ss', async ([cover, ...more], query, _req, res) => {
    const account = await src.account(query.get('account') ?? '');
    if (!cover || more.length || account?.kind !== 'subsonic') return refuse(res, 404);
    const size = clampedSize(query.get('size'), 2400) ?? 300;
    const url = new SubsonicClient(account, { client: src.http, music: NO_MUSIC_CAP }).coverUrl(cover, size);
    if (!url) return refuse(res, 404);
    await relayPicture(src.http, res, url, {});
  });

  routes.register('queue', async ([uid, ...more], _query, _req, res) => {
    const art = uid && !more.length ? src.queueArtwork?.(uid) : undefined;
    if (!art) return refuse(res, 404);
    if (art.artworkPath !== undefined) {
      if (!(await insideFolder(art.artworkPath, src.downloadsDir))) return refuse(res, 404);
      return servePictureFile(res, art.artworkPath);
    }
    if (!art.artUrl || !/^https?:/i.test(art.artUrl)) return refuse(res, 404);
    await relayPicture(src.http, res, art.artUrl, { ...art.headers });
  });
}
