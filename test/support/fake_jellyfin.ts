// A Jellyfin server on 127.0.0.1 that speaks enough of the real API for the client's tests. It records
// every request; tests add routes of their own, which are tried before the built-in ones.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type {
  AuthenticationResult,
  BaseItemDto,
  BaseItemDtoQueryResult,
  PublicSystemInfo,
  UserDto,
} from '@jellyfin/sdk/lib/generated-client/models';

export interface RecordedRequest {
  method: string;
  /** Without the base path, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  /** Query names in the order sent. */
  queryNames: string[];
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply =
  | {
      status?: number;
      json?: unknown;
      text?: string;
      bytes?: Uint8Array;
      headers?: Record<string, string>;
      /** Sends `bytes` at this rate, as a slow server would, until done or the client goes. */
      bytesPerSecond?: number;
    }
  /** Takes the request and never answers. */
  | 'stall'
  /** Sends the head and part of a body, then nothing more. */
  | 'stall-body';

export type Handler = (req: RecordedRequest) => Reply | Promise<Reply>;

/** Takes a request below its prefix before its body is read; `path` is without the base path. */
export type MountedHandler = (req: IncomingMessage, res: ServerResponse, path: string) => void;

interface Route {
  method: string;
  path: string | RegExp;
  handler: Handler;
}

export const FAKE_USER = 'alice';
export const FAKE_PASSWORD = 'pa ss"word';
export const FAKE_TOKEN = 'tok-0123456789';
export const FAKE_USER_ID = 'user-1';
export const FAKE_SERVER_NAME = 'Fake Jellyfin';
export const FAKE_SERVER_ID = 'server-1';

export function fakeItem(id: string, fields: BaseItemDto = {}): BaseItemDto {
  return { Id: id, Name: `Item ${id}`, Type: 'Audio', MediaType: 'Audio', ...fields };
}

/** The token of a request's Authorization header, if any. */
export function tokenOf(req: RecordedRequest): string | undefined {
  return /Token="([^"]*)"/.exec(String(req.headers.authorization ?? ''))?.[1];
}

export class FakeJellyfin {
  readonly requests: RecordedRequest[] = [];
  /** What GET /Items pages over, filtered by "ids" and "includeItemTypes". */
  library: BaseItemDto[] = [];
  /** Whether GET /Items answers with "TotalRecordCount". */
  sendTotal = true;
  isAdministrator = false;
  /** Tokens taken besides the user's own: friends who joined through the sharing plugin. */
  readonly guestTokens = new Set<string>();
  /** Tokens refused on every route, a test's own too: access that was ended. */
  readonly endedTokens = new Set<string>();
  private _routes: Route[] = [];
  private _mounts: { prefix: string; handler: MountedHandler }[] = [];
  private _sockets = new Set<Socket>();
  private _stalled = new Set<ServerResponse>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
    private readonly _basePath: string,
  ) {}

  /** `basePath` mounts the API below a path, as a reverse proxy would. */
  static async start(options: { basePath?: string } = {}): Promise<FakeJellyfin> {
    const basePath = options.basePath ?? '';
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const fake = new FakeJellyfin(server, `http://127.0.0.1:${port}${basePath}`, basePath);
    server.on('connection', (s) => {
      fake._sockets.add(s);
      s.on('close', () => fake._sockets.delete(s));
    });
    server.on('request', (req, res) => {
      const path = new URL(req.url ?? '/', 'http://fake').pathname;
      const inner = path.startsWith(basePath) ? path.slice(basePath.length) : path;
      const mounted = fake._mounts.find((m) => inner.startsWith(m.prefix));
      if (mounted) return mounted.handler(req, res, inner);
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://fake');
        const recorded: RecordedRequest = {
          method: req.method ?? 'GET',
          path: url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname,
          query: Object.fromEntries(url.searchParams),
          queryNames: [...url.searchParams.keys()],
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        fake.requests.push(recorded);
        Promise.resolve(fake._handle(recorded))
          .then((reply) => fake._send(res, reply, req.headers.range))
          .catch((e: unknown) => fake._send(res, { status: 500, text: String(e) }));
      });
    });
    return fake;
  }

  /** Adds a route for this test; the latest route for a request wins. */
  on(method: string, path: string | RegExp, reply: Handler | Reply): this {
    this._routes.unshift({ method, path, handler: typeof reply === 'function' ? reply : () => reply });
    return this;
  }

  /**
   * Hands the requests below `prefix` to a server part of its own (a plugin), which reads the body
   * itself; they are not recorded here. Kept across reset; gives what unmounts it.
   */
  mount(prefix: string, handler: MountedHandler): () => void {
    const entry = { prefix, handler };
    this._mounts.push(entry);
    return () => {
      this._mounts = this._mounts.filter((m) => m !== entry);
    };
  }

  /** Forgets the requests and the routes of earlier tests. */
  reset(): void {
    this.requests.length = 0;
    this._routes = [];
    this.library = [];
    this._typed = undefined;
    this.sendTotal = true;
    this.isAdministrator = false;
    this.guestTokens.clear();
    this.endedTokens.clear();
    for (const res of this._stalled) res.destroy();
    this._stalled.clear();
  }

  /** Requests to `path`, in order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** Resolves once a request to `path` has arrived. */
  async arrived(path: string): Promise<RecordedRequest> {
    for (;;) {
      const found = this.to(path)[0];
      if (found) return found;
      await new Promise((r) => setImmediate(r));
    }
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(req: RecordedRequest): Reply | Promise<Reply> {
    const token = tokenOf(req);
    if (token !== undefined && this.endedTokens.has(token)) return { status: 401 };
    for (const route of this._routes) {
      const matches = typeof route.path === 'string' ? route.path === req.path : route.path.test(req.path);
      if (route.method === req.method && matches) return route.handler(req);
    }
    return this._builtIn(req);
  }

  private _builtIn(req: RecordedRequest): Reply {
    const key = `${req.method} ${req.path}`;
    if (key === 'GET /System/Info/Public') {
      const info: PublicSystemInfo = {
        ServerName: FAKE_SERVER_NAME,
        Id: FAKE_SERVER_ID,
        Version: '10.10.7',
        ProductName: 'Jellyfin Server',
        LocalAddress: this.baseUrl,
        StartupWizardCompleted: true,
      };
      return { json: info };
    }
    if (key === 'POST /Users/AuthenticateByName') {
      const body = JSON.parse(req.body) as { Username?: string; Pw?: string };
      if (body.Username !== FAKE_USER || body.Pw !== FAKE_PASSWORD)
        return { status: 401, text: 'Error processing request.' };
      const result: AuthenticationResult = {
        User: { Id: FAKE_USER_ID, Name: FAKE_USER, ServerId: FAKE_SERVER_ID },
        AccessToken: FAKE_TOKEN,
        ServerId: FAKE_SERVER_ID,
      };
      return { json: result };
    }
    const token = tokenOf(req);
    if (token !== FAKE_TOKEN && !(token !== undefined && this.guestTokens.has(token))) return { status: 401 };
    if (key === `GET /Users/${FAKE_USER_ID}`) {
      const user: UserDto = { Id: FAKE_USER_ID, Name: FAKE_USER, Policy: this._policy() };
      return { json: user };
    }
    if (key === 'GET /Items') return { json: this._items(req.query) };
    return { status: 404 };
  }

  private _policy(): UserDto['Policy'] {
    return this.isAdministrator
      ? ({ IsAdministrator: true } as UserDto['Policy'])
      : ({} as UserDto['Policy']);
  }

  /** The last filter by types, kept while the list is the same: a large library is filtered once, not per search. */
  private _typed: { from: BaseItemDto[]; length: number; types: string; items: BaseItemDto[] } | undefined;

  private _ofTypes(items: BaseItemDto[], includeItemTypes: string): BaseItemDto[] {
    const t = this._typed;
    if (t?.from === items && t.length === items.length && t.types === includeItemTypes) return t.items;
    const types = new Set(includeItemTypes.split(','));
    const out = items.filter((i) => types.has(i.Type ?? ''));
    if (items === this.library) this._typed = { from: items, length: items.length, types: includeItemTypes, items: out };
    return out;
  }

  private _items(query: Record<string, string>): BaseItemDtoQueryResult {
    let items = this.library;
    if (query.ids !== undefined) {
      const ids = new Set(query.ids.split(','));
      items = items.filter((i) => ids.has(i.Id ?? ''));
    }
    if (query.includeItemTypes !== undefined) items = this._ofTypes(items, query.includeItemTypes);
    const start = Number(query.startIndex ?? 0);
    const limit = query.limit === undefined ? items.length : Number(query.limit);
    const page = items.slice(start, start + limit);
    return this.sendTotal
      ? { Items: page, TotalRecordCount: items.length, StartIndex: start }
      : { Items: page, StartIndex: start };
  }

  /** A tenth of a second's bytes each tenth of a second. */
  private _trickle(res: ServerResponse, body: Uint8Array, bytesPerSecond: number): void {
    const step = Math.max(1, Math.floor(bytesPerSecond / 10));
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(body.subarray(at, at + step));
      at += step;
      if (at >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    res.on('close', () => clearInterval(timer));
  }

  private _send(res: ServerResponse, reply: Reply, range?: string): void {
    if (reply === 'stall') {
      this._stalled.add(res);
      return;
    }
    if (reply === 'stall-body') {
      this._stalled.add(res);
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
      res.write('{"Items":[');
      return;
    }
    const status = reply.status ?? 200;
    if (reply.json !== undefined) {
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...reply.headers });
      res.end(JSON.stringify(reply.json));
    } else if (reply.bytes && status === 200) {
      // Media answers serve byte ranges, as servers do: mpv seeks (and starts part-way) by them.
      const bytes = reply.bytes;
      const m = /^bytes=(\d+)-(\d*)$/.exec(range ?? '');
      const from = m ? Number(m[1]) : 0;
      const to = m && m[2] !== '' ? Math.min(Number(m[2]), bytes.length - 1) : bytes.length - 1;
      if (m && from >= bytes.length) {
        res.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
        return;
      }
      // The part's own length wins over a whole-file length the route gave.
      res.writeHead(m ? 206 : 200, {
        'Accept-Ranges': 'bytes',
        ...reply.headers,
        'Content-Length': String(to - from + 1),
        ...(m && { 'Content-Range': `bytes ${from}-${to}/${bytes.length}` }),
      });
      const body = bytes.subarray(from, to + 1);
      if (reply.bytesPerSecond) this._trickle(res, body, reply.bytesPerSecond);
      else res.end(body);
    } else {
      res.writeHead(status, reply.headers);
      res.end(reply.bytes ?? reply.text ?? '');
    }
  }
}
