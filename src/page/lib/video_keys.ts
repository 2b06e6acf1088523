// Keys pressed in mpv's window reach the page as host events; the open video view takes them.
import type { VideoKey } from '../../common/player/video_gestures';

const listeners = new Set<(key: VideoKey) => void>();

/** Gives the removal. */
export function onVideoKey(listener: (key: VideoKey) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function deliverVideoKey(key: VideoKey): void {
  for (const l of [...listeners]) l(key);
}

/** The panel's own keys by their names in mpv's bindings; undefined for any other key. */
export function panelKey(e: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>): VideoKey | undefined {
  if (e.ctrlKey || e.altKey || e.metaKey) return undefined;
  switch (e.key) {
    case ' ':
      return 'space';
    case 'ArrowLeft':
      return 'left';
    case 'ArrowRight':
      return 'right';
    case 'ArrowUp':
      return e.shiftKey ? 'shift+up' : 'up';
    case 'ArrowDown':
      return e.shiftKey ? 'shift+down' : 'down';
    case '+':
      return 'plus';
    case '-':
      return 'minus';
    default:
      return undefined;
  }
}
