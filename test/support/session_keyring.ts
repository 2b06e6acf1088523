// A session bus with an unlocked gnome-keyring of its own, for tests of the keyring secure store; it
// points DBUS_SESSION_BUS_ADDRESS at the bus until stopped.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
  // Everything of this keyring lives in one folder of its own: its data, so the password never meets a
  // keyring left by another run, and its control sockets, so it never finds a daemon of another test
  // file (or of the desktop) through a shared runtime folder, hands that one the password and leaves.
  const home = tempDir('talvoran-keyring-');
  const control = join(home, 'control');
  mkdirSync(control, { mode: 0o700 });
  // A bus that starts no services: the stock session bus would start a locked keyring of its
  // own for the first caller if ours were not on it, and the tests would meet that one instead.
  const config = join(home, 'bus.conf');
  writeFileSync(
    config,
    `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:dir=${home}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>
`,
  );
  const bus = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let keyring: ChildProcess | undefined;
  try {
    process.env.DBUS_SESSION_BUS_ADDRESS = (await firstOutput(bus, 'dbus-daemon')).trim();
    const env: NodeJS.ProcessEnv = { ...process.env, XDG_DATA_HOME: home, XDG_RUNTIME_DIR: home };
    delete env.GNOME_KEYRING_CONTROL;
    keyring = spawn(
      'gnome-keyring-daemon',
      ['--unlock', '--components=secrets', '--foreground', `--control-directory=${control}`],
      { stdio: ['pipe', 'pipe', 'pipe'], env },
    );
    keyring.stdin!.end('test-password');
    // It prints its control folder once it owns the bus name and the login keyring is unlocked.
    await firstOutput(keyring, 'gnome-keyring-daemon');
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
    if (!stored) {
      const ended = keyring.exitCode ?? keyring.signalCode;
      throw new Error(`the keyring took no value: ${why}${ended === null ? '' : ` (the daemon had ended: ${ended})`}`);
    }
  } catch (e) {
    keyring?.kill();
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
      bus.kill();
      if (saved === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
      else process.env.DBUS_SESSION_BUS_ADDRESS = saved;
    },
  };
}
