// Watches folders and everything below them for changes, one inotify watch a folder, without
// following links. A folder that cannot be watched (the user's watch limit reached) is logged and left
// out; the rest still fire.
import { watch, type FSWatcher } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { join, sep } from 'node:path';
import { errorText, log } from '../log';

export class FolderWatch {
  private readonly _watchers = new Map<string, FSWatcher>();
  private _closed = false;
  private _limitLogged = false;

  /** Calls `onChange` after every change at or below `roots` (each walked with `descendants`). */
  constructor(
    private readonly _onChange: () => void,
    private readonly _descendants = true,
  ) {}

  /** Resolves once every folder present now is watched. */
  async add(root: string): Promise<void> {
    await this._watchTree(root, this._descendants);
  }

  /** Folders watched now. */
  get size(): number {
    return this._watchers.size;
  }

  close(): void {
    this._closed = true;
    for (const w of this._watchers.values()) w.close();
    this._watchers.clear();
  }

  /** A folder made or moved in is watched too; one deleted or moved away lets its watches go. */
  private async _entryChanged(path: string): Promise<void> {
    let st;
    try {
      st = await lstat(path);
    } catch {
      for (const [dir, w] of this._watchers) {
        if (dir === path || dir.startsWith(path + sep)) {
          w.close();
          this._watchers.delete(dir);
        }
      }
      return;
    }
    if (st.isDirectory()) await this._watchTree(path, true);
  }

  private async _watchTree(dir: string, below: boolean): Promise<void> {
    if (this._closed || this._watchers.has(dir)) return;
    try {
      // A link is never watched through: it could lead anywhere.
      if (!(await lstat(dir)).isDirectory()) return;
    } catch {
      return;
    }
    if (this._closed || this._watchers.has(dir)) return;
    let watcher: FSWatcher;
    try {
      watcher = watch(dir, { persistent: false }, (_event, name) => {
        if (below && typeof name === 'string' && !name.startsWith('.')) void this._entryChanged(join(dir, name));
        this._onChange();
      });
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return;
      if (code !== 'ENOSPC' || !this._limitLogged) {
        log(`quorvane task scheduler: ${dir} cannot be watched for new media: ${errorText(e)}`);
        this._limitLogged ||= code === 'ENOSPC';
      }
      return;
    }
    watcher.on('error', () => {
      watcher.close();
      this._watchers.delete(dir);
    });
    this._watchers.set(dir, watcher);
    if (!below) return;
    let entries;
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (entry.isDirectory() && !entry.name.startsWith('.')) await this._watchTree(join(dir, entry.name), true);
    }
  }
}
