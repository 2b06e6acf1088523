// Subtitle and sync settings of video, with their engine properties and stored form, and the ways the
// picture fills mpv's window.
import { decimalText } from '../../../common/number_text';
import { FIT_LABELS } from '../../../common/player/video_rules';
import type { FrameFitName, VideoAdjustView } from '../../../common/protocol';
import type { Preferences } from '../../platform/preferences';

export const SUBTITLE_SCALE_KEY = 'subtitle_scale';
export const SUBTITLE_POSITION_KEY = 'subtitle_position';
export const SUBTITLE_YELLOW_KEY = 'subtitle_yellow';

/**
 * An immutable set of adjustments: changes go through copyWith, which builds a new instance.
 * Scale, position and colour have stored entries; the delays do not.
 */
export class VideoAdjust implements VideoAdjustView {
  constructor(
    readonly subtitleDelay = 0,
    readonly audioDelay = 0,
    readonly subtitleScale = 1,
    readonly subtitlePosition = 100,
    readonly subtitleYellow = false,
  ) {}

  /**
   * Only a missing field keeps its old value. The ?? operator lets 0 and false through, which
   * forNewFile relies on to clear the delays.
   */
  copyWith(c: Partial<VideoAdjustView>): VideoAdjust {
    return new VideoAdjust(
      c.subtitleDelay ?? this.subtitleDelay,
      c.audioDelay ?? this.audioDelay,
      c.subtitleScale ?? this.subtitleScale,
      c.subtitlePosition ?? this.subtitlePosition,
      c.subtitleYellow ?? this.subtitleYellow,
    );
  }

  /** Both delays back at 0: a shift made for one file does not carry over to the next. */
  forNewFile(): VideoAdjust {
    return this.copyWith({ subtitleDelay: 0, audioDelay: 0 });
  }

  /**
   * The values are texts in fixed formats: a scale of 1 becomes '1.00' and a position of 89.6
   * becomes '90'.
   */
  get mpvProperties(): Array<[name: string, value: string]> {
    return [
      ['sub-delay', decimalText(this.subtitleDelay)],
      ['audio-delay', decimalText(this.audioDelay)],
      ['sub-scale', this.subtitleScale.toFixed(2)],
      ['sub-pos', String(Math.round(this.subtitlePosition))],
      ['sub-color', this.subtitleYellow ? '#FFFF00' : '#FFFFFF'],
    ];
  }

  /**
   * The delays start at 0 because they are never stored. A missing or unusable number gives the
   * default, while one outside its range moves to the nearest limit, so a scale of 3 reads as 2.5.
   */
  static fromPrefs(prefs: Preferences): VideoAdjust {
    const scale = prefs.getDouble(SUBTITLE_SCALE_KEY);
    const pos = prefs.getInt(SUBTITLE_POSITION_KEY);
    return new VideoAdjust(
      0,
      0,
      scale === undefined || !Number.isFinite(scale) ? 1 : Math.min(2.5, Math.max(0.5, scale)),
      pos === undefined || !Number.isInteger(pos) ? 100 : Math.min(100, Math.max(50, pos)),
      prefs.getBool(SUBTITLE_YELLOW_KEY) === true,
    );
  }

  /**
   * Each value carries its storage type, since a JavaScript number does not show whether it is an
   * int or a double. The types must match the getters in fromPrefs: the scale is read with
   * getDouble, the position with getInt.
   */
  toPrefs(): Array<[key: string, value: { double: number } | { int: number } | { bool: boolean }]> {
    return [
      [SUBTITLE_SCALE_KEY, { double: this.subtitleScale }],
      [SUBTITLE_POSITION_KEY, { int: Math.round(this.subtitlePosition) }],
      [SUBTITLE_YELLOW_KEY, { bool: this.subtitleYellow }],
    ];
  }

  /**
   * The spread copies the five constructor fields; the mpvProperties getter lives on the prototype
   * and stays out of the view.
   */
  toView(): VideoAdjustView {
    return { ...this };
  }

  static fromView(v: VideoAdjustView): VideoAdjust {
    return new VideoAdjust(v.subtitleDelay, v.audioDelay, v.subtitleScale, v.subtitlePosition, v.subtitleYellow);
  }
}

export interface FrameFit {
  name: FrameFitName;
  label: string;
  /** How the picture fits the window. */
  fitting: 'contain' | 'cover' | 'fill';
  /**
   * Width divided by height to force on the picture; left out, no ratio is forced.
   */
  aspect?: number;
}

export const FRAME_FIT: Record<FrameFitName, FrameFit> = {
  fit: { name: 'fit', label: FIT_LABELS.fit, fitting: 'contain' },
  fill: { name: 'fill', label: FIT_LABELS.fill, fitting: 'cover' },
  stretch: { name: 'stretch', label: FIT_LABELS.stretch, fitting: 'fill' },
  wide: { name: 'wide', label: FIT_LABELS.wide, fitting: 'contain', aspect: 16 / 9 },
  classic: { name: 'classic', label: FIT_LABELS.classic, fitting: 'contain', aspect: 4 / 3 },
};

/** mpv's window: keepaspect keeps the shape, panscan 1 crops to cover, the override forces a ratio. */
export function frameFitProperties(fit: FrameFit): Array<[name: string, value: string]> {
  // All three properties are given for every fit, so a switch also undoes the previous one: going
  // from wide to fit sends '-1' and drops the forced 1.777778.
  return [
    ['keepaspect', fit.fitting === 'fill' ? 'no' : 'yes'],
    ['panscan', fit.fitting === 'cover' ? '1.0' : '0.0'],
    ['video-aspect-override', fit.aspect === undefined ? '-1' : fit.aspect.toFixed(6)],
  ];
}
