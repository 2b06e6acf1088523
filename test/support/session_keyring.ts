// A session bus with an unlocked gnome-keyring of its own, for tests of the keyring secure store; it
// points DBUS_SESSION_BUS_ADDRESS at the bus until stopped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { rmSync } from 'node:fs';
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

/** The first output of a daemon; a daemon that ends or stays silent says so instead of hanging the hook. */
function firstOutput(child: ChildProcess, name: string): Promise<string> {
  let errors = '';
  child.stderr?.on('data', (b: Buffer) => (errors += b.toString()));
  return new Promise((resolve, reject) => {
    const fail = (why: string) => reject(new Error(`${name} ${why}${errors ? `: ${errors.trim().slice(0, 500)}` : ''}`));
    const timer = setTimeout(() => fail('printed nothing in 5 s'), 5_000);
    child.stdout!.once('data', (b: Buffer) => {
      clearTimeout(timer);
      resolve(b.toString());
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(`ended (${signal ?? `exit code ${code}`}) before it printed`);
    });
  });
}

export async function startSessionKeyring(): Promise<SessionKeyring> {
  const saved = process.env.DBUS_SESSION_BUS_ADDRESS;
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let keyring: ChildProcess | undefined;
  // Made in the home's cache (there is no runtime folder here), so removed at the end.
  let control: string | undefined;
  const removeControl = () => control && rmSync(control, { recursive: true, force: true });
  try {
    process.env.DBUS_SESSION_BUS_ADDRESS = (await firstOutput(bus, 'dbus-daemon')).trim();
    keyring = spawn('gnome-keyring-daemon', ['--unlock', '--components=secrets', '--foreground'], {
      stdio: ['pipe', 'pipe', 'pipe'],
      // A keyring of its own, so the password never meets one left by another run.
      env: { ...process.env, XDG_DATA_HOME: tempDir('talvoran-keyring-') },
    });
    keyring.stdin!.end('test-password');
    // It prints its control folder once it owns the bus name and the login keyring is unlocked.
    control = /^GNOME_KEYRING_CONTROL=(\/.+)$/m.exec(await firstOutput(keyring, 'gnome-keyring-daemon'))?.[1];
    // The login collection comes a moment after that: until a value can be stored, writes find no
    // collection ("no result found").
    let stored = false;
    let why = '';
    const end = Date.now() + 8_000;
    while (!stored && Date.now() < end) {
      const probe = spawnSync('secret-tool', ['store', '--label=probe', 'talvoran-test', 'probe'], {
        input: 'x',
        stdio: ['pipe', 'ignore', 'pipe'],
        timeout: Math.max(100, end - Date.now()),
      });
      stored = probe.status === 0;
      why = probe.error?.message ?? probe.stderr.toString().trim();
      if (!stored) await new Promise((r) => setTimeout(r, 50));
    }
    if (!stored) throw new Error(`the keyring took no value: ${why}`);
  } catch (e) {
    keyring?.kill();
    removeControl();
    bus.kill();
    if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    throw e;
  }
  spawnSync('secret-tool', ['clear', 'talvoran-test', 'probe'], { stdio: 'ignore', timeout: 5000 });
  const daemon = keyring;
  return {
    stopKeyring: async () => {
      if (daemon.exitCode !== null || daemon.signalCode !== null) return;
      const gone = new Promise((r) => daemon.once('exit', r));
      daemon.kill();
      await gone;
    },
    stop: () => {
      daemon.kill();
      removeControl();
      bus.kill();
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    },
  };
}
