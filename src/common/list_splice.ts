// A change of a long list as one splice, so that a page holding the list gets only what changed.

/** Splices larger than this go out as the whole list. */
const SPLICE_MOST = 512;

/**
 * The one splice that turns list `a` into `b`, found by the items kept at both ends (the same
 * objects), or undefined when it would not be small.
 */
export function spliceOf(a: readonly unknown[], b: readonly unknown[]): { start: number; deleteCount: number; items: unknown[] } | undefined {
  const shorter = Math.min(a.length, b.length);
  let start = 0;
  while (start < shorter && a[start] === b[start]) start++;
  let kept = 0;
  while (kept < shorter - start && a[a.length - 1 - kept] === b[b.length - 1 - kept]) kept++;
  const deleteCount = a.length - start - kept;
  const added = b.length - start - kept;
  if (deleteCount + added > SPLICE_MOST || deleteCount + added >= b.length) return undefined;
  return { start, deleteCount, items: b.slice(start, start + added) };
}

/** `list` with the splice applied, as a new list. */
export function applySplice<E>(list: readonly E[], splice: { start: number; deleteCount: number; items: readonly E[] }): E[] {
  const next = [...list];
  next.splice(splice.start, splice.deleteCount, ...splice.items);
  return next;
}

/** Lists made by `reordered`, with the list and the positions they were taken from. */
const reorders = new WeakMap<readonly unknown[], { from: readonly unknown[]; order: readonly number[] }>();

/**
 * `order.map((i) => list[i])`, remembered with its source: `mapEdited` then reorders the mapped
 * values of `list` rather than mapping each item again. Neither list may change afterwards.
 */
export function reordered<T>(list: readonly T[], order: readonly number[]): readonly T[] {
  const out = gathered(list, order);
  reorders.set(out, { from: list, order });
  return out;
}

/** How `list` was made by `reordered`, if it was. */
export function reorderingOf<T>(list: readonly T[]): { from: readonly T[]; order: readonly number[] } | undefined {
  return reorders.get(list) as { from: readonly T[]; order: readonly number[] } | undefined;
}

function gathered<T>(list: readonly T[], order: readonly number[]): T[] {
  const out = new Array<T>(order.length);
  for (let k = 0; k < order.length; k++) out[k] = list[order[k]];
  return out;
}

/**
 * `next.map(map)`, where `mapped` is `prev.map(map)`: the items kept at both ends (the same objects)
 * keep their mapped values, so an edit of a long list maps only what it changed.
 */
export function mapEdited<T, U>(prev: readonly T[], mapped: readonly U[], next: readonly T[], map: (item: T) => U): U[] {
  if (mapped.length !== prev.length) return next.map(map);
  // A reordering of `prev` (a shuffle) moves every item: its mapped values are taken in the new order.
  const made = reorders.get(next);
  if (made?.from === prev) return gathered(mapped, made.order);
  const shorter = Math.min(prev.length, next.length);
  let start = 0;
  while (start < shorter && prev[start] === next[start]) start++;
  let kept = 0;
  while (kept < shorter - start && prev[prev.length - 1 - kept] === next[next.length - 1 - kept]) kept++;
  const changed: U[] = [];
  for (let i = start; i < next.length - kept; i++) changed.push(map(next[i]));
  return mapped.slice(0, start).concat(changed, mapped.slice(mapped.length - kept));
}
