// A card that shrinks a little while pressed and springs back when let go. It only watches the
// pointer: taps and long presses are the card's own.
import { styled } from '@mui/material/styles';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export const PRESS_IN = 'transform 90ms cubic-bezier(0, 0, 0.2, 1)';
/** Back-out: overshoots a little before settling. */
export const PRESS_OUT = 'transform 220ms cubic-bezier(0.34, 1.56, 0.64, 1)';

// Fixed styles: cards come many at a time, and only the press changes.
const PressRoot = styled('div')({
  height: '100%',
  transform: 'none',
  transition: PRESS_OUT,
  '&[data-pressed]': { transform: 'scale(var(--press-scale))', transition: PRESS_IN },
  '@media (prefers-reduced-motion: reduce)': { '&, &[data-pressed]': { transition: 'none' } },
});

export function Pressable({ children, scale = 0.96 }: { children?: ReactNode; scale?: number }) {
  const [down, setDown] = useState(false);
  const waitingForTouchEnd = useRef(false);
  useEffect(() => {
    if (!down) return;
    const up = () => {
      if (waitingForTouchEnd.current) return;
      setDown(false);
    };
    const touchEnd = () => {
      waitingForTouchEnd.current = false;
      setDown(false);
    };
    window.addEventListener('pointerup', up);
    window.addEventListener('touchend', touchEnd);
    window.addEventListener('touchcancel', touchEnd);
    return () => {
      window.removeEventListener('pointerup', up);
      window.removeEventListener('touchend', touchEnd);
      window.removeEventListener('touchcancel', touchEnd);
    };
  }, [down]);
  return (
    <PressRoot
      data-pressed={down || undefined}
      onPointerDown={() => {
        waitingForTouchEnd.current = false;
        setDown(true);
      }}
      onPointerCancel={(e) => {
        // A touch that turns into a scroll is cancelled at once; the finger is still down.
        if (e.pointerType === 'touch') waitingForTouchEnd.current = true;
        else setDown(false);
      }}
      style={{ '--press-scale': scale } as CSSProperties}
    >
      {children}
    </PressRoot>
  );
}
