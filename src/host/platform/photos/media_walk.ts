// The photo and video files below the Pictures and Videos folders: regular files only, read where
// they lie. No symbolic link is followed, so nothing outside the folders (keys, a whole disk) can be
// reached through one; hidden files and folders (thumbnail caches, trash) are left out.
import { lstat, readdir, realpath } from 'node:fs/promises';
import type { Dirent } from 'node:fs';
import { homedir } from 'node:os';
import { extname, join, relative, sep } from 'node:path';
import { errorText, log } from '../log';

export type MediaKind = 'photo' | 'video';

const PHOTO = new Set([
  '.jpg', '.jpeg', '.jpe', '.png', '.heic', '.heif', '.avif', '.webp', '.gif', '.bmp', '.tif', '.tiff',
  '.dng', '.cr2', '.cr3', '.nef', '.arw', '.orf', '.rw2', '.raf',
]);
const VIDEO = new Set([
  '.mp4', '.m4v', '.mov', '.3gp', '.3g2', '.mkv', '.webm', '.avi', '.mts', '.m2ts', '.wmv', '.mpg', '.mpeg',
]);

export function mediaKind(name: string): MediaKind | undefined {
  const ext = extname(name).toLowerCase();
  return PHOTO.has(ext) ? 'photo' : VIDEO.has(ext) ? 'video' : undefined;
}

export interface MediaFile {
  path: string;
  kind: MediaKind;
  size: number;
  /** As lstat gives it, fraction included, so that it compares equal with a later lstat's. */
  mtimeMs: number;
}

/** What the walk could not enter; the caller decides whether it is fatal. */
export interface WalkResult {
  files: MediaFile[];
  /** Roots that exist but could not be read (EACCES, EPERM). */
  refused: { root: string; error: NodeJS.ErrnoException }[];
}

function isInside(child: string, parent: string): boolean {
  const rel = relative(parent, child);
  return rel === '' || (!rel.startsWith('..') && !rel.startsWith(sep) && rel !== '..');
}

/**
 * The roots to walk: each resolved once (the user may have made Pictures a link to another disk), a
 * root that is the home folder, the file system's root or above home dropped, and a root inside
 * another left to that one.
 */
export async function walkRoots(roots: string[], home = homedir()): Promise<string[]> {
  const resolved: string[] = [];
  let realHome = home;
  try {
    realHome = await realpath(home);
  } catch {}
  for (const root of roots) {
    let real: string;
    try {
      real = await realpath(root);
    } catch {
      continue;
    }
    if (real === '/' || isInside(realHome, real)) {
      log(`quorvane photo library: ${root} is not walked: it holds the home folder`);
      continue;
    }
    resolved.push(real);
  }
  return resolved.filter((r, i) => !resolved.some((o, j) => j !== i && isInside(r, o) && (r !== o || j < i)));
}

function errno(e: unknown): NodeJS.ErrnoException {
  return e as NodeJS.ErrnoException;
}

const denied = (e: unknown) => errno(e).code === 'EACCES' || errno(e).code === 'EPERM';

/** Every photo and video file below `roots` (already given by `walkRoots`). */
export async function walkMedia(roots: string[]): Promise<WalkResult> {
  const files: MediaFile[] = [];
  const refused: WalkResult['refused'] = [];
  const walkDir = async (dir: string, isRoot: boolean): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch (e) {
      if (isRoot && denied(e)) refused.push({ root: dir, error: errno(e) });
      else if (errno(e).code !== 'ENOENT' && errno(e).code !== 'ENOTDIR') {
        log(`quorvane photo library: ${dir} is left out: ${errorText(e)}`);
      }
      return;
    }
    const subdirs: string[] = [];
    const stats: Promise<void>[] = [];
    for (const entry of entries) {
      if (entry.name.startsWith('.')) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) subdirs.push(path);
      else if (entry.isFile()) {
        const kind = mediaKind(entry.name);
        if (!kind) continue;
        stats.push(
          lstat(path).then(
            (st) => {
              if (st.isFile()) files.push({ path, kind, size: st.size, mtimeMs: st.mtimeMs });
            },
            () => undefined,
          ),
        );
      }
      // Links, sockets, devices and pipes are never entered or read.
    }
    await Promise.all(stats);
    for (const sub of subdirs) await walkDir(sub, false);
  };
  for (const root of roots) await walkDir(root, true);
  return { files, refused };
}
