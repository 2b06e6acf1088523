/*
 * Checks the path from a look to its colours: seed, scheme, MUI theme and the glass look the theme
 * carries. Nothing is rendered; the results are compared as plain values. Expected schemes mostly
 * come from schemeFromSeed itself, so these cases pin which seed and which overrides are chosen,
 * not the colour maths behind them.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import { Appearance } from '../../common/appearance';
import { alphaOf } from './colors';
import { BLACK_SURFACES, GlassLook, schemeFor, schemeFromSeed, themeOf, wantsDark } from './theme';

describe('theme of a look', () => {
  it('seeds the wallpaper palette with its own colour when the desktop gives none, the same as sky', () => {
    const wallpaper = schemeFor(Appearance.defaults, false);
    const sky = schemeFor(Appearance.defaults.copyWith({ palette: 'sky' }), false);
    expect(wallpaper.roles).toEqual(sky.roles);
    expect(schemeFor(Appearance.defaults, false, 0xffd9364f).roles).toEqual(schemeFromSeed(0xffd9364f, false).roles);
  });

  it('gives black surfaces only to the dark theme of the black brightness', () => {
    const black = Appearance.defaults.copyWith({ brightness: 'black' });
    // Matches just the six overridden surfaces; the other roles still come from the seed.
    expect(schemeFor(black, true).roles).toMatchObject(BLACK_SURFACES);
    expect(schemeFor(black, false).roles.surface).toBe(schemeFromSeed(0xff7cc4ff, false).roles.surface);
    expect(wantsDark(black, false)).toBe(true);
    expect(wantsDark(Appearance.defaults, true)).toBe(true);
    expect(wantsDark(Appearance.defaults.copyWith({ brightness: 'light' }), true)).toBe(false);
  });

  it('makes see-through pages transparent and carries the glass look', () => {
    const t = themeOf(Appearance.defaults, true);
    expect(t.seeThrough).toBe(true);
    expect(t.glass.enabled).toBe(true);
    // Only glass is switched off here, yet seeThrough turns false too: themeOf passes both on as
    // Appearance reports them, so the link between them lies there.
    const flat = themeOf(Appearance.defaults.copyWith({ glass: false }), false);
    expect(flat.seeThrough).toBe(false);
    expect(flat.glass.enabled).toBe(false);
  });
});

describe('GlassLook', () => {
  it('has the dark and light opacities', () => {
    const dark = GlassLook.of(schemeFromSeed(0xff7cc4ff, true), true);
    const light = GlassLook.of(schemeFromSeed(0xff7cc4ff, false), true);
    // Each alpha is the opacity times 255, rounded: the dark tint 0.42 gives 107.1, so 107, and
    // the light tint 0.45 gives 114.75, so 115.
    expect([dark.tint, dark.rim, dark.highlight, dark.shade, dark.shadow].map(alphaOf)).toEqual([107, 41, 41, 56, 102]);
    expect([light.tint, light.rim, light.highlight, light.shade, light.shadow].map(alphaOf)).toEqual([115, 153, 102, 13, 41]);
  });

  it('flips its flag half-way and interpolates its colours; no other look leaves it unchanged', () => {
    const off = GlassLook.of(schemeFromSeed(0xff7cc4ff, true), false);
    const on = GlassLook.of(schemeFromSeed(0xff7cc4ff, false), true);
    expect(off.lerp(on, 0.49).enabled).toBe(false);
    expect(off.lerp(on, 0.5).enabled).toBe(true);
    // The rims' alphas are 41 (dark) and 153 (light), so half-way is 97.
    expect(alphaOf(off.lerp(on, 0.5).rim)).toBe(Math.round((41 + 153) / 2));
    expect(off.lerp(undefined, 0.7)).toBe(off);
  });

  it('stands in as the disabled look for a theme without it', () => {
    expect(GlassLook.from(createTheme())).toBe(GlassLook.disabled);
  });
});
