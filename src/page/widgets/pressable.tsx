// A card that shrinks a little while pressed and springs back when let go. It only watches the
// pointer: taps and long presses are the card's own.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import './pressable.css';

// Its styles are fixed (pressable.css): cards come many at a time, and only the press changes.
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
    <div
      className="press"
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
    </div>
  );
}
