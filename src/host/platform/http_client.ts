// The one HTTP client of the host. Time-outs are explicit per request; redirects are followed by hand
// so that credentials never travel to another origin.
import { Agent, request as undiciRequest } from 'undici';
import type { Dispatcher } from 'undici';
import type { Readable } from 'node:stream';
import { systemClock, type Clock } from './clock';

export interface HttpRequest {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD';
  url: string | URL;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Whole exchange: connecting, the head and, for text/json/bytes, the whole body. */
  timeoutMs?: number;
  /** Gives up connecting after this long. */
  connectTimeoutMs?: number;
  /** Longest wait for the head, and then for each piece of body data. */
  idleTimeoutMs?: number;
  signal?: AbortSignal;
  /** Follow redirects (at most 5). Default true. */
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

export class UndiciHttpClient implements HttpClient {
  private _agents = new Map<number, Agent>();

  /** `clock` runs the request time-outs, so tests can move them on without waiting. */
  constructor(private readonly _clock: Clock = systemClock) {}

  private _agent(connectTimeoutMs: number): Agent {
    let agent = this._agents.get(connectTimeoutMs);
    if (!agent) {
      agent = new Agent({ connect: { timeout: connectTimeoutMs }, keepAliveTimeout: 10_000 });
      this._agents.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const timeoutMs = req.timeoutMs;
    const controller = new AbortController();
    let timedOut = false;
    const timer =
      timeoutMs !== undefined
        ? this._clock.setTimeout(() => {
            timedOut = true;
            controller.abort(new HttpTimeoutError(timeoutMs));
          }, timeoutMs)
        : undefined;
    const onOuterAbort = () => controller.abort(req.signal?.reason);
    if (req.signal) {
      if (req.signal.aborted) controller.abort(req.signal.reason);
      else req.signal.addEventListener('abort', onOuterAbort, { once: true });
    }
    const done = () => {
      if (timer) this._clock.clearTimeout(timer);
      req.signal?.removeEventListener('abort', onOuterAbort);
    };
    const rethrow = (e: unknown): never => {
      done();
      if (timedOut && timeoutMs !== undefined) throw new HttpTimeoutError(timeoutMs);
      throw e;
    };

    try {
      let url = new URL(req.url);
      const origin = url.origin;
      let method = req.method ?? 'GET';
      let body = req.body;
      let headers = { ...(req.headers ?? {}) };
      const follow = req.followRedirects ?? true;
      for (let hop = 0; ; hop++) {
        const res = await undiciRequest(url, {
          method,
          headers,
          body,
          signal: controller.signal,
          dispatcher: this._agent(req.connectTimeoutMs ?? 30_000),
          headersTimeout: req.idleTimeoutMs ?? 0,
          bodyTimeout: req.idleTimeoutMs ?? 0,
        }).catch(rethrow);
        const location = res.headers['location'];
        if (
          follow &&
          res.statusCode >= 300 &&
          res.statusCode < 400 &&
          typeof location === 'string' &&
          hop < 5
        ) {
          res.body.resume();
          const next = new URL(location, url);
          if (next.protocol !== 'http:' && next.protocol !== 'https:') return wrap(res, url, done, rethrow);
          const keepsBody = res.statusCode === 307 || res.statusCode === 308;
          // A body (a sign-in's password) never goes to another origin: such a redirect is the answer.
          if (next.origin !== origin && keepsBody && body !== undefined) return wrap(res, url, done, rethrow);
          if (next.origin !== origin) {
            headers = Object.fromEntries(
              Object.entries(headers).filter(([k]) => !CREDENTIAL_HEADERS.includes(k.toLowerCase())),
            );
          }
          if (
            res.statusCode === 303 ||
            ((res.statusCode === 301 || res.statusCode === 302) && method === 'POST')
          ) {
            method = 'GET';
            body = undefined;
          }
          url = next;
          continue;
        }
        return wrap(res, url, done, rethrow);
      }
    } catch (e) {
      return rethrow(e);
    }
  }

  async close(): Promise<void> {
    await Promise.all([...this._agents.values()].map((a) => a.close()));
    this._agents.clear();
  }
}

function wrap(
  res: Dispatcher.ResponseData,
  url: URL,
  done: () => void,
  rethrow: (e: unknown) => never,
): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(res.headers)) {
    if (v !== undefined) headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  }
  const whole = <T>(read: () => Promise<T>): Promise<T> =>
    read().then(
      (v) => {
        done();
        return v;
      },
      (e) => rethrow(e),
    );
  return {
    status: res.statusCode,
    headers,
    url: url.toString(),
    text: () => whole(() => res.body.text()),
    json: () => whole(() => res.body.json()),
    bytes: () => whole(async () => new Uint8Array(await res.body.arrayBuffer())),
    stream: () => {
      done();
      return res.body as unknown as Readable;
    },
    discard: () => {
      done();
      // Destroying an unread body emits an abort error; unheard, it would end the process.
      res.body.on('error', () => {});
      res.body.destroy();
    },
  };
}
