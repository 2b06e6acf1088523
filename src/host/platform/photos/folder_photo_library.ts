// The photo library of this desktop: the photo and video files under the Pictures and Videos folders,
// read in place. One listing is walked, dated and ordered once (a snapshot) and then read in pages, so
// files that appear or go during a run do not shift the pages under it.
import { createHash } from 'node:crypto';
import { access, constants, lstat } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { errorText, log } from '../log';
import { DateCache } from './date_cache';
import { walkMedia, walkRoots, type MediaFile, type MediaKind } from './media_walk';
import { takenTime } from './taken_time';

export type PhotoAccess = 'full' | 'limited' | 'none';

export interface LibraryAsset {
  /** Hex SHA-256 of the path, size and modification time: a changed file is a new asset. */
  id: string;
  /** The file name. */
  title: string;
  kind: MediaKind;
  /** When it was taken, in milliseconds since 1970. */
  createdAt: number;
  path: string;
  size: number;
  mtimeMs: number;
}

export interface LibrarySnapshot {
  /** How many assets the filter let through. */
  readonly count: number;
  /** Page `index` (from 0) of `size` assets; empty past the end. */
  page(index: number, size?: number): LibraryAsset[];
}

export const PAGE_SIZE = 200;
const DATE_READERS = 16;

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

export class FolderPhotoLibrary {
  constructor(private readonly _o: FolderPhotoLibraryOptions) {}

  /** Access means one of the folders can be read; with neither folder there, there is nothing to refuse. */
  async access(): Promise<PhotoAccess> {
    const roots = await walkRoots(this._o.roots, this._o.home);
    if (roots.length === 0) return 'full';
    for (const root of roots) {
      try {
        await access(root, constants.R_OK | constants.X_OK);
        return 'full';
      } catch {}
    }
    return 'none';
  }

  /**
   * Every asset taken in [from, to], oldest first, ties by path. Fails with a `PhotoAccessError` when
   * no folder can be read; a refused folder beside a readable one is logged and left out.
   */
  async snapshot(filter: { from: number; to: number }): Promise<LibrarySnapshot> {
    const roots = await walkRoots(this._o.roots, this._o.home);
    const { files, refused } = await walkMedia(roots);
    if (refused.length > 0 && refused.length === roots.length) throw new PhotoAccessError(refused[0].root, refused[0].error);
    for (const r of refused) log(`quorvane photo library: ${r.root} is left out: ${errorText(r.error)}`);
    const cache = await DateCache.open(this._o.cacheFile);
    const dated = await dateAll(files, cache);
    cache.keepOnly(new Set(files.map((f) => f.path)));
    await cache.save();
    const assets = dated
      .filter((a) => a.createdAt >= filter.from && a.createdAt <= filter.to)
      .sort((a, b) => a.createdAt - b.createdAt || (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
    return {
      count: assets.length,
      page: (index, size = PAGE_SIZE) => assets.slice(index * size, (index + 1) * size),
    };
  }

  /** The asset's file to read, or undefined when it is gone or changed since it was listed. */
  async file(asset: LibraryAsset): Promise<string | undefined> {
    try {
      const st = await lstat(asset.path);
      return st.isFile() && st.size === asset.size && Math.floor(st.mtimeMs) === asset.mtimeMs ? asset.path : undefined;
    } catch {
      return undefined;
    }
  }

  /** Files are read where they lie: there are no copies to clear. */
  async clearFileCache(): Promise<void> {}
}

async function dateAll(files: MediaFile[], cache: DateCache): Promise<LibraryAsset[]> {
  const out: LibraryAsset[] = new Array<LibraryAsset>(files.length);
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
        kind: f.kind,
        createdAt: taken,
        path: f.path,
        size: f.size,
        mtimeMs: f.mtimeMs,
      };
    }
  };
  await Promise.all(Array.from({ length: Math.min(DATE_READERS, files.length) }, worker));
  return out;
}

/** The library over the user's Pictures and Videos, caching dates in `cacheDir`. */
export function folderPhotoLibrary(folders: { pictures: string; videos: string; cache: string }): FolderPhotoLibrary {
  return new FolderPhotoLibrary({ roots: [folders.pictures, folders.videos], cacheFile: join(folders.cache, 'photo_dates.json') });
}
