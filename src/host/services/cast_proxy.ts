// The stream of one cast, passed on to the TV. A renderer hands the address it plays to anyone on the
// network who asks (GetPositionInfo), so the TV never gets the server's address with its token: it gets
// an unguessable path on this computer, answered only to the TV's own address, and the request to the
// server carries the item's headers. The renderer seeks with Range requests: ranges and their answers
// pass through unchanged.
import { createSocket } from 'node:dgram';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pipeline } from 'node:stream';
import { systemClock, type Clock } from '../platform/clock';
import { UndiciHttpClient, type HttpClient } from '../platform/http_client';
import { errorText, log } from '../platform/log';
import { randomHex } from '../platform/random_hex';

export interface CastProxyOptions {
  /** The stream address on the server. */
  upstream: string;
  /** Sent with every request to the server (the item's headers). */
  headers: Readonly<Record<string, string>>;
  /** The TV's IPv4 address: the only peer answered. */
  tvAddress: string;
  /** The file extension of the path given to the TV, such as "mkv". */
  extension: string;
  /** Fetches from the server; a client of the proxy's own when absent. */
  http?: HttpClient;
  clock?: Clock;
  /** The address to listen on; by default the one through which this computer reaches the TV. */
  localAddress?: string;
}

const PASSED_HEADERS = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];
const PASSED_STATUSES = [200, 206, 416];
const UPSTREAM_IDLE_MS = 30_000;

/** The local address packets to `remote` leave from; a connected UDP socket sends nothing. */
export function localAddressToward(remote: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = createSocket('udp4');
    s.once('error', (e) => {
      s.close();
      reject(e);
    });
    s.connect(9, remote, () => {
      const { address } = s.address();
      s.close();
      resolve(address);
    });
  });
}

function peerAddress(req: IncomingMessage): string {
  const address = req.socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

export class CastProxy {
  private _server: Server | undefined;
  private _url: string | undefined;
  private readonly _path: string;
  private readonly _http: HttpClient;
  private readonly _ownHttp: UndiciHttpClient | undefined;
  private readonly _inFlight = new Set<AbortController>();
  private _closed = false;

  constructor(private readonly _options: CastProxyOptions) {
    this._path = `/${randomHex(16)}/media.${_options.extension}`;
    this._ownHttp = _options.http ? undefined : new UndiciHttpClient(_options.clock ?? systemClock);
    this._http = _options.http ?? this._ownHttp!;
  }

  /** The address given to the TV, once `listen` finished. */
  get url(): string {
    if (this._url === undefined) throw new Error('the cast proxy is not listening');
    return this._url;
  }

  /** Starts listening on a free port; gives the address for the TV. */
  async listen(): Promise<string> {
    if (this._url !== undefined) return this._url;
    if (this._closed) throw new Error('the cast proxy is closed');
    const host = this._options.localAddress ?? (await localAddressToward(this._options.tvAddress));
    const server = createServer((req, res) => this._answer(req, res));
    this._server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    this._url = `http://${host}:${port}${this._path}`;
    return this._url;
  }

  private _answer(req: IncomingMessage, res: ServerResponse): void {
    const method = req.method;
    const path = (req.url ?? '').split('?')[0];
    if (peerAddress(req) !== this._options.tvAddress || path !== this._path) {
      res.writeHead(404).end();
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    void this._forward(req, res, method);
  }

  private async _forward(req: IncomingMessage, res: ServerResponse, method: 'GET' | 'HEAD'): Promise<void> {
    const abort = new AbortController();
    this._inFlight.add(abort);
    res.once('close', () => {
      this._inFlight.delete(abort);
      abort.abort();
    });
    const headers: Record<string, string> = { ...this._options.headers };
    const range = req.headers.range;
    if (typeof range === 'string') headers.Range = range;
    try {
      const upstream = await this._http.request({
        method,
        url: this._options.upstream,
        headers,
        signal: abort.signal,
        idleTimeoutMs: UPSTREAM_IDLE_MS,
      });
      if (!PASSED_STATUSES.includes(upstream.status)) {
        upstream.discard();
        throw new Error(`the server answered ${upstream.status}`);
      }
      const out: Record<string, string> = {};
      for (const name of PASSED_HEADERS) {
        const value = upstream.headers[name];
        if (value !== undefined) out[name] = value;
      }
      res.writeHead(upstream.status, out);
      if (method === 'HEAD') {
        upstream.discard();
        res.end();
        return;
      }
      pipeline(upstream.stream(), res, () => undefined);
    } catch (e) {
      if (abort.signal.aborted) return;
      log(`quorvane TV proxy failed: ${errorText(e)}`);
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
    }
  }

  /** Stops listening and drops every connection and every request to the server. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const abort of this._inFlight) abort.abort();
    this._inFlight.clear();
    const server = this._server;
    if (server) {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    }
    await this._ownHttp?.close().catch(() => undefined);
  }
}
