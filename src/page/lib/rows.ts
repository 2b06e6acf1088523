// Rows of long lists drawn again only when they change: each answer of the host is new objects, yet a
// keystroke often leaves the first rows as they were.
import { useRef } from 'react';

/** Whether two rows from the host read the same. */
export function sameRow(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Whether a kept row's props are the same: each by identity, its row by what it reads. */
export function sameRowProps<P extends { row: unknown }>(a: P, b: P): boolean {
  for (const key of Object.keys(a) as (keyof P)[]) if (key !== 'row' && a[key] !== b[key]) return false;
  return sameRow(a.row, b.row);
}

/** A ref holding the newest value, for row handlers made once that act on the list as it is now. */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}
