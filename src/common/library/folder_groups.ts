// Items grouped by the folder of the server's file system they lie in.

import { byNameKey, nameKey, type NameKey } from './compare';
import type { ItemLike } from './item_like';

export class FolderGroup<T extends ItemLike = ItemLike> {
  constructor(
    /** As written in the items' paths, without a trailing separator. */
    readonly path: string,
    /** In file-name order. */
    readonly tracks: readonly T[],
  ) {}

  /** The last non-empty segment of the path, or the whole path when it has none. */
  get name(): string {
    const parts = this.path.split(/[/\\]/);
    for (let i = parts.length - 1; i >= 0; i--) if (parts[i] !== '') return parts[i];
    return this.path;
  }
}

/** Index of the last "/" or "\" in `path`, or -1. */
export function lastSeparator(path: string): number {
  for (let i = path.length - 1; i >= 0; i--) {
    const c = path.charCodeAt(i);
    if (c === 47 || c === 92) return i;
  }
  return -1;
}

export function groupByFolder<T extends ItemLike>(items: readonly T[]): FolderGroup<T>[] {
  const byPath = new Map<string, { item: T; key: NameKey }[]>();
  for (const item of items) {
    const path = item.path;
    if (path == null) continue;
    const sep = lastSeparator(path);
    if (sep <= 0) continue;
    const folder = path.slice(0, sep);
    const entry = { item, key: nameKey(path.slice(sep + 1)) };
    const list = byPath.get(folder);
    if (list) list.push(entry);
    else byPath.set(folder, [entry]);
  }
  const groups: { group: FolderGroup<T>; key: NameKey }[] = [];
  for (const [path, list] of byPath) {
    list.sort((a, b) => byNameKey(a.key, b.key));
    const group = new FolderGroup(
      path,
      list.map((e) => e.item),
    );
    groups.push({ group, key: nameKey(group.name) });
  }
  groups.sort((a, b) => byNameKey(a.key, b.key));
  return groups.map((g) => g.group);
}
