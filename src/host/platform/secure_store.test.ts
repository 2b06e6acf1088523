import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileSecureStore, SecureStoreError } from './secure_store';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('file secure store', () => {
  it('names a broken file without quoting the secrets in it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvoran-secure-'));
    dirs.push(dir);
    const file = join(dir, 'store.json');
    writeFileSync(file, '{"accounts":"[{\\"token\\":\\"s3cr3t-token\\"}]", oops}');
    const failure = await new FileSecureStore(file).read('accounts').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as Error).message).toBe(`the secure store ${file} cannot be read: it is not JSON`);
  });
});
