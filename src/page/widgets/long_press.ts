// Long press on the desktop: holding any pointer, a right click, or the context-menu key and
// Shift+F10 (both of which raise the context-menu event).
import { useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A pointer that moves further than this is a drag or a scroll, not a press. */
const SLOP = 10;

export interface LongPressHandlers {
  onPointerDown(e: PointerEvent): void;
  onPointerMove(e: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(e: MouseEvent): void;
  /** Swallows the click that ends a press that was already taken as a long press. */
  onClickCapture(e: MouseEvent): void;
}

export function useLongPress(onLongPress: (() => void) | undefined): LongPressHandlers | Record<string, never> {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const stop = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  if (!onLongPress) return {};
  return {
    onPointerDown(e) {
      if (e.button !== 0) return;
      stop();
      fired.current = false;
      start.current = { x: e.clientX, y: e.clientY };
      timer.current = setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove(e) {
      const s = start.current;
      if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > SLOP) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    onContextMenu(e) {
      e.preventDefault();
      stop();
      // A touch long press raises this too, after our own timer fired.
      if (fired.current) return;
      fired.current = true;
      onLongPress();
      setTimeout(() => (fired.current = false), 0);
    },
    onClickCapture(e) {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
