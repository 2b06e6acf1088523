// The video panel's gestures as one machine over pointer input: double taps skip or pause, a
// one-finger drag seeks sideways or sets the picture brightness (left half) or the volume (right
// half), a pinch switches between Fill and Fit. It only says what to do; the view does it.
// Positions in view pixels, times in milliseconds.
import { formatDuration } from '../duration';
import type { FrameFitName } from '../protocol';
import { dragLevel, seekByDrag, signedDuration } from '../video_labels';
import { FIT_LABELS } from './video_rules';

export type Drag = 'none' | 'brightness' | 'volume' | 'seek' | 'pinch';

/** A one-finger gesture starting this close to the top or bottom does nothing. */
export const EDGE = 32;
/** Movement before a one-finger gesture is decided. */
export const DECIDE = 16;
export const SKIP_MS = 10_000;
export const PINCH_FILL = 1.15;
export const PINCH_FIT = 0.87;
/** What one key press moves the brightness or the volume by. */
export const KEY_STEP = 0.05;

export type HudIcon =
  | 'replay10'
  | 'forward10'
  | 'pause'
  | 'play'
  | 'brightness'
  | 'volume'
  | 'volumeOff'
  | 'rewind'
  | 'fastForward'
  | 'lock'
  | 'aspect';

export interface Hud {
  icon: HudIcon;
  text: string;
  level?: number;
}

export type GestureEffect =
  | { kind: 'seekBy'; deltaMs: number }
  | { kind: 'seek'; positionMs: number }
  | { kind: 'play' }
  | { kind: 'pause' }
  | { kind: 'brightness'; level: number }
  | { kind: 'volume'; level: number }
  | { kind: 'fit'; fit: FrameFitName }
  | { kind: 'flash'; hud: Hud; stay: boolean }
  | { kind: 'endFlash' };

/** What the machine reads of the view at each step. */
export interface GestureView {
  locked: boolean;
  width: number;
  height: number;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  /** Undefined until it has been read. */
  brightness: number | undefined;
  volume: number;
  fit: FrameFitName;
}

/** The keys of the panel and of mpv's window, by the names mpv's bindings send. */
export const VIDEO_KEYS = ['space', 'left', 'right', 'up', 'down', 'shift+up', 'shift+down', 'plus', 'minus', 'back'] as const;
export type VideoKey = (typeof VIDEO_KEYS)[number];

export function isVideoKey(name: unknown): name is VideoKey {
  return typeof name === 'string' && (VIDEO_KEYS as readonly string[]).includes(name);
}

export const BRIGHTNESS_TEXT = 'Picture brightness';

function flash(icon: HudIcon, text: string, level?: number, stay = false): GestureEffect {
  return { kind: 'flash', hud: level === undefined ? { icon, text } : { icon, text, level }, stay };
}

function brightnessTo(level: number, stay: boolean): GestureEffect[] {
  return [{ kind: 'brightness', level }, flash('brightness', BRIGHTNESS_TEXT, level, stay)];
}

function volumeTo(level: number, stay: boolean): GestureEffect[] {
  return [{ kind: 'volume', level }, flash(level === 0 ? 'volumeOff' : 'volume', 'Volume', level, stay)];
}

/** A new fit with its label shown; nothing when it is the fit already. */
function fitTo(view: GestureView, fit: FrameFitName): GestureEffect[] {
  return view.fit === fit ? [] : [{ kind: 'fit', fit }];
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, Math.round(x * 1000) / 1000));

export class VideoGestures {
  drag: Drag = 'none';
  startX = 0;
  startY = 0;
  startLevel = 0;
  seekStart = 0;
  seekTarget: number | undefined = undefined;
  pinchScale = 1;

  /** The second press of a double tap at `x`. */
  doubleTap(x: number, view: GestureView): GestureEffect[] {
    if (view.locked) return [];
    if (x < view.width / 3) return [{ kind: 'seekBy', deltaMs: -SKIP_MS }, flash('replay10', '\u221210 s')];
    if (x > (view.width * 2) / 3) return [{ kind: 'seekBy', deltaMs: SKIP_MS }, flash('forward10', '+10 s')];
    return view.playing ? [{ kind: 'pause' }, flash('pause', 'Paused')] : [{ kind: 'play' }, flash('play', 'Play')];
  }

  start(pointers: number, x: number, y: number): void {
    this.drag = pointers >= 2 ? 'pinch' : 'none';
    this.startX = x;
    this.startY = y;
    this.pinchScale = 1;
  }

  /** `scale` is the fingers' spread against the start, for two or more pointers. */
  update(pointers: number, x: number, y: number, scale: number, view: GestureView): GestureEffect[] {
    if (view.locked) return [];
    if (pointers >= 2 && this.drag !== 'seek') {
      this.drag = 'pinch';
      this.pinchScale = scale;
      return [];
    }
    if (this.drag === 'pinch') return [];
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (this.drag === 'none') {
      if (this.startY < EDGE || this.startY > view.height - EDGE) return [];
      if (Math.hypot(dx, dy) < DECIDE) return [];
      if (Math.abs(dx) > Math.abs(dy)) {
        // Without a length there is nothing to seek in; the next movement decides again.
        if (!(view.durationMs > 0)) return [];
        this.drag = 'seek';
        this.seekStart = view.positionMs;
      } else if (this.startX < view.width / 2) {
        this.drag = 'brightness';
        this.startLevel = view.brightness ?? 0.5;
      } else {
        this.drag = 'volume';
        this.startLevel = view.volume;
      }
    }
    switch (this.drag) {
      case 'brightness':
        return brightnessTo(dragLevel(this.startLevel, dy, view.height), true);
      case 'volume':
        return volumeTo(dragLevel(this.startLevel, dy, view.height), true);
      case 'seek': {
        const target = seekByDrag(this.seekStart, view.durationMs, dx, view.width);
        this.seekTarget = target;
        const text = `${formatDuration(target * 1000)}  (${signedDuration(target - this.seekStart)})`;
        return [flash(target < this.seekStart ? 'rewind' : 'fastForward', text, undefined, true)];
      }
      default:
        return [];
    }
  }

  end(view: GestureView): GestureEffect[] {
    const out: GestureEffect[] = [];
    switch (this.drag) {
      case 'brightness':
      case 'volume':
        out.push({ kind: 'endFlash' });
        break;
      case 'seek':
        if (this.seekTarget !== undefined) out.push({ kind: 'seek', positionMs: this.seekTarget });
        out.push({ kind: 'endFlash' });
        break;
      case 'pinch': {
        let fit = view.fit;
        if (this.pinchScale > PINCH_FILL && fit !== 'fill') out.push({ kind: 'fit', fit: (fit = 'fill') });
        if (this.pinchScale < PINCH_FIT && fit !== 'fit') out.push({ kind: 'fit', fit: 'fit' });
        break;
      }
      case 'none':
        break;
    }
    this.drag = 'none';
    this.seekTarget = undefined;
    return out;
  }

  /** A key of the panel or of mpv's window; back is the view's own. */
  key(key: VideoKey, view: GestureView): GestureEffect[] {
    if (view.locked) return [];
    switch (key) {
      case 'space':
        return this.doubleTap(view.width / 2, view);
      case 'left':
        return this.doubleTap(0, view);
      case 'right':
        return this.doubleTap(view.width, view);
      case 'up':
      case 'down':
        return volumeTo(clamp01(view.volume + (key === 'up' ? KEY_STEP : -KEY_STEP)), false);
      case 'shift+up':
      case 'shift+down':
        return brightnessTo(clamp01((view.brightness ?? 0.5) + (key === 'shift+up' ? KEY_STEP : -KEY_STEP)), false);
      case 'plus':
        return fitTo(view, 'fill');
      case 'minus':
        return fitTo(view, 'fit');
      case 'back':
        return [];
    }
  }
}

/** The HUD of a fit change. */
export function fitHud(fit: FrameFitName): Hud {
  return { icon: 'aspect', text: FIT_LABELS[fit] };
}
