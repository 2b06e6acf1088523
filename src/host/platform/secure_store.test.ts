import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileSecureStore, SecureStoreError } from './secure_store';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

afterAll(removeTempDirs);

describe('file secure store', () => {
  it('names a broken file without quoting the secrets in it', async () => {
    const dir = tempDir('talvoran-secure-');
    const file = join(dir, 'store.json');
    writeFileSync(file, '{"accounts":"[{\\"token\\":\\"s3cr3t-token\\"}]", oops}');
    const failure = await new FileSecureStore(file).read('accounts').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as Error).message).toBe(`the secure store ${file} cannot be read: it is not JSON`);
  });
});
