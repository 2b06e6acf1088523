// A hand-written file origin on 127.0.0.1 whose next answers a test chooses: whole, cut off after some
// bytes, stalled, an error status, or ignoring the range. Range requests are answered with 206.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Behaviour =
  | { kind: 'ok' }
  | { kind: 'drop'; after: number }
  | { kind: 'stall'; after: number }
  | { kind: 'status'; status: number }
  | { kind: 'ignoreRange' };

export interface OriginRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

export class FlakyOrigin {
  readonly requests: OriginRequest[] = [];
  /** Taken one per request; empty means "ok". */
  readonly next: Behaviour[] = [];
  readonly files = new Map<string, Buffer>();
  /** Where in its file the last answer stalled, once it has; undefined while the last one did not. */
  stalledAt: number | undefined;
  private readonly _sockets = new Set<Socket>();
  private readonly _stalled = new Set<ServerResponse>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<FlakyOrigin> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = new FlakyOrigin(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    server.on('connection', (s) => {
      origin._sockets.add(s);
      s.on('close', () => origin._sockets.delete(s));
    });
    server.on('request', (req, res) => origin._answer(req.url ?? '/', req.headers, res));
    return origin;
  }

  /** Requests to `path`, in order. */
  to(path: string): OriginRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  private _answer(url: string, headers: IncomingHttpHeaders, res: ServerResponse): void {
    const path = new URL(url, this.baseUrl).pathname;
    this.requests.push({ path, headers });
    this.stalledAt = undefined;
    const file = this.files.get(path);
    const how = this.next.shift() ?? { kind: 'ok' };
    if (!file) return void res.writeHead(404).end();
    if (how.kind === 'status') return void res.writeHead(how.status).end('no');
    const range = /^bytes=(\d+)-$/.exec(String(headers.range ?? ''));
    const start = range && how.kind !== 'ignoreRange' ? Number(range[1]) : 0;
    if (start > file.length) {
      return void res.writeHead(416, { 'Content-Range': `bytes */${file.length}` }).end();
    }
    const body = file.subarray(start);
    res.writeHead(start > 0 ? 206 : 200, {
      'Content-Length': String(body.length),
      'Content-Type': 'audio/flac',
      ETag: '"v1"',
      ...(start > 0 ? { 'Content-Range': `bytes ${start}-${file.length - 1}/${file.length}` } : {}),
    });
    if (how.kind === 'drop') {
      // The bytes are read by the peer before the connection ends, short of the announced length.
      res.write(body.subarray(0, how.after), () => setTimeout(() => res.socket?.end(), 50));
      return;
    }
    if (how.kind === 'stall') {
      res.write(body.subarray(0, how.after));
      this.stalledAt = start + Math.min(how.after, body.length);
      this._stalled.add(res);
      return;
    }
    res.end(body);
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
