// The one HTTP client of the host. Time-outs are explicit per request and all run on the injected
// clock; redirects are followed by hand, for GET and HEAD only, so that credentials never travel to
// another origin and a sent body is never dropped or turned into another request.
import { EventEmitter } from 'node:events';
import { PassThrough, pipeline, type Readable } from 'node:stream';
import { Agent, buildConnector, errors, request as undiciRequest } from 'undici';
import type { Dispatcher } from 'undici';
import { systemClock, type Clock, type TimerHandle } from './clock';

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string | URL;
  headers?: Record<string, string>;
  /** A stream is sent as it is read, so a large body never sits whole in memory. */
  body?: string | Uint8Array | Readable;
  /** Whole exchange: connecting, the head and, for text/json/bytes, the whole body. */
  timeoutMs?: number;
  /** Gives up connecting after this long; 30 s unless given. */
  connectTimeoutMs?: number;
  /**
   * Longest wait for the head from the start of the request, and then between pieces of body data
   * while nothing read waits for the caller.
   */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  /** Follow redirects of a GET or HEAD (at most 5). Default true; other methods get the 3xx answer. */
  followRedirects?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly headers: Record<string, string>;
  /** Address of the final answer, after redirects. */
  readonly url: string;
  text(): Promise<string>;
  json(): Promise<unknown>;
  bytes(): Promise<Uint8Array>;
  /** The body as a stream; the whole-exchange time-out stops at the head for it. */
  stream(): Readable;
  /** Drops the body unread. */
  discard(): void;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Thrown when a request's own time-out ran out. */
export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  readonly code = 'ETIMEDOUT';
  constructor(readonly timeoutMs: number) {
    super(`timed out after ${timeoutMs} ms`);
  }
}

const CREDENTIAL_HEADERS = [
  'authorization',
  'x-emby-authorization',
  'x-emby-token',
  'x-mediabrowser-token',
  'cookie',
];

const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

/** Connects as undici does, with the connect time-out on `clock`. */
function clockConnector(clock: Clock, timeoutMs: number, ca: string | undefined): buildConnector.connector {
  const connect = buildConnector({ timeout: 0, ...(ca !== undefined && { ca }) });
  return (options, callback) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      socket?.destroy();
      const where = `${options.hostname}:${options.port}`;
      callback(new errors.ConnectTimeoutError(`Connect Timeout Error (${where}, timeout: ${timeoutMs}ms)`), null);
    }, timeoutMs);
    const socket = connect(options, (...args) => {
      if (settled) {
        args[1]?.destroy();
        return;
      }
      settled = true;
      clock.clearTimeout(timer);
      callback(...args);
    }) as unknown as { destroy(): void } | undefined;
  };
}

export class UndiciHttpClient implements HttpClient {
  private _agents = new Map<number, Agent>();

  /**
   * `clock` runs every time-out of a request, so tests can move them on without waiting; `ca` trusts
   * a certificate made by a test instead of the system's; `keepAlive: false` opens a fresh connection
   * for every request, for peers that close each one; `oneConnectionPerOrigin` is for a client that
   * asks each origin one thing at a time (a TV search): it keeps no pool of connections per origin,
   * and a second request to the same origin waits for the first. The agent of the default connect
   * time-out is made here, ahead of the first request.
   */
  constructor(
    private readonly _clock: Clock = systemClock,
    private readonly _options: { ca?: string; keepAlive?: boolean; oneConnectionPerOrigin?: boolean } = {},
  ) {
    this._agent(DEFAULT_CONNECT_TIMEOUT_MS);
  }

  private _agent(connectTimeoutMs: number): Agent {
    let agent = this._agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({
        connect: clockConnector(this._clock, connectTimeoutMs, this._options.ca),
        keepAliveTimeout: 10_000,
        ...(this._options.keepAlive === false && { pipelining: 0 }),
        ...(this._options.oneConnectionPerOrigin && { connections: 1 }),
      });
      this._agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const exchange = new Exchange(this._clock, req);
    const method = req.method ?? 'GET';
    const follow = (req.followRedirects ?? true) && (method === 'GET' || method === 'HEAD');
    try {
      let url = new URL(req.url);
      const origin = url.origin;
      let headers = { ...(req.headers ?? {}) };
      for (let hop = 0; ; hop++) {
        const res = await undiciRequest(url, {
          method,
          headers,
          body: req.body,
          signal: exchange,
          dispatcher: this._agent(req.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS),
          headersTimeout: 0,
          bodyTimeout: 0,
        });
        const location = res.headers['location'];
        const redirected = res.statusCode >= 300 && res.statusCode < 400 && typeof location === 'string';
        const next = redirected && follow && hop < MAX_REDIRECTS ? new URL(location, url) : undefined;
        if (next && (next.protocol === 'http:' || next.protocol === 'https:')) {
          res.body.on('error', () => {});
          res.body.resume();
          if (next.origin !== origin) {
            headers = Object.fromEntries(
              Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.includes(k.toLowerCase())),
            );
          }
          url = next;
          continue;
        }
        exchange.headArrived();
        return new UndiciResponse(res, url, exchange);
      }
    } catch (e) {
      exchange.headArrived();
      return exchange.rethrow(e);
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this._agents.values()].map((a) => a.close()));
    this._agents.clear();
  }
}

/**
 * One request's time-outs and cancellation, from the call until its body is read or handed over.
 * Its state sits on one object rather than in closures made for every request: the host makes many
 * requests while their code still runs in the interpreter, and each named closure costs a property
 * definition there too. It is also the request's signal: undici listens for "abort" on an event
 * emitter as on an AbortSignal, and reads `aborted` and `reason` the same way; an emitter is much
 * cheaper to make and to listen to.
 */
class Exchange extends EventEmitter {
  aborted = false;
  reason: unknown = undefined;
  /** The time-out that ended the request, if one did. */
  private _expired: Error | undefined;
  private readonly _timer: TimerHandle | undefined;
  private readonly _headTimer: TimerHandle | undefined;

  constructor(
    readonly clock: Clock,
    private readonly _req: HttpRequest,
  ) {
    super();
    const { timeoutMs, idleTimeoutMs, signal } = _req;
    if (timeoutMs !== undefined)
      this._timer = clock.setTimeout(() => this.expire(new HttpTimeoutError(timeoutMs)), timeoutMs);
    if (signal) {
      if (signal.aborted) this._abort(signal.reason);
      else signal.addEventListener('abort', this, { once: true });
    }
    if (idleTimeoutMs !== undefined)
      this._headTimer = clock.setTimeout(() => this.expire(new errors.HeadersTimeoutError()), idleTimeoutMs);
  }

  get idleTimeoutMs(): number | undefined {
    return this._req.idleTimeoutMs;
  }

  /** The caller's signal aborted. */
  handleEvent(): void {
    this._abort(this._req.signal?.reason);
  }

  expire(error: Error): void {
    this._expired ??= error;
    this._abort(error);
  }

  /** As AbortController's abort: the first reason stays, and none means an AbortError. */
  private _abort(reason: unknown): void {
    if (this.aborted) return;
    this.aborted = true;
    this.reason = reason ?? new DOMException('This operation was aborted', 'AbortError');
    this.emit('abort');
  }

  /** The head is in, or the request failed before it: the wait for it ends. */
  headArrived(): void {
    this.clock.clearTimeout(this._headTimer);
  }

  done(): void {
    this.clock.clearTimeout(this._timer);
    this._req.signal?.removeEventListener('abort', this);
  }

  rethrow(e: unknown): never {
    this.done();
    throw this._expired ?? e;
  }
}

/**
 * The body as it arrives, watched for gaps longer than the idle time-out. A gap while read data waits
 * for the caller is the caller's, not the server's, and does not count.
 */
function watchedBody(body: Readable, rules: Exchange): Readable {
  const idleMs = rules.idleTimeoutMs;
  if (idleMs === undefined) return body;
  const out = new PassThrough();
  let timer = rules.clock.setTimeout(onIdle, idleMs);
  function onIdle() {
    if (out.readableLength > 0) {
      timer = rules.clock.setTimeout(onIdle, idleMs!);
      return;
    }
    const error = new errors.BodyTimeoutError();
    rules.expire(error);
    body.destroy(error);
  }
  body.on('data', () => {
    rules.clock.clearTimeout(timer);
    timer = rules.clock.setTimeout(onIdle, idleMs);
  });
  body.once('close', () => rules.clock.clearTimeout(timer));
  pipeline(body, out, () => rules.clock.clearTimeout(timer));
  return out;
}

class UndiciResponse implements HttpResponse {
  readonly status: number;
  readonly headers: Record<string, string> = {};
  readonly url: string;
  private readonly _body: Readable;

  constructor(
    private readonly _res: Dispatcher.ResponseData,
    url: URL,
    private readonly _exchange: Exchange,
  ) {
    this.status = _res.statusCode;
    const raw = _res.headers;
    for (const k in raw) {
      const v = raw[k];
      if (v !== undefined) this.headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
    }
    this.url = url.toString();
    this._body = watchedBody(_res.body as unknown as Readable, _exchange);
  }

  private async _whole(): Promise<Buffer> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of this._body) chunks.push(chunk as Buffer);
    } catch (e) {
      return this._exchange.rethrow(e);
    }
    this._exchange.done();
    return Buffer.concat(chunks);
  }

  async text(): Promise<string> {
    return (await this._whole()).toString('utf8');
  }

  async json(): Promise<unknown> {
    return JSON.parse((await this._whole()).toString('utf8')) as unknown;
  }

  async bytes(): Promise<Uint8Array> {
    return new Uint8Array(await this._whole());
  }

  stream(): Readable {
    this._exchange.done();
    return this._body;
  }

  discard(): void {
    this._exchange.done();
    // Destroying an unread body emits an abort error; unheard, it would end the process.
    const body = this._body;
    const res = this._res.body;
    body.on('error', () => {});
    res.on('error', () => {});
    res.destroy();
    if (body !== (res as unknown)) body.destroy();
  }
}
