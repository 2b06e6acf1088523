// The sharing plugin's routes: the owner's four calls over the account's transport, and the friend's
// token-less join that turns an invite code into an account of its own.
import { _isSite } from '../../common/invites';
import { isJsonObject } from '../../common/json';
import {
  parseShareInvite,
  parseSharingInfo,
  SharingFormatError,
  type ShareInvite,
  type SharingInfo,
} from '../../common/sharing';
import { Account } from '../models/account';
import type { HttpResponse } from '../platform/http_client';
import { ApiException } from './api_exception';
import { decodeBodyLatin1Default } from './http_body';
import { hostOf, withOneOff, type OneOffOptions } from './jellyfin_login';
import { authHeader, REQUEST_TIMEOUT_MS, type JellyfinTransport } from './jellyfin_transport';

export const OWNER_ONLY_TEXT = "Only the server's owner can share it.";
export const NEEDS_NEWER_TEXT =
  'Sharing needs the newer Talvoran on the server computer. Run the new TalvoranSetup there.';
export const NO_INVITES_TEXT = 'This server does not take invites. Is the link right?';
/** The invite's days to live, as the new-invite form tells the owner. */
export const INVITE_DAYS = 7;
const SHARING_PATH = '/Quorvane/Sharing';
/** Longer bodies are no message meant for a person. */
const MAX_PLAIN_MESSAGE = 300;

/** The server's own words in an error body, or undefined. */
export function serverMessage(body: string): string | undefined {
  const trimmed = body.trim();
  if (trimmed === '') return undefined;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    value = undefined;
  }
  if (typeof value === 'string') return value;
  if (isJsonObject(value)) {
    for (const key of ['detail', 'title']) {
      const v = value[key];
      if (v !== undefined && v !== null) return typeof v === 'string' ? v : JSON.stringify(v);
    }
    return undefined;
  }
  return trimmed.length <= MAX_PLAIN_MESSAGE ? trimmed : undefined;
}

async function bodyText(res: HttpResponse): Promise<string> {
  return decodeBodyLatin1Default(await res.bytes(), res.headers['content-type']);
}

async function bodyJson(res: HttpResponse): Promise<unknown> {
  return JSON.parse(await bodyText(res));
}

async function statusFailure(res: HttpResponse): Promise<ApiException> {
  const message = serverMessage(await bodyText(res).catch(() => ''));
  return new ApiException(message ?? `Server answered ${res.status}`);
}

export class JellyfinSharing {
  constructor(private readonly _t: JellyfinTransport) {}

  /** One owner request; the answer of a status below 300, else the failure its status means. */
  async _sharingCall(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Record<string, unknown>): Promise<HttpResponse> {
    const res = await this._t.http.request({
      method,
      url: this._t.baseUrl + path,
      headers: { ...this._t.headers, 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      // The head within the limit; the body then as long as its data keeps coming.
      idleTimeoutMs: REQUEST_TIMEOUT_MS,
    });
    if (res.status < 300) return res;
    const known =
      res.status === 401
        ? this._t.sessionFailure(401, false)
        : res.status === 403
          ? new ApiException(OWNER_ONLY_TEXT)
          : res.status === 404 && path === SHARING_PATH
            ? new ApiException(NEEDS_NEWER_TEXT)
            : undefined;
    if (known) {
      res.discard();
      throw known;
    }
    throw await statusFailure(res);
  }

  async sharing(): Promise<SharingInfo> {
    return parseSharingInfo(await bodyJson(await this._sharingCall('GET', SHARING_PATH)));
  }

  /** The address as the server saved it. */
  async setPublicUrl(address: string): Promise<string> {
    const saved = await bodyJson(await this._sharingCall('POST', SHARING_PATH, { PublicUrl: address }));
    if (typeof saved !== 'string') throw new SharingFormatError('the saved address is not a text');
    return saved;
  }

  async createInvite(friend: string, libraryIds: readonly string[]): Promise<ShareInvite> {
    const res = await this._sharingCall('POST', '/Quorvane/Invites', {
      Friend: friend,
      Libraries: [...libraryIds],
      Days: INVITE_DAYS,
    });
    return parseShareInvite(await bodyJson(res));
  }

  async deleteInvite(code: string): Promise<void> {
    (await this._sharingCall('DELETE', `/Quorvane/Invites/${encodeURIComponent(code)}`)).discard();
  }
}

function joinAnswer(value: unknown): { userId: string; userName: string; serverName?: string; token: string } {
  if (!isJsonObject(value)) throw new SharingFormatError('the join answer is not a JSON object');
  const field = (key: string, required: boolean): string | undefined => {
    const v = value[key];
    if (v === undefined || v === null) {
      if (required) throw new SharingFormatError(`the join answer has no "${key}"`);
      return undefined;
    }
    if (typeof v !== 'string') throw new SharingFormatError(`the join answer's "${key}" is not a text`);
    return v;
  };
  return {
    userId: field('UserId', true)!,
    userName: field('UserName', true)!,
    serverName: field('ServerName', false),
    token: field('AccessToken', true)!,
  };
}

/**
 * Joins by invite code with no account's token; the new account is not stored here. The server is
 * checked again: the new account's token must not cross the open internet unencrypted.
 */
export async function joinByInvite(
  args: { code: string; deviceId: string; deviceName: string; server: string },
  options: OneOffOptions = {},
): Promise<Account> {
  if (!_isSite(args.server)) throw new ApiException(NO_INVITES_TEXT);
  const answer = await withOneOff(options, async (http) => {
    const res = await http.request({
      method: 'POST',
      url: args.server + '/Quorvane/Join',
      headers: { Authorization: authHeader(args.deviceId), 'Content-Type': 'application/json' },
      body: JSON.stringify({ Code: args.code, DeviceId: args.deviceId, DeviceName: args.deviceName }),
      timeoutMs: REQUEST_TIMEOUT_MS,
      followRedirects: false,
    });
    if (res.status === 200) return joinAnswer(await bodyJson(res));
    const message = serverMessage(await bodyText(res).catch(() => ''));
    throw new ApiException(message ?? (res.status === 404 ? NO_INVITES_TEXT : `Server answered ${res.status}`));
  });
  return new Account({
    id: `jf:${args.server}:${answer.userId}`,
    kind: 'jellyfin',
    baseUrl: args.server,
    username: answer.userName,
    serverName: answer.serverName ?? hostOf(args.server),
    token: answer.token,
    userId: answer.userId,
    shared: true,
  });
}
