// Once per test run: a folder for the media fixtures that every test process of the run shares, and
// that is deleted when the run ends, so the run leaves nothing in the temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'talvoran-media-'));
  process.env.TALVORAN_MEDIA_FIXTURES = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
