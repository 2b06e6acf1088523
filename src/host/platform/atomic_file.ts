// A file rewritten whole by one writer at a time: the text goes to a temporary file beside it, is
// flushed, and replaces the file by a rename, so a crash at any moment leaves the old or the new text.
import { randomBytes } from 'node:crypto';
import { open, rename } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export class AtomicFile {
  private _next: string | undefined;
  private _writing: Promise<void> | undefined;
  private _waiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];

  constructor(readonly path: string) {}

  /**
   * Resolves once this text, or one given after it, is on disk. Texts given while a write runs are
   * folded into one more write of the newest.
   */
  write(text: string): Promise<void> {
    this._next = text;
    const done = new Promise<void>((resolve, reject) => this._waiters.push({ resolve, reject }));
    if (!this._writing) this._writing = this._drain();
    return done;
  }

  /** Resolves once no write is running. */
  async idle(): Promise<void> {
    await this._writing;
  }

  private async _drain(): Promise<void> {
    while (this._next !== undefined) {
      const text = this._next;
      const waiters = this._waiters;
      this._next = undefined;
      this._waiters = [];
      try {
        await writeAtomically(this.path, text);
        for (const w of waiters) w.resolve();
      } catch (e) {
        for (const w of waiters) w.reject(e);
      }
    }
    this._writing = undefined;
  }
}

/**
 * Writes `text` to a temporary file, flushes it, renames it over `path` and flushes the folder. With
 * `shared`, the temporary file's name is this writer's own, for a file that several processes rewrite.
 */
export async function writeAtomically(path: string, text: string, mode = 0o600, shared = false): Promise<void> {
  const own = shared ? `.${process.pid}.${randomBytes(4).toString('hex')}` : '';
  const temp = join(dirname(path), `.${basename(path)}${own}.tmp`);
  const file = await open(temp, 'w', mode);
  try {
    await file.writeFile(text, 'utf8');
    await file.sync();
  } finally {
    await file.close();
  }
  await rename(temp, path);
  await syncFolder(dirname(path));
}

/** Makes a rename in `dir` durable; file systems that cannot flush a folder are let be. */
export async function syncFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
  } finally {
    await handle?.close().catch(() => undefined);
  }
}
