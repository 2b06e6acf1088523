// Comparators shared by the library orders. Names compare lower-cased, code unit by code unit, never
// with locale collation, so an order is the same on every machine.

/** Code-unit order of two texts that are already lower-cased. */
export function byLower(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function byName(a: string, b: string): number {
  const r = asciiOrder(a, b);
  return r === r ? r : byLower(a.toLowerCase(), b.toLowerCase());
}

/**
 * The lower-cased order of two texts while they differ first at ASCII characters, which decides
 * nearly every comparison without building lower-cased copies; NaN when a non-ASCII character is
 * reached, whose lower case (possibly longer, or depending on its neighbours) needs the full texts.
 */
export function asciiOrder(a: string, b: string): number {
  return asciiOrderFrom(a, 0, b, 0);
}

/** `asciiOrder` of the ends of `a` and `b` from the given offsets, without cutting them out. */
export function asciiOrderFrom(a: string, aFrom: number, b: string, bFrom: number): number {
  const aLength = a.length - aFrom;
  const bLength = b.length - bFrom;
  const n = aLength < bLength ? aLength : bLength;
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(aFrom + i);
    let y = b.charCodeAt(bFrom + i);
    if (x === y && x < 128) continue;
    if (x >= 128 || y >= 128) return NaN;
    if (x >= 65 && x <= 90) x += 32;
    if (y >= 65 && y <= 90) y += 32;
    if (x !== y) return x - y;
  }
  return aLength - bLength;
}

/** A text to sort by name, lower-cased only when a comparison needs it. */
export interface NameKey {
  readonly text: string;
  lower: string | undefined;
}

export function nameKey(text: string): NameKey {
  return { text, lower: undefined };
}

export function byNameKey(a: NameKey, b: NameKey): number {
  const r = asciiOrder(a.text, b.text);
  if (r === r) return r;
  return byLower((a.lower ??= a.text.toLowerCase()), (b.lower ??= b.text.toLowerCase()));
}

/** The first result unless it is a tie; `next` runs only for a tie. */
export function thenCompare(first: number, next: () => number): number {
  return first !== 0 ? first : next();
}

/** Newest first, missing dates last. Takes epoch milliseconds. */
export function newerTime(a: number | undefined, b: number | undefined): number {
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  return b - a;
}

export function newer(a: Date | undefined, b: Date | undefined): number {
  return newerTime(timeOf(a), timeOf(b));
}

/** Epoch milliseconds; an invalid date counts as missing. */
export function timeOf(d: Date | undefined): number | undefined {
  if (d === undefined) return undefined;
  const t = d.getTime();
  return Number.isNaN(t) ? undefined : t;
}

/**
 * The first `count` elements of `items` in `compare` order, as a sort followed by a cut would give them
 * (up to the order of ties), without sorting the rest.
 */
export function firstSorted<E>(items: readonly E[], compare: (a: E, b: E) => number, count: number): E[] {
  if (items.length <= count * 4) return items.slice().sort(compare).slice(0, count);
  const best: E[] = [];
  for (const e of items) {
    if (best.length === count && compare(e, best[count - 1]) >= 0) continue;
    let lo = 0;
    let hi = best.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compare(e, best[mid]) < 0) hi = mid;
      else lo = mid + 1;
    }
    best.splice(lo, 0, e);
    if (best.length > count) best.pop();
  }
  return best;
}
