/*
 * Checks the SQLite preferences through two handles open on one file: what one writes or removes,
 * the other must see at its next read, with the stored type kept.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { SqlitePreferences } from './preferences';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

const tmp = () => tempDir('talvoran-prefs-');
afterAll(removeTempDirs);

describe('preferences', () => {
  it('keeps each value with its type and reads fresh across two handles', () => {
    const file = join(tmp(), 'prefs.sqlite');
    const a = new SqlitePreferences(file);
    const b = new SqlitePreferences(file);
    a.setInt('i', 7);
    a.setDouble('d', 1.5);
    a.setBool('b', false);
    a.setString('s', 'x');
    a.setStringList('l', ['a', 'b,c']);
    expect([b.getInt('i'), b.getDouble('d'), b.getBool('b'), b.getString('s'), b.getStringList('l')]).toEqual([
      7,
      1.5,
      false,
      'x',
      ['a', 'b,c'],
    ]);
    // A value read as another type is absent, not converted.
    expect(b.getString('i')).toBeUndefined();
    expect(b.getInt('d')).toBeUndefined();
    b.remove('i');
    expect(a.getInt('i')).toBeUndefined();
    // 1.5 fails the integer check before any row is written, so the error comes from setInt and
    // not from the database.
    expect(() => a.setInt('x', 1.5)).toThrow();
    a.close();
    b.close();
  });
});
