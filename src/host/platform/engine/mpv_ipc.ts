// mpv's JSON IPC over its unix socket: one JSON object per line each way. Replies carry our
// request_id and may come after events that the command caused; property changes carry the id given
// to observe_property.

import type { Duplex } from 'node:stream';
import { systemClock, type Clock, type TimerHandle } from '../clock';
import { withoutStack } from '../log';
import type { EngineValue } from './media_engine';

const SETTLED = Promise.resolve();

/** mpv answered a command with an error ("property not found", "invalid parameter", ...). */
export class MpvCommandError extends Error {
  constructor(
    readonly command: string,
    readonly mpvError: string,
  ) {
    super(`mpv ${command}: ${mpvError}`);
    this.name = 'MpvCommandError';
  }

  /**
   * An answer's error, made where the answer is read: the stack there names only the socket's
   * reader, and collecting it costs more than the whole reply (several per start of a song).
   */
  static ofAnswer(command: string, mpvError: string): MpvCommandError {
    return withoutStack(() => new MpvCommandError(command, mpvError));
  }
}

/** The connection went away before mpv answered. */
export class MpvClosedError extends Error {
  constructor() {
    super('mpv is not running');
    this.name = 'MpvClosedError';
  }
}

/** mpv took longer than the time-out to answer: it hangs (stopped, or stuck in a blocking call). */
export class MpvTimeoutError extends Error {
  constructor(
    readonly command: string,
    readonly timeoutMs: number,
  ) {
    super(`mpv did not answer ${command} within ${timeoutMs} ms`);
    this.name = 'MpvTimeoutError';
  }
}

export interface MpvIpcOptions {
  clock?: Clock;
  /** How long any request may wait for its answer. */
  timeoutMs?: number;
}

/** Requests held for one write are sent once they reach this many bytes. */
const FLUSH_BYTES = 65_536;

/** mpv answers at once even while it opens a network stream; a longer wait means it hangs. */
export const MPV_REPLY_TIMEOUT_MS = 10_000;

export interface MpvMessage {
  event: string;
  [key: string]: unknown;
}

type ObserveListener = (value: EngineValue | undefined) => void;

interface Pending {
  command: string;
  resolve(value: EngineValue): void;
  reject(error: Error): void;
}

export class MpvIpc {
  private _nextRequest = 1;
  private _nextObserve = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _observers = new Map<number, ObserveListener>();
  private readonly _eventListeners = new Set<(message: MpvMessage) => void>();
  private readonly _closeListeners = new Set<() => void>();
  private readonly _timeoutListeners = new Set<(error: MpvTimeoutError) => void>();
  private readonly _clock: Clock;
  private readonly _timeoutMs: number;
  // mpv works through requests in order, so one queued behind thousands (a long playlist being
  // loaded) waits its turn: only the oldest request's wait counts, from when it became the oldest.
  // One timer serves them all: it is not moved at each answer, and when it fires early for the
  // present oldest it is set again for the rest of that one's wait.
  private _watchdog: TimerHandle | undefined;
  private _oldestSince = 0;
  /** Requests made together leave in one write, once the code that made them is done. */
  private _corked = false;
  private _buffer = '';
  private _closed = false;

  constructor(
    private readonly _socket: Duplex,
    options: MpvIpcOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._timeoutMs = options.timeoutMs ?? MPV_REPLY_TIMEOUT_MS;
    _socket.setEncoding('utf8');
    _socket.on('data', (chunk: string) => this._onData(chunk));
    _socket.on('error', () => {}); // "close" follows and does the work
    _socket.on('close', () => this._onClose());
  }

  get closed(): boolean {
    return this._closed;
  }

  /** A command with positional arguments: ["seek", 10, "absolute"]. */
  command(args: readonly EngineValue[]): Promise<EngineValue> {
    return this._send(args, String(args[0]));
  }

  /** A command with named arguments: {"name": "loadfile", "url": ..., "options": {...}}. */
  commandNamed(name: string, args: Record<string, EngineValue> = {}): Promise<EngineValue> {
    return this._send({ ...args, name }, name);
  }

  setProperty(name: string, value: EngineValue): Promise<void> {
    return this._send(['set_property', name, value], `set_property ${name}`).then(() => undefined);
  }

  getProperty(name: string): Promise<EngineValue> {
    return this._send(['get_property', name], `get_property ${name}`);
  }

  /** Observes a property; resolves with the observation id once mpv took it. */
  async observe(name: string, listener: ObserveListener): Promise<number> {
    const id = this._nextObserve++;
    this._observers.set(id, listener);
    try {
      await this._send(['observe_property', id, name], `observe_property ${name}`);
    } catch (error) {
      this._observers.delete(id);
      throw error;
    }
    return id;
  }

  async unobserve(id: number): Promise<void> {
    if (!this._observers.delete(id) || this._closed) return;
    await this._send(['unobserve_property', id], 'unobserve_property');
  }

  /** Sends the requests made so far in this turn now, rather than when the turn ends. */
  flush(): void {
    if (!this._corked) return;
    this._corked = false;
    this._socket.uncork();
    // Armed once the requests have left: a timer is no reason to hold them back.
    if (this._watchdog === undefined && this._pending.size > 0) this._arm(this._timeoutMs);
  }

  /** Log messages of `level` and above arrive as "log-message" events. */
  async requestLogMessages(level: string): Promise<void> {
    await this._send(['request_log_messages', level], 'request_log_messages');
  }

  onEvent(listener: (message: MpvMessage) => void): () => void {
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  /** Called when a request goes unanswered past the time-out (the request itself rejects too). */
  onTimeout(listener: (error: MpvTimeoutError) => void): () => void {
    this._timeoutListeners.add(listener);
    return () => this._timeoutListeners.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this._closeListeners.add(listener);
    return () => this._closeListeners.delete(listener);
  }

  /** Drops the connection at once: nothing that is still buffered is delivered. */
  close(): void {
    this._socket.destroy();
    this._onClose();
  }

  private _send(command: unknown, label: string): Promise<EngineValue> {
    if (this._closed) return Promise.reject(new MpvClosedError());
    const requestId = this._nextRequest++;
    return new Promise<EngineValue>((resolve, reject) => {
      if (this._pending.size === 0) this._oldestSince = this._clock.now();
      this._pending.set(requestId, { command: label, resolve, reject });
      if (!this._corked) {
        this._corked = true;
        this._socket.cork();
        // A settled promise's turn: the same moment as queueMicrotask, without its async-hook resource.
        void SETTLED.then(() => this.flush());
      }
      this._socket.write(JSON.stringify({ command, request_id: requestId }) + '\n');
      // A long run (a playlist of thousands) goes out as it is made, so mpv works through its start
      // while the rest is still being written.
      if (this._socket.writableLength >= FLUSH_BYTES) this.flush();
    });
  }

  private _arm(ms: number): void {
    this._watchdog = this._clock.setTimeout(() => this._timedOut(), ms);
  }

  /** The oldest request went unanswered for the whole time-out: it fails and mpv counts as hung. */
  private _timedOut(): void {
    this._watchdog = undefined;
    const [first] = this._pending;
    if (!first) return;
    const left = this._oldestSince + this._timeoutMs - this._clock.now();
    if (left > 0) {
      this._arm(left);
      return;
    }
    const [requestId, pending] = first;
    this._pending.delete(requestId);
    this._oldestSince = this._clock.now();
    if (this._pending.size > 0) this._arm(this._timeoutMs);
    const error = new MpvTimeoutError(pending.command, this._timeoutMs);
    pending.reject(error);
    for (const listener of [...this._timeoutListeners]) listener(error);
  }

  private _onData(chunk: string): void {
    if (this._closed) return;
    // Only the new chunk is searched for line ends: a long line (a playlist of thousands) arrives in
    // many chunks, and searching the whole buffer each time would read it over and over.
    let start = 0;
    for (let end = chunk.indexOf('\n'); end >= 0; end = chunk.indexOf('\n', start)) {
      const piece = chunk.slice(start, end);
      const line = this._buffer === '' ? piece : this._buffer + piece;
      this._buffer = '';
      start = end + 1;
      if (line.trim() !== '' && !this._closed) this._onLine(line);
    }
    if (start < chunk.length) this._buffer += chunk.slice(start);
  }

  private _onLine(line: string): void {
    let message: Record<string, unknown>;
    try {
      message = JSON.parse(line) as Record<string, unknown>;
    } catch {
      return;
    }
    if (typeof message.event === 'string') {
      if (message.event === 'property-change' && typeof message.id === 'number') {
        // A change without "data" means the property is unavailable right now.
        this._observers.get(message.id)?.('data' in message ? (message.data as EngineValue) : undefined);
      }
      for (const listener of [...this._eventListeners]) listener(message as MpvMessage);
      return;
    }
    if (typeof message.request_id !== 'number') return;
    const pending = this._pending.get(message.request_id);
    if (!pending) return;
    const wasOldest = this._pending.keys().next().value === message.request_id;
    this._pending.delete(message.request_id);
    if (this._pending.size === 0) {
      this._clock.clearTimeout(this._watchdog);
      this._watchdog = undefined;
    } else if (wasOldest) {
      this._oldestSince = this._clock.now();
    }
    if (message.error === 'success') pending.resolve((message.data ?? null) as EngineValue);
    else pending.reject(MpvCommandError.ofAnswer(pending.command, String(message.error)));
  }

  private _onClose(): void {
    if (this._closed) return;
    this._closed = true;
    const pending = [...this._pending.values()];
    this._pending.clear();
    this._observers.clear();
    this._clock.clearTimeout(this._watchdog);
    this._watchdog = undefined;
    for (const p of pending) p.reject(new MpvClosedError());
    for (const listener of [...this._closeListeners]) listener();
  }
}
