// Frosted glass: a pane that blurs what lies behind it, tints it, lights its edge and casts a soft
// shadow; and a glossy round icon badge. Both fall back to flat forms when the glass look is off.
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';
import type { CSSProperties, ReactNode } from 'react';
import { BLACK, WHITE, blend, css, scaleOpacity, withOpacity, type Argb } from '../app/colors';
import { GlassLook } from '../app/theme';
import { useLongPress } from './long_press';
import './glass.css';

/** A colour as ARGB or as CSS text. */
export type Paint = Argb | string;
export const paint = (c: Paint): string => (typeof c === 'number' ? css(c) : c);

/**
 * The shadow below a pane: moved 8 down, sigma 10 (a CSS blur radius is twice sigma). An outer
 * box-shadow never paints under its own box, so the translucent pane is not darkened.
 */
export function _CastShadow(shadow: Argb): string {
  return `0 8px 20px ${css(shadow)}`;
}

/** The sheen from the top left and the edge light: CSS variables a pane's relief layers read. */
function reliefVars(look: GlassLook): Record<string, string> {
  const rim = look.rim;
  return {
    '--glass-shadow': _CastShadow(look.shadow),
    '--glass-sheen': `linear-gradient(to bottom right, ${css(look.highlight)} 0%, ${css(withOpacity(look.highlight, 0))} 45%, ${css(look.shade)} 100%)`,
    '--glass-rim': `linear-gradient(to bottom right, ${css(scaleOpacity(rim, 2.5))} 0%, ${css(scaleOpacity(rim, 0.3))} 60%, ${css(rim)} 100%)`,
  };
}

/** Relief variables by look: panes come in dozens, looks seldom change. */
const reliefOf = new WeakMap<GlassLook, Record<string, string>>();
function lookVars(look: GlassLook): Record<string, string> {
  let vars = reliefOf.get(look);
  if (!vars) {
    vars = reliefVars(look);
    reliefOf.set(look, vars);
  }
  return vars;
}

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
  const inner = pressable ? (
    <ButtonBase className="glass-button" focusRipple onClick={onTap} aria-label={label} {...press}>
      {children}
    </ButtonBase>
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
      style={{ ...lookVars(look), '--pane-radius': `${radius}px`, '--pane-fill': paint(tint ?? look.tint) } as CSSProperties}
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
  const glyph = <Icon />;
  const common = { '--orb-size': `${size}px`, '--orb-glyph': `${size * 0.54}px`, '--orb-ink': paint(iconColor) };
  if (!look.enabled) {
    return (
      <div className="orb" aria-hidden style={{ ...common, '--orb-body': paint(plainColor) } as CSSProperties}>
        {glyph}
      </div>
    );
  }
  const dark = theme.palette.mode === 'dark';
  const body = asArgb(color, theme.m3?.roles.primary ?? BLACK);
  return (
    <div
      className="orb orb-glass"
      aria-hidden
      style={
        {
          ...common,
          '--orb-body': `linear-gradient(to bottom right, ${css(blend(body, WHITE, dark ? 0.4 : 0.7))}, ${paint(color)}, ${css(blend(body, BLACK, dark ? 0.35 : 0.14))})`,
          '--orb-border': `1px solid ${css(withOpacity(WHITE, dark ? 0.24 : 0.8))}`,
          '--orb-shadow': `0 ${0.12 * size}px ${0.3 * size}px 0 ${css(look.shadow)}`,
          // Centred at (-0.45, -0.6) of the orb, radius 0.6 of its size.
          '--orb-gloss': `radial-gradient(circle ${0.6 * size}px at ${(1 - 0.45) * 50}% ${(1 - 0.6) * 50}%, ${css(withOpacity(WHITE, dark ? 0.3 : 0.6))}, ${css(withOpacity(WHITE, 0))})`,
          '--orb-glyph-shadow': `drop-shadow(0 1.5px 1.5px ${css(withOpacity(BLACK, dark ? 0.5 : 0.22))})`,
        } as CSSProperties
      }
    >
      {glyph}
    </div>
  );
}
