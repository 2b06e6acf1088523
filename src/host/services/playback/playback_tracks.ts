// The current item's tracks and the video adjustments: manual choices remembered by language, the
// adjustments' engine properties and their stored form.
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { audioDetailsLine } from '../../../common/track_labels';
import type { ExternalSubtitle, PlayItem } from '../../models/play_item';
import type { EngineTrack } from '../../platform/engine/media_engine';
import { errorText, log } from '../../platform/log';
import type { Playback } from './playback';
import { AUDIO_LANGUAGE_KEY, SUBTITLE_LANGUAGE_KEY } from './playback_keys';
import { chooseAudio, chooseSubtitle } from './track_choice';
import type { VideoAdjust } from './video_adjust';

const SUBTITLE_WAIT_MS = 1_000;
const DETAILS_WAIT_MS = 1_000;
const SUBTITLE_TIMEOUT_MS = 30_000;

export class PlaybackTracks {
  /** Subtitle files fetched for the engine; removed when the queue changes. */
  private _files: string[] = [];
  private _seq = 0;
  /** Entries whose subtitle files are on their way: their choice waits for them. */
  private readonly _adding = new Set<PlayItem>();

  constructor(private readonly _pb: Playback) {}

  /** A new queue or none: the fetched subtitle files go. */
  reset(): void {
    this._detailsOf = undefined;
    this._adding.clear();
    for (const f of this._files.splice(0)) void rm(f, { force: true });
  }

  /** The choice by remembered language and the item's wish, once per entry once its tracks are known. */
  applyTrackChoice(tracks: readonly EngineTrack[]): void {
    const pb = this._pb;
    const item = pb.currentItem;
    const at = pb.index.value;
    if (!item?.isVideo || pb.tracksChosen.has(at) || this._adding.has(item)) return;
    if (!tracks.some((t) => t.type === 'audio') && !tracks.some((t) => t.type === 'video')) return;
    if (item.subtitles.length > 0 && !pb.subtitlesAdded.has(at)) {
      pb.subtitlesAdded.add(at);
      this._adding.add(item);
      void this._addSubtitles(item).finally(() => {
        this._adding.delete(item);
        if (pb.currentItem === item) this.applyTrackChoice(pb.engineState.tracks);
      });
      return;
    }
    pb.tracksChosen.add(at);
    const active = (type: EngineTrack['type']) => tracks.find((t) => t.type === type && t.selected)?.id ?? 'no';
    const audio = chooseAudio(
      tracks.filter((t) => t.type === 'audio'),
      item.audioTrackId,
      pb.prefs?.getString(AUDIO_LANGUAGE_KEY),
    );
    if (audio && audio.id !== active('audio')) void pb.player.setProperty('aid', audio.id).catch(() => undefined);
    if (item.audioTrackId !== undefined && item.notice && audio?.id === item.audioTrackId) pb.notice(item.notice);
    const sub = chooseSubtitle(
      tracks.filter((t) => t.type === 'sub'),
      pb.prefs?.getString(SUBTITLE_LANGUAGE_KEY),
    );
    const subId = sub === 'no' ? 'no' : sub?.id;
    if (subId !== undefined && subId !== active('sub')) void pb.player.setProperty('sid', subId).catch(() => undefined);
  }

  /**
   * Hands the item's subtitle files to the engine. A server's file is fetched here with the item's
   * headers into a private file, so no address with a token reaches mpv.
   */
  private async _addSubtitles(item: PlayItem): Promise<void> {
    const pb = this._pb;
    for (const sub of item.subtitles) {
      const title = sub.title ?? 'External';
      try {
        const path = await this._localFile(sub, item);
        await pb.player.addSubtitle(path, { flags: 'auto', title, ...(sub.language ? { lang: sub.language } : {}) });
      } catch (e) {
        log(`quorvane subtitle file ${title} failed: ${errorText(e)}`);
      }
    }
    await pb.deps.clock.sleep(SUBTITLE_WAIT_MS);
  }

  private async _localFile(sub: ExternalSubtitle, item: PlayItem): Promise<string> {
    if (/^file:/i.test(sub.url)) return fileURLToPath(sub.url);
    const http = this._pb.deps.http;
    if (!http || !/^https?:/i.test(sub.url)) throw new Error('not a subtitle address');
    const res = await http.request({ url: sub.url, headers: { ...item.headers }, timeoutMs: SUBTITLE_TIMEOUT_MS });
    if (res.status !== 200) {
      res.discard();
      throw new Error(`the server answered ${res.status}`);
    }
    const file = join(this._pb.deps.tempDir, `subtitle-${++this._seq}`);
    await writeFile(file, await res.bytes(), { mode: 0o600 });
    this._files.push(file);
    return file;
  }

  /** The entry whose format line was last asked for. */
  private _detailsOf: PlayItem | undefined;

  /**
   * One second after a song's length is known, or after the engine moved on to it: its format line, if
   * it is still the one playing. Asked once per entry (a next song of the same length brings no new
   * length).
   */
  async readAudioInfo(): Promise<void> {
    const pb = this._pb;
    const item = pb.currentItem;
    if (!item || item.isVideo || item === this._detailsOf) return;
    this._detailsOf = item;
    await pb.deps.clock.sleep(DETAILS_WAIT_MS);
    if (pb.currentItem !== item) return;
    const read = async (name: string): Promise<string | undefined> => {
      try {
        const v = await pb.player.getProperty(name);
        const text = v === null ? '' : String(v);
        return text === '' ? undefined : text;
      } catch {
        return undefined;
      }
    };
    const codec = await read('audio-codec-name');
    const rate = Number.parseInt((await read('audio-params/samplerate')) ?? '', 10);
    const format = await read('audio-params/format');
    const bitrate = Number(await read('audio-bitrate'));
    if (pb.currentItem !== item) return;
    pb.audioDetails.set(
      audioDetailsLine(Number.isFinite(bitrate) ? Math.round(bitrate) : undefined, codec, format, Number.isNaN(rate) ? undefined : rate),
    );
  }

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
