// The music cap on mobile data and whether the computer is on mobile data now: read once at start,
// then kept in step with the connection. Play items made afterwards read both.
import { capKbpsOf } from '../models/music_cap';
import { errorText, log } from '../platform/log';
import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import type { Preferences } from '../platform/preferences';
import { onMobileData } from './quality_settings';

export const MUSIC_MOBILE_KEY = 'music_mobile_kbps';

function sameKinds(a: readonly ConnectionKind[] | undefined, b: readonly ConnectionKind[]): boolean {
  return a !== undefined && a.length === b.length && a.every((k) => b.includes(k));
}

export class MusicQuality {
  private constructor() {}

  private static _mobileKbps = 0;
  private static _onMobileData = false;
  private static _prefs: Preferences | undefined;
  private static _watching: Promise<unknown> | undefined;
  private static _unwatch: (() => void) | undefined;
  private static _lastKinds: ConnectionKind[] | undefined;

  /** kbit/s on mobile data; 0 for no cap. */
  static get mobileKbps(): number {
    return MusicQuality._mobileKbps;
  }

  /** False until the connection has been read. */
  static get onMobileData(): boolean {
    return MusicQuality._onMobileData;
  }

  /** The cap in kbit/s a song made now streams at, or undefined for the stored file. */
  static get capKbps(): number | undefined {
    return capKbpsOf(MusicQuality);
  }

  static label(kbps: number): string {
    return kbps === 0 ? 'Original' : `${kbps} kbps`;
  }

  /**
   * Reads the cap and the connection, then watches the connection. The watch is set up even when the
   * first check fails, so that music is capped as soon as a change tells the connection.
   */
  static async init(deps: { prefs: Preferences; connectivity: Connectivity }): Promise<void> {
    MusicQuality._prefs = deps.prefs;
    try {
      MusicQuality._mobileKbps = deps.prefs.getInt(MUSIC_MOBILE_KEY) ?? 0;
    } catch (e) {
      log(`quorvane network check failed: ${errorText(e)}`);
    }
    try {
      MusicQuality._take(await deps.connectivity.check());
    } catch (e) {
      log(`quorvane network check failed: ${errorText(e)}`);
    }
    if (MusicQuality._watching) return;
    MusicQuality._watching = deps.connectivity
      .watch((kinds) => {
        if (!sameKinds(MusicQuality._lastKinds, kinds)) MusicQuality._take(kinds);
      })
      .then(
        (unwatch) => {
          MusicQuality._unwatch = unwatch;
        },
        (e: unknown) => {
          MusicQuality._watching = undefined;
          log(`quorvane network check failed: ${errorText(e)}`);
        },
      );
    await MusicQuality._watching;
  }

  private static _take(kinds: ConnectionKind[]): void {
    MusicQuality._lastKinds = kinds;
    MusicQuality._onMobileData = onMobileData(kinds);
  }

  /** Songs made from now on use the new cap at once; then it is stored. */
  static async setMobile(kbps: number): Promise<void> {
    MusicQuality._mobileKbps = kbps;
    const prefs = MusicQuality._prefs;
    if (!prefs) throw new Error('the music cap is stored only after MusicQuality.init');
    prefs.setInt(MUSIC_MOBILE_KEY, kbps);
  }

  /** Back to the state before init; for tests. */
  static _reset(): void {
    MusicQuality._unwatch?.();
    MusicQuality._mobileKbps = 0;
    MusicQuality._onMobileData = false;
    MusicQuality._prefs = undefined;
    MusicQuality._watching = undefined;
    MusicQuality._unwatch = undefined;
    MusicQuality._lastKinds = undefined;
  }
}
