// Pull to refresh on a touch screen, and F5 on the area: a touch that starts with the list at its top
// and comes down far enough reloads. Lists inside are found as the touched element's scrolling parent.
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';

/** How far a touch pull must go to reload. */
export const PULL_DISTANCE = 72;

function scrolledDown(from: Element, area: Element): boolean {
  for (let e: Element | null = from; e && e !== area.parentElement; e = e.parentElement) if (e.scrollTop > 0) return true;
  return false;
}

export function usePullToRefresh(run: () => void) {
  const pull = useRef<{ y: number; id: number } | undefined>(undefined);
  return {
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key !== 'F5') return;
      // Kept from reloading the whole window.
      e.preventDefault();
      run();
    },
    onPointerDown: (e: PointerEvent) => {
      if (e.pointerType !== 'touch' || scrolledDown(e.target as Element, e.currentTarget)) return;
      pull.current = { y: e.clientY, id: e.pointerId };
    },
    onPointerUp: (e: PointerEvent) => {
      const p = pull.current;
      pull.current = undefined;
      if (p && p.id === e.pointerId && e.clientY - p.y >= PULL_DISTANCE) run();
    },
    onPointerCancel: () => (pull.current = undefined),
  };
}
