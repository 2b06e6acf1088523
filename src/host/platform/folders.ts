// The XDG folders the app uses.
import { execFileSync } from 'node:child_process';
import { chmodSync, lstatSync, mkdirSync } from 'node:fs';
import { homedir, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface Folders {
  /** Stores, downloads and support files. */
  data: string;
  /** The song cache. */
  cache: string;
  /** Sockets; private to the user. */
  runtime: string;
  music: string;
  pictures: string;
  videos: string;
}

const APP = 'talvoran';

function userDir(kind: 'MUSIC' | 'PICTURES' | 'VIDEOS', fallback: string): string {
  try {
    const out = execFileSync('xdg-user-dir', [kind], { encoding: 'utf8', timeout: 2000, stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    // xdg-user-dir answers the home folder itself when the kind is not set up.
    if (out && out !== homedir()) return out;
  } catch {}
  return fallback;
}

export function xdgFolders(env: NodeJS.ProcessEnv = process.env): Folders {
  const home = env.HOME || homedir();
  const data = join(env.XDG_DATA_HOME || join(home, '.local', 'share'), APP);
  const cache = join(env.XDG_CACHE_HOME || join(home, '.cache'), APP);
  // Without a runtime folder of the session, ours goes straight into the shared temporary folder: a
  // folder between the two could belong to another user, who could then swap ours for one of theirs.
  const runtime = env.XDG_RUNTIME_DIR
    ? join(env.XDG_RUNTIME_DIR, APP)
    : join(tmpdir(), `${APP}-${userInfo().uid}`);
  return {
    data,
    cache,
    runtime,
    music: userDir('MUSIC', join(home, 'Music')),
    pictures: userDir('PICTURES', join(home, 'Pictures')),
    videos: userDir('VIDEOS', join(home, 'Videos')),
  };
}

/** Folders under one root, for tests. */
export function foldersUnder(root: string): Folders {
  return {
    data: join(root, 'data'),
    cache: join(root, 'cache'),
    runtime: join(root, 'run'),
    music: join(root, 'Music'),
    pictures: join(root, 'Pictures'),
    videos: join(root, 'Videos'),
  };
}

/** Makes `dir` a folder of ours that nobody else may enter; fails when it is a link or someone else's. */
export function privateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  if (!st.isDirectory() || (process.getuid && st.uid !== process.getuid())) {
    throw new Error(`${dir} is not a private folder of this user`);
  }
  if ((st.mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
}
