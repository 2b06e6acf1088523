// The offer of a newer build, learnt from a small version file on the project's web site. It only
// ever opens the package's address in the browser: nothing is downloaded or run by the app.
import { PROJECT_SITE } from '../api/lrclib_client';
import { decodeBodyLatin1Default } from '../api/http_body';
import { errorText, log } from '../platform/log';
import type { Clock } from '../platform/clock';
import type { HttpClient } from '../platform/http_client';
import type { Preferences } from '../platform/preferences';

export const UPDATE_URL = `${PROJECT_SITE}/download/version.json`;
export const UPDATE_CHECK_PREF = 'update_check';
export const UPDATE_LAST_CHECK_PREF = 'update_last_check';
export const UPDATE_SKIPPED_PREF = 'update_skipped_build';

const SPACING_MS = 72_000_000;
const TIMEOUT_MS = 10_000;

export interface AppUpdateInfo {
  version: string;
  build: number;
  /** Absolute https address of the package, on the version file's own site. */
  apk: string;
  notes?: string;
}

/**
 * The offer a version file makes, or undefined. The package must resolve to https on the version
 * file's own origin, so a file (or a redirect) cannot send the browser somewhere else.
 */
export function parseUpdate(json: unknown, versionUrl: URL): AppUpdateInfo | undefined {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return undefined;
  const { version, build, apk, notes } = json as Record<string, unknown>;
  if (typeof version !== 'string' || typeof build !== 'number' || !Number.isSafeInteger(build))
    return undefined;
  if (typeof apk !== 'string' || apk === '') return undefined;
  let address: URL;
  try {
    address = new URL(apk, versionUrl);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'https:' || address.origin !== versionUrl.origin) return undefined;
  const info: AppUpdateInfo = { version, build, apk: address.href };
  if (typeof notes === 'string' && notes.trim() !== '') info.notes = notes.trim();
  return info;
}

/** The installed build number as a whole number, 0 when it is not one. */
export function buildNumber(value: unknown): number {
  const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : 0;
}

export interface AppUpdateOptions {
  prefs: Preferences;
  clock: Clock;
  http: HttpClient;
  /** This install's build number. */
  installedBuild: number;
  updateUrl?: string;
}

export class AppUpdate {
  readonly updateUrl: URL;

  constructor(private readonly _o: AppUpdateOptions) {
    this.updateUrl = new URL(_o.updateUrl ?? UPDATE_URL);
  }

  /** A desktop install has no store that updates it, so the offer always applies. */
  get available(): boolean {
    return true;
  }

  get enabled(): boolean {
    return this._o.prefs.getBool(UPDATE_CHECK_PREF) ?? true;
  }

  setEnabled(value: boolean): void {
    this._o.prefs.setBool(UPDATE_CHECK_PREF, value);
  }

  skip(build: number): void {
    this._o.prefs.setInt(UPDATE_SKIPPED_PREF, build);
  }

  /** A newer build, or undefined. Only a check the user `asked` for fails; the automatic one logs. */
  async check({ asked = false }: { asked?: boolean } = {}): Promise<AppUpdateInfo | undefined> {
    if (!this.available) return undefined;
    const { prefs } = this._o;
    const now = this._o.clock.now();
    if (!asked) {
      if (!this.enabled) return undefined;
      const last = prefs.getInt(UPDATE_LAST_CHECK_PREF) ?? 0;
      // A last check in the future means the clock was set back: it counts as none.
      if (last <= now && now - last < SPACING_MS) return undefined;
    }
    try {
      const answer = await this._o.http.request({ url: this.updateUrl, timeoutMs: TIMEOUT_MS });
      prefs.setInt(UPDATE_LAST_CHECK_PREF, Math.trunc(now));
      if (answer.status !== 200) {
        answer.discard();
        throw new Error(`the website answered ${answer.status}`);
      }
      const text = decodeBodyLatin1Default(await answer.bytes(), answer.headers['content-type']);
      const info = parseUpdate(JSON.parse(text), this.updateUrl);
      if (!info || info.build <= this._o.installedBuild) return undefined;
      if (!asked && info.build === prefs.getInt(UPDATE_SKIPPED_PREF)) return undefined;
      return info;
    } catch (e) {
      log(`quorvane update check failed: ${errorText(e)}`);
      if (asked) throw e;
      return undefined;
    }
  }
}
