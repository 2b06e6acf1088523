// Finding the mpv program before anything is played, so a missing one is named plainly.

import { findProgram } from '../find_program';

export const MPV_MISSING = 'mpv is not installed: install the Debian package mpv (apt-get install mpv)';

export class MpvMissingError extends Error {
  constructor(program: string) {
    super(program === 'mpv' ? MPV_MISSING : `${MPV_MISSING}; no program at ${program}`);
    this.name = 'MpvMissingError';
  }
}

/** The path of `program` (a name looked up on PATH, or a path), or undefined when there is none. */
export function findMpv(program = 'mpv', pathList?: string): string | undefined {
  return findProgram(program, pathList);
}

/** Like `findMpv`, but throws `MpvMissingError` when the program is missing. */
export function requireMpv(program = 'mpv', pathList?: string): string {
  const found = findMpv(program, pathList);
  if (!found) throw new MpvMissingError(program);
  return found;
}
