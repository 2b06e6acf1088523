import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { FileSecureStore, KeyringSecureStore, openSecureStore } from './secure_store';
import { removeTempDirs, tempDir } from '../../../test/support/temp_dirs';

const haveKeyring =
  spawnSync('sh', ['-c', 'command -v dbus-daemon && command -v gnome-keyring-daemon'], { stdio: 'ignore' }).status === 0;

let bus: ChildProcess | undefined;
let keyring: ChildProcess | undefined;
const savedAddress = process.env.DBUS_SESSION_BUS_ADDRESS;

beforeAll(async () => {
  if (!haveKeyring) return;
  bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  process.env.DBUS_SESSION_BUS_ADDRESS = await new Promise<string>((r) =>
    bus!.stdout!.once('data', (b: Buffer) => r(b.toString().trim())),
  );
  keyring = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
    stdio: ['pipe', 'pipe', 'ignore'],
    // A keyring of its own, so the password never meets one left by another run.
    env: { ...process.env, XDG_DATA_HOME: tempDir('talvoran-keyring-') },
  });
  keyring.stdin!.end('test-password');
  // It prints its control address once it owns the bus name and the login keyring is unlocked.
  await new Promise((r) => keyring!.stdout!.once('data', r));
});

afterAll(() => {
  keyring?.kill();
  bus?.kill();
  removeTempDirs();
  if (savedAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = savedAddress;
});

describe.skipIf(!haveKeyring)('keyring secure store', () => {
  it('keeps values in the Secret Service', async () => {
    const store = new KeyringSecureStore();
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
      await store.write(key, '[{"id":"a"}]');
      // An empty file store now would hide the accounts; the keyring's own read fails loudly instead.
      expect(await openSecureStore(file)).toBeInstanceOf(KeyringSecureStore);
    } finally {
      silent.mockRestore();
    }
    expect(existsSync(file)).toBe(false);
    expect(await (await openSecureStore(file)).read(key)).toBe('[{"id":"a"}]');
    await store.delete(key);
  });
});
