// The times taken read from files' headers, kept by path, size and modification time in the cache
// folder, so a run over an unchanged tree opens no file. Several processes may rewrite it; each write
// replaces the whole file, and a lost write only costs reading some headers again.
import { mkdir, readFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import { writeAtomically } from '../atomic_file';
import { errorText, log } from '../log';
import type { MediaFile } from './media_walk';

/** Size, modification time and time taken of one path. */
type Entry = [number, number, number];

const VERSION = 1;

export class DateCache {
  private _entries = new Map<string, Entry>();
  private _changed = false;

  private constructor(readonly file: string) {}

  /** Reads the cache; a missing or damaged file is an empty cache. */
  static async open(file: string): Promise<DateCache> {
    const cache = new DateCache(file);
    try {
      const json = JSON.parse(await readFile(file, 'utf8')) as { v?: unknown; dates?: unknown };
      if (json.v === VERSION && json.dates && typeof json.dates === 'object') {
        for (const [path, e] of Object.entries(json.dates as Record<string, unknown>)) {
          if (Array.isArray(e) && e.length === 3 && e.every((n) => typeof n === 'number' && Number.isFinite(n))) {
            cache._entries.set(path, e as Entry);
          }
        }
      }
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') log(`quorvane photo library: the date cache is read afresh: ${errorText(e)}`);
    }
    return cache;
  }

  /** The time taken of `file` when it is unchanged since it was read. */
  get(file: MediaFile): number | undefined {
    const e = this._entries.get(file.path);
    return e && e[0] === file.size && e[1] === file.mtimeMs ? e[2] : undefined;
  }

  set(file: MediaFile, taken: number): void {
    this._entries.set(file.path, [file.size, file.mtimeMs, taken]);
    this._changed = true;
  }

  /** Forgets every path not in `seen` (files deleted or moved away). */
  keepOnly(seen: Set<string>): void {
    for (const path of this._entries.keys()) {
      if (!seen.has(path)) {
        this._entries.delete(path);
        this._changed = true;
      }
    }
  }

  /** Writes the cache when it changed; a failure is logged, as the cache only saves time. */
  async save(): Promise<void> {
    if (!this._changed) return;
    try {
      await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
      await writeAtomically(this.file, JSON.stringify({ v: VERSION, dates: Object.fromEntries(this._entries) }), 0o600, true);
      this._changed = false;
    } catch (e) {
      log(`quorvane photo library: the date cache was not written: ${errorText(e)}`);
    }
  }
}
