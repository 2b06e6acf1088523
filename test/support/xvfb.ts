// A private X display for tests that need one (clipboard, xdg-open), so they never touch the user's.
import { spawn, type ChildProcess } from 'node:child_process';
import { findProgram } from '../../src/host/platform/find_program';

export interface Xvfb {
  /** The DISPLAY value, such as ":5". */
  readonly display: string;
  stop(): void;
}

export const haveXvfb = (): boolean => findProgram('Xvfb') !== undefined;

/** `noReset` keeps what was set on the root window when its setter disconnects. */
export async function startXvfb(options: { size?: string; noReset?: boolean } = {}): Promise<Xvfb> {
  const extra = options.noReset ? ['-noreset'] : [];
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', `${options.size ?? '640x480'}x24`, ...extra], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(`:${d.toString().trim()}`));
    child.once('error', reject);
    child.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
  });
  return { display, stop: () => void child.kill() };
}
