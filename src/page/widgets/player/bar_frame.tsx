// The frame both bars sit in, and the swipe that shifts the mini player while it is dragged.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import { useTheme } from '@mui/material/styles';
import { useDrag } from '@use-gesture/react';
import { useRef, useState, type ReactNode } from 'react';
import { css, withOpacity } from '../../app/colors';
import { GlassLook } from '../../app/theme';
import { GlassPane } from '../glass_pane';
import { role } from './roles';

/**
 * A glass pane (radius 22) with the glass look on, else a raised card (radius 18); its whole face
 * opens the bar's screen. The buttons inside keep their own clicks; the face is a button of its own
 * for the keyboard.
 */
export function BarFrame({
  onTap,
  label,
  children,
}: {
  onTap: () => void;
  label: string;
  children: ReactNode;
}) {
  const theme = useTheme();
  const face = (
    <>
      <ButtonBase
        aria-label={label}
        onClick={onTap}
        sx={{ position: 'absolute', inset: 0, width: '100%', zIndex: 0 }}
      />
      <Box
        sx={{
          position: 'relative',
          zIndex: 1,
          pointerEvents: 'none',
          '& button, & a': { pointerEvents: 'auto' },
        }}
      >
        {children}
      </Box>
    </>
  );
  if (GlassLook.from(theme).enabled) {
    return (
      <Box sx={{ maxWidth: 720, mx: 'auto' }}>
        <GlassPane radius={22}>{face}</GlassPane>
      </Box>
    );
  }
  return (
    <Paper
      elevation={6}
      sx={{
        position: 'relative',
        borderRadius: '18px',
        overflow: 'hidden',
        maxWidth: 720,
        mx: 'auto',
        bgcolor: role(theme, 'surfaceContainerHigh', 'surface'),
        backgroundImage: 'none',
        boxShadow: `0 3px 12px ${css(withOpacity(0xff000000, 0.54))}`,
      }}
    >
      {face}
    </Paper>
  );
}

/** Velocities in px/s; offsets in px, up negative. */
export type SwipeHandler = (dx: number, dy: number, vx: number, vy: number) => void;

/** Follows a drag with a damped shift, slides back when released, and reports the finished swipe. */
export function SwipeShift({ onSwipe, children }: { onSwipe: SwipeHandler; children: ReactNode }) {
  const [[x, y], setOffset] = useState<[number, number]>([0, 0]);
  const swiped = useRef(false);
  const bind = useDrag(
    ({ movement: [mx, my], velocity: [vx, vy], direction: [sx, sy], last, tap, canceled }) => {
      if (tap) return;
      if (canceled) {
        setOffset([0, 0]);
        return;
      }
      if (last) {
        setOffset([0, 0]);
        // The release also ends as a click on whatever was under the pointer: that click is the swipe's.
        swiped.current = true;
        setTimeout(() => (swiped.current = false), 0);
        // The gesture library gives speeds in px/ms without their sign.
        onSwipe(mx, my, vx * sx * 1000, vy * sy * 1000);
        return;
      }
      setOffset([mx, my]);
    },
    { filterTaps: true },
  );
  const shift =
    Math.abs(x) > Math.abs(y) ? `translateX(${x / 3}px)` : y < 0 ? `translateY(${y / 6}px)` : 'none';
  const resting = x === 0 && y === 0;
  return (
    <Box
      {...bind()}
      onClickCapture={(e) => {
        if (swiped.current) {
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      sx={{
        touchAction: 'none',
        transform: resting ? 'none' : shift,
        transition: resting ? 'transform 200ms ease-out' : 'none',
      }}
    >
      {children}
    </Box>
  );
}
