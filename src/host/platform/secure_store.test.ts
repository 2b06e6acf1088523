/*
 * Exercises FileSecureStore on real files in temporary folders, which afterAll removes. One test
 * writes and deletes through one store object and reads back through a second, so the value must
 * have come from disk. The others plant broken content first and expect SecureStoreError with the
 * file left as it was.
 */
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileSecureStore, SecureStoreError } from './secure_store';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

afterAll(removeTempDirs);
const tmp = () => tempDir('talvoran-secure-');

describe('file secure store', () => {
  it('writes a 0600 file in a 0700 folder and reads back', async () => {
    const file = join(tmp(), 'secure', 'store.json');
    const store = new FileSecureStore(file);
    expect(await store.read('accounts')).toBeUndefined();
    await store.write('accounts', '[]');
    await store.write('device_id', 'abc');
    await store.delete('device_id');
    expect(await new FileSecureStore(file).read('accounts')).toBe('[]');
    expect(await store.read('device_id')).toBeUndefined();
    // The mask drops the file type bits of the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(file, '..')).mode & 0o777).toBe(0o700);
  });

  // The last two contents are valid JSON: they pass the parser and are refused for not being an
  // object.
  it.each([['{not json'], ['[1,2]'], ['"text"']])('fails loudly on unreadable content %s', async (content) => {
    const file = join(tmp(), 'store.json');
    writeFileSync(file, content);
    const store = new FileSecureStore(file);
    await expect(store.read('accounts')).rejects.toBeInstanceOf(SecureStoreError);
    // A write loads the whole file before it changes one key, so it stops before anything is
    // replaced.
    await expect(store.write('accounts', '[]')).rejects.toBeInstanceOf(SecureStoreError);
    expect(readFileSync(file, 'utf8')).toBe(content);
  });

  it('names a broken file without quoting the secrets in it', async () => {
    const file = join(tmp(), 'store.json');
    writeFileSync(file, '{"accounts":"[{\\"token\\":\\"s3cr3t-token\\"}]", oops}');
    const failure = await new FileSecureStore(file).read('accounts').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as Error).message).toBe(`the secure store ${file} cannot be read: it is not JSON`);
  });
});
