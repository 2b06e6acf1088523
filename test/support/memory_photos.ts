// A photo library held in memory: assets as a test gives them, listed by the library's rule.
import {
  PHOTO_PAGE_SIZE,
  type PhotoAsset,
  type PhotoLibrary,
  type PhotoSnapshot,
} from '../../src/host/platform/photo_library';

export class MemoryPhotoLibrary implements PhotoLibrary {
  assets: PhotoAsset[] = [];
  access = true;
  /** No folder at all: the listing answers null. */
  noFolders = false;
  /** Pages handed out, by index, in order. */
  readonly pagesRead: number[] = [];

  async hasAccess(): Promise<boolean> {
    return this.access;
  }

  async snapshot(range: { fromMs: number; toMs: number }): Promise<PhotoSnapshot | null> {
    if (this.noFolders) return null;
    const list = this.assets
      .filter((a) => a.createdMs >= range.fromMs && a.createdMs <= range.toMs)
      .sort((a, b) => a.createdMs - b.createdMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return {
      page: async (index) => {
        this.pagesRead.push(index);
        return list.slice(index * PHOTO_PAGE_SIZE, (index + 1) * PHOTO_PAGE_SIZE);
      },
    };
  }
}
