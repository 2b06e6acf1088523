// The host side of the video panel: the picture fit kept for the run, mpv's picture brightness and
// volume as levels 0..1, picture-in-picture through its channel, the keys pressed in mpv's window
// and the pause when that window is minimised.
import { isVideoKey, type VideoKey } from '../../../common/player/video_gestures';
import { ObservableValue } from '../../../common/observable';
import type { FrameFitName } from '../../../common/protocol';
import type { VideoControl } from '../../bridge/routers/video_router';
import { errorText, log } from '../../platform/log';
import type { Pip } from './pip';
import type { Playback } from './playback';
import { FRAME_FIT } from './video_adjust';

/** mpv's brightness runs −100..100; the panel's levels 0..1 span the middle half of it. */
const BRIGHTNESS_SPAN = 100;

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function brightnessLevel(mpv: number): number {
  return clamp01(mpv / BRIGHTNESS_SPAN + 0.5);
}

export function mpvBrightness(level: number): number {
  return Math.round((clamp01(level) - 0.5) * BRIGHTNESS_SPAN);
}

export interface VideoPanelDeps {
  playback: Playback;
  pip?: () => Pip | undefined;
  /** A key of mpv's window for the attached pages; dropped while none is. */
  sendKey: (key: VideoKey) => void;
}

export class VideoPanel implements VideoControl {
  readonly fit: ObservableValue<FrameFitName>;
  readonly inPip = new ObservableValue(false);
  /** The panel moved the picture brightness off its own and has not set it back. */
  private _brightnessMoved = false;

  constructor(private readonly _deps: VideoPanelDeps) {
    const pb = _deps.playback;
    this.fit = new ObservableValue<FrameFitName>(pb.frameFit.value.name);
    pb.frameFit.subscribe((f) => this.fit.set(f.name));
    // A page that goes away with its player screen cannot set the brightness back: the next video
    // would start with it.
    pb.playerScreenOpen.subscribe((open) => {
      if (open || !this._brightnessMoved) return;
      this.resetBrightness().catch((e: unknown) => log(`quorvane player: brightness not set back: ${errorText(e)}`));
    });
    const pip = _deps.pip?.();
    if (pip) {
      this.inPip.set(pip.inPip.value);
      pip.inPip.subscribe((v) => this.inPip.set(v));
    }
  }

  /** Follows mpv's window once the engine exists. */
  attach(): void {
    const pb = this._deps.playback;
    pb.whenEngine((engine) => {
      engine.subscribe((e) => {
        // Only the names of our own bindings act; anything else sent to the engine is dropped.
        if (e.type === 'message' && e.args.length === 2 && e.args[0] === 'talvoran-key' && isVideoKey(e.args[1])) {
          this._deps.sendKey(e.args[1]);
        }
      });
      engine.observe('window-minimized', (v) => {
        // The background: a playing video pauses and stays paused on return.
        if (v === true && pb.currentItem?.isVideo && pb.engineState.playing) {
          pb.pause().catch((err: unknown) => log(`quorvane player: pause failed: ${errorText(err)}`));
        }
      });
    });
  }

  setFit(fit: FrameFitName): Promise<void> {
    return this._deps.playback.setFrameFit(FRAME_FIT[fit]);
  }

  async levels(): Promise<{ brightness: number | null; volume: number }> {
    const engine = this._deps.playback.player;
    const read = async (name: string): Promise<number | undefined> => {
      try {
        const v = await engine.getProperty(name);
        return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
      } catch {
        return undefined;
      }
    };
    const [brightness, volume] = await Promise.all([read('brightness'), read('volume')]);
    return {
      brightness: brightness === undefined ? null : brightnessLevel(brightness),
      volume: volume === undefined ? 1 : clamp01(volume / 100),
    };
  }

  setBrightness(level: number): Promise<void> {
    this._brightnessMoved = true;
    return this._deps.playback.setEngine('brightness', mpvBrightness(level));
  }

  resetBrightness(): Promise<void> {
    this._brightnessMoved = false;
    return this._deps.playback.setEngine('brightness', 0);
  }

  /** Through the controller, so the next queue's start sets the volume back to its own. */
  setVolume(level: number): Promise<void> {
    return this._deps.playback.setEngine('volume', Math.round(clamp01(level) * 1000) / 10);
  }

  async pipAvailable(): Promise<boolean> {
    return (await this._deps.pip?.()?.available()) ?? false;
  }

  async enterPip(width?: number, height?: number): Promise<boolean> {
    return (await this._deps.pip?.()?.enter(width, height)) ?? false;
  }

  async setAutoPip(enabled: boolean, width?: number, height?: number): Promise<void> {
    await this._deps.pip?.()?.setAuto(enabled, width, height);
  }
}
