// A bar's icon button: a native button with fixed styles and the look of MUI's icon button (its size,
// round hover, the focus pulse, the ink of a press), without its machinery: every screen's bar shows
// several, and MUI's draws each with its ripple's components and style work. Colours come from the
// theme as CSS variables set on the page.
import type { SvgIconComponent } from '@mui/icons-material';
import type { ButtonHTMLAttributes, KeyboardEvent, PointerEvent, Ref } from 'react';
import { KeptIcon } from './kept_icon';
import { ripple } from './ripple';
import './bar_button.css';

export interface BarButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  /** Drawn as kept markup; `children` draw instead when absent (a badge, a spinner). */
  icon?: SvgIconComponent;
  /** Moved out by its padding, so its icon lines up with the bar's edge. */
  edge?: 'start' | 'end';
  ref?: Ref<HTMLButtonElement>;
}

/** Held ink, until the press that made it ends; the focus pulse gives way to it meanwhile. */
function hold(button: HTMLElement, ends: readonly string[], endsOn: (e: Event) => boolean = () => true): void {
  const release = ripple(button, { radius: button.offsetWidth / 2, held: true });
  button.dataset.pressed = '';
  const end = (e: Event) => {
    if (!endsOn(e)) return;
    for (const type of ends) button.removeEventListener(type, end);
    delete button.dataset.pressed;
    release();
  };
  for (const type of ends) button.addEventListener(type, end);
}

export function BarButton({ icon, edge, className, children, onPointerDown, onKeyDown, ...rest }: BarButtonProps) {
  return (
    <button
      type="button"
      className={className ? `bar-button ${className}` : 'bar-button'}
      data-edge={edge}
      {...rest}
      onPointerDown={(e: PointerEvent<HTMLButtonElement>) => {
        onPointerDown?.(e);
        if (e.button === 0) hold(e.currentTarget, ['pointerup', 'pointercancel', 'pointerleave', 'blur']);
      }}
      onKeyDown={(e: KeyboardEvent<HTMLButtonElement>) => {
        onKeyDown?.(e);
        const key = e.key;
        if ((key === 'Enter' || key === ' ') && !e.repeat) hold(e.currentTarget, ['keyup', 'blur'], (up) => up.type === 'blur' || (up as globalThis.KeyboardEvent).key === key);
      }}
    >
      {icon ? <KeptIcon icon={icon} /> : children}
    </button>
  );
}
