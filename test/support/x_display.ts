// A private X display (Xvfb) for journeys in a real video window, driven as a user would with
// xdotool. Without a window manager there is nobody to minimise a window, so the display announces
// the window states on its root and a test sets one itself, as a window manager would.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { findProgram } from '../../src/host/platform/find_program';
import { haveXvfb, startXvfb } from './xvfb';

const run = promisify(execFile);
const ATOMS = join(import.meta.dirname, 'x_atoms.py');

export function canRunX(): boolean {
  return haveXvfb() && findProgram('xdotool') !== undefined && findProgram('python3') !== undefined;
}

export interface XDisplay {
  /** ":93" */
  name: string;
  /** The first window of that class, once it is shown. */
  windowOf(className: string): Promise<string>;
  /** Keys typed into the window with the focus, as xdotool names them ("Right", "shift+Up"). */
  keys(window: string, ...keys: string[]): Promise<void>;
  /** What a window manager does when the user minimises the window. */
  minimise(window: string): Promise<void>;
  /** The pixels of a part of the screen, RGB, row by row. */
  grab(x: number, y: number, width: number, height: number, png?: string): Promise<Buffer>;
  close(): Promise<void>;
}

export async function startXDisplay(): Promise<XDisplay> {
  const server = await startXvfb({ size: '1280x800', noReset: true });
  const name = server.display;
  const env = { ...process.env, DISPLAY: name };
  await run('python3', [ATOMS, 'root', '_NET_SUPPORTED', '_NET_WM_STATE', '_NET_WM_STATE_FULLSCREEN', '_NET_WM_STATE_HIDDEN'], { env });
  const x = (args: string[]) => run('xdotool', args, { env });
  return {
    name,
    async windowOf(className) {
      const { stdout } = await x(['search', '--sync', '--onlyvisible', '--class', className]);
      return stdout.trim().split('\n')[0];
    },
    async keys(window, ...keys) {
      await x(['windowfocus', '--sync', window]);
      await x(['key', ...keys]);
    },
    async minimise(window) {
      await run('python3', [ATOMS, window, '_NET_WM_STATE', '_NET_WM_STATE_HIDDEN'], { env });
    },
    async grab(left, top, width, height, png) {
      const input = ['-f', 'x11grab', '-video_size', `${width}x${height}`, '-i', `${name}+${left},${top}`, '-frames:v', '1'];
      const { stdout } = await run('ffmpeg', ['-nostdin', '-loglevel', 'error', ...input, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
        encoding: 'buffer',
        maxBuffer: 64 * 2 ** 20,
      });
      // After the pixels, so the picture kept is never older than what was checked.
      if (png) await run('ffmpeg', ['-nostdin', '-loglevel', 'error', '-y', ...input, png]);
      return stdout;
    },
    async close() {
      server.stop();
    },
  };
}
