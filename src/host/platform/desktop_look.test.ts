/*
 * Tables of raw desktop answers against the two pure parsers, so neither D-Bus nor gsettings is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { accentFromPortal, pathFromGsettings } from './desktop_look';

describe('the desktop accent colour', () => {
  // In the first row 0.5 * 255 = 127.5 rounds to 128, hence the 80 in the green byte.
  it.each([
    [{ value: [1, 0.5, 0] }, 0xffff8000],
    [{ value: { value: [0, 0, 1] } }, 0xff0000ff],
    // The portal's way of saying "no accent colour".
    [{ value: [-1, -1, -1] }, undefined],
    [{ value: [2, 0, 0] }, undefined],
    [{ value: 'blue' }, undefined],
    [undefined, undefined],
  ])('%j reads as %s', (answer, argb) => expect(accentFromPortal(answer)).toBe(argb));
});

describe('the GNOME wallpaper setting', () => {
  // The quotes are required, and %20 is decoded to a space.
  it.each([
    ["'file:///home/a/Pictures/sea%20side.jpg'\n", '/home/a/Pictures/sea side.jpg'],
    ["'https://example.com/x.jpg'", undefined],
    ["''", undefined],
    ['file:///unquoted.jpg', undefined],
  ])('%j gives %s', (out, path) => expect(pathFromGsettings(out)).toBe(path));
});
