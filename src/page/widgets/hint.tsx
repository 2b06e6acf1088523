// The tooltip of an icon button, drawn only once it is first wanted: bars show rows of such buttons,
// and MUI's tooltip costs more to mount than its button, drawing itself twice. It is MUI's own tooltip
// when shown, anchored to the button: after a short hover, on keyboard focus, on a long touch.
import Tooltip from '@mui/material/Tooltip';
import {
  cloneElement,
  useEffect,
  useRef,
  useState,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type TouchEvent,
} from 'react';

/** Delays as MUI's tooltip has them. */
export const HINT_ENTER_MS = 100;
export const HINT_TOUCH_MS = 700;
export const HINT_TOUCH_LEAVE_MS = 1500;

interface ChildProps {
  'aria-label'?: string;
  onMouseEnter?(e: MouseEvent<HTMLElement>): void;
  onMouseLeave?(e: MouseEvent<HTMLElement>): void;
  onFocus?(e: FocusEvent<HTMLElement>): void;
  onBlur?(e: FocusEvent<HTMLElement>): void;
  onClick?(e: MouseEvent<HTMLElement>): void;
  onTouchStart?(e: TouchEvent<HTMLElement>): void;
  onTouchEnd?(e: TouchEvent<HTMLElement>): void;
}

const focusVisible = (el: HTMLElement): boolean => {
  try {
    return el.matches(':focus-visible');
  } catch {
    return true;
  }
};

export function Hint({ title, children }: { title: string; children: ReactElement<ChildProps> }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = (el: HTMLElement, delay: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      setAnchor(el);
      setOpen(true);
    }, delay);
  };
  const hide = (delay = 0) => {
    clearTimeout(timer.current);
    if (delay > 0) timer.current = setTimeout(() => setOpen(false), delay);
    else setOpen(false);
  };
  const own = children.props;
  const child = cloneElement(children, {
    'aria-label': own['aria-label'] ?? title,
    onMouseEnter(e) {
      own.onMouseEnter?.(e);
      show(e.currentTarget, HINT_ENTER_MS);
    },
    onMouseLeave(e) {
      own.onMouseLeave?.(e);
      hide();
    },
    onFocus(e) {
      own.onFocus?.(e);
      if (focusVisible(e.currentTarget)) show(e.currentTarget, 0);
    },
    onBlur(e) {
      own.onBlur?.(e);
      hide();
    },
    // What the button does (a page, a menu) takes the place of its hint.
    onClick(e) {
      own.onClick?.(e);
      hide();
    },
    onTouchStart(e) {
      own.onTouchStart?.(e);
      show(e.currentTarget, HINT_TOUCH_MS);
    },
    onTouchEnd(e) {
      own.onTouchEnd?.(e);
      hide(HINT_TOUCH_LEAVE_MS);
    },
  });
  return (
    <>
      {child}
      {anchor && (
        <Tooltip
          title={title}
          open={open}
          onClose={() => setOpen(false)}
          slotProps={{ popper: { anchorEl: anchor } }}
        >
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
