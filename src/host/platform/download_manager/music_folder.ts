// The user's Music folder: a finished file moved in below it, and a look for one that is there.
import { copyFile, mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { syncFolder } from '../atomic_file';
import { errorText, log } from '../log';
import { isSafeSegment, sizeOf } from './transfer';

/** A folder below Music from "/"-separated parts, none of which may lead out of it. */
function musicFolder(music: string, folder: string): string {
  const parts = folder.split('/');
  if (!parts.every(isSafeSegment)) throw new Error(`"${folder}" is no folder inside Music`);
  return join(music, ...parts);
}

/** Moves `path` into `folder` of Music; the new path, or undefined when a file of that name is there. */
export async function moveIntoMusic(music: string, path: string, folder: string): Promise<string | undefined> {
  try {
    const dir = musicFolder(music, folder);
    await mkdir(dir, { recursive: true });
    const target = join(dir, basename(path));
    if ((await sizeOf(target)) !== undefined) return undefined;
    try {
      await rename(path, target);
    } catch (e) {
      if ((e as { code?: string }).code !== 'EXDEV') throw e;
      // Another file system: a copy, flushed under a passing name, then the rename and the removal.
      const passing = join(dir, `.${basename(path)}.moving`);
      await copyFile(path, passing);
      const handle = await open(passing, 'r+');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(passing, target);
      await syncFolder(dir);
      await unlink(path);
    }
    await syncFolder(dir);
    return target;
  } catch (e) {
    log(`quorvane download manager: ${basename(path)} not moved into Music: ${errorText(e)}`);
    return undefined;
  }
}

/** The path of the file `name` in `folder` of Music when there is one. */
export async function findInMusic(music: string, name: string, folder: string): Promise<string | undefined> {
  if (!isSafeSegment(name)) return undefined;
  const path = join(musicFolder(music, folder), name);
  try {
    return (await stat(path)).isFile() ? path : undefined;
  } catch {
    return undefined;
  }
}
