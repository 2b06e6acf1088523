// Pure list operations of the play queue.

/** Lists known to hold each element once: a start's queue and its reorderings. */
const distinct = new WeakSet<readonly unknown[]>();

export function markDistinct<T>(list: readonly T[]): readonly T[] {
  distinct.add(list);
  return list;
}

export function isDistinct(list: readonly unknown[]): boolean {
  return distinct.has(list);
}

/** Positions 0..count−1 with `first` first and the others in random order (Fisher–Yates). */
export function shuffledOrder(count: number, first: number, random: () => number): number[] {
  // In one array made at its size, with plain swaps: a queue of thousands is shuffled at a tap.
  const kept = first >= 0 && first < count;
  const at = kept ? 1 : 0;
  const out = new Array<number>(count);
  if (kept) out[0] = first;
  for (let i = 0, k = at; i < count; i++) if (i !== first) out[k++] = i;
  for (let i = count - at - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = out[at + i];
    out[at + i] = out[at + j];
    out[at + j] = t;
  }
  return out;
}

/** A copy of `list` with the entry at `from` moved so that it ends at `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [entry] = out.splice(from, 1);
  out.splice(to, 0, entry);
  return out;
}
