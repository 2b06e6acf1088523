// Locks shared by the app and its background runs. Each is an abstract Unix socket: binding one is
// atomic, and the kernel lets go of it when its holder ends, also on kill -9, so no stale lock is ever
// left to take over. Its name carries a secret kept in the private runtime folder, so that another user
// of the machine cannot take it first.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { privateFolder } from '../../platform/folders';

const KEY_FILE = 'lock_key';

/** The secret of this user's locks, made once by whichever process comes first. */
function lockKey(runtimeDir: string): string {
  privateFolder(runtimeDir);
  const file = join(runtimeDir, KEY_FILE);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  // Written whole beside it, then linked into place: a reader never sees half a key, and of two
  // processes making one at once the first link wins.
  const tmp = `${file}.${randomBytes(6).toString('hex')}`;
  writeFileSync(tmp, randomBytes(16).toString('hex'), { mode: 0o600 });
  try {
    linkSync(tmp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(tmp);
  }
  return readFileSync(file, 'utf8').trim();
}

export class ProcessLock {
  private constructor(private readonly _server: Server) {}

  /** The lock `name` of the app whose runtime folder is `runtimeDir`, or undefined while another holds it. */
  static tryTake(runtimeDir: string, name: string): Promise<ProcessLock | undefined> {
    const address = `\0talvoran-${lockKey(runtimeDir)}-${name}`;
    return new Promise((resolve, reject) => {
      const server = createServer((socket) => socket.destroy());
      server.once('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'EADDRINUSE') resolve(undefined);
        else reject(e);
      });
      server.listen(address, () => {
        server.removeAllListeners('error');
        server.on('error', () => undefined);
        resolve(new ProcessLock(server));
      });
    });
  }

  /** Waits for the lock, a few milliseconds at a time: it is held only for short steps. */
  static async take(runtimeDir: string, name: string): Promise<ProcessLock> {
    for (let delay = 2; ; delay = Math.min(delay * 2, 50)) {
      const lock = await ProcessLock.tryTake(runtimeDir, name);
      if (lock) return lock;
      await wait(delay);
    }
  }

  /** Runs `fn` while holding the lock. */
  static async holding<T>(runtimeDir: string, name: string, fn: () => T | Promise<T>): Promise<T> {
    const lock = await ProcessLock.take(runtimeDir, name);
    try {
      return await fn();
    } finally {
      await lock.release();
    }
  }

  release(): Promise<void> {
    return new Promise((resolve) => this._server.close(() => resolve()));
  }
}
