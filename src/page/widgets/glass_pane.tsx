// Frosted glass: a pane that blurs what lies behind it, tints it, lights its edge and casts a soft
// shadow; and a glossy round icon badge. Both fall back to flat forms when the glass look is off.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconComponent } from '@mui/icons-material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { BLACK, WHITE, blend, css, scaleOpacity, withOpacity, type Argb } from '../app/colors';
import { COLOR_MS, GlassLook } from '../app/theme';
import { useLongPress } from './long_press';

/** A colour as ARGB or as CSS text. */
export type Paint = Argb | string;
export const paint = (c: Paint): string => (typeof c === 'number' ? css(c) : c);

/** Blur of everything behind a pane; a CSS blur length is the Gaussian's sigma. */
export const PANE_BLUR = 'blur(24px)';

/**
 * The shadow below a pane: moved 8 down, sigma 10 (a CSS blur radius is twice sigma). An outer
 * box-shadow never paints under its own box, so the translucent pane is not darkened.
 */
export function _CastShadow(shadow: Argb): string {
  return `0 8px 20px ${css(shadow)}`;
}

/** The sheen from the top left and the edge light, over the fill and under the content. */
export function _Relief({ radius, look }: { radius: number; look: GlassLook }) {
  const rim = look.rim;
  const layer = { position: 'absolute', inset: 0, borderRadius: `${radius}px`, pointerEvents: 'none' } as const;
  return (
    <>
      <Box
        aria-hidden
        sx={{
          ...layer,
          background: `linear-gradient(to bottom right, ${css(look.highlight)} 0%, ${css(withOpacity(look.highlight, 0))} 45%, ${css(look.shade)} 100%)`,
        }}
      />
      <Box
        aria-hidden
        sx={{
          ...layer,
          border: '1.5px solid transparent',
          background: `linear-gradient(to bottom right, ${css(scaleOpacity(rim, 2.5))} 0%, ${css(scaleOpacity(rim, 0.3))} 60%, ${css(rim)} 100%) border-box`,
          mask: 'linear-gradient(#000 0 0) padding-box exclude, linear-gradient(#000 0 0) border-box',
        }}
      />
    </>
  );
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
  const shape = { position: 'relative', borderRadius: `${radius}px`, overflow: 'hidden' } as const;
  const inner = pressable ? (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      {...press}
      sx={{ ...shape, display: 'block', width: '100%', height: '100%', textAlign: 'inherit', font: 'inherit', color: 'inherit' }}
    >
      {children}
    </ButtonBase>
  ) : (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
  );
  if (!look.enabled) {
    const fill = fallback ?? theme.m3?.roles.surfaceContainer ?? theme.palette.background.paper;
    return (
      <Box
        data-glass="off"
        data-testid={rest['data-testid']}
        sx={{ ...shape, bgcolor: paint(fill), transition: `background-color ${COLOR_MS}ms`, height: '100%' }}
      >
        {inner}
      </Box>
    );
  }
  return (
    <Box
      data-glass="on"
      data-testid={rest['data-testid']}
      sx={{ position: 'relative', borderRadius: `${radius}px`, boxShadow: _CastShadow(look.shadow), height: '100%' }}
    >
      <Box
        sx={{
          ...shape,
          height: '100%',
          backdropFilter: PANE_BLUR,
          bgcolor: paint(tint ?? look.tint),
          transition: `background-color ${COLOR_MS}ms`,
        }}
      >
        <_Relief radius={radius} look={look} />
        {inner}
      </Box>
    </Box>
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
  const glyph = <Icon sx={{ fontSize: size * 0.54, color: paint(iconColor) }} />;
  if (!look.enabled) {
    return (
      <Box
        aria-hidden
        sx={{ width: size, height: size, flex: 'none', borderRadius: '50%', bgcolor: paint(plainColor), display: 'grid', placeItems: 'center' }}
      >
        {glyph}
      </Box>
    );
  }
  const dark = theme.palette.mode === 'dark';
  const body = asArgb(color, theme.m3?.roles.primary ?? BLACK);
  return (
    <Box
      aria-hidden
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        background: `linear-gradient(to bottom right, ${css(blend(body, WHITE, dark ? 0.4 : 0.7))}, ${paint(color)}, ${css(blend(body, BLACK, dark ? 0.35 : 0.14))})`,
        border: `1px solid ${css(withOpacity(WHITE, dark ? 0.24 : 0.8))}`,
        boxShadow: `0 ${0.12 * size}px ${0.3 * size}px 0 ${css(look.shadow)}`,
        display: 'grid',
        placeItems: 'center',
        '& svg': { filter: `drop-shadow(0 1.5px 1.5px ${css(withOpacity(BLACK, dark ? 0.5 : 0.22))})` },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '50%',
          // The gloss: centred at (-0.45, -0.6) of the orb, radius 0.6 of its size.
          background: `radial-gradient(circle ${0.6 * size}px at ${(1 - 0.45) * 50}% ${(1 - 0.6) * 50}%, ${css(withOpacity(WHITE, dark ? 0.3 : 0.6))}, ${css(withOpacity(WHITE, 0))})`,
        }}
      />
      <Box sx={{ position: 'relative', display: 'grid' }}>{glyph}</Box>
    </Box>
  );
}
