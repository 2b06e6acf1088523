// The photos of a list full screen, one at a time: turned by drag, the arrow keys or the buttons;
// zoomed up to 6 times by two fingers, Ctrl+wheel or a touchpad pinch, the buttons, or a double click
// (2.5 times at the point); a drag pans a zoomed photo. A click shows or hides the bar, unless a double
// click follows.
import ArrowBack from '@mui/icons-material/ArrowBack';
import BrokenImage from '@mui/icons-material/BrokenImage';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import type { JellyfinItem } from '../../common/jellyfin_item';
import { itemPictureRoute } from '../../common/picture_routes';
import { useNavigator } from '../app/navigator';
import type { JellyfinRef } from '../lib/jellyfin_actions';

export const MAX_ZOOM = 6;
export const TAP_ZOOM = 2.5;
/** A click waits this long for a second one before it toggles the bar. */
const CLICK_WAIT_MS = 250;
/** A drag this far sideways turns the page. */
const TURN_PX = 60;

/** The side asked of the server: the screen's longest side in device pixels, held to 720..2560. */
export function _side(width: number, height: number, ratio: number): number {
  return Math.round(Math.min(2560, Math.max(720, Math.max(width, height) * ratio)));
}

export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

const IDENTITY: Zoom = { scale: 1, x: 0, y: 0 };

export const isZoomed = (z: Zoom) => z.scale > 1.01;

/** The zoom scaled by `factor` about point (px, py), kept within 1..6; back to none at 1. */
export function zoomAbout(z: Zoom, factor: number, px: number, py: number): Zoom {
  const scale = Math.min(MAX_ZOOM, Math.max(1, z.scale * factor));
  if (scale <= 1.01) return IDENTITY;
  const k = scale / z.scale;
  return { scale, x: px - (px - z.x) * k, y: py - (py - z.y) * k };
}

/** A double click: out when zoomed, else 2.5 times with the clicked point kept in place. */
export function toggleZoom(z: Zoom, px: number, py: number): Zoom {
  if (isZoomed(z)) return IDENTITY;
  return { scale: TAP_ZOOM, x: -(TAP_ZOOM - 1) * px, y: -(TAP_ZOOM - 1) * py };
}

/**
 * Two fingers: the zoom they started on, scaled by how much farther apart they are (d against d0)
 * about their first midpoint, and moved as the midpoint moved.
 */
export function pinchZoom(start: Zoom, d0: number, d: number, from: readonly [number, number], to: readonly [number, number]): Zoom {
  const z = zoomAbout(start, d0 > 0 ? d / d0 : 1, from[0], from[1]);
  if (!isZoomed(z)) return IDENTITY;
  return { scale: z.scale, x: z.x + to[0] - from[0], y: z.y + to[1] - from[1] };
}

function photoRoute(account: string, photo: JellyfinItem, side: number): string | undefined {
  return itemPictureRoute(account, photo, { use: 'photo', size: side });
}

function Photo({ src, zoom }: { src: string | undefined; zoom: Zoom }) {
  const [state, setState] = useState<'loading' | 'done' | 'failed'>(src ? 'loading' : 'failed');
  useEffect(() => setState(src ? 'loading' : 'failed'), [src]);
  return (
    <>
      {src && (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setState('done')}
          onError={() => setState('failed')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'contain',
            transformOrigin: '0 0',
            transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            visibility: state === 'done' ? 'visible' : 'hidden',
          }}
        />
      )}
      {state === 'loading' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: 'rgba(255,255,255,0.7)' }} />
        </Box>
      )}
      {state === 'failed' && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <BrokenImage aria-label="This photo could not be loaded" sx={{ fontSize: 64, color: 'rgba(255,255,255,0.7)' }} />
        </Box>
      )}
    </>
  );
}

export function PhotoViewer({ client, photos, index: first }: { client: JellyfinRef; photos: readonly JellyfinItem[]; index: number }) {
  const navigator = useNavigator();
  const [index, setIndex] = useState(Math.max(0, Math.min(first, photos.length - 1)));
  const [barShown, setBarShown] = useState(true);
  const [zoom, setZoom] = useState<Zoom>(IDENTITY);
  const page = useRef<HTMLDivElement>(null);
  const side = _side(screen.width, screen.height, devicePixelRatio);
  const photo = photos[index];

  const turn = (to: number) => {
    if (to < 0 || to >= photos.length) return;
    setIndex(to);
    setZoom(IDENTITY);
  };

  // Both neighbours ahead, at the same address as their pages.
  useEffect(() => {
    for (const i of [index - 1, index + 1]) {
      const p = photos[i];
      const src = p && photoRoute(client.accountId, p, side);
      if (src) new Image().src = src;
    }
  }, [index, photos, client.accountId, side]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'ArrowLeft') turn(index - 1);
      else if (e.key === 'ArrowRight') turn(index + 1);
      else if (e.key === '+' || e.key === '=') zoomCentre(1.5);
      else if (e.key === '-') zoomCentre(1 / 1.5);
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  });

  const pointIn = (clientX: number, clientY: number) => {
    const r = page.current!.getBoundingClientRect();
    return [clientX - r.left, clientY - r.top] as const;
  };
  const zoomCentre = (factor: number) => {
    const r = page.current?.getBoundingClientRect();
    if (r) setZoom((z) => zoomAbout(z, factor, r.width / 2, r.height / 2));
  };

  const onWheel = (e: WheelEvent) => {
    if (!e.ctrlKey) return;
    const [px, py] = pointIn(e.clientX, e.clientY);
    setZoom((z) => zoomAbout(z, Math.exp(-e.deltaY / 200), px, py));
  };

  // A drag pans a zoomed photo, else turns the page; a click waits for a possible double click. Two
  // fingers down pinch: the gesture ends when fewer than two are left, and the last finger does nothing.
  const drag = useRef<{ id: number; x: number; y: number; moved: boolean; zoom: Zoom } | undefined>(undefined);
  const fingers = useRef(new Map<number, readonly [number, number]>());
  const pinch = useRef<{ d0: number; from: readonly [number, number]; zoom: Zoom } | undefined>(undefined);
  const clickTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(clickTimer.current), []);
  const spread = () => {
    const [a, b] = [...fingers.current.values()];
    return { d: Math.hypot(b[0] - a[0], b[1] - a[1]), mid: [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2] as const };
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    if (e.pointerType === 'touch') fingers.current.set(e.pointerId, pointIn(e.clientX, e.clientY));
    if (fingers.current.size === 2) {
      const { d, mid } = spread();
      pinch.current = { d0: d, from: mid, zoom };
      drag.current = undefined;
      return;
    }
    if (fingers.current.size > 2) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, moved: false, zoom };
    try {
      (e.target as Element).setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer the browser no longer knows: the drag goes on without capture.
    }
  };
  const onPointerMove = (e: PointerEvent) => {
    if (fingers.current.has(e.pointerId)) fingers.current.set(e.pointerId, pointIn(e.clientX, e.clientY));
    const p = pinch.current;
    if (p) {
      if (fingers.current.size < 2) return;
      const { d, mid } = spread();
      setZoom(pinchZoom(p.zoom, p.d0, d, p.from, mid));
      return;
    }
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    const dy = e.clientY - d.y;
    if (Math.abs(dx) + Math.abs(dy) > 6) d.moved = true;
    if (isZoomed(d.zoom)) setZoom({ ...d.zoom, x: d.zoom.x + dx, y: d.zoom.y + dy });
  };
  const onFingerGone = (e: PointerEvent): boolean => {
    fingers.current.delete(e.pointerId);
    if (!pinch.current) return false;
    if (fingers.current.size < 2) pinch.current = undefined;
    drag.current = undefined;
    return true;
  };
  const onPointerUp = (e: PointerEvent) => {
    if (onFingerGone(e)) return;
    const d = drag.current;
    drag.current = undefined;
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    if (d.moved) {
      if (!isZoomed(d.zoom) && Math.abs(dx) >= TURN_PX) turn(dx < 0 ? index + 1 : index - 1);
      return;
    }
    if (clickTimer.current !== undefined) {
      // The second click of a double click.
      clearTimeout(clickTimer.current);
      clickTimer.current = undefined;
      const [px, py] = pointIn(e.clientX, e.clientY);
      setZoom((z) => toggleZoom(z, px, py));
      return;
    }
    clickTimer.current = setTimeout(() => {
      clickTimer.current = undefined;
      setBarShown((b) => !b);
    }, CLICK_WAIT_MS);
  };

  const zoomed = isZoomed(zoom);
  const white = { color: '#fff' };
  return (
    <Box data-testid="photo-viewer" data-zoom={zoom.scale.toFixed(2)} sx={{ position: 'relative', height: '100%', bgcolor: '#000', overflow: 'hidden', userSelect: 'none' }}>
      <Box
        ref={page}
        data-testid="photo-page"
        onWheel={onWheel}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={(e) => {
          onFingerGone(e);
          drag.current = undefined;
        }}
        sx={{ position: 'absolute', inset: 0, touchAction: 'none', cursor: zoomed ? 'grab' : 'default' }}
      >
        {photo && <Photo key={photo.id} src={photoRoute(client.accountId, photo, side)} zoom={zoom} />}
      </Box>
      {barShown && (
        <>
          <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, bgcolor: 'rgba(0,0,0,0.45)' }}>
            <Tooltip title="Back">
              <IconButton aria-label="Back" onClick={() => navigator.maybePop()} sx={white}>
                <ArrowBack />
              </IconButton>
            </Tooltip>
            <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, ...white }}>
              {photo?.name ?? ''}
            </Typography>
            <Typography sx={{ pr: 2, ...white }}>{`${index + 1} / ${photos.length}`}</Typography>
          </Box>
          <Box sx={{ position: 'absolute', bottom: 16, left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: 1 }}>
            {[
              { label: 'Previous photo', icon: <ChevronLeft />, run: () => turn(index - 1), off: index === 0 },
              { label: 'Zoom out', icon: <ZoomOut />, run: () => zoomCentre(1 / 1.5), off: !zoomed },
              { label: 'Zoom in', icon: <ZoomIn />, run: () => zoomCentre(1.5), off: zoom.scale >= MAX_ZOOM },
              { label: 'Next photo', icon: <ChevronRight />, run: () => turn(index + 1), off: index >= photos.length - 1 },
            ].map((b) => (
              <Tooltip key={b.label} title={b.label}>
                <span>
                  <IconButton aria-label={b.label} disabled={b.off} onClick={b.run} sx={{ ...white, bgcolor: 'rgba(0,0,0,0.45)', '&.Mui-disabled': { color: 'rgba(255,255,255,0.3)' } }}>
                    {b.icon}
                  </IconButton>
                </span>
              </Tooltip>
            ))}
          </Box>
        </>
      )}
    </Box>
  );
}
