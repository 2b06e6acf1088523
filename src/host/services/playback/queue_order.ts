// Pure list operations of the play queue.

/** Positions 0..count−1 with `first` first and the others in random order (Fisher–Yates). */
export function shuffledOrder(count: number, first: number, random: () => number): number[] {
  const rest: number[] = [];
  for (let i = 0; i < count; i++) if (i !== first) rest.push(i);
  for (let i = rest.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [rest[i], rest[j]] = [rest[j], rest[i]];
  }
  return first >= 0 && first < count ? [first, ...rest] : rest;
}

/** A copy of `list` with the entry at `from` moved so that it ends at `to`. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const out = [...list];
  const [entry] = out.splice(from, 1);
  out.splice(to, 0, entry);
  return out;
}
