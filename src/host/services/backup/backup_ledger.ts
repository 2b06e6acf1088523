// The ids of the assets known to be on the server, one a line in a file that is only ever appended to.
// The file belongs to one account, named in a file beside it: a run still busy for an account that
// backup moved away from can no longer mark the new account's photos as sent.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname } from 'node:path';
import { isAssetId } from '../../platform/photo_library';
import { ProcessLock } from './process_lock';

export const LEDGER_FILE = 'backup_sent.txt';
const LOCK = 'backup-ledger';

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

export class BackupLedger {
  private constructor(
    readonly file: string,
    private readonly _runtimeDir: string,
    /** The account the ids were read for; undefined reads the file whoever it belongs to. */
    private readonly _account: string | undefined,
    readonly ids: Set<string>,
  ) {}

  /** The file naming the account the ledger belongs to. */
  static ownerFile(file: string): string {
    return `${file}.owner`;
  }

  static owner(file: string): string | undefined {
    return readText(BackupLedger.ownerFile(file))?.trim() || undefined;
  }

  /**
   * Reads the ids of `file`. Given an account, a ledger of another account reads as empty and takes no
   * ids. A line that is not a whole id (the torn end of an interrupted write) is skipped.
   */
  static open(file: string, runtimeDir: string, account?: string): BackupLedger {
    const ids = new Set<string>();
    if (account === undefined || BackupLedger.owner(file) === account) {
      for (const line of (readText(file) ?? '').split('\n')) if (isAssetId(line)) ids.add(line);
    }
    return new BackupLedger(file, runtimeDir, account, ids);
  }

  get length(): number {
    return this.ids.size;
  }

  contains(id: string): boolean {
    return this.ids.has(id);
  }

  /**
   * Appends the ids not yet held, in one write flushed to storage. False when the ledger now belongs to
   * another account, which writes nothing.
   */
  async addAll(ids: Iterable<string>): Promise<boolean> {
    const fresh = [...new Set(ids)].filter((id) => !this.ids.has(id));
    if (fresh.length === 0) return true;
    for (const id of fresh) if (!isAssetId(id)) throw new TypeError(`not an asset id: ${id}`);
    const written = await ProcessLock.holding(this._runtimeDir, LOCK, async () => {
      if (this._account !== undefined && BackupLedger.owner(this.file) !== this._account) return false;
      mkdirSync(dirname(this.file), { recursive: true, mode: 0o700 });
      const handle = await open(this.file, 'a+', 0o600);
      try {
        const { size } = await handle.stat();
        let lead = '';
        if (size > 0) {
          const last = Buffer.alloc(1);
          await handle.read(last, 0, 1, size - 1);
          // A write cut off before its line break must not run into the next id.
          if (last[0] !== 0x0a) lead = '\n';
        }
        await handle.writeFile(lead + fresh.map((id) => `${id}\n`).join(''));
        await handle.sync();
      } finally {
        await handle.close();
      }
      return true;
    });
    if (written) for (const id of fresh) this.ids.add(id);
    return written;
  }

  /**
   * Makes the ledger `account`'s: one of another account (or of none) is deleted first. Runs under the
   * lock the appends take, so no append of the old account lands after it.
   */
  static async claim(file: string, runtimeDir: string, account: string): Promise<void> {
    await ProcessLock.holding(runtimeDir, LOCK, () => {
      if (BackupLedger.owner(file) === account) return;
      rmSync(file, { force: true });
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      const owner = BackupLedger.ownerFile(file);
      const tmp = `${owner}.${randomBytes(6).toString('hex')}`;
      writeFileSync(tmp, `${account}\n`, { mode: 0o600 });
      renameSync(tmp, owner);
    });
  }
}
