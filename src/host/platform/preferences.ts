// The preference store: one SQLite table of typed values. Every read goes to the database, so the
// background run and the app see each other's writes.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type PrefType = 'int' | 'double' | 'bool' | 'text' | 'list';

export interface Preferences {
  /**
   * undefined covers two cases in the getters: no such key, or a key stored under another type.
   * Only has tells them apart, as it looks for the row whatever its type.
   */
  getInt(key: string): number | undefined;
  getDouble(key: string): number | undefined;
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  setInt(key: string, value: number): void;
  setDouble(key: string, value: number): void;
  setBool(key: string, value: boolean): void;
  setString(key: string, value: string): void;
  setStringList(key: string, value: string[]): void;
  remove(key: string): void;
  has(key: string): boolean;
}

/**
 * The value is text for each type, so type alone decides how it is decoded: '1' is true under
 * bool, 1 under int and the string itself under text.
 */
interface Row {
  type: PrefType;
  value: string;
}

/** Shared by the SQLite store and the in-memory fake: typed get/set over raw rows. */
abstract class TypedPreferences implements Preferences {
  protected abstract _get(key: string): Row | undefined;
  protected abstract _set(key: string, row: Row): void;
  abstract remove(key: string): void;

  /**
   * The type check behind all getters. After setInt('i', 7) the row is int and '7', so
   * getString('i') asks for text and gets undefined.
   */
  private _typed(key: string, type: PrefType): string | undefined {
    const row = this._get(key);
    return row && row.type === type ? row.value : undefined;
  }

  has(key: string): boolean {
    return this._get(key) !== undefined;
  }
  getInt(key: string): number | undefined {
    const v = this._typed(key, 'int');
    return v === undefined ? undefined : Number.parseInt(v, 10);
  }
  getDouble(key: string): number | undefined {
    const v = this._typed(key, 'double');
    return v === undefined ? undefined : Number(v);
  }
  getBool(key: string): boolean | undefined {
    const v = this._typed(key, 'bool');
    return v === undefined ? undefined : v === '1';
  }
  getString(key: string): string | undefined {
    return this._typed(key, 'text');
  }
  getStringList(key: string): string[] | undefined {
    const v = this._typed(key, 'list');
    if (v === undefined) return undefined;
    // Text that is not JSON throws here. Valid JSON that is not an array gives undefined, and
    // elements other than strings are dropped.
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? parsed.filter((x): x is string => typeof x === 'string') : undefined;
  }
  setInt(key: string, value: number): void {
    // This turns away NaN and the infinities as well as fractions, before the old value is
    // touched.
    if (!Number.isInteger(value)) throw new TypeError(`preference ${key}: ${value} is not an integer`);
    this._set(key, { type: 'int', value: String(value) });
  }
  setDouble(key: string, value: number): void {
    // A whole number such as 2 is stored as '2' but under double, so getDouble finds it and getInt
    // does not.
    this._set(key, { type: 'double', value: String(value) });
  }
  setBool(key: string, value: boolean): void {
    this._set(key, { type: 'bool', value: value ? '1' : '0' });
  }
  setString(key: string, value: string): void {
    this._set(key, { type: 'text', value });
  }
  setStringList(key: string, value: string[]): void {
    // JSON keeps the borders between elements: ['a', 'b,c'] comes back as two strings, which
    // joining with commas would lose.
    this._set(key, { type: 'list', value: JSON.stringify(value) });
  }
}

export class SqlitePreferences extends TypedPreferences {
  private _db: Database.Database;
  private _select: Database.Statement<[string], Row>;
  private _upsert: Database.Statement<[string, string, string]>;
  private _delete: Database.Statement<[string]>;

  constructor(file: string) {
    super();
    // SQLite creates a missing file but not its folder. The mode, owner access only, applies to
    // folders made here; one that exists keeps its own.
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    this._db = new Database(file);
    // With a write-ahead log, readers in one process go on while another process writes.
    this._db.pragma('journal_mode = WAL');
    // A handle that meets another's lock waits up to 5 seconds for it before the call fails as
    // busy.
    this._db.pragma('busy_timeout = 5000');
    this._db.exec(
      'CREATE TABLE IF NOT EXISTS prefs (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)',
    );
    // Statements are compiled against the schema, so the table must exist before these three are
    // prepared.
    this._select = this._db.prepare('SELECT type, value FROM prefs WHERE key = ?');
    // A key has one row at most. Type and value are replaced together, so a key set as int and
    // then as text reads only as text.
    this._upsert = this._db.prepare(
      'INSERT INTO prefs (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this._delete = this._db.prepare('DELETE FROM prefs WHERE key = ?');
  }

  protected _get(key: string): Row | undefined {
    return this._select.get(key);
  }
  protected _set(key: string, row: Row): void {
    this._upsert.run(key, row.type, row.value);
  }
  remove(key: string): void {
    this._delete.run(key);
  }
  close(): void {
    this._db.close();
  }
}

/** In-memory preferences for tests. */
export class FakePreferences extends TypedPreferences {
  /**
   * Holds the same encoded rows as the SQLite table, so the base class's encoding and type checks
   * run against the fake too.
   */
  readonly rows = new Map<string, Row>();
  protected _get(key: string): Row | undefined {
    return this.rows.get(key);
  }
  protected _set(key: string, row: Row): void {
    this.rows.set(key, row);
  }
  remove(key: string): void {
    this.rows.delete(key);
  }
}
