// mpv's IPC sockets are named after the host that made them ("ipc-<pid>-<n>.sock"). A host that was
// killed cannot remove its own; the next start removes those whose host no longer runs.
import { readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const SOCKET_NAME = /^ipc-(\d+)-\d+\.sock$/;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: the process runs, under another user.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the sockets in `dir` of hosts that are gone; the names removed. */
export function removeStaleSockets(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = Number(SOCKET_NAME.exec(name)?.[1] ?? NaN);
    if (!Number.isSafeInteger(pid) || pid <= 0 || pid === process.pid || running(pid)) continue;
    rmSync(join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}
