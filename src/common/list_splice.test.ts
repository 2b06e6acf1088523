/*
 * Checks splicing and incremental mapping on a shared list of 2000 rows that are told apart by
 * object identity, not content. Edited lists go through spliceOf, whose splice is applied again to
 * rebuild them, and through mapEdited, whose callback counts the items it maps. The shared list is
 * copied for edits and never changed, so the tests don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { applySplice, mapEdited, reordered, spliceOf } from './list_splice';

const rows = Array.from({ length: 2000 }, (_, i) => ({ i }));

/**
 * The inner splice runs first, as an argument, so `to` is a position in the list already without
 * the row.
 */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  next.splice(to, 0, ...next.splice(from, 1));
  return next;
}

describe('spliceOf', () => {
  // The number is the length of the items sent, undefined for no splice. Moving row 1500 to 3
  // keeps 3 rows in front and 499 behind: 1498 removed plus 1498 added exceed the limit of 512.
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

describe('mapEdited', () => {
  const doubled = rows.map((r) => ({ twice: r.i * 2 }));
  it.each<[string, { i: number }[], number]>([
    ['a row moved', moved(rows, 1, 0), 2],
    ['a row moved far', moved(rows, 1500, 3), 1498],
    ['a row removed', rows.filter((_, i) => i !== 700), 0],
    ['rows added in the middle', [...rows.slice(0, 10), { i: -1 }, { i: -2 }, ...rows.slice(10)], 2],
    ['nothing changed', [...rows], 0],
    ['a new list', rows.map((r) => ({ ...r })), 2000],
    ['emptied', [], 0],
  ])('%s: maps only what changed', (_name, next, calls) => {
    let n = 0;
    const out = mapEdited(rows, doubled, next, (r) => (n++, { twice: r.i * 2 }));
    expect(out.map((o) => o.twice)).toEqual(next.map((r) => r.i * 2));
    expect(n).toBe(calls);
    // What was kept is the same object as before.
    if (next[0] === rows[0]) expect(out[0]).toBe(doubled[0]);
  });

  it('takes the mapped values of a reordering in its order, and maps a reordering of another list', () => {
    // 7 and 2000 share no factor, so this visits each position once: 0, 7, 14 and so on, with k =
    // 286 giving 2.
    const order = rows.map((_, i) => (i * 7) % rows.length);
    let n = 0;
    const out = mapEdited(rows, doubled, reordered(rows, order), () => (n++, { twice: -1 }));
    expect([n, out.every((o, k) => o === doubled[order[k]])]).toEqual([0, true]);
    // Equal content but new objects: the remembered source is not `rows`, so the shortcut is
    // refused and all 2000 items are mapped.
    const other = rows.map((r) => ({ ...r }));
    expect(mapEdited(rows, doubled, reordered(other, order), (r) => (n++, { twice: r.i * 2 })).map((o) => o.twice)).toEqual(order.map((i) => i * 2));
    expect(n).toBe(rows.length);
  });

  // The three rows match the start of `rows`, so without the length check the result would be cut
  // from the empty mapped list and come out empty.
  it('maps everything when the mapped list is not of the earlier one', () => {
    expect(mapEdited(rows, [], rows.slice(0, 3), (r) => r.i)).toEqual([0, 1, 2]);
  });
});
