// Frosted glass: a pane that blurs what lies behind it, tints it, lights its edge and casts a soft
// shadow; and a glossy round icon badge. Both fall back to flat forms when the glass look is off.
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, KeyboardEvent, PointerEvent, ReactNode } from 'react';
import { BLACK, WHITE, blend, css, type Argb } from '../app/colors';
import { GlassLook } from '../app/theme';
import { KeptIcon } from './kept_icon';
import { useLongPress } from './long_press';
import { ripple } from './ripple';
import './glass.css';

/** A colour as ARGB or as CSS text. */
export type Paint = Argb | string;
export const paint = (c: Paint): string => (typeof c === 'number' ? css(c) : c);

export interface GlassPaneProps {
  children?: ReactNode;
  radius: number;
  /** Fill with glass on; the look's tint when absent. */
  tint?: Paint;
  /** Fill with glass off; the surface container colour when absent. */
  fallback?: Paint;
  onTap?: () => void;
  onLongPress?: () => void;
  /** The accessible name of a pane that can be pressed. */
  label?: string;
  'data-testid'?: string;
}

export function GlassPane({ children, radius, tint, fallback, onTap, onLongPress, label, ...rest }: GlassPaneProps) {
  const theme = useTheme();
  const look = GlassLook.from(theme);
  const press = useLongPress(onLongPress);
  const pressable = onTap !== undefined || onLongPress !== undefined;
  // A plain button: panes that press (library tiles) come many at a time, and MUI's button would
  // draw its ripple's machinery in every one; the ripple is made only when a press starts.
  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    if (e.button === 0) ripple(e.currentTarget, { x: e.clientX, y: e.clientY });
    press.onPointerDown?.(e);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>) => {
    if ((e.key === 'Enter' || e.key === ' ') && !e.repeat) ripple(e.currentTarget);
  };
  const inner = pressable ? (
    <button type="button" className="glass-button" onClick={onTap} aria-label={label} {...press} onPointerDown={onPointerDown} onKeyDown={onKeyDown}>
      {children}
    </button>
  ) : (
    <div className="glass-content">{children}</div>
  );
  if (!look.enabled) {
    const fill = fallback ?? theme.m3?.roles.surfaceContainer ?? theme.palette.background.paper;
    return (
      <div className="glass-off" data-glass="off" data-testid={rest['data-testid']} style={{ '--pane-radius': `${radius}px`, '--pane-fill': paint(fill) } as CSSProperties}>
        {inner}
      </div>
    );
  }
  return (
    <div
      className="glass-on"
      data-glass="on"
      data-testid={rest['data-testid']}
      style={{ '--pane-radius': `${radius}px`, '--pane-fill': paint(tint ?? look.tint) } as CSSProperties}
    >
      <div className="glass-fill">{inner}</div>
    </div>
  );
}

export interface IconOrbProps {
  icon: SvgIconComponent;
  /** Body colour with glass on. */
  color: Paint;
  iconColor: Paint;
  /** Fill of the flat circle with glass off. */
  plainColor: Paint;
  size: number;
}

const asArgb = (c: Paint, fallback: Argb): Argb => (typeof c === 'number' ? c : fallback);

export function IconOrb({ icon: Icon, color, iconColor, plainColor, size }: IconOrbProps) {
  const theme = useTheme();
  const look = GlassLook.from(theme);
  const glyph = <KeptIcon icon={Icon} />;
  const common = { '--orb-size': `${size}px`, '--orb-ink': paint(iconColor) };
  if (!look.enabled) {
    return (
      <div className="orb" aria-hidden style={{ ...common, '--orb-body': paint(plainColor) } as CSSProperties}>
        {glyph}
      </div>
    );
  }
  const dark = theme.palette.mode === 'dark';
  const body = asArgb(color, theme.m3?.roles.primary ?? BLACK);
  // The rim, gloss and glyph shadow are the theme's (set on the page); the body is the orb's own.
  const gradient = `linear-gradient(to bottom right, ${css(blend(body, WHITE, dark ? 0.4 : 0.7))}, ${paint(color)}, ${css(blend(body, BLACK, dark ? 0.35 : 0.14))})`;
  return (
    <div className="orb orb-glass" aria-hidden style={{ ...common, '--orb-body': gradient } as CSSProperties}>
      {glyph}
    </div>
  );
}
