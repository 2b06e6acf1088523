// A private X display for tests that need one (clipboard, xdg-open), so they never touch the user's.
import { spawn, type ChildProcess } from 'node:child_process';
import { findProgram } from '../../src/host/platform/find_program';

export interface Xvfb {
  /** The DISPLAY value, such as ":5". */
  readonly display: string;
  stop(): void;
}

export const haveXvfb = (): boolean => findProgram('Xvfb') !== undefined;

export async function startXvfb(): Promise<Xvfb> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '640x480x24'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    child.stdout!.once('data', (d: Buffer) => resolve(`:${d.toString().trim()}`));
    child.once('error', reject);
    child.once('exit', () => reject(new Error('Xvfb ended before it was ready')));
  });
  return { display, stop: () => void child.kill() };
}
