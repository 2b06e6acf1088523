// A bare mpv driven over its JSON IPC socket, for tests and benchmarks that need the real engine as a
// peer without the app's engine adapter.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type MpvMessage = Record<string, unknown>;

export class MpvClient {
  private _nextId = 1;
  /**
   * Commands awaiting their reply, by request id; _onMessage removes an entry as its reply
   * arrives.
   */
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  private readonly _listeners = new Set<(m: MpvMessage) => void>();
  private _buffer = '';

  private constructor(
    private readonly _child: ChildProcess,
    private readonly _socket: Socket,
    /** The folder of the IPC socket, deleted on quit. */
    private readonly _dir: string,
  ) {
    _socket.setEncoding('utf8');
    _socket.on('data', (chunk: string) => {
      // A chunk may end inside a line or hold several. After '{"a":1}\n{"b"' the first message is
      // delivered and '{"b"' stays in the buffer until the rest and its newline come.
      this._buffer += chunk;
      let end: number;
      while ((end = this._buffer.indexOf('\n')) >= 0) {
        const line = this._buffer.slice(0, end);
        this._buffer = this._buffer.slice(end + 1);
        if (line.trim() !== '') this._onMessage(JSON.parse(line) as MpvMessage);
      }
    });
    // A socket error without a listener would be thrown and end the test process.
    _socket.on('error', () => {});
  }

  /** mpv idle, without sound or video output, with `args` added. */
  static async spawn(args: string[] = []): Promise<MpvClient> {
    const dir = mkdtempSync(join(tmpdir(), 'talvoran-mpv-'));
    const socketPath = join(dir, 'ipc.sock');
    const child = spawn(
      'mpv',
      ['--no-config', '--idle=yes', '--ao=null', '--vo=null', '--ytdl=no', '--load-scripts=no', `--input-ipc-server=${socketPath}`, ...args],
      { stdio: 'ignore' },
    );
    // mpv creates the socket some time after it starts, so early connections fail as a matter of
    // course. 500 tries with 10 ms between them give it about 5 s.
    for (let i = 0; i < 500; i++) {
      if (child.exitCode !== null) {
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`mpv exited with ${child.exitCode}`);
      }
      const socket = await new Promise<Socket | undefined>((resolve) => {
        const s = connect(socketPath);
        s.once('connect', () => resolve(s));
        // A failed try resolves to undefined instead of rejecting, which lets the loop go on to
        // the next one.
        s.once('error', () => resolve(undefined));
      });
      if (socket) return new MpvClient(child, socket, dir);
      await new Promise((r) => setTimeout(r, 10));
    }
    child.kill();
    rmSync(dir, { recursive: true, force: true });
    throw new Error('mpv did not open its IPC socket');
  }

  private _onMessage(m: MpvMessage): void {
    // A message with a numeric request id and no event name is the answer to a command; everything
    // else goes to the listeners.
    if (typeof m.request_id === 'number' && m.event === undefined) {
      const p = this._pending.get(m.request_id);
      this._pending.delete(m.request_id);
      if (m.error === 'success') p?.resolve(m.data);
      else p?.reject(new Error(String(m.error)));
      return;
    }
    // Runs over a copy, so a listener added during delivery first sees the following message, and
    // next() can remove its own while the loop runs.
    for (const l of [...this._listeners]) l(m);
  }

  /**
   * Resolves with the reply's data, or rejects with mpv's error text. Replies are matched by id,
   * so several commands may be under way at once.
   */
  command(command: unknown): Promise<unknown> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._socket.write(JSON.stringify({ command, request_id: id }) + '\n');
    });
  }

  setProperty(name: string, value: unknown): Promise<unknown> {
    return this.command(['set_property', name, value]);
  }

  onMessage(listener: (m: MpvMessage) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** The first message that `match` accepts, from now on. */
  next(match: (m: MpvMessage) => boolean): Promise<MpvMessage> {
    // Earlier messages are not kept: call this before sending the command that causes the awaited
    // message. It has no time limit.
    return new Promise((resolve) => {
      const off = this.onMessage((m) => {
        if (match(m)) {
          off();
          resolve(m);
        }
      });
    });
  }

  async quit(): Promise<void> {
    // Listens for the exit before asking for it, so the event cannot be missed.
    const exited = new Promise<void>((resolve) => {
      if (this._child.exitCode !== null) resolve();
      else this._child.once('exit', () => resolve());
    });
    // Written directly rather than through command(), so that nothing waits for a reply which the
    // exit may cut off.
    this._socket.write(JSON.stringify({ command: ['quit'] }) + '\n');
    await exited;
    this._socket.destroy();
    rmSync(this._dir, { recursive: true, force: true });
  }
}
