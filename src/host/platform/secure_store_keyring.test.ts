/*
 * Runs KeyringSecureStore, and the choice openSecureStore makes, against a session keyring started
 * in beforeAll; without haveKeyring the suite is skipped. The second test depends on its order: a
 * keyring that answers, one that is silent while nothing is stored, then one that is silent after
 * a write.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FileSecureStore, KeyringSecureStore, openSecureStore } from './secure_store';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';
import { haveKeyring, startSessionKeyring, type SessionKeyring } from '../../../test/support/session_keyring';

let keyring: SessionKeyring | undefined;

beforeAll(async () => {
  if (haveKeyring) keyring = await startSessionKeyring();
});

afterAll(() => {
  keyring?.stop();
  removeTempDirs();
});

describe.skipIf(!haveKeyring)('keyring secure store', () => {
  it('keeps values in the Secret Service', async () => {
    const store = new KeyringSecureStore();
    // The process id keeps the key apart from that of another run at the same time.
    const key = `test-${process.pid}`;
    expect(await store.read(key)).toBeUndefined();
    await store.write(key, '[{"id":"a"}]');
    expect(await new KeyringSecureStore().read(key)).toBe('[{"id":"a"}]');
    await store.delete(key);
    expect(await store.read(key)).toBeUndefined();
  });

  it('keeps to the keyring once it holds values, also when it stops answering', async () => {
    const file = join(tempDir('talvoran-secure-'), 'secure', 'store.json');
    const key = `test-open-${process.pid}`;
    const store = await openSecureStore(file);
    expect(store).toBeInstanceOf(KeyringSecureStore);
    const silent = vi.spyOn(KeyringSecureStore, 'available').mockResolvedValue(false);
    try {
      // Nothing stored yet: an empty file store is no loss.
      expect(await openSecureStore(file)).toBeInstanceOf(FileSecureStore);
      // This store was opened with a mark path, so the write also creates in-keyring beside
      // store.json. openSecureStore finds that mark before it would ask available().
      await store.write(key, '[{"id":"a"}]');
      // An empty file store now would hide the accounts; the keyring's own read fails loudly instead.
      expect(await openSecureStore(file)).toBeInstanceOf(KeyringSecureStore);
    } finally {
      silent.mockRestore();
    }
    // The file store opened above was never written to. Had it left a file, the next open would
    // pick that file first and miss the key.
    expect(existsSync(file)).toBe(false);
    expect(await (await openSecureStore(file)).read(key)).toBe('[{"id":"a"}]');
    await store.delete(key);
  });
});
