// Folders in the temporary folder that a test file makes and deletes again: call
// `afterAll(removeTempDirs)` in each file that uses `tempDir`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: string[] = [];

/** A new private folder under the temporary folder; `removeTempDirs` deletes it. */
export function tempDir(prefix = 'talvoran-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Deletes every folder `tempDir` made; for a test file's afterAll. */
export function removeTempDirs(): void {
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
}
