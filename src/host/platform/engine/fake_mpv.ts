// An mpv stand-in at the IPC level, for tests of the IPC reader, the supervisor and the engine adapter
// without a real process: it answers requests as mpv does, can stop answering (as a stopped mpv) and
// can die.

import { Duplex } from 'node:stream';
import type { Clock } from '../clock';
import type { EngineValue } from './media_engine';
import { MpvIpc } from './mpv_ipc';
import type { EngineProcess, MpvExit } from './mpv_process';

export interface FakeMpvRequest {
  command: unknown;
  request_id: number;
}

/** The mpv end of an IPC connection. */
export class FakeMpvPeer {
  /** Every request received, in order. */
  readonly requests: FakeMpvRequest[] = [];
  /** Values of "get_property", by name. */
  readonly properties = new Map<string, EngineValue>();
  /** False: requests are read but never answered. */
  answering = true;
  /** How many writes of the client reached this end (as system calls would). */
  writes = 0;
  readonly socket: Duplex;
  private _partial = '';
  private readonly _held: FakeMpvRequest[] = [];

  constructor() {
    this.socket = new Duplex({
      read() {},
      write: (chunk: Buffer, _encoding, done) => {
        this.writes++;
        this._read(chunk.toString('utf8'));
        done();
      },
      writev: (chunks, done) => {
        this.writes++;
        for (const { chunk } of chunks) this._read(Buffer.from(chunk as Buffer).toString('utf8'));
        done();
      },
    });
  }

  /** Answers the first `count` of the requests read while not answering, in order, in one chunk. */
  answerHeld(count = this._held.length): void {
    const answers = this._held.splice(0, count).map((r) => JSON.stringify(this._answer(r)) + '\n');
    if (answers.length > 0) this.send(answers.join(''));
  }

  /** Sends raw text to the client, as one chunk. */
  send(text: string): void {
    this.socket.push(text);
  }

  /** Sends one event line. */
  event(message: Record<string, EngineValue>): void {
    this.send(JSON.stringify(message) + '\n');
  }

  private _read(text: string): void {
    const lines = (this._partial + text).split('\n');
    this._partial = lines.pop() ?? '';
    for (const line of lines) {
      const request = JSON.parse(line) as FakeMpvRequest;
      this.requests.push(request);
      if (this.answering) this.send(JSON.stringify(this._answer(request)) + '\n');
      else this._held.push(request);
    }
  }

  private _answer(request: FakeMpvRequest): Record<string, unknown> {
    const reply = { request_id: request.request_id, error: 'success' };
    if (!Array.isArray(request.command)) {
      const named = request.command as { name?: string };
      return named.name === 'loadfile'
        ? { ...reply, data: { playlist_entry_id: this.requests.length } }
        : reply;
    }
    const [name, property] = request.command as unknown[];
    if (name !== 'get_property') return reply;
    const value = this.properties.get(String(property));
    return value === undefined ? { ...reply, error: 'property unavailable' } : { ...reply, data: value };
  }
}

/** A running "process" around a `FakeMpvPeer`. */
export class FakeMpvProcess implements EngineProcess {
  readonly peer = new FakeMpvPeer();
  readonly ipc: MpvIpc;
  readonly exited: Promise<MpvExit>;
  /** Signals `kill` was called with. */
  readonly kills: NodeJS.Signals[] = [];
  readonly pid: number;
  outputTail = '';
  private _exit: MpvExit | undefined;
  private _resolve!: (exit: MpvExit) => void;

  constructor(clock: Clock, pid: number, replyTimeoutMs?: number) {
    this.pid = pid;
    this.ipc = new MpvIpc(this.peer.socket, { clock, timeoutMs: replyTimeoutMs });
    this.exited = new Promise((resolve) => (this._resolve = resolve));
  }

  get ended(): boolean {
    return this._exit !== undefined;
  }

  /** The process ends: its connection closes, then it reports its exit. */
  die(exit: MpvExit = { code: null, signal: 'SIGSEGV' }): void {
    if (this._exit) return;
    this._exit = exit;
    this.peer.socket.destroy();
    this._resolve(exit);
  }

  kill(signal: NodeJS.Signals = 'SIGTERM'): void {
    this.kills.push(signal);
    this.die({ code: null, signal });
  }

  quit(): Promise<MpvExit> {
    this.die({ code: 0, signal: null });
    return this.exited;
  }
}
