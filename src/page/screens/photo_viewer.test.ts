/*
 * Checks the viewer's size and zoom arithmetic as pure functions, with no page rendered. A point p
 * of the unzoomed picture appears at p * scale + x, and the zoom cases use this to prove that a
 * point stayed in place.
 */
import { describe, expect, it } from 'vitest';
import { _side, pinchZoom, toggleZoom, zoomAbout } from './photo_viewer';

describe('the side asked of the server', () => {
  // In turn: 915 * 2.625 = 2401.875, rounded; 3000 cut to 2560; 640 raised to 720; 1280 * 1.5
  // within the limits.
  it.each([
    [412, 915, 2.625, 2402],
    [1500, 3000, 1, 2560],
    [640, 360, 1, 720],
    [1280, 800, 1.5, 1920],
  ])('%i x %i at %f: %i', (w, h, ratio, side) => expect(_side(w, h, ratio)).toBe(side));
});

describe('zooming', () => {
  it('keeps the double-clicked point in place at 2.5 and goes back to none on the next', () => {
    const z = toggleZoom({ scale: 1, x: 0, y: 0 }, 100, 40);
    expect(z).toEqual({ scale: 2.5, x: -150, y: -60 });
    expect(100 * z.scale + z.x).toBe(100);
    expect(toggleZoom(z, 10, 10)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('zooms about a point within 1 to 6 times', () => {
    const z = zoomAbout({ scale: 2, x: -50, y: 0 }, 2, 100, 0);
    expect(z.scale).toBe(4);
    // The picture's point under x = 100 before, (100 + 50) / 2, stays under it.
    expect(75 * z.scale + z.x).toBe(100);
    expect(zoomAbout(z, 100, 0, 0).scale).toBe(6);
    expect(zoomAbout(z, 0.01, 0, 0)).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('pinches about the first midpoint, follows it as it moves, and goes back to none at 1', () => {
    const none = { scale: 1, x: 0, y: 0 };
    // Scale 150 / 100 = 1.5 about x = 200 gives x = -100; the midpoint's move adds 10, so -90.
    const z = pinchZoom(none, 100, 150, [200, 400], [210, 400]);
    expect(z.scale).toBe(1.5);
    // The picture's point under the first midpoint now stands under the moved one.
    expect(200 * z.scale + z.x).toBe(210);
    expect(pinchZoom(z, 150, 100, [0, 0], [50, 50])).toEqual(none);
    expect(pinchZoom(none, 10, 1000, [0, 0], [0, 0]).scale).toBe(6);
  });
});
