/*
 * Checks where `xdgFolders` puts the runtime folder, and that `privateFolder` closes an open
 * folder but refuses a link or a folder of another user. The second group works on real folders,
 * since modes, links and owners are what it tests.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chownSync, mkdirSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { privateFolder, xdgFolders } from './folders';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

afterAll(removeTempDirs);

describe('xdgFolders', () => {
  it('puts the runtime folder in the session runtime folder, else straight into the temporary folder', () => {
    expect(xdgFolders({ HOME: '/home/u', XDG_RUNTIME_DIR: '/run/user/5' }).runtime).toBe(
      '/run/user/5/talvoran',
    );
    // No folder of unknown owner stands between the sticky temporary folder and ours.
    expect(dirname(xdgFolders({ HOME: '/home/u' }).runtime)).toBe(tmpdir());
  });
});

describe('privateFolder', () => {
  const root = () => tempDir('talvoran-folders-');

  it('makes a 0700 folder, also of one that was open', () => {
    const dir = join(root(), 'a', 'b');
    // The folder exists beforehand, so the mode `privateFolder` passes to `mkdirSync` has no
    // effect on it and its `chmodSync` has to do the work.
    mkdirSync(dir, { recursive: true, mode: 0o755 });
    privateFolder(dir);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
  });

  const cases: [string, (dir: string) => void][] = [
    [
      'a link to a folder',
      (dir) => {
        // The target is a real folder of this user, so the link itself is the one reason to
        // refuse.
        mkdirSync(`${dir}-real`);
        symlinkSync(`${dir}-real`, dir);
      },
    ],
  ];
  // Only root can hand a folder to another user.
  if (process.getuid?.() === 0) {
    cases.push([
      "another user's folder",
      (dir) => {
        mkdirSync(dir, { mode: 0o700 });
        chownSync(dir, 65534, 65534);
      },
    ]);
  }
  it.each(cases)('refuses %s', (_name, make) => {
    const dir = join(root(), 'run');
    make(dir);
    expect(() => privateFolder(dir)).toThrow(/not a private folder/);
  });
});
