// A photo library over one folder for tests that run a backup in a child process: every regular file
// directly in it, taken at its mtime.
import { createHash } from 'node:crypto';
import { lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  PHOTO_PAGE_SIZE,
  type PhotoAsset,
  type PhotoLibrary,
  type PhotoSnapshot,
} from '../../src/host/platform/photo_library';

export class FolderPhotoLibrary implements PhotoLibrary {
  constructor(private readonly _dir: string) {}

  async hasAccess(): Promise<boolean> {
    return true;
  }

  async snapshot(range: { fromMs: number; toMs: number }): Promise<PhotoSnapshot> {
    const assets: PhotoAsset[] = [];
    for (const name of readdirSync(this._dir).sort()) {
      const path = join(this._dir, name);
      const st = lstatSync(path);
      if (!st.isFile() || st.mtimeMs < range.fromMs || st.mtimeMs > range.toMs) continue;
      const id = createHash('sha256').update(`${path}\0${st.size}\0${st.mtimeMs}`).digest('hex');
      assets.push({ id, title: name, createdMs: st.mtimeMs, size: st.size, mtimeMs: st.mtimeMs, path });
    }
    assets.sort((a, b) => a.createdMs - b.createdMs || (a.path < b.path ? -1 : 1));
    return { page: async (i) => assets.slice(i * PHOTO_PAGE_SIZE, (i + 1) * PHOTO_PAGE_SIZE) };
  }
}
