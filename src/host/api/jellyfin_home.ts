// The server's address on the home network, for a TV there: found once per client, by asking
// discovery and the server's own "LocalAddress" which home address answers with the same server id.
import { isHomeHost } from '../../common/home_host';
import { UndiciHttpClient, type HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { normalizeBaseUrl } from './base_url';
import { JellyfinLibrary } from './jellyfin_library';
import { readJson } from './http_body';
import { asObject } from './jellyfin_requests';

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

export class JellyfinHome extends JellyfinLibrary {
  private _homeSearch: Promise<string | undefined> | undefined;

  /** The home address, searched for once per client; every caller shares that one search. */
  homeBase(): Promise<string | undefined> {
    this._homeSearch ??= this._findHomeBase();
    return this._homeSearch;
  }

  async _findHomeBase(): Promise<string | undefined> {
    if (homeHostOf(this.baseUrl)) return undefined;
    try {
      const res = await this.client.request({
        method: 'GET',
        url: this.baseUrl + INFO_PATH,
        timeoutMs: INFO_TIMEOUT_MS,
      });
      const info = asObject(await readJson(res));
      const serverId = info.Id;
      if (typeof serverId !== 'string') return undefined;
      const found = await this.discover({ timeout: DISCOVERY_TIMEOUT_MS }).catch(() => []);
      const candidates = found.filter((s) => s.id === serverId).map((s) => s.address);
      if (typeof info.LocalAddress === 'string') candidates.push(info.LocalAddress);
      for (const candidate of candidates) {
        if (!homeHostOf(candidate)) continue;
        const base = normalizeBaseUrl(candidate);
        const id = await JellyfinHome._publicId(base, this.client, CANDIDATE_TIMEOUT_MS);
        if (id === serverId) return base;
      }
      return undefined;
    } catch (e) {
      log(`quorvane home address not found: ${errorText(e)}`);
      return undefined;
    }
  }

  /** The server id at an address, asked without credentials; undefined on any failure. */
  static async publicId(baseUrl: string, options: { http?: HttpClient } = {}): Promise<string | undefined> {
    if (options.http) return JellyfinHome._publicId(baseUrl, options.http, PUBLIC_ID_TIMEOUT_MS);
    const http = new UndiciHttpClient();
    try {
      return await JellyfinHome._publicId(baseUrl, http, PUBLIC_ID_TIMEOUT_MS);
    } finally {
      http.close().catch(() => undefined);
    }
  }

  private static async _publicId(baseUrl: string, http: HttpClient, timeoutMs: number): Promise<string | undefined> {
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
}
