// File names made from server ids. An id names a file only when it matches a strict pattern, and every
// name must resolve to a file directly inside its folder.
import { resolve, sep } from 'node:path';

const SAFE_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id);
}

/** The full path of `name` inside `dir`; throws for a name that would leave it or name a folder. */
export function fileIn(dir: string, name: string): string {
  const root = resolve(dir);
  const path = resolve(root, name);
  if (name === '' || name.includes('/') || name.includes('\0') || !path.startsWith(root + sep)) {
    throw new Error(`"${name}" is no file name inside ${dir}`);
  }
  return path;
}

/** The id for a log line: quoted, control characters escaped and cut short. */
export function idForLog(id: unknown): string {
  return JSON.stringify(String(id).slice(0, 80));
}
