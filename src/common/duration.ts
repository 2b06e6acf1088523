// Texts and tests of lengths of time. Lengths are in microseconds throughout.

const SECOND = 1_000_000;

/** 4:05 below an hour, 1:02:03 from an hour on. */
export function formatDuration(micros: number): string {
  const totalSeconds = Math.trunc(micros / SECOND);
  const hours = Math.trunc(totalSeconds / 3600);
  const minutes = ((Math.trunc(totalSeconds / 60) % 60) + 60) % 60;
  const seconds = ((totalSeconds % 60) + 60) % 60;
  const ss = String(seconds).padStart(2, '0');
  if (micros < 3600 * SECOND) return `${minutes}:${ss}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
}

/** Played to at least 90 % of a known length. */
export function isWatched(position: number, duration: number | undefined): boolean {
  if (duration === undefined || duration <= 0) return false;
  return position >= Math.round(duration * 0.9);
}

/** 45 s, 52 min, 2 h, 1 h 38 min. */
export function runTimeLabel(micros: number): string {
  const totalSeconds = Math.trunc(micros / SECOND);
  if (totalSeconds < 60) return `${totalSeconds} s`;
  const totalMinutes = Math.trunc(totalSeconds / 60);
  if (totalMinutes < 60) return `${totalMinutes} min`;
  const hours = Math.trunc(totalMinutes / 60);
  const minutes = totalMinutes % 60;
  return minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`;
}
