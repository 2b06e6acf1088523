import { describe, expect, it } from 'vitest';
import { tmpdir } from 'node:os';
import { dirname } from 'node:path';
import { xdgFolders } from './folders';

describe('xdgFolders', () => {
  it('puts the runtime folder in the session runtime folder, else straight into the temporary folder', () => {
    expect(xdgFolders({ HOME: '/home/u', XDG_RUNTIME_DIR: '/run/user/5' }).runtime).toBe(
      '/run/user/5/talvoran',
    );
    // No folder of unknown owner stands between the sticky temporary folder and ours.
    expect(dirname(xdgFolders({ HOME: '/home/u' }).runtime)).toBe(tmpdir());
  });
});
