// The server's address on the home network, for a TV there: found once per client. Only the address
// the server itself names ("LocalAddress", read over the account's own address) is a candidate, and it
// must answer with the same server id: a discovery answer, which anyone on the network can send with
// any id, would receive the account's token in the stream address.
import { isHomeHost } from '../../common/home_host';
import type { HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { normalizeBaseUrl } from './base_url';
import { readJson } from './http_body';
import { withOneOff, type OneOffOptions } from './jellyfin_login';
import { asObject, type JellyfinTransport } from './jellyfin_transport';

const INFO_PATH = '/System/Info/Public';
const INFO_TIMEOUT_MS = 5000;
const CANDIDATE_TIMEOUT_MS = 3000;
const PUBLIC_ID_TIMEOUT_MS = 15_000;

function homeHostOf(address: string): boolean {
  try {
    return isHomeHost(new URL(address).hostname);
  } catch {
    return false;
  }
}

export class JellyfinHome {
  private _homeSearch: Promise<string | undefined> | undefined;

  constructor(private readonly _t: JellyfinTransport) {}

  /** The home address, searched for once per client; every caller shares that one search. */
  homeBase(): Promise<string | undefined> {
    this._homeSearch ??= this._findHomeBase();
    return this._homeSearch;
  }

  private async _findHomeBase(): Promise<string | undefined> {
    if (homeHostOf(this._t.baseUrl)) return undefined;
    try {
      const res = await this._t.http.request({
        method: 'GET',
        url: this._t.baseUrl + INFO_PATH,
        timeoutMs: INFO_TIMEOUT_MS,
      });
      const info = asObject(await readJson(res));
      const serverId = info.Id;
      if (typeof serverId !== 'string') return undefined;
      const candidate = info.LocalAddress;
      if (typeof candidate !== 'string' || !homeHostOf(candidate)) return undefined;
      const base = normalizeBaseUrl(candidate);
      const id = await publicIdAt(base, this._t.http, CANDIDATE_TIMEOUT_MS);
      return id === serverId ? base : undefined;
    } catch (e) {
      log(`quorvane home address not found: ${errorText(e)}`);
      return undefined;
    }
  }
}

/** The server id at an address, asked without credentials; undefined on any failure. */
export function publicId(baseUrl: string, options: OneOffOptions = {}): Promise<string | undefined> {
  return withOneOff(options, (http) => publicIdAt(baseUrl, http, PUBLIC_ID_TIMEOUT_MS));
}

async function publicIdAt(baseUrl: string, http: HttpClient, timeoutMs: number): Promise<string | undefined> {
  try {
    const res = await http.request({ method: 'GET', url: baseUrl + INFO_PATH, timeoutMs });
    if (res.status !== 200) {
      res.discard();
      return undefined;
    }
    const id = asObject(await readJson(res)).Id;
    return typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}
