// Finding a program the host starts (mpv, the browser) the way a shell would, without a shell.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The path of `program`: a name looked up on PATH, or an absolute path; undefined when there is none.
 * Relative folders on PATH are passed over, so the working folder never supplies the program.
 */
export function findProgram(program: string, pathList = process.env.PATH ?? ''): string | undefined {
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
