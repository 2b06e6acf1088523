// Colours as ARGB numbers (what the colour library speaks) and their CSS forms.

export type Argb = number;

const clamp255 = (v: number) => Math.min(255, Math.max(0, Math.round(v)));

export const alphaOf = (c: Argb) => (c >>> 24) & 0xff;
const red = (c: Argb) => (c >>> 16) & 0xff;
const green = (c: Argb) => (c >>> 8) & 0xff;
const blue = (c: Argb) => c & 0xff;

export function argb(a: number, r: number, g: number, b: number): Argb {
  return ((clamp255(a) << 24) | (clamp255(r) << 16) | (clamp255(g) << 8) | clamp255(b)) >>> 0;
}

/** The colour with its opacity set to `opacity` (0 to 1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argb(opacity * 255, red(c), green(c), blue(c));
}

/** The colour with its opacity multiplied by `factor`, at most fully opaque. */
export function scaleOpacity(c: Argb, factor: number): Argb {
  return argb(Math.min(255, alphaOf(c) * factor), red(c), green(c), blue(c));
}

/** The straight interpolation between two colours, alpha included. */
export function lerpColor(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argb(mix(alphaOf(a), alphaOf(b)), mix(red(a), red(b)), mix(green(a), green(b)), mix(blue(a), blue(b)));
}

/** `c` blended towards `towards` by `amount`, opacity of `c` kept. */
export function blend(c: Argb, towards: Argb, amount: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * amount;
  return argb(alphaOf(c), mix(red(c), red(towards)), mix(green(c), green(towards)), mix(blue(c), blue(towards)));
}

export function css(c: Argb): string {
  const a = alphaOf(c);
  if (a === 255) return `#${(c & 0xffffff).toString(16).padStart(6, '0')}`;
  return `rgba(${red(c)}, ${green(c)}, ${blue(c)}, ${+(a / 255).toFixed(3)})`;
}

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;

/** The colour with its HSL hue turned by `degrees`, saturation and lightness kept. */
export function turnHue(c: Argb, degrees: number): Argb {
  const r = red(c) / 255;
  const g = green(c) / 255;
  const b = blue(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  let h = 0;
  let s = 0;
  if (d !== 0) {
    s = d / (1 - Math.abs(2 * l - 1));
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  h = (((h + degrees) % 360) + 360) % 360;
  const cc = (1 - Math.abs(2 * l - 1)) * s;
  const x = cc * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - cc / 2;
  const [r1, g1, b1] =
    h < 60 ? [cc, x, 0] : h < 120 ? [x, cc, 0] : h < 180 ? [0, cc, x] : h < 240 ? [0, x, cc] : h < 300 ? [x, 0, cc] : [cc, 0, x];
  return argb(alphaOf(c), (r1 + m) * 255, (g1 + m) * 255, (b1 + m) * 255);
}
