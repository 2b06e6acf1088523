/*
 * Runs the socket sweep on real files in a temporary folder, one name per reason to keep or
 * remove, and compares both the returned names and what is left on disk.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../../../../test/support/temp_dirs';
import { removeStaleSockets } from './mpv_sockets';

afterAll(removeTempDirs);

describe('stale mpv sockets', () => {
  it('removes the sockets of hosts that are gone and keeps those of running ones', () => {
    const dir = tempDir('talvoran-sockets-');
    // A process that has ended: its pid is free (and not reused this quickly).
    const gone = spawnSync(process.execPath, ['-e', '']).pid!;
    // Only the first may go: the next two hold pids of live processes, and the last two do not
    // match the socket name pattern.
    const names = [`ipc-${gone}-1.sock`, `ipc-${process.pid}-1.sock`, `ipc-${process.ppid}-3.sock`, 'input.conf', 'ipc-x-1.sock'];
    for (const name of names) writeFileSync(join(dir, name), '');
    expect(removeStaleSockets(dir)).toEqual([`ipc-${gone}-1.sock`]);
    expect(readdirSync(dir).sort()).toEqual(names.slice(1).sort());
    expect(removeStaleSockets(join(dir, 'missing'))).toEqual([]);
  });
});
