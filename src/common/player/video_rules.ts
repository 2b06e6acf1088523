// Rules of the video panel and its sheets that need no screen: the fit cycle, the ten-second skips,
// the tuning sheet's slider texts and the track sheet's rows and marks. Times in milliseconds.
import { canDecodeAudio } from '../codecs';
import { FRAME_FITS, type FrameFitName, type TrackView, type TracksView } from '../protocol';
import { audioTrackLabel, distinctLabels, subtitleTrackLabel } from '../track_labels';
import { bitrateLabel, VideoQuality } from '../video_quality';

export const FIT_LABELS: Readonly<Record<FrameFitName, string>> = {
  fit: 'Fit',
  fill: 'Fill',
  stretch: 'Stretch',
  wide: '16:9',
  classic: '4:3',
};

/** The fit after `fit` in Fit → Fill → Stretch → 16:9 → 4:3 → Fit. */
export function nextFit(fit: FrameFitName): FrameFitName {
  return FRAME_FITS[(FRAME_FITS.indexOf(fit) + 1) % FRAME_FITS.length];
}

/** Where a skip of `deltaMs` from `positionMs` lands: never before 0, nor past a known end. */
export function seekByTarget(positionMs: number, deltaMs: number, durationMs: number): number {
  const target = Math.max(0, positionMs + deltaMs);
  return durationMs > 0 && target > durationMs ? durationMs : target;
}

/** The Size slider's text: 1.5 reads "150%". */
export function scaleText(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** The Height slider's text: "Bottom" at 100, else how far up, 80 reading "+20%". */
export function heightText(position: number): string {
  return position === 100 ? 'Bottom' : `+${100 - position}%`;
}

/** The value of a slider, kept inside its ends. */
export function clampSlider(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The rate chips and menu entries that count as the current rate. */
export function isRate(choice: number, rate: number): boolean {
  return Math.abs(choice - rate) < 0.001;
}

// ---- the track sheet ----

export interface TrackRow {
  id: string;
  label: string;
  marked: boolean;
  /** Audio the engine cannot decode: shown, never chosen. */
  unsupported: boolean;
}

export interface TrackRows {
  audio: TrackRow[];
  /** Marked when no subtitle plays. */
  off: boolean;
  subtitle: TrackRow[];
}

/** The answer of the engine's "aid" and "sid"; undefined until it came. */
export type ActiveIds = { audio: string; subtitle: string } | undefined;

/** A selection of "auto" is what the engine says it plays, once it has said so. */
export function chosenId(selected: string, active: string | undefined): string | undefined {
  return selected === 'auto' ? active : selected;
}

const real = (t: TrackView) => t.id !== 'auto' && t.id !== 'no';

export function trackRows(tracks: TracksView, active: ActiveIds): TrackRows {
  const audio = tracks.audio.filter(real);
  const subtitle = tracks.subtitle.filter(real);
  const audioId = chosenId(tracks.activeAudio, active?.audio);
  const subId = chosenId(tracks.activeSubtitle, active?.subtitle);
  const audioLabels = distinctLabels(
    audio.map((t) => audioTrackLabel({ title: t.title, language: t.language, codec: t.codec, channels: t.channels })),
  );
  const subLabels = distinctLabels(
    subtitle.map((t) => subtitleTrackLabel({ title: t.title, language: t.language, codec: t.codec })),
  );
  return {
    audio: audio.map((t, i) => ({
      id: t.id,
      label: audioLabels[i],
      marked: t.id === audioId,
      unsupported: t.codec !== undefined && !canDecodeAudio(t.codec),
    })),
    off: subId === 'no',
    subtitle: subtitle.map((t, i) => ({ id: t.id, label: subLabels[i], marked: t.id === subId, unsupported: false })),
  };
}

/** The qualities the sheet offers, in its order. */
export const SHEET_QUALITIES: readonly VideoQuality[] = [0, -1, 20, 10, 6, 4, 2, 1].map(
  (m) => new VideoQuality(m > 0 ? m * 1_000_000 : m),
);

/** "Now: the original file", or the rate the server converts to. */
export function qualityNow(convertedTo: number | undefined): string {
  return convertedTo === undefined ? 'Now: the original file' : `Now: converted to ${bitrateLabel(convertedTo)}`;
}

/** The marked quality: Original for the file itself, else the fixed cap equal to the conversion. */
export function isQualityMarked(quality: VideoQuality, convertedTo: number | undefined): boolean {
  if (convertedTo === undefined) return quality.value === 0;
  return quality.value >= 1 && quality.value === convertedTo;
}

/** The snack bar while a switch is on its way. */
export function switchingText(quality: VideoQuality): string {
  return quality.isAuto ? 'Measuring the connection...' : `Switching to ${quality.label}...`;
}
