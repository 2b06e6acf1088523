// How the sound settings reach the engine: a host equalizer when one takes them, else mpv's own filter
// with the volume lowered by its highest boost; the fallback when mpv cannot run the filter.
import { errorText, log } from '../../platform/log';
import type { Playback } from './playback';
import { eqCutoffs, replayGainEngineValue, type SoundSettings } from './sound_settings';

/** mpv's words when an audio filter cannot run; most come only as log lines. */
const FILTER_FAILED = /Audio filter|Creating filter '[^']*' failed|parsing the filter graph failed/;

export class PlaybackSound {
  /** The audio-output set-up; every start waits for it. */
  outputReady: Promise<void> = Promise.resolve();
  sessionId: number | undefined;
  nativeEqActive = false;
  /** No interruptions on this desktop; kept for the volume rule. */
  ducked = false;
  /** The entry playing when the filter failed, and the taking out of the filter. */
  private _fallback: { entryId: number | undefined; done: Promise<void> } | undefined;
  /** A start is opening its song: the sound line waits (its reads would queue in the engine meanwhile). */
  private _lineHeld = false;
  private _lineOwed = false;

  constructor(private readonly _pb: Playback) {}

  private async _set(name: string, value: string | number): Promise<void> {
    await this._pb.player.setProperty(name, value);
  }

  async useMediaOutput(): Promise<void> {
    try {
      await this._set('demuxer-cache-dir', this._pb.deps.tempDir);
    } catch (e) {
      log(`quorvane stream cache folder not set: ${errorText(e)}`);
    }
    try {
      await this._set('audio-buffer', '0.5');
      await this._set('ao', 'audiotrack,opensles');
      this.sessionId = await this._session();
      if (this.sessionId !== undefined) await this._set('audiotrack-session-id', String(this.sessionId));
    } catch (e) {
      log(`quorvane audio output not changed: ${errorText(e)}`);
    }
  }

  private async _session(): Promise<number | undefined> {
    try {
      const id = await this._pb.deps.channels.invoke<unknown>('quorvane/eq', 'session');
      return typeof id === 'number' && Number.isInteger(id) ? id : undefined;
    } catch {
      return undefined;
    }
  }

  private async _nativeApply(enabled: boolean, gains: readonly number[]): Promise<boolean> {
    try {
      const ok = await this._pb.deps.channels.invoke<unknown>('quorvane/eq', 'apply', {
        enabled,
        gains: [...gains],
        cutoffs: eqCutoffs(),
      });
      return ok === true;
    } catch (e) {
      log(`quorvane equalizer unavailable: ${errorText(e)}`);
      return false;
    }
  }

  /** The settings in force for the current queue; music only gets the equalizer and levelling. */
  async applySound(): Promise<void> {
    const pb = this._pb;
    const sound = pb.sound.value;
    const music = pb.isMusic;
    const sent = [pb.setEngine('replaygain', music ? replayGainEngineValue(sound.replayGain) : 'no')];
    this.nativeEqActive =
      this.sessionId === undefined ? false : await this._nativeApply(sound.enabled && music, sound.gains);
    const filter = this.nativeEqActive || !music ? '' : sound.filter;
    if (this.nativeEqActive || filter !== '') pb.softEqOk.set(true);
    sent.push(pb.setEngine('af', filter), this.applyVolume());
    await Promise.all(sent);
  }

  async applyVolume(): Promise<void> {
    const pb = this._pb;
    if (!pb.engineMade) return;
    const base = !this.nativeEqActive && pb.isMusic && pb.softEqOk.value ? pb.sound.value.volume : 100;
    await pb.setEngine('volume', this.ducked ? base * 0.3 : base);
    if (this._lineHeld) this._lineOwed = true;
    // The diagnostic reads go after whatever the caller sends next.
    else setImmediate(() => void this.logSound());
  }

  /** From a start until its first position (or its failure, or a stop), the sound line is held. */
  holdLine(): void {
    this._lineHeld = true;
  }

  /** Ends the hold; a line held meanwhile is read now. */
  releaseLine(): void {
    this._lineHeld = false;
    if (!this._lineOwed) return;
    this._lineOwed = false;
    setImmediate(() => void this.logSound());
  }

  async logSound(): Promise<void> {
    if (!this._pb.engineMade) return;
    try {
      const engine = this._pb.player;
      const read = async (name: string) => {
        try {
          return String(await engine.getProperty(name));
        } catch {
          return 'null';
        }
      };
      const [ao, volume, af, rg, speed, sid] = await Promise.all(
        ['current-ao', 'volume', 'af', 'replaygain', 'speed', 'audiotrack-session-id'].map(read),
      );
      log(
        `quorvane sound: ao=${ao} volume=${volume} af=${af} replaygain=${rg} speed=${speed} ` +
          `eq=${this._pb.sound.value.enabled} androidEq=${this.nativeEqActive} ` +
          `session=${this.sessionId ?? 'null'}/${sid} ducked=${this.ducked}`,
      );
    } catch {
      // The line is a diagnostic only.
    }
  }

  /** The engine said its filter cannot run: take it out before the song fails for it. */
  private _fallBack(text: string): void {
    if (this.nativeEqActive || !FILTER_FAILED.test(text)) return;
    if (!this._pb.sound.value.enabled || !this._pb.softEqOk.value) return;
    this._pb.softEqOk.set(false);
    const done = this._pb.setEngine('af', '').then(() => this.applyVolume());
    this._fallback = { entryId: this._pb.engineState.currentEntry, done };
  }

  /**
   * mpv fails an entry whose filter could not start. When that filter is the one just taken out, the
   * entry is to be opened again: resolves once the filter is out, else gives undefined.
   */
  retryAfterFallback(entryId: number): Promise<void> | undefined {
    const fallback = this._fallback;
    this._fallback = undefined;
    return fallback && fallback.entryId === entryId ? fallback.done : undefined;
  }

  onEngineError(text: string): void {
    this._fallBack(text);
  }

  onEngineLog(text: string): void {
    this._fallBack(text);
  }

  /** Stores the settings and, for a music queue that plays, applies them. */
  async setSound(settings: SoundSettings): Promise<void> {
    this._pb.sound.set(settings);
    const prefs = this._pb.prefs;
    if (prefs) {
      for (const [key, value] of settings.toPrefs()) {
        if (typeof value === 'boolean') prefs.setBool(key, value);
        else prefs.setString(key, value);
      }
    }
    if (this._pb.isMusic && this._pb.queue.value.length > 0) await this.applySound();
  }
}
