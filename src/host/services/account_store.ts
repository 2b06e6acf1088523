// The saved accounts, the account opened last and this installation's device id, all in the secure
// store. Every read decodes the store afresh. Changes of one store run one after another, so two changes
// started together never lose one of them.
import { Account, AccountFormatError } from '../models/account';
import type { SecureStore } from '../platform/secure_store';
import { randomHex } from '../platform/random_hex';

const ACCOUNTS = 'accounts';
const LAST_OPENED = 'last_opened';
const DEVICE_ID = 'device_id';

/** The queue of changes of each store object, shared by every AccountStore over it. */
const queues = new WeakMap<SecureStore, Promise<unknown>>();

export class AccountStore {
  constructor(
    private readonly _store: SecureStore,
    private readonly _random: (bytes: number) => string = randomHex,
  ) {}

  /** Every stored account in stored order; fails on anything that does not read as an account. */
  async load(): Promise<Account[]> {
    const text = await this._store.read(ACCOUNTS);
    if (text === undefined) return [];
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      // The parser's message quotes the text, which holds tokens: it must not reach a screen.
      throw new AccountFormatError('the stored accounts are not JSON');
    }
    if (!Array.isArray(list)) throw new AccountFormatError('the stored accounts are not a list');
    return list.map((o) => Account.fromJson(o));
  }

  /**
   * The stored accounts, or undefined when the store holds no list at all: never written (removing the
   * last account leaves an empty list), or a keyring that lost or locked its items.
   */
  async loadIfStored(): Promise<Account[] | undefined> {
    if ((await this._store.read(ACCOUNTS)) === undefined) return undefined;
    return this.load();
  }

  /** Replaces any account of the same id and puts this one at the end. */
  add(account: Account): Promise<void> {
    return this._change(async () => {
      const list = (await this.load()).filter((a) => a.id !== account.id);
      list.push(account);
      await this._write(list);
    });
  }

  remove(id: string): Promise<void> {
    return this._change(async () => {
      await this._write((await this.load()).filter((a) => a.id !== id));
    });
  }

  lastOpened(): Promise<string | undefined> {
    return this._store.read(LAST_OPENED);
  }

  setLastOpened(id: string): Promise<void> {
    return this._change(() => this._store.write(LAST_OPENED, id));
  }

  /** 32 hexadecimal digits, made at the first call and never changed. */
  async deviceId(): Promise<string> {
    const stored = await this._store.read(DEVICE_ID);
    if (stored !== undefined) return stored;
    // Checked again inside the queue: first calls at the same moment share one new id.
    return this._change(async () => {
      const again = await this._store.read(DEVICE_ID);
      if (again !== undefined) return again;
      const id = this._random(16);
      await this._store.write(DEVICE_ID, id);
      return id;
    });
  }

  private _write(list: readonly Account[]): Promise<void> {
    return this._store.write(ACCOUNTS, JSON.stringify(list.map((a) => a.toJson())));
  }

  private _change<T>(run: () => Promise<T>): Promise<T> {
    const before = queues.get(this._store) ?? Promise.resolve();
    const result = before.then(run, run);
    queues.set(
      this._store,
      result.catch(() => undefined),
    );
    return result;
  }
}
