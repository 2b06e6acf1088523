// The page's only way in: HTTP on 127.0.0.1 serving the built page and image routes, and the tRPC
// WebSocket. A per-launch token guards everything; Host and Origin are checked against our own
// address so that no other web site and no rebound DNS name can reach the host.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { pipeline, type Duplex } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { createReadStream, existsSync, mkdirSync, statSync, writeFileSync, chmodSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { WebSocketServer } from 'ws';
import { applyWSSHandler } from '@trpc/server/adapters/ws';
import { BRIDGE_PATH, TOKEN_COOKIE } from '../../common/protocol';
import { buildAppRouter, type BridgeDeps } from './routers/app_router';
import { IMAGE_PREFIX, ImageRoutes } from './image_routes';
import { cookieValue, newToken, tokenMatches } from './token';
import { log, errorText } from '../platform/log';

export interface BridgeOptions extends BridgeDeps {
  /** The built page (index.html and its assets). */
  pageDir: string;
  /** Where the 0600 launch file is written. */
  runtimeDir: string;
  port?: number;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export class BridgeServer {
  readonly token = newToken();
  readonly images = new ImageRoutes();
  private _server: Server;
  private _wss = new WebSocketServer({ noServer: true, maxPayload: 4 * 1024 * 1024 });
  private _port = 0;
  private _handler: ReturnType<typeof applyWSSHandler> | undefined;

  constructor(private readonly _options: BridgeOptions) {
    this._server = createServer((req, res) => {
      this._onRequest(req, res).catch((e: unknown) => {
        log(`quorvane bridge: request failed: ${errorText(e)}`);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    this._server.on('upgrade', (req, socket) => this._onUpgrade(req, socket));
  }

  get port(): number {
    return this._port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /** The file that a browser opens to enter the app; it carries the token, readable only by us. */
  get launchFile(): string {
    return join(this._options.runtimeDir, 'launch.html');
  }

  async start(): Promise<void> {
    await new Promise<void>((resolveListen, reject) => {
      this._server.once('error', reject);
      this._server.listen(this._options.port ?? 0, '127.0.0.1', () => resolveListen());
    });
    this._port = (this._server.address() as AddressInfo).port;
    this._handler = applyWSSHandler({
      wss: this._wss,
      router: buildAppRouter(this._options),
      // What the page is told carries no stack; the host's log gets what went wrong inside.
      onError: ({ error, path }) => {
        if (error.code === 'INTERNAL_SERVER_ERROR')
          log(`quorvane bridge: ${path ?? 'connection'} failed: ${errorText(error.cause ?? error)}`);
      },
      keepAlive: { enabled: true, pingMs: 30_000, pongWaitMs: 10_000 },
      // Made once per page connection: what a page holds (opened accounts) goes when it detaches.
      createContext: ({ res }) => {
        const onClose = new Set<() => void>();
        res.once('close', () => {
          for (const fn of onClose) fn();
          onClose.clear();
        });
        return {
          onDetach: (fn: () => void) => {
            if (res.readyState >= res.CLOSING) {
              fn();
              return () => undefined;
            }
            onClose.add(fn);
            return () => onClose.delete(fn);
          },
        };
      },
    });
    this._writeLaunchFile();
  }

  private _writeLaunchFile(): void {
    const dir = this._options.runtimeDir;
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    chmodSync(dir, 0o700);
    const target = `${this.origin}/?token=${encodeURIComponent(this.token)}`;
    const html = `<!doctype html><meta charset="utf-8"><title>Talvoran</title><meta http-equiv="refresh" content="0;url=${target}"><script>location.replace(${JSON.stringify(target)})</script>`;
    writeFileSync(this.launchFile, html, { mode: 0o600 });
    chmodSync(this.launchFile, 0o600);
  }

  async stop(): Promise<void> {
    this._handler?.broadcastReconnectNotification();
    for (const client of this._wss.clients) client.terminate();
    this._wss.close();
    this._server.closeAllConnections();
    await new Promise<void>((r) => this._server.close(() => r()));
  }

  /** Host names that our own address may be reached by. */
  private _hostOk(host: string | undefined): boolean {
    return host === `127.0.0.1:${this._port}` || host === `localhost:${this._port}`;
  }

  private _originOk(origin: string | undefined, host: string | undefined): boolean {
    return origin === `http://${host}`;
  }

  private _authorised(req: IncomingMessage): boolean {
    return tokenMatches(this.token, cookieValue(req.headers.cookie, TOKEN_COOKIE));
  }

  private async _onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const host = req.headers.host;
    if (!this._hostOk(host)) {
      res.writeHead(421, { 'content-type': 'text/plain' }).end('wrong host');
      return;
    }
    if (req.headers.origin !== undefined && !this._originOk(req.headers.origin, host)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('wrong origin');
      return;
    }
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      // A target no address can be made of: the peer's fault, nothing to log.
      res.writeHead(400).end();
      return;
    }
    // Uploads go only to image routes and only from our own page, which always names its origin.
    const upload = req.method === 'PUT' && url.pathname.startsWith(IMAGE_PREFIX) && req.headers.origin !== undefined;
    if (req.method !== 'GET' && req.method !== 'HEAD' && !upload) {
      res.writeHead(405).end();
      return;
    }
    const given = url.searchParams.get('token');
    if (given !== null) {
      if (!tokenMatches(this.token, given)) {
        res.writeHead(403, { 'content-type': 'text/plain' }).end('this launch link is no longer valid');
        return;
      }
      // Trade the token for the cookie, then leave the token out of the address. The page navigates
      // itself so that the strict cookie travels with the next request.
      res.writeHead(200, {
        'set-cookie': `${TOKEN_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`,
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'referrer-policy': 'no-referrer',
      });
      res.end('<!doctype html><meta charset="utf-8"><script>location.replace("/")</script>');
      return;
    }
    if (!this._authorised(req)) {
      res.writeHead(403, { 'content-type': 'text/plain' }).end('open Talvoran from its launcher');
      return;
    }
    if (await this.images.handle(url, req, res)) return;
    this._serveStatic(url.pathname, res);
  }

  private _serveStatic(pathname: string, res: ServerResponse): void {
    const root = resolve(this._options.pageDir);
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (rel === '/' || rel === '') rel = '/index.html';
    const file = resolve(root, '.' + rel);
    if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    const isIndex = file === join(root, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': isIndex ? 'no-store' : 'max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': `default-src 'self'; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws://127.0.0.1:${this._port} ws://localhost:${this._port}; frame-ancestors 'none'`,
    });
    // A file that went away since the check (a rebuild of the page) ends this answer, not the host.
    pipeline(createReadStream(file), res, () => undefined);
  }

  private _onUpgrade(req: IncomingMessage, socket: Duplex): void {
    // Node takes its own error handler off an upgraded socket: without ours, a peer that resets the
    // connection would end the host.
    const onSocketError = (e: NodeJS.ErrnoException) => {
      // A peer that goes away (reset, closed) is no failure of ours.
      if (e.code !== 'ECONNRESET' && e.code !== 'EPIPE') log(`quorvane bridge: connection failed: ${errorText(e)}`);
      socket.destroy();
    };
    socket.on('error', onSocketError);
    const refuse = (status: number, why: string) => {
      socket.once('finish', () => socket.destroy());
      socket.end(`HTTP/1.1 ${status} ${why}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const host = req.headers.host;
    let url: URL;
    try {
      url = new URL(req.url ?? '/', this.origin);
    } catch {
      return refuse(400, 'Bad Request');
    }
    if (url.pathname !== BRIDGE_PATH) return refuse(404, 'Not Found');
    if (!this._hostOk(host)) return refuse(421, 'Misdirected Request');
    if (!this._originOk(req.headers.origin, host)) return refuse(403, 'Forbidden');
    if (!this._authorised(req)) return refuse(403, 'Forbidden');
    socket.removeListener('error', onSocketError);
    this._wss.handleUpgrade(req, socket, Buffer.alloc(0), (ws) => this._wss.emit('connection', ws, req));
  }
}
