// The photo library of this desktop: the photo and video files under the Pictures and Videos folders,
// read in place. One listing is walked, dated and ordered once (a snapshot) and then read in pages, so
// files that appear or go during a run do not shift the pages under it.
import { createHash } from 'node:crypto';
import { access, constants } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { errorText, log } from '../log';
import { PHOTO_PAGE_SIZE, type PhotoAsset, type PhotoLibrary, type PhotoSnapshot } from '../photo_library';
import { DateCache } from './date_cache';
import { walkMedia, walkRoots, type MediaFile } from './media_walk';
import { takenTime } from './taken_time';

// Headers read at once on a first listing; the file system, not the parser, is what waits.
const DATE_READERS = 64;

export function assetId(path: string, size: number, mtimeMs: number): string {
  return createHash('sha256').update(`${path}\0${size}\0${mtimeMs}`).digest('hex');
}

/** The folders' refusal, named as the refusal of photo access is named wherever errors are told apart. */
export class PhotoAccessError extends Error {
  readonly code: string;
  constructor(root: string, cause: NodeJS.ErrnoException) {
    super(`${root} cannot be read (${cause.code ?? errorText(cause)})`);
    this.name = 'SecurityException';
    this.code = cause.code ?? 'EACCES';
  }
}

export interface FolderPhotoLibraryOptions {
  /** The Pictures and Videos folders. */
  roots: string[];
  /** The date cache's file, in the cache folder. */
  cacheFile: string;
  /** The home folder, never walked; the user's by default. */
  home?: string;
}

export class FolderPhotoLibrary implements PhotoLibrary {
  constructor(private readonly _o: FolderPhotoLibraryOptions) {}

  /** Access means one of the folders can be read; with neither folder there, there is nothing to refuse. */
  async hasAccess(): Promise<boolean> {
    const roots = await walkRoots(this._o.roots, this._o.home);
    if (roots.length === 0) return true;
    for (const root of roots) {
      try {
        await access(root, constants.R_OK | constants.X_OK);
        return true;
      } catch {}
    }
    return false;
  }

  /**
   * Every asset taken in [fromMs, toMs], oldest first, ties by path; null without any folder. Fails
   * with a `PhotoAccessError` when no folder can be read; a refused folder beside a readable one is
   * logged and left out.
   */
  async snapshot(range: { fromMs: number; toMs: number }): Promise<PhotoSnapshot | null> {
    const roots = await walkRoots(this._o.roots, this._o.home);
    if (roots.length === 0) return null;
    const { files, refused } = await walkMedia(roots);
    if (refused.length === roots.length) throw new PhotoAccessError(refused[0].root, refused[0].error);
    for (const r of refused) log(`quorvane photo library: ${r.root} is left out: ${errorText(r.error)}`);
    const cache = await DateCache.open(this._o.cacheFile);
    const dated = await dateAll(files, cache);
    cache.keepOnly(new Set(files.map((f) => f.path)));
    await cache.save();
    const assets = dated
      .filter((a) => a.createdMs >= range.fromMs && a.createdMs <= range.toMs)
      .sort((a, b) => a.createdMs - b.createdMs || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return {
      page: (index) => Promise.resolve(assets.slice(index * PHOTO_PAGE_SIZE, (index + 1) * PHOTO_PAGE_SIZE)),
    };
  }
}

async function dateAll(files: MediaFile[], cache: DateCache): Promise<PhotoAsset[]> {
  const out: PhotoAsset[] = new Array<PhotoAsset>(files.length);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const i = next++;
      const f = files[i];
      let taken = cache.get(f);
      if (taken === undefined) {
        taken = await takenTime(f);
        cache.set(f, taken);
      }
      out[i] = {
        id: assetId(f.path, f.size, f.mtimeMs),
        title: basename(f.path),
        createdMs: taken,
        size: f.size,
        mtimeMs: f.mtimeMs,
        path: f.path,
      };
    }
  };
  await Promise.all(Array.from({ length: Math.min(DATE_READERS, files.length) }, worker));
  return out;
}

/** The library over the user's Pictures and Videos, keeping its dates in the cache folder. */
export function folderPhotoLibrary(folders: { pictures: string; videos: string; cache: string }): FolderPhotoLibrary {
  return new FolderPhotoLibrary({ roots: [folders.pictures, folders.videos], cacheFile: join(folders.cache, 'photo_dates.json') });
}
