/*
 * Runs the app through npm in a process group of its own, stops it in one of three ways and checks
 * that no process or mpv socket is left. Each case waits for the running message, sends its
 * signal, waits for npm to exit and then polls the group until it is empty.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { removeTempDirs, tempDir } from '../test/support/temp_dirs';

afterAll(removeTempDirs);

/** True while any process of the group still runs. */
function groupRuns(pgid: number): boolean {
  // Signal 0 delivers nothing and only asks whether the target exists; a negative number names the
  // whole group. With no process left the call throws.
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('npm start', () => {
  // A positive pid signals npm alone, which leaves the rest to be ended through it; the negative
  // one reaches the whole group at once.
  it.each([
    ['a TERM to npm', (npm: number) => process.kill(npm, 'SIGTERM')],
    ['Ctrl-C, an INT to every process of the terminal', (npm: number) => process.kill(-npm, 'SIGINT')],
    ['a HUP to npm', (npm: number) => process.kill(npm, 'SIGHUP')],
  ])('ends the start script, the host and mpv on %s, and leaves no socket', async (_name, stop) => {
    const root = tempDir('talvoran-start-');
    const run = join(root, 'run');
    mkdirSync(run, { mode: 0o700 });
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      XDG_RUNTIME_DIR: run,
      XDG_DATA_HOME: join(root, 'data'),
      XDG_CACHE_HOME: join(root, 'cache'),
      XDG_CONFIG_HOME: join(root, 'config'),
    };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    // Its own process group, as a terminal gives it.
    const npm = spawn('npm', ['start', '--', '--no-window'], { env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    npm.stdout.on('data', (d: Buffer) => (output += d.toString()));
    npm.stderr.on('data', (d: Buffer) => (output += d.toString()));
    const exited = new Promise((resolve) => npm.once('exit', resolve));
    try {
      await expect.poll(() => output, { timeout: 40_000, interval: 50 }).toContain('Talvoran is running.');
      const mpvDir = join(run, 'talvoran', 'mpv');
      // Finding one socket first proves this is the right folder, so the empty list later means
      // something.
      expect(readdirSync(mpvDir).filter((n) => n.endsWith('.sock'))).toHaveLength(1);
      stop(npm.pid!);
      await exited;
      // npm's own exit does not show that its descendants have ended, hence the poll on the group.
      await expect.poll(() => groupRuns(npm.pid!), { timeout: 15_000, interval: 50 }).toBe(false);
      expect(readdirSync(mpvDir).filter((n) => n.endsWith('.sock'))).toEqual([]);
      expect(output).not.toContain('did not stop cleanly');
    } finally {
      // If a check above failed, this keeps the group from outliving the test.
      if (groupRuns(npm.pid!)) process.kill(-npm.pid!, 'SIGKILL');
    }
  });
});
