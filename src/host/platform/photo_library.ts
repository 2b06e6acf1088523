// The photos and videos of this machine as the backup reads them: the files under the Pictures and
// Videos folders, listed once per run and read in place.

/** Assets in one page of a listing. */
export const PHOTO_PAGE_SIZE = 200;

/** An asset id: 64 lower-case hexadecimal digits. */
export function isAssetId(value: string): boolean {
  return /^[0-9a-f]{64}$/.test(value);
}

/** One photo or video file. */
export interface PhotoAsset {
  /** Hex SHA-256 of the path, size and mtime: a changed file is a new asset. */
  id: string;
  /** The file name. */
  title: string;
  /** When it was taken, in ms since the epoch (the file's mtime when nothing better is known). */
  createdMs: number;
  size: number;
  /** As lstat gives it: the run compares it with the file's before and after sending. */
  mtimeMs: number;
  /** Absolute path of the file. */
  path: string;
}

/** One listing of the library, taken once: its pages do not move while new files appear. */
export interface PhotoSnapshot {
  /** Page `index` (from 0) of at most PHOTO_PAGE_SIZE assets; empty past the end. */
  page(index: number): Promise<PhotoAsset[]>;
}

export interface PhotoLibrary {
  /** Whether the Pictures or the Videos folder can be read. */
  hasAccess(): Promise<boolean>;
  /**
   * The assets created from `fromMs` up to `toMs` (both included), oldest first, ties by path; null when
   * there is no Pictures or Videos folder at all.
   */
  snapshot(range: { fromMs: number; toMs: number }): Promise<PhotoSnapshot | null>;
}

/** A machine without a photo library reader: no access, nothing to list. */
export const noPhotos: PhotoLibrary = {
  hasAccess: async () => false,
  snapshot: async () => null,
};
