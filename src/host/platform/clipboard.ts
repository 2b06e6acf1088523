// The desktop clipboard's plain text, read with wl-paste on Wayland and xclip on X. Nothing read here
// is ever logged: it may hold anything the user copied.
import { spawn } from 'node:child_process';

export interface Clipboard {
  /** The plain text, or undefined when there is none or no clipboard program answers. */
  readText(): Promise<string | undefined>;
}

const READ_TIMEOUT_MS = 2000;
/** More than any link; a huge copied text is not read whole. */
const MAX_BYTES = 64 * 1024;

function run(program: string, args: string[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (value: string | undefined) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(value);
    };
    const chunks: Buffer[] = [];
    let size = 0;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      resolve(undefined);
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      finish(undefined);
    }, READ_TIMEOUT_MS);
    child.once('error', () => finish(undefined));
    child.stdout?.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BYTES) chunks.push(c);
    });
    child.once('close', (code) => finish(code === 0 ? Buffer.concat(chunks).toString('utf8') : undefined));
  });
}

export class DesktopClipboard implements Clipboard {
  constructor(private readonly _env: NodeJS.ProcessEnv = process.env) {}

  async readText(): Promise<string | undefined> {
    if (this._env.WAYLAND_DISPLAY) {
      const text = await run('wl-paste', ['--no-newline', '--type', 'text/plain']);
      if (text !== undefined) return text;
    }
    if (this._env.DISPLAY) return run('xclip', ['-selection', 'clipboard', '-out']);
    return undefined;
  }
}

/** A clipboard holding what a test puts in it. */
export class FakeClipboard implements Clipboard {
  constructor(public text: string | undefined = undefined) {}

  async readText(): Promise<string | undefined> {
    return this.text;
  }
}
