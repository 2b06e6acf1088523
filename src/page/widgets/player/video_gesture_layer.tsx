// The picture's gesture area: pointer input (mouse, touch, pen) and the wheel turned into the
// gesture machine's steps. A click is the tap once the double-click time has passed without a
// second press; a double click acts at its second press and is no tap. The wheel over the picture
// is a vertical drag of its turns, Ctrl+wheel (a touchpad pinch) a pinch.
import Box from '@mui/material/Box';
import { useEffect, useRef } from 'react';
import { DECIDE, type GestureEffect, type GestureView, VideoGestures } from '../../../common/player/video_gestures';

/** Two presses closer than this in time make a double click. */
export const DOUBLE_CLICK_MS = 300;
/** A wheel gesture ends this long after its last turn. */
export const WHEEL_END_MS = 300;
/** Two presses further apart than this are no double click. */
const DOUBLE_CLICK_SLOP = 40;

export interface GestureLayerProps {
  gestures: VideoGestures;
  /** The view as the machine reads it, at the moment of the step. */
  view: (width: number, height: number) => GestureView;
  apply: (effects: GestureEffect[]) => void;
  onTap: () => void;
  /** A press on the picture. */
  onPress: () => void;
}

type Point = { x: number; y: number };

export function VideoGestureLayer({ gestures, view, apply, onTap, onPress }: GestureLayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const props = useRef({ view, apply, onTap, onPress });
  props.current = { view, apply, onTap, onPress };
  const s = useRef({
    pointers: new Map<number, Point>(),
    down: { x: 0, y: 0 } as Point,
    moved: false,
    multi: false,
    consumed: false,
    span: 0,
    lastTap: undefined as (Point & { at: number }) | undefined,
    tapTimer: undefined as ReturnType<typeof setTimeout> | undefined,
    wheel: undefined as { kind: 'drag' | 'pinch'; at: Point; dy: number; scale: number } | undefined,
    wheelTimer: undefined as ReturnType<typeof setTimeout> | undefined,
  }).current;

  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return { width: r?.width ?? 0, height: r?.height ?? 0 };
  };
  const local = (e: { clientX: number; clientY: number }): Point => {
    const r = box.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };
  const current = () => {
    const { width, height } = size();
    return props.current.view(width, height);
  };
  const spread = () => {
    const [a, b] = [...s.pointers.values()];
    return { focal: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, span: Math.hypot(a.x - b.x, a.y - b.y) };
  };

  const endWheel = () => {
    clearTimeout(s.wheelTimer);
    s.wheelTimer = undefined;
    if (!s.wheel) return;
    s.wheel = undefined;
    props.current.apply(gestures.end(current()));
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    // Not passive: the page must not scroll or zoom under the picture.
    const onWheel = (e: WheelEvent) => {
      e.preventDefault();
      if (s.pointers.size > 0) return;
      props.current.onPress();
      const kind = e.ctrlKey ? 'pinch' : 'drag';
      const scale = e.deltaMode === 1 ? 40 : e.deltaMode === 2 ? 400 : 1;
      const dy = e.deltaY * scale;
      if (s.wheel && s.wheel.kind !== kind) endWheel();
      if (!s.wheel) {
        const at = local(e);
        s.wheel = { kind, at, dy: 0, scale: 1 };
        gestures.start(kind === 'pinch' ? 2 : 1, at.x, at.y);
      }
      const w = s.wheel;
      if (kind === 'pinch') {
        w.scale *= Math.exp(-dy / 100);
        props.current.apply(gestures.update(2, w.at.x, w.at.y, w.scale, current()));
      } else {
        w.dy += dy;
        props.current.apply(gestures.update(1, w.at.x, w.at.y + w.dy, 1, current()));
      }
      clearTimeout(s.wheelTimer);
      s.wheelTimer = setTimeout(endWheel, WHEEL_END_MS);
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      el.removeEventListener('wheel', onWheel);
      clearTimeout(s.tapTimer);
      clearTimeout(s.wheelTimer);
    };
    // The handlers read everything through refs.
  }, []);

  const onPointerDown = (e: React.PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    try {
      box.current?.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone: its moves do not matter.
    }
    const p = local(e);
    s.pointers.set(e.pointerId, p);
    props.current.onPress();
    if (s.pointers.size === 1) {
      endWheel();
      const last = s.lastTap;
      s.moved = false;
      s.multi = false;
      s.down = p;
      if (last && Date.now() - last.at < DOUBLE_CLICK_MS && Math.hypot(p.x - last.x, p.y - last.y) < DOUBLE_CLICK_SLOP) {
        clearTimeout(s.tapTimer);
        s.lastTap = undefined;
        s.consumed = true;
        const v = current();
        props.current.apply(gestures.doubleTap(p.x, v));
        return;
      }
      s.consumed = false;
      gestures.start(1, p.x, p.y);
    } else if (s.pointers.size === 2 && !s.consumed) {
      s.multi = true;
      s.span = spread().span || 1;
    }
  };

  const onPointerMove = (e: React.PointerEvent) => {
    if (!s.pointers.has(e.pointerId)) return;
    const p = local(e);
    s.pointers.set(e.pointerId, p);
    if (s.consumed) return;
    if (Math.hypot(p.x - s.down.x, p.y - s.down.y) >= DECIDE) s.moved = true;
    if (s.pointers.size >= 2) {
      const { focal, span } = spread();
      props.current.apply(gestures.update(s.pointers.size, focal.x, focal.y, span / s.span, current()));
    } else {
      props.current.apply(gestures.update(1, p.x, p.y, 1, current()));
    }
  };

  const onPointerUp = (e: React.PointerEvent) => {
    if (!s.pointers.delete(e.pointerId) || s.pointers.size > 0) return;
    if (s.consumed) {
      s.consumed = false;
      return;
    }
    props.current.apply(gestures.end(current()));
    if (s.moved || s.multi || e.type === 'pointercancel') return;
    s.lastTap = { ...local(e), at: Date.now() };
    clearTimeout(s.tapTimer);
    s.tapTimer = setTimeout(() => {
      s.lastTap = undefined;
      props.current.onTap();
    }, DOUBLE_CLICK_MS);
  };

  return (
    <Box
      ref={box}
      data-testid="video-gestures"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      sx={{ position: 'absolute', inset: 0, touchAction: 'none', userSelect: 'none' }}
    />
  );
}
