// Which audio and subtitle track a video starts with: the remembered language first, then the track
// the play item asked for.
import { canDecodeAudio } from '../../../common/codecs';
import type { EngineTrack } from '../../platform/engine/media_engine';

const real = (t: EngineTrack) => t.id !== 'auto' && t.id !== 'no';

export function chooseAudio(
  tracks: readonly EngineTrack[],
  audioTrackId: string | undefined,
  language: string | undefined,
): EngineTrack | undefined {
  const kept = tracks.filter(real);
  if (language !== undefined) {
    const matching = kept
      .filter((t) => t.lang === language && canDecodeAudio(t.codec))
      .map((t, i) => ({ t, i }))
      .sort((a, b) => (b.t.channels ?? 0) - (a.t.channels ?? 0) || a.i - b.i);
    if (matching.length > 0) return matching[0].t;
  }
  return audioTrackId === undefined ? undefined : kept.find((t) => t.id === audioTrackId);
}

/** "no" turns subtitles off; undefined leaves the engine's own choice. */
export function chooseSubtitle(tracks: readonly EngineTrack[], language: string | undefined): EngineTrack | 'no' | undefined {
  if (language === undefined) return undefined;
  if (language === 'off') return 'no';
  return tracks.filter(real).find((t) => t.lang === language);
}
