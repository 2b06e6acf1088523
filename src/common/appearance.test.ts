/*
 * Covers the stored form of the look and the rules worked out from it. Stored texts go through
 * fromPrefs, where a bad value falls back alone, and toPrefs must give texts that read back to an
 * equal look. The later tables build looks with copyWith from the shared defaults, which stay
 * unchanged because each copy is a new object.
 */
import { describe, expect, it } from 'vitest';
import { Appearance, pictureDecodeWidth, type AppearanceKey } from './appearance';

/**
 * Plays the preference store: a key left out reads as undefined, just as an unset one does.
 */
const read = (stored: Partial<Record<AppearanceKey, string>>) => (k: AppearanceKey) => stored[k];

describe('Appearance key table', () => {
  it('reads nothing stored as the default look', () => {
    expect(Appearance.fromPrefs(read({})).fields).toEqual(Appearance.defaults.fields);
    expect(Appearance.defaults.fields).toEqual({
      brightness: 'system',
      palette: 'wallpaper',
      backdrop: 'plain',
      show: 0.45,
      blur: false,
      libraries: 'tiles',
      glass: true,
    });
  });

  // Numbers outside the range are clamped, so 2.5 gives 1 and 0 gives 0.1. An empty strength must
  // be caught before conversion, because Number('') is 0 and would end as 0.1 instead of 0.45. The
  // flags differ: blur needs exactly "true", while glass stays on unless the text is "false".
  it.each([
    [{ backdrop_show: '2.5' }, 'show', 1],
    [{ backdrop_show: '0' }, 'show', 0.1],
    [{ backdrop_show: 'lots' }, 'show', 0.45],
    [{ backdrop_show: '' }, 'show', 0.45],
    [{ backdrop_blur: 'TRUE' }, 'blur', false],
    [{ backdrop_blur: 'true' }, 'blur', true],
    [{ theme_glass: 'no' }, 'glass', true],
    [{ theme_glass: 'false' }, 'glass', false],
    [{ theme_palette: 'teal' }, 'palette', 'wallpaper'],
    [{ theme_brightness: 'black' }, 'brightness', 'black'],
    [{ home_libraries: 'Circles' }, 'libraries', 'tiles'],
    [{ backdrop_picture: '' }, 'picture', undefined],
  ] as const)('%o reads %s as %o', (stored, field, value) => {
    expect(Appearance.fromPrefs(read(stored))[field]).toBe(value);
  });

  it('writes eight texts in key order, the strength with two decimals, and reads them back', () => {
    const a = Appearance.defaults.copyWith({ backdrop: 'picture', picture: '/s/backdrop-1.png', show: 0.3, blur: true });
    const pairs = a.toPrefs();
    expect(pairs).toEqual([
      ['theme_brightness', 'system'],
      ['theme_palette', 'wallpaper'],
      ['backdrop', 'picture'],
      ['backdrop_picture', '/s/backdrop-1.png'],
      ['backdrop_show', '0.30'],
      ['backdrop_blur', 'true'],
      ['home_libraries', 'tiles'],
      ['theme_glass', 'true'],
    ]);
    // Equality holds because 0.3 survives two decimals; a strength such as 0.456 would come back
    // as 0.46.
    expect(Appearance.fromPrefs(read(Object.fromEntries(pairs))).equals(a)).toBe(true);
  });

  it('keeps the picture when copyWith is not given one', () => {
    const a = Appearance.defaults.copyWith({ picture: '/p' });
    expect(a.copyWith({ backdrop: 'night' }).picture).toBe('/p');
  });
});

describe('see-through and veil', () => {
  // With glass, 0.45 gives (1 - 0.45) * 0.6 = 0.33. A strength of 0.01 counts as 0.1, hence 0.9
  // without glass.
  it.each([
    // glass, backdrop, picture, show -> effective, seeThrough, veil
    [true, 'plain', undefined, 0.45, 'theme', true, 0.33],
    [false, 'plain', undefined, 0.45, 'plain', false, 1],
    [false, 'picture', undefined, 0.45, 'picture', false, 1],
    [true, 'picture', '/p', 1, 'picture', true, 0],
    [false, 'wallpaper', undefined, 0.45, 'wallpaper', true, 0.55],
    [true, 'aurora', undefined, 0.1, 'aurora', true, 0.54],
    [false, 'aurora', undefined, 0.1, 'aurora', true, 0.9],
    [false, 'aurora', undefined, 0.01, 'aurora', true, 0.9],
  ] as const)('glass %s, %s %s at %s', (glass, backdrop, picture, show, effective, seeThrough, veil) => {
    const a = Appearance.defaults.copyWith({ glass, backdrop, picture, show });
    expect(a.effectiveBackdrop).toBe(effective);
    expect(a.seeThrough).toBe(seeThrough);
    expect(a.veil).toBeCloseTo(veil, 10);
  });
});

describe('pictureDecodeWidth', () => {
  // 1000 * 3 is 3000, capped at 2400; a zero width still gives 1.
  it.each([
    [1000, 3, 2400],
    [400, 3, 1200],
    [0, 2, 1],
    [390.4, 1, 390],
  ])('%s wide at ratio %s decodes at %s', (width, ratio, px) => {
    expect(pictureDecodeWidth(width, ratio)).toBe(px);
  });
});
