// Texts of the photo backup screen that are pure logic.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * A past time relative to `now`, in whole units (the remainder dropped): "just now" under a minute
 * (also for a time in the future), then minutes, hours, and from one day on the local date as
 * "7.03.2025".
 */
export function _ago(time: number, now: number): string {
  const diff = now - time;
  if (diff < MINUTE) return 'just now';
  if (diff < HOUR) return `${Math.floor(diff / MINUTE)} min ago`;
  if (diff < DAY) return `${Math.floor(diff / HOUR)} h ago`;
  const d = new Date(time);
  return `${d.getDate()}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}
