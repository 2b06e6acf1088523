// The secure store: the desktop keyring when a Secret Service answers, else a 0600 JSON file in a
// 0700 folder. A store that cannot be read fails; it never reads as empty, which would lose accounts.
import { AsyncEntry } from '@napi-rs/keyring';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { errorText } from './log';

export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export class SecureStoreError extends Error {
  override readonly name = 'SecureStoreError';
}

export class FileSecureStore implements SecureStore {
  constructor(readonly file: string) {}

  private _load(): Record<string, string> {
    if (!existsSync(this.file)) return {};
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.file, 'utf8'));
    } catch (e) {
      // JSON.parse's message quotes the text around the fault, which holds the stored secrets.
      const why = e instanceof SyntaxError ? 'it is not JSON' : errorText(e);
      throw new SecureStoreError(`the secure store ${this.file} cannot be read: ${why}`);
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
      throw new SecureStoreError(`the secure store ${this.file} holds no key-value object`);
    }
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  private _save(data: Record<string, string>): void {
    const dir = dirname(this.file);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    const tmp = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(tmp, JSON.stringify(data), { mode: 0o600 });
    renameSync(tmp, this.file);
  }

  async read(key: string): Promise<string | undefined> {
    return this._load()[key];
  }
  async write(key: string, value: string): Promise<void> {
    const data = this._load();
    data[key] = value;
    this._save(data);
  }
  async delete(key: string): Promise<void> {
    const data = this._load();
    if (!(key in data)) return;
    delete data[key];
    this._save(data);
  }
}

const SERVICE = 'talvoran';

export class KeyringSecureStore implements SecureStore {
  /** `mark`: a file made once a value is in the keyring, so that later starts keep to the keyring. */
  constructor(private readonly _mark?: string) {}

  private _entry(key: string): AsyncEntry {
    return new AsyncEntry(SERVICE, key, { linux: { store: 'secret-service' } });
  }
  async read(key: string): Promise<string | undefined> {
    try {
      return (await this._entry(key).getPassword()) ?? undefined;
    } catch (e) {
      throw new SecureStoreError(`the keyring cannot be read: ${(e as Error).message}`);
    }
  }
  async write(key: string, value: string): Promise<void> {
    await this._entry(key).setPassword(value);
    if (this._mark && !existsSync(this._mark)) {
      mkdirSync(dirname(this._mark), { recursive: true, mode: 0o700 });
      writeFileSync(this._mark, '', { mode: 0o600 });
    }
  }
  async delete(key: string): Promise<void> {
    await this._entry(key).deletePassword();
  }

  /** True when a Secret Service answers on the session bus. */
  static async available(): Promise<boolean> {
    if (!process.env.DBUS_SESSION_BUS_ADDRESS) return false;
    try {
      await new AsyncEntry(SERVICE, '__probe', { linux: { store: 'secret-service' } }).getPassword();
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * The store of this machine. A file store that already holds data stays in use, so a keyring that
 * appears later does not hide the accounts kept in the file. Once values are in the keyring it stays
 * in use too: a keyring that does not answer then fails reads instead of an empty file taking over.
 */
export async function openSecureStore(file: string): Promise<SecureStore> {
  const mark = join(dirname(file), 'in-keyring');
  if (existsSync(file)) return new FileSecureStore(file);
  if (existsSync(mark) || (await KeyringSecureStore.available())) return new KeyringSecureStore(mark);
  return new FileSecureStore(file);
}

export class FakeSecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failReads = false;
  async read(key: string): Promise<string | undefined> {
    if (this.failReads) throw new SecureStoreError('the secure store cannot be read');
    return this.data.get(key);
  }
  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}
