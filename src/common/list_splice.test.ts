import { describe, expect, it } from 'vitest';
import { applySplice, spliceOf } from './list_splice';

const rows = Array.from({ length: 2000 }, (_, i) => ({ i }));

function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  next.splice(to, 0, ...next.splice(from, 1));
  return next;
}

describe('spliceOf', () => {
  it.each<[string, unknown[], number | undefined]>([
    ['a row moved up', moved(rows, 1, 0), 2],
    ['a row moved far: sent whole', moved(rows, 1500, 3), undefined],
    ['a row removed', rows.filter((_, i) => i !== 700), 0],
    ['rows added in the middle', [...rows.slice(0, 10), { i: -1 }, { i: -2 }, ...rows.slice(10)], 2],
    ['rows added at the end', [...rows, { i: -1 }], 1],
    ['nothing changed', [...rows], 0],
    ['a new list', rows.map((r) => ({ ...r })), undefined],
    ['the last rows gone', rows.slice(0, 1000), undefined],
  ])('%s', (_name, next, sent) => {
    const splice = spliceOf(rows, next);
    expect(splice?.items.length).toBe(sent);
    if (splice) {
      const applied = applySplice(rows, splice as { start: number; deleteCount: number; items: typeof rows });
      expect(applied).toHaveLength(next.length);
      expect(applied.every((r, i) => r === next[i])).toBe(true);
    }
  });
});
