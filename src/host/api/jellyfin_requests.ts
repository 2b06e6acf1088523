// The signed-in requests of one Jellyfin account: the authorization header, the three request
// routines with their one time-out and status rules, the sign-in and the public server name.
// The library, playback and other calls build on these in the classes that extend this one.
import type { Readable } from 'node:stream';
import { JellyfinItem, type JsonObject } from '../../common/jellyfin_item';
import { isJsonObject as isObject } from '../../common/json';
import { Account } from '../models/account';
import type { MusicCap } from '../models/music_cap';
import { systemClock, type Clock } from '../platform/clock';
import {
  HttpTimeoutError,
  UndiciHttpClient,
  type HttpClient,
  type HttpResponse,
} from '../platform/http_client';
import { ApiException } from './api_exception';
import type { DiscoveredServer } from './discovery';
import { decodeBody, readJson } from './http_body';
import { discoverJellyfin } from './discovery';

export type QueryMap = Readonly<Record<string, string>>;
export type DiscoverFn = (options?: { timeout?: number }) => Promise<DiscoveredServer[]>;

/** One time-out for every request of the client. */
export const REQUEST_TIMEOUT_MS = 15_000;

export const SESSION_TEXT = 'Session expired. Remove the server and sign in again.';
export const ENDED_ACCESS_TEXT =
  'The owner of this server ended your access. Remove the server, or ask them for a new invite.';
export const NOT_ALLOWED_TEXT = 'The server does not allow this for your user.';
export const WRONG_LOGIN_TEXT = 'Wrong username or password';

export function statusText(status: number, path: string): string {
  return `Server answered ${status} for ${path}`;
}

const CLIENT_NAME = 'Talvoran';
const DEVICE = 'Android';
const VERSION = '0.1.0';

export interface JellyfinClientOptions {
  /** Read each time a song's play item is made. */
  music: MusicCap;
  /** The pool for this client's requests; a new one by default. */
  http?: HttpClient;
  /** Runs time-outs; tests pass a fake. */
  clock?: Clock;
  discover?: DiscoverFn;
}

export interface OneOffOptions {
  /** Used instead of a one-off client; it is then not closed. */
  http?: HttpClient;
  clock?: Clock;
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

/** Runs `use` with the given client, or with a one-off client that is closed afterwards. */
async function withOneOff<T>(options: OneOffOptions, use: (http: HttpClient) => Promise<T>): Promise<T> {
  if (options.http) return use(options.http);
  const http = new UndiciHttpClient(options.clock ?? systemClock);
  try {
    return await use(http);
  } finally {
    http.close().catch(() => undefined);
  }
}

export class JellyfinRequests {
  readonly account: Account;
  readonly deviceId: string;
  /** The pool of this client object; never closed. */
  readonly client: HttpClient;
  readonly discover: DiscoverFn;
  readonly clock: Clock;
  readonly music: MusicCap;

  constructor(account: Account, deviceId: string, options: JellyfinClientOptions) {
    this.account = account;
    this.deviceId = deviceId;
    this.music = options.music;
    this.clock = options.clock ?? systemClock;
    this.client = options.http ?? new UndiciHttpClient(this.clock);
    this.discover = options.discover ?? discoverJellyfin;
  }

  static _authHeader(deviceId: string, options: { token?: string } = {}): string {
    const pairs: [string, string][] = [
      ['Client', CLIENT_NAME],
      ['Device', DEVICE],
      ['DeviceId', deviceId],
      ['Version', VERSION],
    ];
    if (options.token !== undefined) pairs.push(['Token', options.token]);
    return 'MediaBrowser ' + pairs.map(([k, v]) => `${k}="${v}"`).join(', ');
  }

  /** The Authorization header of this account; also given to the engine, artwork and downloads. */
  get headers(): Record<string, string> {
    return { Authorization: JellyfinRequests._authHeader(this.deviceId, { token: this.account.token }) };
  }

  get baseUrl(): string {
    return this.account.baseUrl;
  }

  /** The account's user id, as every signed-in Jellyfin account has one. */
  get _userId(): string {
    return this.account.userId ?? '';
  }

  /** The base address and `path` (which starts with "/"); `query` becomes the whole query. */
  _url(path: string, query?: QueryMap): URL {
    const url = new URL(this.account.baseUrl + path);
    if (query) url.search = new URLSearchParams(query).toString();
    return url;
  }

  /** A signed-in GET; the whole exchange, body included, within the time-out. */
  async _getResponse(path: string, query?: QueryMap): Promise<HttpResponse> {
    return this.client.request({
      method: 'GET',
      url: this._url(path, query),
      headers: this.headers,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  }

  /** The failure of a refused session, or undefined. */
  _sessionFailure(status: number, forbiddenToo: boolean): ApiException | undefined {
    if (status === 401 || (forbiddenToo && status === 403)) {
      return new ApiException(this.account.shared ? ENDED_ACCESS_TEXT : SESSION_TEXT);
    }
    return undefined;
  }

  private async _getJson(path: string, query?: QueryMap): Promise<unknown> {
    const res = await this._getResponse(path, query);
    const refused = this._sessionFailure(res.status, this.account.shared);
    if (refused || res.status !== 200) {
      res.discard();
      throw refused ?? new ApiException(statusText(res.status, path));
    }
    return readJson(res);
  }

  async _get(path: string, query?: QueryMap): Promise<JsonObject> {
    return asObject(await this._getJson(path, query));
  }

  /** A bare list, or an object whose "Items" is the list. */
  async _list(path: string, query?: QueryMap): Promise<JellyfinItem[]> {
    const value = await this._getJson(path, query);
    if (Array.isArray(value)) return asItems(value);
    const items = asObject(value).Items;
    return items === undefined || items === null ? [] : asItems(items);
  }

  /**
   * A request with a JSON body. The time-out covers sending and the answer's head; the body may then
   * take as long as its data keeps coming, with no gap longer than the time-out.
   */
  async _send(
    method: 'POST' | 'DELETE' | 'PUT',
    path: string,
    options: { query?: QueryMap; body?: unknown } = {},
  ): Promise<JsonObject | undefined> {
    const res = await this.client.request({
      method,
      url: this._url(path, options.query),
      headers: { ...this.headers, 'Content-Type': 'application/json' },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
    const refused = this._sessionFailure(res.status, false);
    if (refused || res.status === 403 || res.status >= 300) {
      res.discard();
      throw refused ?? new ApiException(res.status === 403 ? NOT_ALLOWED_TEXT : statusText(res.status, path));
    }
    const bytes = await readWithIdleLimit(res.stream(), this.clock, REQUEST_TIMEOUT_MS);
    if (bytes.length === 0) return undefined;
    const value: unknown = JSON.parse(decodeBody(bytes, res.headers['content-type']));
    return isObject(value) ? value : undefined;
  }

  /** Signs in by name and password over a one-off HTTP client; the account is not stored here. */
  static async login(
    args: { baseUrl: string; deviceId: string; password: string; username: string },
    options: OneOffOptions = {},
  ): Promise<Account> {
    const username = args.username.trim();
    const answer = await withOneOff(options, async (http) => {
      const res = await http.request({
        method: 'POST',
        url: args.baseUrl + '/Users/AuthenticateByName',
        headers: {
          Authorization: JellyfinRequests._authHeader(args.deviceId),
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ Username: username, Pw: args.password }),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      if (res.status !== 200) {
        res.discard();
        throw new ApiException(
          res.status === 401 ? WRONG_LOGIN_TEXT : `Server answered ${res.status}. Is this a Jellyfin server?`,
        );
      }
      return asObject(await readJson(res));
    });
    const user = answer.User;
    const userId = isObject(user) ? user.Id : undefined;
    const token = answer.AccessToken;
    if (typeof userId !== 'string' || typeof token !== 'string') {
      throw new TypeError('the sign-in answer has no user id or access token');
    }
    const serverName = (await JellyfinRequests._serverName(args.baseUrl, options)) ?? hostOf(args.baseUrl);
    return new Account({
      id: `jf:${args.baseUrl}:${userId}`,
      kind: 'jellyfin',
      baseUrl: args.baseUrl,
      username,
      serverName,
      token,
      userId,
      shared: false,
    });
  }

  /** The server's public name, or undefined on any failure. */
  static async _serverName(baseUrl: string, options: OneOffOptions = {}): Promise<string | undefined> {
    try {
      return await withOneOff(options, async (http) => {
        const res = await http.request({
          method: 'GET',
          url: baseUrl + '/System/Info/Public',
          timeoutMs: REQUEST_TIMEOUT_MS,
        });
        const name = asObject(await readJson(res)).ServerName;
        return typeof name === 'string' ? name : undefined;
      });
    } catch {
      return undefined;
    }
  }

  async isAdmin(): Promise<boolean> {
    const user = await this._get('/Users/' + pathSegment(this._userId));
    const policy = user.Policy;
    return isObject(policy) && policy.IsAdministrator === true;
  }
}

function hostOf(baseUrl: string): string {
  return new URL(baseUrl).hostname.replace(/^\[(.*)\]$/, '$1');
}
