// The app's theme, made from the look: Material 3 colour roles grown from one seed colour, black
// surfaces for the black brightness, and component styles that change with the glass look.
import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities';
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo } from 'react';
import { Appearance, Palette } from '../../common/appearance';
import { BLACK, TRANSPARENT, WHITE, css, lerpColor, scaleOpacity, withOpacity, type Argb } from './colors';

export const ROLE_NAMES = [
  'background',
  'onBackground',
  'surface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'shadow',
  'scrim',
  'surfaceTint',
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
] as const;
export type RoleName = (typeof ROLE_NAMES)[number];

/** A Material 3 colour scheme: every role as ARGB, and whether it is dark. */
export interface ColorScheme {
  readonly dark: boolean;
  readonly roles: Readonly<Record<RoleName, Argb>>;
}

/** The surface roles of the black brightness. */
export const BLACK_SURFACES: Partial<Record<RoleName, Argb>> = {
  surface: 0xff000000,
  surfaceContainerLowest: 0xff000000,
  surfaceContainerLow: 0xff0a0a0a,
  surfaceContainer: 0xff121212,
  surfaceContainerHigh: 0xff1a1a1a,
  surfaceContainerHighest: 0xff222222,
};

/** The standard tonal-spot scheme of a seed, normal contrast, as the 2021 colour rules make it. */
export function schemeFromSeed(seed: Argb, dark: boolean): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0.0, '2021');
  const roles = {} as Record<RoleName, Argb>;
  for (const name of ROLE_NAMES) roles[name] = MaterialDynamicColors[name].getArgb(scheme) >>> 0;
  return { dark, roles };
}

/** The theme's seed: the wallpaper colour for the wallpaper palette when there is one. */
export function seedOf(a: Appearance, wallpaperColor: Argb | undefined): Argb {
  return a.palette === 'wallpaper' && wallpaperColor !== undefined ? wallpaperColor : Palette[a.palette].seed;
}

export function schemeFor(a: Appearance, dark: boolean, wallpaperColor?: Argb): ColorScheme {
  const scheme = schemeFromSeed(seedOf(a, wallpaperColor), dark);
  if (!(dark && a.brightness === 'black')) return scheme;
  return { dark, roles: { ...scheme.roles, ...BLACK_SURFACES } };
}

/** The glass look of a theme: what glass panes, orbs and cards read. */
export class GlassLook {
  constructor(
    readonly enabled: boolean,
    readonly tint: Argb,
    readonly rim: Argb,
    readonly highlight: Argb,
    readonly shade: Argb,
    readonly shadow: Argb,
  ) {}

  static readonly disabled = new GlassLook(false, TRANSPARENT, TRANSPARENT, TRANSPARENT, TRANSPARENT, TRANSPARENT);

  static of(scheme: ColorScheme, enabled: boolean): GlassLook {
    const r = scheme.roles;
    return scheme.dark
      ? new GlassLook(
          enabled,
          withOpacity(r.surfaceContainer ?? r.surface, 0.42),
          withOpacity(WHITE, 0.16),
          withOpacity(WHITE, 0.16),
          withOpacity(BLACK, 0.22),
          withOpacity(BLACK, 0.4),
        )
      : new GlassLook(
          enabled,
          withOpacity(r.surface, 0.45),
          withOpacity(WHITE, 0.6),
          withOpacity(WHITE, 0.4),
          withOpacity(BLACK, 0.05),
          withOpacity(BLACK, 0.16),
        );
  }

  /** The look of a theme; the disabled look when the theme carries none. */
  static from(theme: Theme): GlassLook {
    return theme.glass instanceof GlassLook ? theme.glass : GlassLook.disabled;
  }

  lerp(other: GlassLook | undefined, t: number): GlassLook {
    if (!other) return this;
    return new GlassLook(
      t < 0.5 ? this.enabled : other.enabled,
      lerpColor(this.tint, other.tint, t),
      lerpColor(this.rim, other.rim, t),
      lerpColor(this.highlight, other.highlight, t),
      lerpColor(this.shade, other.shade, t),
      lerpColor(this.shadow, other.shadow, t),
    );
  }
}

/** The glass look of the current theme. */
export function useGlassLook(): GlassLook {
  return GlassLook.from(useTheme());
}

declare module '@mui/material/styles' {
  interface Theme {
    /** The Material 3 roles the theme was made from. */
    m3: ColorScheme;
    glass: GlassLook;
    /** Pages are transparent and the backdrop shows through them. */
    seeThrough: boolean;
    /** App bar fill while content is scrolled under it. */
    appBarScrolled: string;
  }
  interface ThemeOptions {
    m3?: ColorScheme;
    glass?: GlassLook;
    seeThrough?: boolean;
    appBarScrolled?: string;
  }
}

/** Colour changes of the look animate over this long. */
export const COLOR_MS = 200;
/** Page changes while pages are see-through. */
export const SEE_THROUGH_MS = 450;

const colorTransition = `background-color ${COLOR_MS}ms, color ${COLOR_MS}ms, border-color ${COLOR_MS}ms`;

/**
 * The shadow below a pane: moved 8 down, sigma 10 (a CSS blur radius is twice sigma). An outer
 * box-shadow never paints under its own box, so the translucent pane is not darkened.
 */
export function _CastShadow(shadow: Argb): string {
  return `0 8px 20px ${css(shadow)}`;
}

/**
 * What every glass pane and orb of a theme shares (shadow, sheen, edge light, the orbs' rim and gloss),
 * as CSS variables set once on the page: panes and orbs then carry only their own colours and sizes.
 */
export function glassVars(look: GlassLook, dark: boolean): Record<string, string> {
  const rim = look.rim;
  return {
    '--glass-shadow': _CastShadow(look.shadow),
    '--glass-shadow-color': css(look.shadow),
    '--glass-sheen': `linear-gradient(to bottom right, ${css(look.highlight)} 0%, ${css(withOpacity(look.highlight, 0))} 45%, ${css(look.shade)} 100%)`,
    '--glass-rim': `linear-gradient(to bottom right, ${css(scaleOpacity(rim, 2.5))} 0%, ${css(scaleOpacity(rim, 0.3))} 60%, ${css(rim)} 100%)`,
    '--orb-border': `1px solid ${css(withOpacity(WHITE, dark ? 0.24 : 0.8))}`,
    '--orb-gloss-light': css(withOpacity(WHITE, dark ? 0.3 : 0.6)),
    '--orb-gloss-clear': css(withOpacity(WHITE, 0)),
    '--orb-glyph-shadow': `drop-shadow(0 1.5px 1.5px ${css(withOpacity(BLACK, dark ? 0.5 : 0.22))})`,
  };
}

export function buildTheme(scheme: ColorScheme, glass: boolean, seeThrough: boolean): Theme {
  const r = scheme.roles;
  const look = GlassLook.of(scheme, glass);
  const container = r.surfaceContainer ?? r.surface;
  const rim = `1px solid ${css(look.rim)}`;
  const theme = createTheme({
    m3: scheme,
    glass: look,
    seeThrough,
    appBarScrolled: css(seeThrough ? withOpacity(container, glass ? 0.72 : 0.9) : r.surface),
    palette: {
      mode: scheme.dark ? 'dark' : 'light',
      primary: { main: css(r.primary), contrastText: css(r.onPrimary) },
      secondary: { main: css(r.secondary), contrastText: css(r.onSecondary) },
      error: { main: css(r.error), contrastText: css(r.onError) },
      // The page itself is made transparent by the frame; MUI derives colours from these.
      background: { default: css(r.surface), paper: css(container) },
      text: { primary: css(r.onSurface), secondary: css(r.onSurfaceVariant) },
      divider: css(r.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'system-ui, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
      // Buttons read as the texts are written, not in capitals.
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: seeThrough ? 'transparent' : css(r.surface), transition: colorTransition, ...glassVars(look, scheme.dark) },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none', transition: colorTransition } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: glass
            ? { backgroundColor: css(look.tint), borderRadius: 24, border: rim, margin: 0, overflow: 'hidden' }
            : { backgroundColor: css(container), borderRadius: 16, border: 'none', margin: 0, overflow: 'hidden' },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { borderRadius: glass ? 18 : 12 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: css(r.onSurfaceVariant ?? r.onSurface) } } },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            '&.MuiDrawer-paperAnchorBottom': glass
              ? {
                  backgroundColor: css(withOpacity(r.surfaceContainerLow, 0.94)),
                  borderRadius: '32px 32px 0 0',
                  backdropFilter: 'blur(24px)',
                }
              : { backgroundColor: css(r.surfaceContainerLow), borderRadius: '24px 24px 0 0' },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: glass ? { borderRadius: 999, border: rim, backgroundColor: css(look.tint) } : { borderRadius: 10 },
        },
      },
      MuiFab: {
        styleOverrides: {
          root: {
            backgroundColor: css(r.primaryContainer ?? r.primary),
            color: css(r.onPrimaryContainer ?? r.onPrimary),
            '&:hover': { backgroundColor: css(r.primaryContainer ?? r.primary) },
          },
        },
      },
      ...(glass
        ? {
            MuiDialog: {
              styleOverrides: {
                paper: {
                  backgroundColor: css(withOpacity(r.surfaceContainerHigh, 0.96)),
                  borderRadius: 32,
                  border: rim,
                },
              },
            },
            MuiMenu: {
              styleOverrides: {
                paper: { backgroundColor: css(withOpacity(container, 0.96)), borderRadius: 20, border: rim },
              },
            },
            MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: css(look.tint) } } },
            MuiToggleButtonGroup: {
              styleOverrides: { root: { backgroundColor: css(look.tint) }, grouped: { border: rim } },
            },
          }
        : {}),
    },
  });
  // Texts drawn as plain elements (library tiles come many at a time) take the caption's type from here.
  const { fontSize, lineHeight, letterSpacing } = theme.typography.caption;
  const baseline = theme.components?.MuiCssBaseline?.styleOverrides as { body: Record<string, unknown> };
  Object.assign(baseline.body, { '--caption-size': fontSize, '--caption-line': String(lineHeight), '--caption-spacing': letterSpacing });
  // Top bars and their buttons are plain elements too: the bar's fill and title, MUI's icon button colours.
  const { active, hoverOpacity, disabled } = theme.palette.action;
  const title = theme.typography.h6;
  Object.assign(baseline.body, {
    '--bar-fill': seeThrough ? 'transparent' : css(r.surface),
    '--bar-text': css(r.onSurface),
    '--bar-ink': active,
    '--bar-hover': theme.alpha(active, hoverOpacity),
    '--bar-off': disabled,
    '--title-font': title.fontFamily,
    '--title-size': title.fontSize,
    '--title-line': String(title.lineHeight),
    '--title-spacing': title.letterSpacing,
  });
  // Track rows and result rows as well: the list item button's radius and colours, the texts' types.
  const { hover, focus, selectedOpacity, focusOpacity } = theme.palette.action;
  const listButton = theme.components?.MuiListItemButton?.styleOverrides?.root as { borderRadius?: number } | undefined;
  const { body1, body2 } = theme.typography;
  const primary = theme.palette.primary.main;
  Object.assign(baseline.body, {
    '--item-radius': `${listButton?.borderRadius ?? theme.shape.borderRadius}px`,
    '--item-hover': hover,
    '--item-focus': focus,
    '--item-selected': theme.alpha(primary, selectedOpacity),
    '--item-selected-hover': theme.alpha(primary, selectedOpacity + hoverOpacity),
    '--item-selected-focus': theme.alpha(primary, selectedOpacity + focusOpacity),
    '--item-soft': theme.palette.text.secondary,
    '--item-mark': primary,
    '--item-title-font': body1.fontFamily,
    '--item-title-size': body1.fontSize,
    '--item-title-line': String(body1.lineHeight),
    '--item-title-spacing': body1.letterSpacing,
    '--item-line-font': body2.fontFamily,
    '--item-line-size': body2.fontSize,
    '--item-line-line': String(body2.lineHeight),
    '--item-line-spacing': body2.letterSpacing,
    '--item-head-size': String(theme.typography.subtitle1.fontSize),
    '--item-head-line': String(theme.typography.subtitle1.lineHeight),
    '--item-head-spacing': String(theme.typography.subtitle1.letterSpacing),
    '--item-badge-fill': css(r.secondaryContainer),
    '--item-badge-ink': css(r.onSecondaryContainer),
  });
  return theme;
}

/** The complete theme of a look for the light or the dark brightness. */
export function themeOf(a: Appearance, dark: boolean, wallpaperColor?: Argb): Theme {
  return buildTheme(schemeFor(a, dark, wallpaperColor), a.glass, a.seeThrough);
}

/** Whether the dark theme shows: black and dark always, system as the desktop is set. */
export function wantsDark(a: Appearance, desktopDark: boolean): boolean {
  return a.brightness === 'system' ? desktopDark : a.brightness !== 'light';
}

/** The theme of the look for the desktop's light or dark preference, following it while the app runs. */
export function useAppTheme(a: Appearance = Appearance.defaults, wallpaperColor?: Argb): Theme {
  const desktopDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const dark = wantsDark(a, desktopDark);
  const key = JSON.stringify(a.fields);
  return useMemo(() => themeOf(a, dark, wallpaperColor), [key, dark, wallpaperColor]);
}

/** The fill of a page's own background: transparent while pages are see-through, else the surface. */
export function pageFill(theme: Theme): string {
  return theme.seeThrough ? 'transparent' : css(theme.m3.roles.surface);
}
