// The size of an element, following it as it changes.
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

/**
 * The effect runs only after mount, so the returned ref must already be on an element in the first
 * commit.
 */
export function useElementSize<E extends HTMLElement = HTMLDivElement>(): [RefObject<E | null>, { width: number; height: number }] {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Giving back the old state object when neither number changed lets React skip the redraw.
    const measure = () =>
      setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}
