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

/**
 * `next.map(map)`, where `mapped` is `prev.map(map)`: the items kept at both ends (the same objects)
 * keep their mapped values, so an edit of a long list maps only what it changed.
 */
export function mapEdited<T, U>(prev: readonly T[], mapped: readonly U[], next: readonly T[], map: (item: T) => U): U[] {
  if (mapped.length !== prev.length) return next.map(map);
  const shorter = Math.min(prev.length, next.length);
  let start = 0;
  while (start < shorter && prev[start] === next[start]) start++;
  let kept = 0;
  while (kept < shorter - start && prev[prev.length - 1 - kept] === next[next.length - 1 - kept]) kept++;
  const changed: U[] = [];
  for (let i = start; i < next.length - kept; i++) changed.push(map(next[i]));
  return mapped.slice(0, start).concat(changed, mapped.slice(mapped.length - kept));
}
