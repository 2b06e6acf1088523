// A narrow strip of initial letters at the edge of a long list: pressing or dragging along it picks
// the letter under the pointer and shows it in a bubble.
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useRef, useState, type PointerEvent } from 'react';
import { useElementSize } from '../lib/use_size';
import { css } from '../app/colors';

/**
 * In pixels, and exported so that a layout can leave room for the strip.
 */
export const BAR_WIDTH = 24;
/**
 * The bubble's side in pixels. Its `top` subtracts 32, half of this, to centre it on the pointer,
 * then keeps it inside the strip: at height 400 and y 390, 358 becomes 336.
 */
const BUBBLE = 64;

/** The letter's font size for a cell of height `cell`: 0.75 of it, held between 6 and 12. */
export const letterSize = (cell: number) => Math.min(12, Math.max(6, 0.75 * cell));

/** The letter index under `y` on a strip `height` high with `n` letters. */
export const letterAt = (y: number, height: number, n: number) =>
  Math.min(n - 1, Math.max(0, Math.floor((y / height) * n)));

/**
 * `onLetter` receives an index, not the letter, so repeated letters stay distinct. It is called
 * once per letter entered, not for each pointer move.
 */
export function AlphabetBar({ letters, onLetter }: { letters: readonly string[]; onLetter: (index: number) => void }) {
  const r = useTheme().m3.roles;
  const [strip, { height }] = useElementSize();
  const [active, setActive] = useState<number | undefined>(undefined);
  const [y, setY] = useState(0);
  // Mirrors `active` for the handlers: a ref changes at once, while state waits for the next
  // render, and several moves may arrive before that.
  const activeRef = useRef<number | undefined>(undefined);
  const n = letters.length;
  // Zero until the strip has been measured or while there are no letters, which avoids dividing by
  // zero.
  const cell = n > 0 && height > 0 ? height / n : 0;

  const track = (e: PointerEvent<HTMLDivElement>) => {
    const el = strip.current;
    if (!el || n === 0) return;
    const rect = el.getBoundingClientRect();
    // Falls back to the observed height when the rectangle reports none.
    const h = rect.height || height;
    if (h <= 0) return;
    const pos = e.clientY - rect.top;
    // With 26 letters on 260 pixels, 57 gives index 5. Positions past either end give 0 or 25, so
    // a drag beyond the strip holds the end letter.
    const index = letterAt(pos, h, n);
    // Also skips `setY`, so the bubble moves in steps from letter to letter.
    if (index === activeRef.current) return;
    activeRef.current = index;
    setY(Math.min(h, Math.max(0, pos)));
    setActive(index);
    onLetter(index);
  };
  // May run twice for one gesture, on pointer up and again on lost capture. The second run changes
  // nothing.
  const release = () => {
    activeRef.current = undefined;
    setActive(undefined);
  };

  return (
    <Box
      ref={strip}
      data-testid="alphabet-bar"
      role="listbox"
      aria-label="Jump to letter"
      onPointerDown={(e) => {
        // Capture keeps the moves coming when the finger slides off the narrow strip. The optional
        // call allows for a DOM without this method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        track(e);
      }}
      onPointerMove={(e) => {
        // A set index means a press is under way, so mere hovering picks nothing.
        if (activeRef.current !== undefined) track(e);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      sx={{ position: 'relative', width: BAR_WIDTH, height: '100%', touchAction: 'none', userSelect: 'none', cursor: 'pointer' }}
    >
      {letters.map((l, i) => (
        <Box
          key={`${l}-${i}`}
          role="option"
          aria-selected={i === active}
          sx={{
            height: cell,
            display: 'grid',
            placeItems: 'center',
            fontSize: letterSize(cell),
            lineHeight: 1,
            fontWeight: 600,
            color: css(i === active ? r.primary : (r.onSurfaceVariant ?? r.onSurface)),
          }}
        >
          {l}
        </Box>
      ))}
      {active !== undefined && (
        <Box
          data-testid="alphabet-bubble"
          aria-hidden
          sx={{
            position: 'absolute',
            pointerEvents: 'none',
            width: BUBBLE,
            height: BUBBLE,
            borderRadius: '50%',
            top: Math.min(Math.max(0, y - 32), Math.max(0, height - BUBBLE)),
            right: 40,
            display: 'grid',
            placeItems: 'center',
            bgcolor: css(r.primaryContainer ?? r.primary),
            color: css(r.onPrimaryContainer ?? r.onPrimary),
            fontSize: 30,
            fontWeight: 700,
          }}
        >
          {letters[active]}
        </Box>
      )}
    </Box>
  );
}
