// A session bus with an unlocked gnome-keyring of its own, for tests of the keyring secure store; it
// points DBUS_SESSION_BUS_ADDRESS at the bus until stopped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { tempDir } from './temp_dirs';

export const haveKeyring =
  spawnSync(
    'sh',
    ['-c', 'command -v dbus-daemon && command -v gnome-keyring-daemon && command -v secret-tool'],
    { stdio: 'ignore' },
  ).status === 0;

export interface SessionKeyring {
  /** Ends the keyring only: the bus stays, and the Secret Service no longer answers. */
  stopKeyring(): Promise<void>;
  stop(): void;
}

export async function startSessionKeyring(): Promise<SessionKeyring> {
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  process.env.DBUS_SESSION_BUS_ADDRESS = await new Promise<string>((r) =>
    bus.stdout!.once('data', (b: Buffer) => r(b.toString().trim())),
  );
  const keyring: ChildProcess = spawn(
    'gnome-keyring-daemon',
    ['--unlock', '--components=secrets', '--foreground'],
    {
      stdio: ['pipe', 'pipe', 'ignore'],
      // A keyring of its own, so the password never meets one left by another run.
      env: { ...process.env, XDG_DATA_HOME: tempDir('talvoran-keyring-') },
    },
  );
  keyring.stdin!.end('test-password');
  // It prints its control address once it owns the bus name and the login keyring is unlocked.
  await new Promise((r) => keyring.stdout!.once('data', r));
  // The login collection comes a moment after that: until a value can be stored, writes find no
  // collection ("no result found").
  for (let i = 0; i < 200; i++) {
    const stored = spawnSync('secret-tool', ['store', '--label=probe', 'talvoran-test', 'probe'], {
      input: 'x',
      stdio: ['pipe', 'ignore', 'ignore'],
      timeout: 5000,
    });
    if (stored.status === 0) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  spawnSync('secret-tool', ['clear', 'talvoran-test', 'probe'], { stdio: 'ignore', timeout: 5000 });
  return {
    stopKeyring: async () => {
      if (keyring.exitCode !== null || keyring.signalCode !== null) return;
      const gone = new Promise((r) => keyring.once('exit', r));
      keyring.kill();
      await gone;
    },
    stop: () => {
      keyring.kill();
      bus.kill();
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    },
  };
}
