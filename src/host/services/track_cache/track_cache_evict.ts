// Which files of the song cache to delete to get back under its size limit.

export interface EvictionEntry {
  /** The file's name in the cache folder. */
  name: string;
  /** Bytes. */
  size: number;
  /** Last use: the modification time, in ms. */
  used: number;
}

/** The cache's size limit over complete songs and part files: 1 GiB. */
export const EVICTION_LIMIT = 1_073_741_824;

/** Names to delete, least recently used first, never a kept one, until the total is within `limit`. */
export function toEvict(
  entries: readonly EvictionEntry[],
  limit: number,
  keep: ReadonlySet<string>,
): string[] {
  let total = entries.reduce((sum, e) => sum + e.size, 0);
  const out: string[] = [];
  for (const e of [...entries].sort((a, b) => a.used - b.used)) {
    if (total <= limit) break;
    if (keep.has(e.name)) continue;
    out.push(e.name);
    total -= e.size;
  }
  return out;
}
