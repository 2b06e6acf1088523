// Finding the mpv program before anything is played, so a missing one is named plainly.

import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

export const MPV_MISSING = 'mpv is not installed: install the Debian package mpv (apt-get install mpv)';

export class MpvMissingError extends Error {
  constructor(program: string) {
    super(program === 'mpv' ? MPV_MISSING : `${MPV_MISSING}; no program at ${program}`);
    this.name = 'MpvMissingError';
  }
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The path of `program` (a name looked up on PATH, or a path), or undefined when there is none. */
export function findMpv(program = 'mpv', pathList = process.env.PATH ?? ''): string | undefined {
  if (program.includes('/')) {
    return isAbsolute(program) && isExecutable(program) ? program : undefined;
  }
  for (const dir of pathList.split(delimiter)) {
    if (dir === '' || !isAbsolute(dir)) continue;
    const candidate = join(dir, program);
    if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

/** Like `findMpv`, but throws `MpvMissingError` when the program is missing. */
export function requireMpv(program = 'mpv', pathList?: string): string {
  const found = findMpv(program, pathList);
  if (!found) throw new MpvMissingError(program);
  return found;
}
