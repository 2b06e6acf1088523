// The desktop clipboard's plain text, read with wl-paste on Wayland and xclip on X. Nothing read here
// is ever logged: it may hold anything the user copied.
import { spawn } from 'node:child_process';

export interface Clipboard {
  /** The plain text, or undefined when there is none or no clipboard program answers. */
  readText(): Promise<string | undefined>;
  /** Puts plain text on the clipboard; false when no clipboard program took it. */
  writeText(text: string): Promise<boolean>;
}

const READ_TIMEOUT_MS = 2000;
/** More than any link; a huge copied text is not read whole. */
const MAX_BYTES = 64 * 1024;

function run(program: string, args: string[], env: NodeJS.ProcessEnv): Promise<string | undefined> {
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
      child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], env });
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

/** Hands `text` to a clipboard program on its standard input. Such programs stay behind to serve the
 * selection, so only the first process's exit counts, and their output is not waited for. */
function put(program: string, args: string[], text: string, env: NodeJS.ProcessEnv): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(ok);
    };
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(program, args, { stdio: ['pipe', 'ignore', 'ignore'], env });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => {
      child.kill();
      finish(false);
    }, READ_TIMEOUT_MS);
    child.once('error', () => finish(false));
    child.once('exit', (code) => finish(code === 0));
    child.stdin?.on('error', () => finish(false));
    child.stdin?.end(text);
  });
}

export class DesktopClipboard implements Clipboard {
  constructor(private readonly _env: NodeJS.ProcessEnv = process.env) {}

  async readText(): Promise<string | undefined> {
    if (this._env.WAYLAND_DISPLAY) {
      const text = await run('wl-paste', ['--no-newline', '--type', 'text/plain'], this._env);
      if (text !== undefined) return text;
    }
    if (this._env.DISPLAY) return run('xclip', ['-selection', 'clipboard', '-out'], this._env);
    return undefined;
  }

  async writeText(text: string): Promise<boolean> {
    if (this._env.WAYLAND_DISPLAY && (await put('wl-copy', ['--type', 'text/plain'], text, this._env))) return true;
    if (this._env.DISPLAY) return put('xclip', ['-selection', 'clipboard', '-in'], text, this._env);
    return false;
  }
}

/** A clipboard holding what a test puts in it. */
export class FakeClipboard implements Clipboard {
  constructor(public text: string | undefined = undefined) {}

  async readText(): Promise<string | undefined> {
    return this.text;
  }

  async writeText(text: string): Promise<boolean> {
    this.text = text;
    return true;
  }
}
