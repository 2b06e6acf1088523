// The window's lifecycle in the phone's terms: resumed while visible and focused, paused while hidden
// or blurred. Undefined until the first change is seen.
import { useEffect, useRef } from 'react';

export type Lifecycle = 'resumed' | 'paused';

/** Calls the handlers on each change between resumed and paused; gives the last state seen. */
export function useLifecycle(handlers: { onResumed?: () => void; onPaused?: () => void }): {
  readonly current: Lifecycle | undefined;
} {
  const state = useRef<Lifecycle | undefined>(undefined);
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const take = (next: Lifecycle) => {
      if (next === state.current) return;
      state.current = next;
      if (next === 'resumed') latest.current.onResumed?.();
      else latest.current.onPaused?.();
    };
    const visible = () => document.visibilityState === 'visible';
    const onFocus = () => visible() && take('resumed');
    const onBlur = () => take('paused');
    const onVisibility = () => take(visible() && document.hasFocus() ? 'resumed' : 'paused');
    window.addEventListener('focus', onFocus);
    window.addEventListener('blur', onBlur);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('focus', onFocus);
      window.removeEventListener('blur', onBlur);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, []);
  return state;
}
