// Texts of the settings rows and dialogs that are worked out from values.
import { sizeLabel } from './downloads';

/** Megabytes an hour of music at `kbps`, the fraction dropped (192 kbps: 86.4 gives 86). */
export function mbAnHour(kbps: number): string {
  return `About ${Math.trunc((kbps * 3600) / 8000)} MB an hour`;
}

/** The most the song cache keeps. */
export const SONG_CACHE_LIMIT = 1_073_741_824;

export function songsAheadSubtitle(ahead: number, usedBytes: number): string {
  return ahead > 0 ? `The next ${ahead} songs of the queue · ${sizeLabel(usedBytes)} saved now` : 'Off';
}

export function savedSongsSubtitle(usedBytes: number): string {
  return `${sizeLabel(usedBytes)} of ${sizeLabel(SONG_CACHE_LIMIT)} at most`;
}
