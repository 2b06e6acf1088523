// The signed-in requests of one Jellyfin account: the authorization header and the request routines
// with their one time-out and status rules. Every part of the client sends through one of these.
import type { Readable } from 'node:stream';
import { JellyfinItem, type JsonObject } from '../../common/jellyfin_item';
import { isJsonObject as isObject } from '../../common/json';
import type { Account } from '../models/account';
import type { Clock } from '../platform/clock';
import { HttpTimeoutError, type HttpClient, type HttpResponse } from '../platform/http_client';
import { ApiException } from './api_exception';
import { decodeBody, readJson } from './http_body';

export type QueryMap = Readonly<Record<string, string>>;

/** One time-out for every request of the client. */
export const REQUEST_TIMEOUT_MS = 15_000;

export const SESSION_TEXT = 'Session expired. Remove the server and sign in again.';
export const ENDED_ACCESS_TEXT =
  'The owner of this server ended your access. Remove the server, or ask them for a new invite.';
export const NOT_ALLOWED_TEXT = 'The server does not allow this for your user.';

export function statusText(status: number, path: string): string {
  return `Server answered ${status} for ${path}`;
}

const CLIENT_NAME = 'Talvoran';
const DEVICE = 'Android';
const VERSION = '0.1.0';

/** The Authorization header, with the account's token once signed in. */
export function authHeader(deviceId: string, options: { token?: string } = {}): string {
  const pairs: [string, string][] = [
    ['Client', CLIENT_NAME],
    ['Device', DEVICE],
    ['DeviceId', deviceId],
    ['Version', VERSION],
  ];
  if (options.token !== undefined) pairs.push(['Token', options.token]);
  return 'MediaBrowser ' + pairs.map(([k, v]) => `${k}="${v}"`).join(', ');
}

/**
 * One path segment from an identifier of a server or a stored file. Dot segments and empty ids would
 * change which route is asked, so they are refused.
 */
export function pathSegment(id: string): string {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..') {
    throw new ApiException('The server sent an item id that cannot be used.');
  }
  return encodeURIComponent(id);
}

/** The value of a 200 answer that must be a JSON object. */
export function asObject(v: unknown): JsonObject {
  if (!isObject(v)) throw new TypeError('the answer is not a JSON object');
  return v;
}

export function asItems(list: unknown): JellyfinItem[] {
  if (!Array.isArray(list)) throw new TypeError('the answer holds no list of items');
  return list.map((o) => new JellyfinItem(asObject(o)));
}

/** Reads a body whose head already arrived; gives up when no data comes for `idleMs`. */
export function readWithIdleLimit(stream: Readable, clock: Clock, idleMs: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let settled = false;
    const finish = (error?: unknown) => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(timer);
      if (error === undefined) resolve(Buffer.concat(chunks));
      else reject(error);
    };
    const onIdle = () => {
      finish(new HttpTimeoutError(idleMs));
      stream.destroy();
    };
    let timer = clock.setTimeout(onIdle, idleMs);
    stream.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      clock.clearTimeout(timer);
      timer = clock.setTimeout(onIdle, idleMs);
    });
    stream.once('end', () => finish());
    stream.once('error', (e) => finish(e));
    stream.once('close', () => finish(new Error('the answer ended early')));
  });
}

export class JellyfinTransport {
  constructor(
    readonly account: Account,
    readonly deviceId: string,
    /** The pool of this client object; never closed. */
    readonly http: HttpClient,
    readonly clock: Clock,
  ) {}

  /** The Authorization header of this account; also given to the engine, artwork and downloads. */
  get headers(): Record<string, string> {
    return { Authorization: authHeader(this.deviceId, { token: this.account.token }) };
  }

  get baseUrl(): string {
    return this.account.baseUrl;
  }

  /** The account's user id, as every signed-in Jellyfin account has one. */
  get userId(): string {
    return this.account.userId ?? '';
  }

  /** The base address and `path` (which starts with "/"); `query` becomes the whole query. */
  url(path: string, query?: QueryMap): URL {
    const url = new URL(this.account.baseUrl + path);
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  /** A signed-in GET; the whole exchange, body included, within the time-out. */
  getResponse(path: string, query?: QueryMap, timeoutMs = REQUEST_TIMEOUT_MS): Promise<HttpResponse> {
    return this.http.request({ method: 'GET', url: this.url(path, query), headers: this.headers, timeoutMs });
  }

  /** A signed-in POST of a JSON body; the answer is the caller's to read or discard. */
  postResponse(path: string, body: unknown, query?: QueryMap): Promise<HttpResponse> {
    return this.http.request({
      method: 'POST',
      url: this.url(path, query),
      headers: { ...this.headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  /** The failure of a refused session, or undefined. */
  sessionFailure(status: number, forbiddenToo: boolean): ApiException | undefined {
    if (status === 401 || (forbiddenToo && status === 403)) {
      return new ApiException(this.account.shared ? ENDED_ACCESS_TEXT : SESSION_TEXT);
    }
    return undefined;
  }

  private async _getJson(path: string, query?: QueryMap): Promise<unknown> {
    const res = await this.getResponse(path, query);
    const refused = this.sessionFailure(res.status, this.account.shared);
    if (refused || res.status !== 200) {
      res.discard();
      throw refused ?? new ApiException(statusText(res.status, path));
    }
    return readJson(res);
  }

  async get(path: string, query?: QueryMap): Promise<JsonObject> {
    return asObject(await this._getJson(path, query));
  }

  /** A bare list, or an object whose "Items" is the list. */
  async list(path: string, query?: QueryMap): Promise<JellyfinItem[]> {
    const value = await this._getJson(path, query);
    if (Array.isArray(value)) return asItems(value);
    const items = asObject(value).Items;
    return items === undefined || items === null ? [] : asItems(items);
  }

  /**
   * A request with a JSON body. The time-out covers sending and the answer's head; the body may then
   * take as long as its data keeps coming, with no gap longer than the time-out.
   */
  async send(
    method: 'POST' | 'DELETE' | 'PUT',
    path: string,
    options: { query?: QueryMap; body?: unknown } = {},
  ): Promise<JsonObject | undefined> {
    const res = await this.http.request({
      method,
      url: this.url(path, options.query),
      headers: { ...this.headers, 'Content-Type': 'application/json' },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const refused = this.sessionFailure(res.status, false);
    if (refused || res.status === 403 || res.status >= 300) {
      res.discard();
      throw refused ?? new ApiException(res.status === 403 ? NOT_ALLOWED_TEXT : statusText(res.status, path));
    }
    const bytes = await readWithIdleLimit(res.stream(), this.clock, REQUEST_TIMEOUT_MS);
    if (bytes.length === 0) return undefined;
    const value: unknown = JSON.parse(decodeBody(bytes, res.headers['content-type']));
    return isObject(value) ? value : undefined;
  }
}
