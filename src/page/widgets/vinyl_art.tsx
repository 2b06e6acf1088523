// A drawn vinyl record in the theme's colours that turns while music plays, and its still, small
// counterpart for rows and covers without a picture.
import Box from '@mui/material/Box';
import MusicNote from '@mui/icons-material/MusicNote';
import { keyframes, useTheme } from '@mui/material/styles';
import { useLayoutEffect, useRef } from 'react';
import { useElementSize } from '../lib/use_size';
import { css, type Argb } from '../app/colors';
import './vinyl_art.css';

const turn = keyframes`from { transform: rotate(0turn); } to { transform: rotate(1turn); }`;
export const TURN_MS = 4000;

/** Paints the record into a square canvas of side 2r (device pixels). */
export function paintRecord(ctx: CanvasRenderingContext2D, r: number, label1: Argb, label2: Argb, ink: Argb): void {
  const c = r;
  ctx.clearRect(0, 0, 2 * r, 2 * r);
  const disc = ctx.createRadialGradient(c, c, 0, c, c, r);
  disc.addColorStop(0.4, '#2a2a2e');
  disc.addColorStop(1, '#111114');
  ctx.fillStyle = disc;
  ctx.beginPath();
  ctx.arc(c, c, r, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.06)';
  ctx.lineWidth = r * 0.004;
  for (let g = r * 0.42; g < r * 0.97; g += r * 0.025) {
    ctx.beginPath();
    ctx.arc(c, c, g, 0, 2 * Math.PI);
    ctx.stroke();
  }
  ctx.strokeStyle = 'rgba(255, 255, 255, 0.05)';
  ctx.lineWidth = r * 0.3;
  ctx.beginPath();
  ctx.arc(c, c, r * 0.8, (-60 * Math.PI) / 180, (-24 * Math.PI) / 180);
  ctx.stroke();
  const label = ctx.createLinearGradient(c - r * 0.36, c, c + r * 0.36, c);
  label.addColorStop(0, css(label1));
  label.addColorStop(1, css(label2));
  ctx.fillStyle = label;
  ctx.beginPath();
  ctx.arc(c, c, r * 0.36, 0, 2 * Math.PI);
  ctx.fill();
  ctx.globalAlpha = 0.35;
  ctx.strokeStyle = css(ink);
  ctx.lineWidth = r * 0.01;
  ctx.beginPath();
  ctx.arc(c, c, r * 0.3, 0, 2 * Math.PI);
  ctx.stroke();
  ctx.globalAlpha = 1;
  // The note of the icon font is not guaranteed here: the same glyph drawn from its outline.
  const size = r * 0.3;
  ctx.save();
  ctx.translate(c - size / 2, c - r * 0.12 - size / 2);
  ctx.scale(size / 24, size / 24);
  ctx.fillStyle = css(ink);
  ctx.fill(new Path2D('M12 3v10.55c-.59-.34-1.27-.55-2-.55-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4V7h4V3z'));
  ctx.restore();
  ctx.fillStyle = '#111114';
  ctx.beginPath();
  ctx.arc(c, c, r * 0.035, 0, 2 * Math.PI);
  ctx.fill();
}

export function VinylArt({ spinning }: { spinning: boolean }) {
  const theme = useTheme();
  const roles = theme.m3.roles;
  const [box, size] = useElementSize();
  const canvas = useRef<HTMLCanvasElement>(null);
  const side = Math.min(size.width, size.height);
  const label2 = roles.tertiary ?? roles.secondary;
  // Repainted only when the colours or the size change; turning only rotates the canvas.
  useLayoutEffect(() => {
    const c = canvas.current;
    if (!c || side === 0) return;
    const ratio = window.devicePixelRatio || 1;
    c.width = Math.round(side * ratio);
    c.height = Math.round(side * ratio);
    const ctx = c.getContext('2d');
    if (ctx) paintRecord(ctx, c.width / 2, roles.primary, label2, roles.onPrimary);
  }, [side, roles.primary, label2, roles.onPrimary]);
  return (
    <Box ref={box} role="img" aria-label="Record" sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <Box
        component="canvas"
        ref={canvas}
        data-spinning={spinning}
        sx={{
          width: side,
          height: side,
          animation: `${turn} ${TURN_MS}ms linear infinite`,
          // Paused, the record keeps its angle and turns on from it.
          animationPlayState: spinning ? 'running' : 'paused',
        }}
      />
    </Box>
  );
}

/** A square in the theme's colours with a music note; plain elements, as rows draw many at a time. */
export function NoteTile({ size }: { size: number }) {
  const r = useTheme().m3.roles;
  return (
    <div
      aria-hidden
      className="note-tile"
      style={{
        background: `linear-gradient(to bottom right, ${css(r.primary)}, ${css(r.tertiary ?? r.secondary)})`,
        color: css(r.onPrimary),
        fontSize: size,
      }}
    >
      <MusicNote fontSize="inherit" />
    </div>
  );
}
