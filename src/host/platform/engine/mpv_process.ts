// One mpv process with the private configuration, and its IPC connection.

import { spawn, type ChildProcess } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import type { Readable } from 'node:stream';
import { join } from 'node:path';
import { systemClock, type Clock } from '../clock';
import { removeStaleSockets } from './mpv_sockets';
import { privateFolder } from '../folders';
import { MpvIpc } from './mpv_ipc';
import { MpvMissingError, findMpv } from './mpv_install';

export interface MpvLaunchOptions {
  /** Our folder under XDG_RUNTIME_DIR (or its fallback); the socket goes in a private folder inside. */
  runtimeDir: string;
  /** The program name on PATH or its path. */
  program?: string;
  /** Appended after our own arguments; tests pass --ao=null --vo=null. */
  extraArgs?: readonly string[];
  clock?: Clock;
  connectTimeoutMs?: number;
  /** How long any IPC request may wait for mpv's answer. */
  replyTimeoutMs?: number;
}

export interface MpvExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** What the supervisor and the engine use of a running mpv; tests put a fake in its place. */
export interface EngineProcess {
  readonly ipc: MpvIpc;
  readonly exited: Promise<MpvExit>;
  readonly pid: number | undefined;
  /** The last lines mpv printed, for a report of why it ended. */
  readonly outputTail: string;
  kill(signal?: NodeJS.Signals): void;
  /** Asks mpv to quit; kills it when it has not ended after `timeoutMs`. */
  quit(clock?: Clock, timeoutMs?: number): Promise<MpvExit>;
}

export type MpvLauncher = (opts: MpvLaunchOptions) => Promise<EngineProcess>;

// Without default bindings mpv's window takes only these. The panel's keys (and the wheel) go to the
// app as "talvoran-key" messages, where the video view acts on them as on its own keys; closing the
// window is the view's back, so mpv itself never quits from its window.
const KEY = 'script-message talvoran-key';
export const INPUT_CONF = [
  `SPACE ${KEY} space`,
  `LEFT ${KEY} left`,
  `RIGHT ${KEY} right`,
  `UP ${KEY} up`,
  `DOWN ${KEY} down`,
  `WHEEL_UP ${KEY} up`,
  `WHEEL_DOWN ${KEY} down`,
  `Shift+UP ${KEY} shift+up`,
  `Shift+DOWN ${KEY} shift+down`,
  `+ ${KEY} plus`,
  `KP_ADD ${KEY} plus`,
  `- ${KEY} minus`,
  `KP_SUBTRACT ${KEY} minus`,
  `q ${KEY} back`,
  `CLOSE_WIN ${KEY} back`,
  'f cycle fullscreen',
  'MBTN_LEFT_DBL cycle fullscreen',
  'ESC set fullscreen no',
  '',
].join('\n');

// sun_path of a unix socket holds 108 bytes with the closing NUL.
const MAX_SOCKET_PATH = 107;
const OUTPUT_LINES = 8;
const LIFELINE_FD = 3;

let launches = 0;

export function describeExit(exit: MpvExit): string {
  return exit.signal ? `signal ${exit.signal}` : `code ${exit.code}`;
}

function connectOnce(path: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(path);
    socket.once('connect', () => {
      socket.removeListener('error', reject);
      resolve(socket);
    });
    socket.once('error', reject);
  });
}

export class MpvProcess implements EngineProcess {
  private _exit: MpvExit | undefined;

  private constructor(
    private readonly _child: ChildProcess,
    readonly ipc: MpvIpc,
    readonly socketPath: string,
    readonly exited: Promise<MpvExit>,
    private readonly _output: string[],
  ) {
    void exited.then((exit) => {
      this._exit = exit;
      rmSync(socketPath, { force: true });
    });
  }

  get pid(): number | undefined {
    return this._child.pid;
  }

  get outputTail(): string {
    return this._output.join(' | ');
  }

  static async launch(opts: MpvLaunchOptions): Promise<MpvProcess> {
    const clock = opts.clock ?? systemClock;
    const program = opts.program ?? 'mpv';
    const executable = findMpv(program);
    if (!executable) throw new MpvMissingError(program);

    const dir = join(opts.runtimeDir, 'mpv');
    privateFolder(dir);
    removeStaleSockets(dir);
    const inputConf = join(dir, 'input.conf');
    writeFileSync(inputConf, INPUT_CONF, { mode: 0o600 });
    const socketPath = join(dir, `ipc-${process.pid}-${++launches}.sock`);
    if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH) {
      throw new Error(`the mpv socket path is too long for a unix socket: ${socketPath}`);
    }
    rmSync(socketPath, { force: true });

    const args = [
      '--no-config',
      '--idle=yes',
      '--ytdl=no',
      '--load-scripts=no',
      // No built-in Lua scripts either: the app draws its own controls.
      '--osc=no',
      '--load-stats-overlay=no',
      '--load-osd-console=no',
      '--load-auto-profiles=no',
      '--input-default-bindings=no',
      `--input-conf=${inputConf}`,
      '--input-terminal=no',
      '--msg-level=all=warn',
      ...(opts.extraArgs ?? []),
      `--input-ipc-server=${socketPath}`,
      // A second connection that only we hold: when the host ends, even killed, mpv quits with it
      // instead of playing on with nobody to stop it.
      `--input-ipc-client=fd://${LIFELINE_FD}`,
    ];
    const child = spawn(executable, args, { stdio: ['ignore', 'pipe', 'pipe', 'pipe'] });
    // What mpv sends on the lifeline is not needed; reading it keeps mpv from waiting on us.
    const lifeline = child.stdio[LIFELINE_FD] as Readable | null;
    lifeline?.on('error', () => {});
    lifeline?.resume();
    const output: string[] = [];
    const keep = (chunk: Buffer) => {
      for (const line of chunk.toString('utf8').split('\n')) {
        const text = line.trim();
        if (text === '') continue;
        output.push(text);
        if (output.length > OUTPUT_LINES) output.shift();
      }
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);

    let exit: MpvExit | undefined;
    const exited = new Promise<MpvExit>((resolve) => {
      child.once('exit', (code, signal) => resolve((exit = { code, signal })));
      child.on('error', (error: NodeJS.ErrnoException) => {
        if (child.pid === undefined) {
          output.push(error.message);
          resolve((exit = { code: null, signal: null }));
        }
      });
    });

    const deadline = clock.now() + (opts.connectTimeoutMs ?? 10_000);
    let socket: net.Socket | undefined;
    while (!socket) {
      if (exit) {
        rmSync(socketPath, { force: true });
        throw new Error(`mpv ended before it took commands (${describeExit(exit)}): ${output.join(' | ')}`);
      }
      try {
        socket = await connectOnce(socketPath);
      } catch {
        if (clock.now() > deadline) {
          child.kill('SIGKILL');
          throw new Error('mpv did not open its IPC socket in time');
        }
        await clock.sleep(15);
      }
    }
    const ipc = new MpvIpc(socket, { clock, timeoutMs: opts.replyTimeoutMs });
    return new MpvProcess(child, ipc, socketPath, exited, output);
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    if (!this._exit) this._child.kill(signal);
  }

  async quit(clock: Clock = systemClock, timeoutMs = 3000): Promise<MpvExit> {
    if (this._exit) return this._exit;
    this.ipc.command(['quit']).catch(() => {});
    const timer = clock.setTimeout(() => this.kill('SIGKILL'), timeoutMs);
    const exit = await this.exited;
    clock.clearTimeout(timer);
    this.ipc.close();
    return exit;
  }
}
