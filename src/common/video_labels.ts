// Labels and gesture rules of the video view and its tuning sheet. Times in milliseconds unless named.

const MINUS = '\u2212';

/** To tenths, halves away from zero (−0.25 gives −0.3). */
function tenths(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 10)) / 10;
}

/** 1 gives "1×", 1.25 "1.25×". */
export function speedLabel(rate: number): string {
  return `${rate.toFixed(2).replace(/0+$/, '').replace(/\.$/, '')}×`;
}

/** Seconds as "0 s", "+0.5 s", "−1.0 s". */
export function delayLabel(seconds: number): string {
  const t = tenths(seconds);
  if (t === 0) return '0 s';
  return `${t > 0 ? '+' : MINUS}${Math.abs(t).toFixed(1)} s`;
}

/** A delay moved by `step` seconds, to tenths, within −60..60. */
export function stepDelay(value: number, step: number): number {
  return Math.min(60, Math.max(-60, tenths(value + step)));
}

/** "+0:05", "−1:30", "+1:02:03". */
export function signedDuration(ms: number): string {
  const sign = ms < 0 ? MINUS : '+';
  const total = Math.floor(Math.abs(ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${sign}${h}:${String(m).padStart(2, '0')}:${s}` : `${sign}${m}:${s}`;
}

/** The position a horizontal drag leads to: the whole width moves at most two minutes. */
export function seekByDrag(startMs: number, durationMs: number, dx: number, width: number): number {
  if (width <= 0) return startMs;
  const span = durationMs > 0 && durationMs < 120_000 ? durationMs : 120_000;
  const next = startMs + Math.round((dx / width) * span);
  return durationMs > 0 ? Math.min(durationMs, Math.max(0, next)) : Math.max(0, next);
}

/** A level (0..1) after a vertical drag; 70% of the height covers the whole range, up raises it. */
export function dragLevel(start: number, dy: number, height: number): number {
  const clamp = (x: number) => Math.min(1, Math.max(0, x));
  return height <= 0 ? clamp(start) : clamp(start - dy / (height * 0.7));
}
