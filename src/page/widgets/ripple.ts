// The ink of a press, made only when a press or a key starts: buttons that come many at a time (tiles,
// bar buttons) then carry no ripple machinery while nothing presses them.
import './ripple.css';

export interface RippleOptions {
  /** Where the press is, in the page; the centre when absent (a key). */
  x?: number;
  y?: number;
  /** How far the ink reaches from its centre; the farthest corner when absent. */
  radius?: number;
  /** The ink stays while the press lasts and fades once let go; else it fades as it grows. */
  held?: boolean;
}

const EASE = 'cubic-bezier(0.4, 0, 0.2, 1)';
const MS = 550;

/** Starts the ink in `button` (which clips it); the answer lets go of a held one. */
export function ripple(button: HTMLElement, { x, y, radius, held = false }: RippleOptions = {}): () => void {
  const box = button.getBoundingClientRect();
  const cx = x === undefined ? box.width / 2 : x - box.left;
  const cy = y === undefined ? box.height / 2 : y - box.top;
  const r = radius ?? Math.hypot(Math.max(cx, box.width - cx), Math.max(cy, box.height - cy));
  const ink = document.createElement('span');
  ink.className = 'ink-ripple';
  ink.style.cssText = `left:${cx - r}px;top:${cy - r}px;width:${2 * r}px;height:${2 * r}px`;
  if (typeof ink.animate !== 'function') return () => undefined;
  button.appendChild(ink);
  if (!held) {
    const grow = ink.animate(
      [
        { transform: 'scale(0)', opacity: 0.24 },
        { transform: 'scale(1)', opacity: 0 },
      ],
      { duration: MS, easing: 'ease-out' },
    );
    grow.onfinish = grow.oncancel = () => ink.remove();
    return () => undefined;
  }
  ink.animate(
    [
      { transform: 'scale(0)', opacity: 0.1 },
      { transform: 'scale(1)', opacity: 0.3 },
    ],
    { duration: MS, easing: EASE, fill: 'forwards' },
  );
  let released = false;
  return () => {
    if (released) return;
    released = true;
    // Fades from where it is, while a young ink still grows.
    const fade = ink.animate([{ opacity: getComputedStyle(ink).opacity }, { opacity: 0 }], { duration: MS, easing: EASE, fill: 'forwards' });
    fade.onfinish = fade.oncancel = () => ink.remove();
  };
}
