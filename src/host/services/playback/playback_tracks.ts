// The current item's tracks and the video adjustments: manual choices remembered by language, the
// adjustments' engine properties and their stored form.
import type { Playback } from './playback';
import { AUDIO_LANGUAGE_KEY, SUBTITLE_LANGUAGE_KEY } from './playback_keys';
import type { VideoAdjust } from './video_adjust';

export class PlaybackTracks {
  constructor(private readonly _pb: Playback) {}

  /** The engine's "aid" and "sid"; "no" for none. */
  async activeTrackIds(): Promise<{ audio: string; subtitle: string }> {
    const read = async (name: string) => {
      try {
        const v = await this._pb.player.getProperty(name);
        return v === false || v === null ? 'no' : String(v);
      } catch {
        return 'no';
      }
    };
    return { audio: await read('aid'), subtitle: await read('sid') };
  }

  /** Switches the audio track; its language is remembered for later videos. */
  async selectAudio(id: string): Promise<void> {
    await this._pb.player.setProperty('aid', id);
    const lang = this._pb.engineState.tracks.find((t) => t.type === 'audio' && t.id === id)?.lang;
    if (lang) this._pb.prefs?.setString(AUDIO_LANGUAGE_KEY, lang);
  }

  /** Switches the subtitle track; "no" is remembered as "off", else the track's language. */
  async selectSubtitle(id: string): Promise<void> {
    await this._pb.player.setProperty('sid', id);
    const lang = id === 'no' ? 'off' : this._pb.engineState.tracks.find((t) => t.type === 'sub' && t.id === id)?.lang;
    if (lang) this._pb.prefs?.setString(SUBTITLE_LANGUAGE_KEY, lang);
  }

  async setAdjust(adjust: VideoAdjust): Promise<void> {
    const pb = this._pb;
    const old = pb.videoAdjust.value.mpvProperties;
    pb.videoAdjust.set(adjust);
    await this.applyAdjust(adjust, old);
    const prefs = pb.prefs;
    if (!prefs) return;
    for (const [key, v] of adjust.toPrefs()) {
      if ('double' in v) prefs.setDouble(key, v.double);
      else if ('int' in v) prefs.setInt(key, v.int);
      else prefs.setBool(key, v.bool);
    }
  }

  /** Sets the adjustment's engine properties; with `only`, just those whose text changed. */
  async applyAdjust(adjust: VideoAdjust, only?: Array<[string, string]>): Promise<void> {
    const before = new Map(only ?? []);
    const changed = adjust.mpvProperties.filter(([name, value]) => !only || before.get(name) !== value);
    await Promise.all(changed.map(([name, value]) => this._pb.setEngine(name, value)));
  }
}
