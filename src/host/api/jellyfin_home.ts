// The server's address on the home network, for a TV there: found once per client, by asking
// discovery and the server's own "LocalAddress" which home address answers with the same server id.
import { isHomeHost } from '../../common/home_host';
import type { HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { normalizeBaseUrl } from './base_url';
import type { DiscoveredServer } from './discovery';
import { readJson } from './http_body';
import { withOneOff, type OneOffOptions } from './jellyfin_login';
import { asObject, type JellyfinTransport } from './jellyfin_transport';

export type DiscoverFn = (options?: { timeout?: number }) => Promise<DiscoveredServer[]>;

const INFO_PATH = '/System/Info/Public';
const INFO_TIMEOUT_MS = 5000;
const DISCOVERY_TIMEOUT_MS = 2000;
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

  constructor(
    private readonly _t: JellyfinTransport,
    private readonly _discover: DiscoverFn,
  ) {}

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
      const found = await this._discover({ timeout: DISCOVERY_TIMEOUT_MS }).catch(() => []);
      const candidates = found.filter((s) => s.id === serverId).map((s) => s.address);
      if (typeof info.LocalAddress === 'string') candidates.push(info.LocalAddress);
      for (const candidate of candidates) {
        if (!homeHostOf(candidate)) continue;
        const base = normalizeBaseUrl(candidate);
        const id = await publicIdAt(base, this._t.http, CANDIDATE_TIMEOUT_MS);
        if (id === serverId) return base;
      }
      return undefined;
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
