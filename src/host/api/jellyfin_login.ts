// The sign-in by name and password, and the public server name shown for the new account. Both run
// before there is an account, over the caller's HTTP client or a one-off one.
import { isJsonObject as isObject } from '../../common/json';
import { Account } from '../models/account';
import { systemClock, type Clock } from '../platform/clock';
import { UndiciHttpClient, type HttpClient } from '../platform/http_client';
import { ApiException } from './api_exception';
import { readJson } from './http_body';
import { asObject, authHeader, REQUEST_TIMEOUT_MS } from './jellyfin_transport';

export const WRONG_LOGIN_TEXT = 'Wrong username or password';

export interface OneOffOptions {
  /** Used instead of a one-off client; it is then not closed. */
  http?: HttpClient;
  clock?: Clock;
}

/** Runs `use` with the given client, or with a one-off client that is closed afterwards. */
export async function withOneOff<T>(options: OneOffOptions, use: (http: HttpClient) => Promise<T>): Promise<T> {
  if (options.http) return use(options.http);
  const http = new UndiciHttpClient(options.clock ?? systemClock);
  try {
    return await use(http);
  } finally {
    http.close().catch(() => undefined);
  }
}

/** Signs in; the account is not stored here. */
export async function jellyfinLogin(
  args: { baseUrl: string; deviceId: string; password: string; username: string },
  options: OneOffOptions = {},
): Promise<Account> {
  const username = args.username.trim();
  const answer = await withOneOff(options, async (http) => {
    const res = await http.request({
      method: 'POST',
      url: args.baseUrl + '/Users/AuthenticateByName',
      headers: { Authorization: authHeader(args.deviceId), 'Content-Type': 'application/json' },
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
  const serverName = (await publicServerName(args.baseUrl, options)) ?? hostOf(args.baseUrl);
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
export async function publicServerName(baseUrl: string, options: OneOffOptions): Promise<string | undefined> {
  try {
    return await withOneOff(options, async (http) => {
      const res = await http.request({ method: 'GET', url: baseUrl + '/System/Info/Public', timeoutMs: REQUEST_TIMEOUT_MS });
      const name = asObject(await readJson(res)).ServerName;
      return typeof name === 'string' ? name : undefined;
    });
  } catch {
    return undefined;
  }
}

/** The host of an address, without scheme, port or IPv6 brackets. */
export function hostOf(baseUrl: string): string {
  return new URL(baseUrl).hostname.replace(/^\[(.*)\]$/, '$1');
}
