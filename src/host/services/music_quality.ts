// The music cap on mobile data and whether the computer is on mobile data now: read at start, then
// kept in step with the connection. Play items made afterwards read both. One instance serves the
// run; a start after a stop reads and watches afresh.
import { capKbpsOf, type MusicCap } from '../models/music_cap';
import { errorText, log } from '../platform/log';
import type { ConnectionKind, Connectivity } from '../platform/connectivity';
import type { Preferences } from '../platform/preferences';
import { onMobileData } from './quality_settings';

export const MUSIC_MOBILE_KEY = 'music_mobile_kbps';

function sameKinds(a: readonly ConnectionKind[] | undefined, b: readonly ConnectionKind[]): boolean {
  return a !== undefined && a.length === b.length && a.every((k) => b.includes(k));
}

export class MusicQuality implements MusicCap {
  private static _instance: MusicQuality | undefined;

  /** The run's one music quality; `init` it at start. */
  static get instance(): MusicQuality {
    MusicQuality._instance ??= new MusicQuality();
    return MusicQuality._instance;
  }

  static label(kbps: number): string {
    return kbps === 0 ? 'Original' : `${kbps} kbps`;
  }

  private _mobileKbps = 0;
  private _onMobileData = false;
  private _prefs: Preferences | undefined;
  private _unwatch: (() => void) | undefined;
  private _lastKinds: ConnectionKind[] | undefined;
  /** Counts inits and closes, so a watch that arrives after a later one is let go at once. */
  private _generation = 0;

  /** kbit/s on mobile data; 0 for no cap. */
  get mobileKbps(): number {
    return this._mobileKbps;
  }

  /** False until the connection has been read. */
  get onMobileData(): boolean {
    return this._onMobileData;
  }

  /** The cap in kbit/s a song made now streams at, or undefined for the stored file. */
  get capKbps(): number | undefined {
    return capKbpsOf(this);
  }

  /**
   * Reads the cap and the connection, then watches the connection. The watch is set up even when the
   * first check fails, so that music is capped as soon as a change tells the connection. A watch of an
   * earlier init is let go first.
   */
  async init(deps: { prefs: Preferences; connectivity: Connectivity }): Promise<void> {
    this.close();
    const generation = this._generation;
    this._prefs = deps.prefs;
    this._onMobileData = false;
    this._lastKinds = undefined;
    try {
      this._mobileKbps = deps.prefs.getInt(MUSIC_MOBILE_KEY) ?? 0;
    } catch (e) {
      log(`quorvane network check failed: ${errorText(e)}`);
    }
    let checkFailure: unknown;
    try {
      this._take(await deps.connectivity.check());
    } catch (e) {
      checkFailure = e;
    }
    try {
      const unwatch = await deps.connectivity.watch((kinds) => {
        if (!sameKinds(this._lastKinds, kinds)) this._take(kinds);
      });
      if (generation === this._generation) this._unwatch = unwatch;
      else unwatch();
    } catch (e) {
      // Neither a reading nor a watch: say so once, in words.
      const unknown = checkFailure === undefined ? '' : '; the connection kind is unknown and the mobile-data cap stays off';
      log(`quorvane network check failed: ${errorText(e)}${unknown}`);
      return;
    }
    if (checkFailure !== undefined) log(`quorvane network check failed: ${errorText(checkFailure)}`);
  }

  private _take(kinds: ConnectionKind[]): void {
    this._lastKinds = kinds;
    this._onMobileData = onMobileData(kinds);
  }

  /** Songs made from now on use the new cap at once; then it is stored. */
  async setMobile(kbps: number): Promise<void> {
    this._mobileKbps = kbps;
    const prefs = this._prefs;
    if (!prefs) throw new Error('the music cap is stored only after MusicQuality.init');
    prefs.setInt(MUSIC_MOBILE_KEY, kbps);
  }

  /** Stops following the connection; the values read stay. */
  close(): void {
    this._generation++;
    this._unwatch?.();
    this._unwatch = undefined;
  }
}
